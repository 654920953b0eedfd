// The sheet as the build compiles it: the very text the page's style sheet holds.
import sheet from './palette.css?inline';

/** The names palette.css gives its colours, in camelCase: `--vt-dark-green` is `darkGreen`. */
export const colourNames = [
  'navy',
  'skyBlue',
  'yellow',
  'ink',
  'ink25',
  'ink75',
  'panelGrey',
  'fieldGrey',
  'fieldIconGrey',
  'white',
  'primary',
  'onSurfaceVariant',
  'surfaceContainerLow',
  'surfaceContainerHighest',
  'inverseSurface',
  'onInverseSurface',
  'error',
  'scrim',
  'disabledContainer',
  'disabledContent',
  'shadow',
  'darkGreen',
  'lightGreen',
  'red',
  'darkRed',
  'lightRed',
  'disabledGrey',
  'urnGrey',
  'paleYellow',
  'amber',
  'ruleGrey',
  'codeGrey',
  'black',
  'cameraDim',
  'cameraControls',
  'surround',
] as const;
export type ColourName = (typeof colourNames)[number];

function camelCase(name: string): string {
  return name.replace(/-([a-z0-9])/g, (_, first: string) => first.toUpperCase());
}

/** The custom properties a style sheet declares, by their names in camelCase without `--vt-`. */
export function declaredColours(css: string): Map<string, string> {
  const code = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const declared = new Map<string, string>();
  for (const [, name = '', value = ''] of code.matchAll(/--vt-([\w-]+)\s*:\s*([^;}]+)/g))
    declared.set(camelCase(name), value.trim());
  return declared;
}

function readColours(css: string): Readonly<Record<ColourName, string>> {
  const declared = declaredColours(css);
  const entries = colourNames.map((name) => {
    const value = declared.get(name);
    // A name the sheet lost would draw nothing, silently: better no app at all, at once.
    if (value === undefined) throw new Error(`palette.css declares no colour for ${name}`);
    return [name, value] as const;
  });
  return Object.fromEntries(entries) as Record<ColourName, string>;
}

/**
 * Every colour of the app, with the values palette.css gives them: for the scripts that hand a
 * colour to a component or draw on a canvas. A style sheet takes the custom property instead.
 */
export const colours = readColours(sheet);
