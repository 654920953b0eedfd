/**
 * Embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069). In a text that comes
 * from outside (a server's message, a name in a record) they can reorder what the operator reads,
 * so that a step or a name reads as another; they carry nothing a person needs to see.
 */
const bidiControls = /[\u202A-\u202E\u2066-\u2069]/g;

/** A text from outside, as it may be shown: without bidirectional controls. */
export function displayText(text: string): string {
  return text.replace(bidiControls, '');
}
