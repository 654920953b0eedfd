import { boundedText } from '../bounded_text.ts';

/**
 * Characters that a text from outside (a server's message, a name in a record) may carry and the
 * operator must not be shown:
 * - embedding, override and isolate controls (U+202A–U+202E, U+2066–U+2069): they can reorder what
 *   the operator reads, so that a step or a name reads as another;
 * - characters of no width (U+200B–U+200D, U+2060–U+2064, U+FEFF, U+180E): they make two texts that
 *   read alike differ, or hide where one word ends.
 * Neither carries anything a person needs to see. The left-to-right and right-to-left marks
 * (U+200E, U+200F) stay: they cannot move text about, and right-to-left names need them.
 */
const hiddenCharacters = /[\u202A-\u202E\u2066-\u2069\u200B-\u200D\u2060-\u2064\uFEFF\u180E]/g;

/**
 * A text from outside, as it may be shown: without bidirectional controls and invisible characters,
 * and bounded (a text of megabytes keeps its first few hundred characters and an ellipsis).
 */
export function displayText(text: string): string {
  return boundedText(text).replace(hiddenCharacters, '');
}
