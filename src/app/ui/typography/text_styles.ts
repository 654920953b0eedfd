import { colours } from '../palette.ts';

/** A text style: the size, weight and colour of one step of the type scale. */
export interface VantorTextStyleData {
  fontFamily: 'Outfit';
  fontSize: number;
  fontWeight: 400 | 500 | 700;
  color: string;
}

const { ink, navy } = colours;

/** The base style with the size and weight (and colour) of one step of the scale; a new copy each call. */
function scaled(
  fontSize: number,
  fontWeight: VantorTextStyleData['fontWeight'],
  color = ink,
): VantorTextStyleData {
  return { fontFamily: 'Outfit', fontSize, fontWeight, color };
}

/**
 * The application's type scale, its one definition. Style sheets take a style as the custom
 * properties the theme makes of it: `font: var(--vt-text-headline-4)` and, for its colour,
 * `var(--vt-text-headline-4-color)`.
 */
export class VantorTextStyle {
  static get headline1(): VantorTextStyleData {
    return scaled(56, 500);
  }

  static get headline2(): VantorTextStyleData {
    return scaled(30, 400);
  }

  static get headline3(): VantorTextStyleData {
    return scaled(28, 400);
  }

  static get headline4(): VantorTextStyleData {
    return scaled(24, 700);
  }

  static get headline5(): VantorTextStyleData {
    return scaled(20, 500);
  }

  static get headline6(): VantorTextStyleData {
    return scaled(22, 700);
  }

  static get subtitle1(): VantorTextStyleData {
    return scaled(16, 700);
  }

  static get subtitle2(): VantorTextStyleData {
    return scaled(14, 700);
  }

  static get bodyText1(): VantorTextStyleData {
    return scaled(18, 500);
  }

  static get bodyText2(): VantorTextStyleData {
    return scaled(16, 400);
  }

  static get caption(): VantorTextStyleData {
    return scaled(14, 400);
  }

  static get button(): VantorTextStyleData {
    return scaled(20, 500, navy);
  }
}

/** The getters of the scale, in its order. */
export const textStyleNames = [
  'headline1',
  'headline2',
  'headline3',
  'headline4',
  'headline5',
  'headline6',
  'subtitle1',
  'subtitle2',
  'bodyText1',
  'bodyText2',
  'caption',
  'button',
] as const satisfies ReadonlyArray<keyof typeof VantorTextStyle>;
