// A build step of the app: the launch screen's own font faces. The launch screen in index.html shows
// the site's title and "Accedi" in Outfit before any script has run, and the two Outfit files (about
// 28 KB) would put their bytes ahead of the first paint on a slow network. So it has a family of its
// own, "Outfit Launch", cut from Outfit down to the glyphs of those two texts (about 1 KB a weight),
// which index.html asks for with the page itself. The app's screens use the whole Outfit, fetched
// once the first paint is done (src/main_wq.tsx).
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * Where the cut faces are written, as index.html and the launch screen's style sheet name them
 * (relative to the project, like the fontsource files they are cut from). A build cache, not source.
 */
export const launchFontDir = 'node_modules/.cache/vantor-launch-fonts';

/** The launch screen's texts, each with the Outfit weight it is drawn in. */
export interface LaunchTexts {
  readonly title: string;
  readonly accedi: string;
}

const require = createRequire(import.meta.url);

/** Outfit `weight` cut down to the glyphs of `text`, as woff2. */
export async function launchFace(weight: 500 | 700, text: string): Promise<Buffer> {
  const file = require.resolve(`@fontsource/outfit/files/outfit-latin-${String(weight)}-normal.woff2`);
  return subsetFont(await readFile(file), text, { targetFormat: 'woff2' });
}

async function writeFaces(root: string, texts: LaunchTexts): Promise<void> {
  const dir = join(root, launchFontDir);
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, 'outfit-launch-700.woff2'), await launchFace(700, texts.title));
  await writeFile(join(dir, 'outfit-launch-500.woff2'), await launchFace(500, texts.accedi));
}

/** The Vite plugin: writes the cut faces before anything of the build asks for them. */
export function launchScreenFonts(texts: LaunchTexts): Plugin {
  let root = process.cwd();
  return {
    name: 'vantor:launch-screen-fonts',
    configResolved(config) {
      root = config.root;
    },
    async buildStart() {
      await writeFaces(root, texts);
    },
  };
}
