import { colours } from './palette.ts';
import { textStyleNames, VantorTextStyle, type VantorTextStyleData } from './typography/text_styles.ts';

/** Colours as CSS hex; where the alpha is not opaque it is the last byte (#RRGGBBAA). */
export interface VantorPalette {
  readonly navy: string;
  readonly skyBlue: string;
  readonly yellow: string;
  readonly ink: string;
  readonly ink25: string;
  readonly ink75: string;
  readonly panelGrey: string;
  readonly fieldGrey: string;
  readonly fieldIconGrey: string;
  readonly white: string;
}

// The values are palette.css's, where every colour of the app is written.
const palette: VantorPalette = {
  navy: colours.navy,
  skyBlue: colours.skyBlue,
  yellow: colours.yellow,
  ink: colours.ink,
  ink25: colours.ink25,
  ink75: colours.ink75,
  panelGrey: colours.panelGrey,
  fieldGrey: colours.fieldGrey,
  fieldIconGrey: colours.fieldIconGrey,
  white: colours.white,
};

/** The roles of Material's colour scheme that the kit draws with. */
export interface VantorColorScheme {
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainerHighest: string;
  readonly inverseSurface: string;
  readonly onInverseSurface: string;
  readonly error: string;
  readonly onError: string;
  readonly scrim: string;
}

/** The slots of Material's type scale. */
export const textSlots = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;
export type TextSlot = (typeof textSlots)[number];
/** A slot left out keeps the toolkit's default style. */
export type VantorTextTheme = Partial<Record<TextSlot, VantorTextStyleData>>;

/** A button's style; what is absent is the toolkit's default. */
export interface VantorButtonStyle {
  readonly elevation?: number;
  readonly radius?: number;
  readonly foreground?: string;
  readonly background?: string;
  readonly width?: number;
  readonly height?: number;
}

export interface VantorDialogTheme {
  readonly background: string;
  readonly radius: number;
}

export interface VantorBottomSheetTheme {
  readonly background: string;
  readonly topRadius: number;
  readonly bottomRadius: number;
}

/** The app draws its dividers 1 thick with no space around them; only their colour is the theme's. */
export interface VantorDividerTheme {
  readonly color: string;
}

export interface VantorThemeData {
  readonly palette: VantorPalette;
  readonly colorScheme: VantorColorScheme;
  readonly appBar: { readonly background: string; readonly foreground: string };
  readonly textTheme: VantorTextTheme;
  readonly elevatedButton: VantorButtonStyle;
  readonly outlinedButton: VantorButtonStyle;
  readonly dialog: VantorDialogTheme;
  readonly bottomSheet: VantorBottomSheetTheme;
  readonly divider: VantorDividerTheme;
}

/** The application's one light theme. */
export class VantorTheme {
  static get standard(): VantorThemeData {
    return {
      palette,
      colorScheme: VantorTheme._colorScheme,
      appBar: { background: palette.navy, foreground: palette.white },
      textTheme: VantorTheme._textTheme,
      elevatedButton: VantorTheme._elevatedButtonTheme,
      outlinedButton: VantorTheme._outlinedButtonTheme,
      dialog: VantorTheme._dialogTheme,
      bottomSheet: { background: palette.panelGrey, topRadius: 12, bottomRadius: 0 },
      divider: { color: palette.ink25 },
    };
  }

  /**
   * Material's standard blue in light brightness, with navy as the secondary colour. The surface
   * tones are ours: a faint blue so that a raised button keeps its shape on a white screen.
   */
  private static get _colorScheme(): VantorColorScheme {
    return {
      primary: colours.primary,
      onPrimary: palette.white,
      secondary: palette.navy,
      onSecondary: palette.white,
      surface: palette.white,
      onSurface: palette.ink,
      onSurfaceVariant: colours.onSurfaceVariant,
      surfaceContainerLow: colours.surfaceContainerLow,
      surfaceContainerHighest: colours.surfaceContainerHighest,
      inverseSurface: colours.inverseSurface,
      onInverseSurface: colours.onInverseSurface,
      error: colours.error,
      onError: palette.white,
      scrim: colours.scrim,
    };
  }

  private static get _elevatedButtonTheme(): VantorButtonStyle {
    return { elevation: 0, radius: 30, foreground: palette.navy, width: 208, height: 54 };
  }

  private static get _outlinedButtonTheme(): VantorButtonStyle {
    return {};
  }

  private static get _textTheme(): VantorTextTheme {
    return {
      displayLarge: VantorTextStyle.headline1,
      displayMedium: VantorTextStyle.headline2,
      displaySmall: VantorTextStyle.headline3,
      headlineLarge: VantorTextStyle.headline4,
      headlineMedium: VantorTextStyle.headline5,
      headlineSmall: VantorTextStyle.headline6,
      titleLarge: VantorTextStyle.subtitle1,
      titleMedium: VantorTextStyle.subtitle2,
      bodyLarge: VantorTextStyle.bodyText1,
      bodyMedium: VantorTextStyle.bodyText2,
      bodySmall: VantorTextStyle.caption,
      labelLarge: VantorTextStyle.button,
      labelSmall: VantorTextStyle.bodyText2,
    };
  }

  private static get _dialogTheme(): VantorDialogTheme {
    return { background: palette.panelGrey, radius: 12 };
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z0-9]+/g, (part) => `-${part.toLowerCase()}`);
}

function font(style: VantorTextStyleData): string {
  return `${style.fontWeight} ${style.fontSize}px ${style.fontFamily}, sans-serif`;
}

/**
 * The theme's settings as the CSS custom properties (`--vt-…`) that the UI kit and the screens read;
 * the colours themselves are palette.css's own properties. The kit knows the theme only through
 * these, so it stays free of the app's code. The type scale comes twice: by `VantorTextStyle` getter
 * for the screens (`--vt-text-headline-4`), and by the slot each style fills for the kit's texts
 * that no screen styles (`--vt-headline-large`).
 */
export function themeProperties(theme: VantorThemeData): Record<string, string> {
  const { colorScheme, elevatedButton, dialog, bottomSheet, divider } = theme;
  const properties: Record<string, string> = {};
  for (const name of textStyleNames) {
    const style = VantorTextStyle[name];
    properties[`--vt-text-${kebab(name)}`] = font(style);
    properties[`--vt-text-${kebab(name)}-color`] = style.color;
  }
  for (const [slot, style] of Object.entries(theme.textTheme)) {
    properties[`--vt-${kebab(slot)}`] = font(style);
    properties[`--vt-${kebab(slot)}-color`] = style.color;
  }
  const px = (value: number): string => `${value}px`;
  return {
    ...properties,
    '--vt-app-bar-background': theme.appBar.background,
    '--vt-app-bar-foreground': theme.appBar.foreground,
    '--vt-raised-background': elevatedButton.background ?? colorScheme.surfaceContainerLow,
    '--vt-raised-foreground': elevatedButton.foreground ?? colorScheme.primary,
    '--vt-raised-radius': px(elevatedButton.radius ?? 20),
    '--vt-raised-width': elevatedButton.width === undefined ? 'auto' : px(elevatedButton.width),
    '--vt-raised-height': px(elevatedButton.height ?? 40),
    '--vt-raised-shadow': elevatedButton.elevation === 0 ? 'none' : `0 1px 3px ${colours.shadow}`,
    '--vt-dialog-background': dialog.background,
    '--vt-dialog-radius': px(dialog.radius),
    '--vt-sheet-background': bottomSheet.background,
    '--vt-sheet-radius': [
      bottomSheet.topRadius,
      bottomSheet.topRadius,
      bottomSheet.bottomRadius,
      bottomSheet.bottomRadius,
    ]
      .map(px)
      .join(' '),
    '--vt-divider-color': divider.color,
  };
}

/** Installs the theme for the whole document. */
export function applyTheme(theme: VantorThemeData, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of Object.entries(themeProperties(theme))) root.style.setProperty(name, value);
}
