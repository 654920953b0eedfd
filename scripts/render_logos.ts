// Renders assets-src/logo.svg to the two PNG colourways the app shows, with the system's Chromium:
//   node scripts/render_logos.ts
// Chromium is found on PATH (chromium, chromium-browser, google-chrome) or at CHROMIUM_PATH.
//
// Each colourway is drawn at twice the width it is shown at on a phone of about 412 CSS pixels,
// then reduced to a palette of 256 colours: the blue one is the home screen's largest paint, and
// every kilobyte of it is waited for on a slow network before the first screen is complete.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.ts';
import { palettePng } from './palette_png.ts';

const navy = '#00295E';
const skyBlue = '#1C9AD7';
const white = '#FFFFFF';

const colourways = [
  // The home screen shows it at 80 % of the column: about 330 CSS pixels wide.
  { file: 'public/assets/logo/logo_blue.png', colour: navy, accent: skyBlue, width: 660 },
  // The login screen shows it 118 pixels wide, the drawer header 33 pixels high (about 119 wide).
  { file: 'public/assets/logo/logo_white.png', colour: white, accent: white, width: 240 },
];

const svg = readFileSync('assets-src/logo.svg', 'utf8');
const viewBox = /viewBox="0 0 ([\d.]+) ([\d.]+)"/.exec(svg);
if (viewBox === null) throw new Error('assets-src/logo.svg needs a viewBox starting at 0 0');
const aspect = Number(viewBox[2]) / Number(viewBox[1]);

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
try {
  mkdirSync('public/assets/logo', { recursive: true });
  for (const { file, colour, accent, width } of colourways) {
    const height = Math.round(width * aspect);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 });
    const sized = svg.replace(/width="[\d.]+" height="[\d.]+"/, `width="${width}" height="${height}"`);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent;color:${colour};--accent:${accent}">${sized}</body></html>`,
    );
    const shot = await page.locator('svg').screenshot({ omitBackground: true });
    await page.close();
    const image = palettePng(shot);
    writeFileSync(file, image.png);
    console.log(`${file}: ${image.width}x${image.height}, ${(image.png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
