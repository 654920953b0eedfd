/*
 * Pins down which characters displayText removes, which it keeps, and where it cuts a long text.
 */
import { describe, expect, it } from 'vitest';
import { displayText } from './display_text.ts';

describe('displayText', () => {
  // The kept neighbours guard the edges of the ranges: U+2065, for instance, lies between U+2064
  // and U+2066, both removed. In the last row, 7 characters of "Guasto " plus 493 make 500,
  // followed by the ellipsis.
  it.each([
    ['plain text stays as it is', 'Forno crematorio 1', 'Forno crematorio 1'],
    ['an override that would reverse a name', 'Mario \u202Eissor\u202C', 'Mario issor'],
    ['every embedding and override', '\u202Aa\u202Bb\u202Cc\u202Dd\u202Ee', 'abcde'],
    ['every isolate', '\u2066a\u2067b\u2068c\u2069', 'abc'],
    ['every character of no width', 'a\u200Bb\u200Cc\u200Dd\u2060e\u2061f\u2064g\uFEFFh\u180Ei', 'abcdefghi'],
    ['the directional marks stay', 'a\u200Eb\u200Fc', 'a\u200Eb\u200Fc'],
    [
      'the characters just outside the ranges stay',
      'a\u200Ab\u2065c\u2070d\u00ADe',
      'a\u200Ab\u2065c\u2070d\u00ADe',
    ],
    [
      'a text of megabytes by its start',
      `Guasto ${'x'.repeat(5_000_000)}`,
      `Guasto ${'x'.repeat(493)}\u2026`,
    ],
  ])('%s', (_, text, shown) => {
    expect(displayText(text)).toBe(shown);
  });
});
