// The check-in screen's debug log lines. Tests and benchmarks find the screen's steps by these texts,
// so they read them from here rather than spelling them again.

/** A state of the check-in that has no outcome to show. */
export const defaultLine = 'DEFAULT';

/** What a scanner opened from a card answered: a code's text, or "null" when it closed without one. */
export const resultLinePrefix = 'RESULT: ';

export function resultLine(code: string | undefined | null): string {
  return `${resultLinePrefix}${code ?? 'null'}`;
}
