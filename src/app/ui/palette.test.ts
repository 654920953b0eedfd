/*
 * Holds the palette's name list and its style sheet to each other, and checks how
 * `declaredColours` reads CSS text.
 */
import { describe, expect, it } from 'vitest';
import sheet from './palette.css?inline';
import { colourNames, colours, declaredColours } from './palette.ts';

describe('palette.css', () => {
  it('declares exactly the colours that scripts can name', () => {
    // Sorted, because order does not matter. This also catches a colour added to the sheet alone,
    // which `readColours` would let pass.
    expect([...declaredColours(sheet).keys()].sort()).toEqual([...colourNames].sort());
  });

  it.each(colourNames)('gives %s a colour, not a reference to another property', (name) => {
    // Accepts `#1f5010`, `#20212440` or `rgb(0 0 0 / 50%)`; a `var(...)` or an upper-case hex
    // digit fails.
    expect(colours[name]).toMatch(/^(#[0-9a-f]{6}([0-9a-f]{2})?|rgb\(\d+ \d+ \d+ \/ \d+%\))$/);
  });

  it.each([
    ['--vt-dark-green: #1f5010;', 'darkGreen', '#1f5010'],
    ['/* --vt-red: #fff; */ --vt-ink-25: #20212440 ;', 'ink25', '#20212440'],
    // As the build compiles it: no space, and no semicolon after the last one.
    [':root{--vt-white:#fff}', 'white', '#fff'],
  ])('reads %s as %s', (css, name, value) => {
    expect(Object.fromEntries(declaredColours(css))).toEqual({ [name]: value });
  });
});
