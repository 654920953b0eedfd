/*
 * Pins each step of the type scale to its size, weight and colour, and checks that callers cannot
 * alter the scale through a style they were given.
 */
import { describe, expect, it } from 'vitest';
import { VantorTextStyle } from './text_styles.ts';

/**
 * Written out here instead of taken from the palette, so a changed palette value fails these
 * tests.
 */
const ink = '#202124';
const navy = '#00295e';

describe('VantorTextStyle', () => {
  it.each([
    ['headline1', 56, 500, ink],
    ['headline2', 30, 400, ink],
    ['headline3', 28, 400, ink],
    ['headline4', 24, 700, ink],
    ['headline5', 20, 500, ink],
    ['headline6', 22, 700, ink],
    ['subtitle1', 16, 700, ink],
    ['subtitle2', 14, 700, ink],
    ['bodyText1', 18, 500, ink],
    ['bodyText2', 16, 400, ink],
    ['caption', 14, 400, ink],
    ['button', 20, 500, navy],
  ] as const)('%s is Outfit %i, weight %i, colour %s', (getter, fontSize, fontWeight, color) => {
    expect(VantorTextStyle[getter]).toEqual({ fontFamily: 'Outfit', fontSize, fontWeight, color });
  });

  it('hands out a new copy on every read, so recolouring one leaves the scale alone', () => {
    const first = VantorTextStyle.headline5;
    expect(VantorTextStyle.headline5).not.toBe(first);
    // The fields of a style are writable, so a shared object would carry this white into every
    // later read.
    first.color = '#ffffff';
    expect(VantorTextStyle.headline5.color).toBe(ink);
  });
});
