/** A text style as the screens use it: spread into a React `style`, recoloured with a copy. */
export interface VantorTextStyleData {
  fontFamily: 'Outfit';
  fontSize: number;
  fontWeight: 400 | 500 | 700;
  color: string;
}

// The palette's ink and navy (VantorTheme's palette uses the same values; a test keeps them equal).
const ink = '#202124';
const navy = '#00295e';

/** The base style with the size and weight (and colour) of one step of the scale; a new copy each call. */
function scaled(
  fontSize: number,
  fontWeight: VantorTextStyleData['fontWeight'],
  color = ink,
): VantorTextStyleData {
  return { fontFamily: 'Outfit', fontSize, fontWeight, color };
}

/** The application's type scale. */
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
