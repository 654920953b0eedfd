// palette.css is the one place in src/ where a colour is written: style sheets take its custom
// properties (var(--vt-…)), scripts its `colours`. The UI kit in platform/ cannot import the theme;
// the colours it writes itself (shadows, scrims, the fallbacks of its custom properties) are black,
// white or the browser's system colours, never one of the app's.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const src = fileURLToPath(new URL('../../', import.meta.url));
const home = 'app/ui/palette.css';

/**
 * Lower case throughout, so lookups must lower-case first. "transparent" and "currentColor" are
 * absent and therefore pass as no colour.
 */
const namedColours = new Set(
  `aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown
  burlywood cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan
  darkgoldenrod darkgray darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid
  darkred darksalmon darkseagreen darkslateblue darkslategray darkslategrey darkturquoise darkviolet
  deeppink deepskyblue dimgray dimgrey dodgerblue firebrick floralwhite forestgreen fuchsia gainsboro
  ghostwhite gold goldenrod gray green greenyellow grey honeydew hotpink indianred indigo ivory khaki
  lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan lightgoldenrodyellow
  lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray
  lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine
  mediumblue mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen
  mediumturquoise mediumvioletred midnightblue mintcream mistyrose moccasin navajowhite navy oldlace
  olive olivedrab orange orangered orchid palegoldenrod palegreen paleturquoise palevioletred
  papayawhip peachpuff peru pink plum powderblue purple rebeccapurple red rosybrown royalblue
  saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue slateblue slategray slategrey
  snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white whitesmoke yellow
  yellowgreen`.split(/\s+/),
);

/**
 * The lookahead rejects a longer name that merely starts with hex digits: "#add-item" gives no
 * match.
 */
const hex = /#[0-9a-f]{3,8}(?![\w-])/gi;
/**
 * The closing bracket is optional because a template literal can break off inside the call, as in
 * "rgb(0 0 0 / ${a})".
 */
const colourFunction = /(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\([^)]*\)?/gi;
/**
 * A hyphen counts as part of the name, so the "white" in "var(--vt-white)" is not taken for a
 * colour.
 */
const word = /(?<![\w-])[a-z]+(?![\w-])/gi;

/** The colours written in a piece of style text (a declaration's value, a string of a script). */
function coloursIn(text: string, { words }: { words: boolean }): string[] {
  // Matches come grouped by kind, hex first, then functions, then names, not in the order of the
  // text.
  const found = [...text.matchAll(hex), ...text.matchAll(colourFunction)].map(([match]) => match);
  if (words) {
    for (const [match] of text.matchAll(word)) if (namedColours.has(match.toLowerCase())) found.push(match);
  }
  return found;
}

interface Literal {
  line: number;
  text: string;
}

function lineAt(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/**
 * Reads only declaration values inside braces, so an id selector such as "#fff" is never mistaken
 * for a colour. The line reported is the one where the property name stands, even if its value
 * runs over several lines.
 */
function cssColours(css: string): Literal[] {
  // Comments keep their length, so that offsets still give the right lines.
  const code = css.replace(/\/\*[\s\S]*?\*\//g, (comment) => comment.replace(/[^\n]/g, ' '));
  const found: Literal[] = [];
  for (const block of code.matchAll(/\{([^{}]*)\}/g)) {
    // The match starts at the brace itself; one more gives the offset of the block's content.
    const start = (block.index ?? 0) + 1;
    for (const declaration of (block[1] ?? '').matchAll(/([\w-]+)\s*:([^;]*)/g)) {
      const line = lineAt(code, start + (declaration.index ?? 0));
      for (const text of coloursIn(declaration[2] ?? '', { words: true })) found.push({ line, text });
    }
  }
  return found;
}

/** Where a string is used as a value, a bare colour name in it is a colour. */
const valueParents = new Set([
  ts.SyntaxKind.JsxAttribute,
  ts.SyntaxKind.PropertyAssignment,
  ts.SyntaxKind.VariableDeclaration,
  ts.SyntaxKind.ReturnStatement,
  ts.SyntaxKind.CallExpression,
  ts.SyntaxKind.ConditionalExpression,
  ts.SyntaxKind.BinaryExpression,
  ts.SyntaxKind.JsxExpression,
  ts.SyntaxKind.Parameter,
  ts.SyntaxKind.BindingElement,
]);

/**
 * Walks the syntax tree instead of searching the text, so comments and identifiers such as
 * "colours.white" are passed over. The fourth argument of createSourceFile sets the parent links
 * that the check of node.parent below depends on.
 */
function scriptColours(code: string, fileName = 'file.tsx'): Literal[] {
  const file = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Literal[] = [];
  const visit = (node: ts.Node): void => {
    let text: string | undefined;
    // A template with substitutions is visited in pieces: `rgb(0 0 0 / ${a})` gives the head
    // "rgb(0 0 0 / " and the tail ")".
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
    else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node))
      text = node.text;
    if (text !== undefined) {
      // getStart skips the comments and blanks before the literal; the compiler counts lines from
      // zero, hence the added one.
      const line = file.getLineAndCharacterOfPosition(node.getStart(file)).line + 1;
      const literal = text.trim();
      // A name counts only when it is the whole string and stands in a value position. In "type A
      // = 'white'" the parent is a literal type, so nothing is reported.
      const named = namedColours.has(literal.toLowerCase()) && valueParents.has(node.parent.kind);
      // Names are left out here, because a word inside a longer string may be ordinary prose or a
      // class name.
      for (const match of coloursIn(text, { words: false })) found.push({ line, text: match });
      if (named) found.push({ line, text: literal });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

/** Black or white at any opacity: no one's colour, so the kit may write it. */
function neutral(literal: string): boolean {
  const text = literal.toLowerCase().replace(/\s+/g, ' ');
  if (text === 'black' || text === 'white') return true;
  const digits = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (digits !== undefined) {
    // Drops the opacity digits: "#ffffff1a" is judged by "ffffff", and a four-digit form by its
    // first three.
    const rgb = digits.length <= 4 ? digits.slice(0, 3) : digits.slice(0, 6);
    return /^0+$/.test(rgb) || /^f+$/.test(rgb);
  }
  // Needs three whole-number channels, all 0 or all 255. Other notations, such as hsl() or
  // percentages, leave this undefined and so are not neutral. The closing bracket is not required,
  // so the head of a template can pass too.
  const channels = /^rgba?\( ?(\d+)[ ,]+(\d+)[ ,]+(\d+)\b/.exec(text)?.slice(1);
  return (
    channels !== undefined && channels.every((c) => c === channels[0]) && /^(0|255)$/.test(channels[0] ?? '')
  );
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Tests are skipped because their samples, like the ones below, contain colours on purpose.
    return /\.(css|tsx?)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('colour literals', () => {
  it.each([
    ['a hex colour in a style sheet', '.a { color: #fff; }', ['#fff']],
    ['a colour function', '.a { box-shadow: 0 1px 2px rgb(0 0 0 / 20%); }', ['rgb(0 0 0 / 20%)']],
    ['a named colour', '.a { border: 2px solid white; }', ['white']],
    ['a fallback', '.a { background: var(--vt-navy, #00295e); }', ['#00295e']],
    ['none in a custom property', '.a { color: var(--vt-white); background: transparent; }', []],
    ['none in a comment', '/* #fff */ .a { color: currentColor; }', []],
  ])('finds %s', (_case, css, expected) => {
    expect(cssColours(css).map(({ text }) => text)).toEqual(expected);
  });

  // The template row expects the trailing blank: the text is trimmed only for the comparison with
  // colour names.
  it.each([
    ['a hex colour in a prop', '<Icon color="#fff" />', ['#fff']],
    ['a named colour in a prop', '<Icon color="white" />', ['white']],
    ['a colour in a template', 'const dim = `rgb(0 0 0 / ${a})`;', ['rgb(0 0 0 / ']],
    ['a constant', "const red = '#F44336';", ['#F44336']],
    ['none in a name or a comment', "// '#fff'\nconst white = colours.white; type A = 'white';", []],
  ])('finds %s in a script', (_case, code, expected) => {
    expect(scriptColours(code).map(({ text }) => text)).toEqual(expected);
  });

  it.each([
    ['#000', true],
    ['#ffffff1a', true],
    ['rgb(0 0 0 / 54%)', true],
    ['rgb(255 255 255 / 10%)', true],
    ['#00295e', false],
    ['rgb(32 33 36 / 8%)', false],
  ])('takes %s as neutral: %s', (literal, expected) => {
    expect(neutral(literal)).toBe(expected);
  });

  // Scans the real source tree. Each offender becomes a text such as "app/x.css:12 #fff", so that
  // a failure lists every place to correct. Outside platform/ even black and white are reported.
  it(`are written only in ${home}; platform/ writes only black and white`, () => {
    const misplaced = sourceFiles(src).flatMap((path) => {
      // Uses "/" on every platform, since both the palette's path and the "platform/" prefix are
      // compared in that form.
      const name = relative(src, path).split('\\').join('/');
      if (name === home) return [];
      const text = readFileSync(path, 'utf8');
      const literals = path.endsWith('.css') ? cssColours(text) : scriptColours(text, path);
      return literals
        .filter(({ text: literal }) => !(name.startsWith('platform/') && neutral(literal)))
        .map(({ line, text: literal }) => `${name}:${String(line)} ${literal}`);
    });
    expect(misplaced).toEqual([]);
  });
});
