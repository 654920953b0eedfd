/**
 * The most characters of one text from outside (a server's message, a name in a record) that the app
 * shows or logs. A server may answer with megabytes where a sentence is meant; laid out whole, such a
 * text holds a phone's screen still for seconds, and no operator reads past a few lines anyway.
 */
export const shownTextLimit = 500;

/** `text` as it is, or its first `limit` characters and an ellipsis; never half of a surrogate pair. */
export function boundedText(text: string, limit: number = shownTextLimit): string {
  if (text.length <= limit) return text;
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}\u2026`;
}
