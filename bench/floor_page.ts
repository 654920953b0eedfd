// The floor of the cold-start figures: a static copy of the home screen as the app draws it (the same
// logo bytes, the same style sheets, the same markup and inline styles, a plain "Accedi" button) with
// no script at all, written into the built app and served by the same server. No start-up of the app
// can paint sooner than this page on the same network and CPU; the cold-start rows are its multiples.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { precompressFile } from '../scripts/precompress.ts';
import { phoneContext } from './browser.ts';

export const floorPath = '/floor.html';

/** Renders the home screen once, unthrottled, and writes its script-free copy into `dist`. */
export async function writeFloorPage(browser: Browser, origin: string, dist: string): Promise<void> {
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    await page.goto('/');
    await page.getByRole('button', { name: 'Accedi' }).waitFor();
    const html = await page.evaluate(() => {
      const copy = document.documentElement.cloneNode(true) as HTMLElement;
      // Scripts, the chunks preloaded for them, and the manifest (which a page of its own would not
      // have) go; style sheets, the logo's preload, icons and the markup stay.
      for (const element of copy.querySelectorAll(
        'script, link[rel="modulepreload"], link[rel="manifest"], link[rel="prefetch"]',
      ))
        element.remove();
      return `<!doctype html>\n${copy.outerHTML}\n`;
    });
    if (!html.includes('Accedi')) throw new Error('the home screen copy has no "Accedi"');
    const file = join(dist, floorPath.slice(1));
    writeFileSync(file, html);
    // Served the way the app's own page is: compressed.
    await precompressFile(file);
  } finally {
    await context.close();
  }
}
