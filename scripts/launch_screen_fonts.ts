// A build step of the app: the launch screen's own font faces. The launch screen in index.html shows
// the site's title and "Accedi" in Outfit before any script has run, and the two Outfit files (about
// 28 KB) would put their bytes ahead of the first paint on a slow network. So it has a family of its
// own, "Outfit Launch", cut from Outfit down to the glyphs of those two texts (about 1 KB a weight),
// which index.html asks for with the page itself. The app's screens use the whole Outfit, fetched
// once the first paint is done (by the entry point that index.html loads).
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

/**
 * What index.html and the launch screen's style sheet write in place of the faces' folder
 * (`/%LAUNCH_FONTS%/outfit-launch-700.woff2`): each site cuts its own faces from its own title, so
 * the folder is the build's (`launchFontDir`).
 */
export const launchFontsPlaceholder = '%LAUNCH_FONTS%';

/**
 * Where the cut faces of Vite mode `mode` (the site) are written, relative to the project, like the
 * fontsource files they are cut from. A build cache, not source: one folder per mode, so that two
 * sites built side by side never take each other's faces.
 */
export function launchFontDir(mode: string): string {
  return `node_modules/.cache/vantor-launch-fonts/${mode}`;
}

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

/**
 * Cuts the faces of `texts` into `dir` and answers them by file name. Each file is written whole
 * under a name of its own and then renamed into place, so that a build of the same site running
 * beside this one reads either its old face or this one, never half of one.
 */
export async function writeLaunchFaces(dir: string, texts: LaunchTexts): Promise<Map<string, Buffer>> {
  const faces = new Map([
    ['outfit-launch-700.woff2', await launchFace(700, texts.title)],
    ['outfit-launch-500.woff2', await launchFace(500, texts.accedi)],
  ]);
  await mkdir(dir, { recursive: true });
  for (const [name, bytes] of faces) {
    const partial = join(dir, `${name}.${String(process.pid)}.partial`);
    await writeFile(partial, bytes);
    await rename(partial, join(dir, name));
  }
  return faces;
}

/** An emitted file of the bundle, as much of it as the check reads. */
interface BundleFile {
  readonly type: string;
  readonly names?: readonly string[];
  readonly source?: string | Uint8Array;
}

/**
 * Throws unless the bundle carries each of `faces` exactly as this build cut it: a face of another
 * site's title would draw the launch screen's title with missing glyphs.
 */
export function checkLaunchFaces(
  bundle: Readonly<Record<string, BundleFile>>,
  faces: ReadonlyMap<string, Buffer>,
): void {
  for (const [name, bytes] of faces) {
    const emitted = Object.values(bundle).filter(
      (file) => file.type === 'asset' && file.names?.includes(name),
    );
    if (emitted.length === 0) throw new Error(`The launch screen's face ${name} is not in the build`);
    for (const file of emitted) {
      const source = typeof file.source === 'string' ? Buffer.from(file.source) : file.source;
      if (source === undefined || !bytes.equals(source)) {
        throw new Error(
          `The launch screen's face ${name} in the build is not the one cut for this site's texts (another build wrote its folder meanwhile?)`,
        );
      }
    }
  }
}

/**
 * The Vite plugin: cuts the faces into the mode's folder before anything of the build asks for them,
 * points index.html and the style sheets at that folder, and checks that the build took them.
 */
export function launchScreenFonts(texts: LaunchTexts): Plugin {
  let root = process.cwd();
  let dir = launchFontDir('unknown');
  let faces = new Map<string, Buffer>();
  const inFolder = (text: string) => text.replaceAll(launchFontsPlaceholder, dir);
  return {
    name: 'vantor:launch-screen-fonts',
    // Before Vite's own style sheet step, which resolves the faces' url().
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      dir = launchFontDir(config.mode);
    },
    async buildStart() {
      faces = await writeLaunchFaces(join(root, dir), texts);
    },
    transformIndexHtml: { order: 'pre', handler: inFolder },
    transform(code, id) {
      if (!/\.css(?:$|\?)/.test(id) || !code.includes(launchFontsPlaceholder)) return undefined;
      return { code: inFolder(code), map: null };
    },
    // Last, once index.html and the style sheets have put their files in.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        checkLaunchFaces(bundle, faces);
      },
    },
  };
}
