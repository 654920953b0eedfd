// Renders assets-src/logo.svg to the two PNG colourways the app shows, with the system's Chromium:
//   node scripts/render_logos.ts
// Chromium is found on PATH (chromium, chromium-browser, google-chrome) or at CHROMIUM_PATH.
import { mkdirSync, readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.ts';

const navy = '#00295E';
const skyBlue = '#1C9AD7';
const white = '#FFFFFF';

// Blue for the white home screen; white for the navy app bar gradient and the drawer header.
const colourways = [
  { file: 'public/assets/logo/logo_blue.png', colour: navy, accent: skyBlue },
  { file: 'public/assets/logo/logo_white.png', colour: white, accent: white },
];

// Wide enough for the home screen's 80 % of a phone's width at a device pixel ratio of 3.
const width = 1080;

const svg = readFileSync('assets-src/logo.svg', 'utf8');
const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
if (viewBox === null) throw new Error('assets-src/logo.svg needs a viewBox starting at 0 0');
const height = Math.round((width * Number(viewBox[2])) / Number(viewBox[1]));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
try {
  const page = await browser.newPage({ viewport: { width, height } });
  mkdirSync('public/assets/logo', { recursive: true });
  for (const { file, colour, accent } of colourways) {
    const sized = svg.replace(/width="[\d.]+" height="[\d.]+"/, `width="${width}" height="${height}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;color:${colour};--accent:${accent}">${sized}</body></html>`,
    );
    await page.locator('svg').screenshot({ path: file, omitBackground: true });
    console.log(`${file}: ${width}x${height}`);
  }
} finally {
  await browser.close();
}
