// The floor of the cold-start figures: the app's own page with no script at all. Since the launch
// screen in index.html is the home screen (the same logo bytes, the same style sheet and faces, the
// title and a plain "Accedi" link), the page without its scripts, module preloads and manifest is a
// static copy of the home screen; it is written beside the built app, compressed like it and served
// by the same server. No start-up of the app can paint sooner than this page on the same network and
// CPU: the cold-start rows are its multiples, and what they measure is what the app's scripts cost.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompressFile } from '../scripts/precompress.ts';

export const floorPath = '/floor.html';

/**
 * The page `html` with every script, module preload and the manifest taken out, marked as the home
 * screen's launch screen, as the launch screen's own script marks it on "/".
 */
export function scriptFree(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/gi, '')
    .replace(/<link\b[^>]*\brel="(?:modulepreload|manifest)"[^>]*>\s*/gi, '')
    .replace(/<html\b/i, '<html data-launch="home"');
}

/** Writes the floor page into the built app in `dist`. */
export async function writeFloorPage(dist: string): Promise<void> {
  const html = scriptFree(readFileSync(join(dist, 'index.html'), 'utf8'));
  if (/<script\b/i.test(html) || !html.includes('Accedi')) {
    throw new Error('the floor page still has a script, or has no "Accedi"');
  }
  const file = join(dist, floorPath.slice(1));
  writeFileSync(file, html);
  await precompressFile(file);
}
