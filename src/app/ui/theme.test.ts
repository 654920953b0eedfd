/*
 * Pins the standard theme and the custom properties made from it. The first group checks the theme
 * object: which text style fills which slot, and which palette colours it carries. The second
 * checks the strings that `themeProperties` derives, where numbers gain units, names become kebab
 * case and absent slots stay absent.
 */
import { describe, expect, it } from 'vitest';
import { VantorTextStyle } from './typography/text_styles.ts';
import { themeProperties, VantorTheme } from './theme.ts';

/**
 * `standard` is a getter that builds a new object at each read, so one result is kept for all the
 * tests.
 */
const theme = VantorTheme.standard;

describe('VantorTheme.standard', () => {
  // `labelSmall` shares `bodyText2` with `bodyMedium`, and the two `undefined` rows are slots left
  // out on purpose.
  it.each([
    ['displayLarge', VantorTextStyle.headline1],
    ['displayMedium', VantorTextStyle.headline2],
    ['displaySmall', VantorTextStyle.headline3],
    ['headlineLarge', VantorTextStyle.headline4],
    ['headlineMedium', VantorTextStyle.headline5],
    ['headlineSmall', VantorTextStyle.headline6],
    ['titleLarge', VantorTextStyle.subtitle1],
    ['titleMedium', VantorTextStyle.subtitle2],
    ['titleSmall', undefined],
    ['bodyLarge', VantorTextStyle.bodyText1],
    ['bodyMedium', VantorTextStyle.bodyText2],
    ['bodySmall', VantorTextStyle.caption],
    ['labelLarge', VantorTextStyle.button],
    ['labelMedium', undefined],
    ['labelSmall', VantorTextStyle.bodyText2],
  ] as const)('fills the %s slot of the type scale', (slot, style) => {
    // Compared by value, since each style getter returns a new object and `toBe` would fail.
    expect(theme.textTheme[slot]).toEqual(style);
  });

  it('has navy as the secondary colour of its scheme', () => {
    expect(theme.colorScheme.secondary).toBe(theme.palette.navy);
  });

  it('uses the palette colours that the text styles carry', () => {
    expect(VantorTextStyle.caption.color).toBe(theme.palette.ink);
    expect(VantorTextStyle.button.color).toBe(theme.palette.navy);
  });

  it.each([
    ['0xFF00295E', 'navy'],
    ['0xFF1C9AD7', 'skyBlue'],
    ['0xFFF9D84C', 'yellow'],
    ['0xFF202124', 'ink'],
    ['0x40202124', 'ink25'],
    ['0xBF202124', 'ink75'],
    ['0xFFE8EAED', 'panelGrey'],
    ['0xFFF4F5F7', 'fieldGrey'],
    ['0xFF42526E', 'fieldIconGrey'],
    ['0xFFFFFFFF', 'white'],
  ] as const)('gives ARGB %s as the CSS colour of %s', (argb, role) => {
    // ARGB puts alpha first and CSS puts it last. `0x40202124` splits into `40` and `202124` and
    // becomes `#20212440`; an alpha of `FF` is dropped, so `0xFF00295E` becomes `#00295e`.
    const alpha = argb.slice(2, 4);
    const rgb = argb.slice(4);
    const css = `#${rgb}${alpha === 'FF' ? '' : alpha}`.toLowerCase();
    expect(theme.palette[role]).toBe(css);
  });
});

describe('themeProperties', () => {
  const properties = themeProperties(theme);

  // The same style can appear under two names: `headline6` fills `headlineSmall`, which gives
  // `--vt-headline-small`, while `--vt-text-headline-4` is named after the style itself. The
  // sheet's radius lists the top corners first, then the bottom ones, and the raised shadow is
  // `none` because the elevation is 0.
  it.each([
    ['--vt-headline-small', '700 22px Outfit, sans-serif'],
    ['--vt-headline-small-color', '#202124'],
    ['--vt-label-large', '500 20px Outfit, sans-serif'],
    ['--vt-label-large-color', '#00295e'],
    ['--vt-raised-width', '208px'],
    ['--vt-raised-height', '54px'],
    ['--vt-raised-radius', '30px'],
    ['--vt-raised-foreground', '#00295e'],
    ['--vt-raised-shadow', 'none'],
    ['--vt-dialog-background', '#e8eaed'],
    ['--vt-dialog-radius', '12px'],
    ['--vt-sheet-background', '#e8eaed'],
    ['--vt-sheet-radius', '12px 12px 0px 0px'],
    ['--vt-app-bar-background', '#00295e'],
    ['--vt-text-headline-4', '700 24px Outfit, sans-serif'],
    ['--vt-text-headline-4-color', '#202124'],
    ['--vt-text-button-color', '#00295e'],
    ['--vt-divider-color', '#20212440'],
  ])('sets %s to %s', (name, value) => {
    expect(properties[name]).toBe(value);
  });

  it('leaves the slots the theme does not fill to the kit defaults', () => {
    // The property must be missing altogether, as `themeProperties` walks only the slots that are
    // present; a key set to some empty style would override the default.
    expect(properties['--vt-title-small']).toBeUndefined();
    expect(properties['--vt-label-medium']).toBeUndefined();
  });
});
