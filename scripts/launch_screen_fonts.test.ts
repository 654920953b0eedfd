/*
 * Drives the launch font plugin by calling its hooks directly, with no Vite build, on a temporary
 * folder that serves as the project root. The faces it writes there are compared byte for byte
 * with fresh cuts from `launchFace`, so the tests rely on the same weight and text giving the same
 * bytes. The bundle check is called on its own, with hand-made bundles.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checkLaunchFaces,
  launchFace,
  launchFontDir,
  launchScreenFonts,
  type LaunchTexts,
} from './launch_screen_fonts.ts';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vantor-launch-fonts-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Only the titles differ, so only the 700 faces tell the two sites apart; the 500 face is cut from
 * "Accedi" for both.
 */
const wq: LaunchTexts = { title: 'Miral Pet - Orvano', accedi: 'Accedi' };
const xz: LaunchTexts = { title: 'Forno Sud - Zerbo', accedi: 'Accedi' };

type Hook = ((this: unknown, ...args: unknown[]) => unknown) | { handler: (...args: unknown[]) => unknown };
/**
 * Takes both forms of a hook: `buildStart` is a plain function, `transformIndexHtml` an object
 * with a `handler`. `this` is an empty object, so a hook that calls a plugin context method would
 * throw here.
 */
function run(hook: unknown, ...args: unknown[]): unknown {
  const h = hook as Hook;
  return (typeof h === 'function' ? h : h.handler).call({}, ...args);
}

/** The plugin as a build of `mode` sets it up, with its faces cut. */
async function builtFor(mode: string, texts: LaunchTexts): Promise<Plugin> {
  const plugin = launchScreenFonts(texts);
  // Has to run before `buildStart`: it sets the root and the mode's folder, without which the
  // faces would land under the working directory in the folder for `unknown`.
  run(plugin.configResolved, { root, mode });
  await run(plugin.buildStart);
  return plugin;
}

const face = (mode: string, weight: number) =>
  readFileSync(join(root, launchFontDir(mode), `outfit-launch-${String(weight)}.woff2`));

describe("the launch screen's faces", () => {
  it('are cut into a folder per mode, so that two sites built side by side keep their own', async () => {
    await Promise.all([builtFor('wq', wq), builtFor('xz', xz)]);
    expect(face('wq', 700).equals(await launchFace(700, wq.title))).toBe(true);
    expect(face('xz', 700).equals(await launchFace(700, xz.title))).toBe(true);
    expect(face('wq', 700).equals(face('xz', 700))).toBe(false);
  });

  it("point index.html and the style sheets at the mode's folder", async () => {
    const plugin = await builtFor('xz', xz);
    const css = "src: url('/%LAUNCH_FONTS%/outfit-launch-700.woff2') format('woff2');";
    expect(run(plugin.transform, css, '/project/src/app/ui/launch_screen.css')).toEqual({
      code: "src: url('/node_modules/.cache/vantor-launch-fonts/xz/outfit-launch-700.woff2') format('woff2');",
      map: null,
    });
    // The file's extension decides, not its content: a script that holds the placeholder is left
    // alone.
    expect(run(plugin.transform, 'const a = "%LAUNCH_FONTS%";', '/project/src/a.ts')).toBeUndefined();
    expect(run(plugin.transformIndexHtml, '<link href="/%LAUNCH_FONTS%/outfit-launch-500.woff2" />')).toBe(
      '<link href="/node_modules/.cache/vantor-launch-fonts/xz/outfit-launch-500.woff2" />',
    );
  });

  it('are checked in the bundle: the faces cut for this build pass, another build’s or none fail', async () => {
    const [bold, medium] = await Promise.all([launchFace(700, wq.title), launchFace(500, wq.accedi)]);
    const faces = new Map([
      ['outfit-launch-700.woff2', bold],
      ['outfit-launch-500.woff2', medium],
    ]);
    // The check finds a face by `names`, so the suffixed bundle keys below play no part.
    const asset = (name: string, source: Uint8Array) => ({ type: 'asset', names: [name], source });
    const bundle = {
      'assets/outfit-launch-700-a.woff2': asset('outfit-launch-700.woff2', bold),
      'assets/outfit-launch-500-b.woff2': asset('outfit-launch-500.woff2', medium),
    };
    expect(() => checkLaunchFaces(bundle, faces)).not.toThrow();
    // The same key overrides the 700 face alone; the 500 face still matches.
    const otherSite = {
      ...bundle,
      'assets/outfit-launch-700-a.woff2': asset('outfit-launch-700.woff2', await launchFace(700, xz.title)),
    };
    expect(() => checkLaunchFaces(otherSite, faces)).toThrow(
      "The launch screen's face outfit-launch-700.woff2 in the build is not the one cut for this site's texts",
    );
    const { ['assets/outfit-launch-500-b.woff2']: _, ...without } = bundle;
    expect(() => checkLaunchFaces(without, faces)).toThrow(
      "The launch screen's face outfit-launch-500.woff2 is not in the build",
    );
  });
});
