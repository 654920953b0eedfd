/*
 * Checks `boundedText` at its default limit, on either side of it, and where the cut would split a
 * surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { boundedText, shownTextLimit } from './bounded_text.ts';

describe('boundedText', () => {
  it.each([
    ['a short text', 'Fase già registrata', 'Fase già registrata'],
    ['a text of exactly the limit', 'a'.repeat(shownTextLimit), 'a'.repeat(shownTextLimit)],
    ['a text one beyond the limit', 'a'.repeat(shownTextLimit + 1), `${'a'.repeat(shownTextLimit)}\u2026`],
    ['twenty megabytes', 'x'.repeat(20_000_000), `${'x'.repeat(shownTextLimit)}\u2026`],
    ['an empty text', '', ''],
  ])('gives %s back bounded', (_, text, bounded) => {
    expect(boundedText(text)).toBe(bounded);
  });

  it('does not cut a character outside the basic plane in two', () => {
    // The emoji fills code units 499 and 500; a cut after 500 units would keep its first half, so
    // the text ends at 499.
    const text = `${'a'.repeat(shownTextLimit - 1)}\u{1F600}tail`;
    expect(boundedText(text)).toBe(`${'a'.repeat(shownTextLimit - 1)}\u2026`);
  });
});
