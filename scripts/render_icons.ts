// Renders the installed app's icons from the ring-and-flame mark of assets-src/logo.svg (the word
// mark is left out: it is unreadable at icon sizes), white on navy:
//   node scripts/render_icons.ts
// The maskable icon keeps the mark inside the central 80 % that every launcher mask leaves visible.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium_path.ts';
import { palettePng } from './palette_png.ts';

const logo = readFileSync('assets-src/logo.svg', 'utf8');
// The mark occupies the first 100 x 100 units of the drawing.
const mark = logo
  .replace(/viewBox="[^"]+"/, 'viewBox="0 0 100 100"')
  .replace(/width="[\d.]+" height="[\d.]+"/, 'width="100%" height="100%"');

const icons = [
  { file: 'public/assets/icons/icon-192.png', size: 192, inset: 0.12, round: 0.22 },
  { file: 'public/assets/icons/icon-512.png', size: 512, inset: 0.12, round: 0.22 },
  { file: 'public/assets/icons/icon-maskable-512.png', size: 512, inset: 0.2, round: 0 },
  { file: 'public/assets/icons/apple-touch-icon-180.png', size: 180, inset: 0.14, round: 0 },
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-first-run'] });
try {
  mkdirSync('public/assets/icons', { recursive: true });
  for (const { file, size, inset, round } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const pad = Math.round(size * inset);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">
        <div id="icon" style="width:${size}px;height:${size}px;box-sizing:border-box;padding:${pad}px;
          background:#00295E;border-radius:${Math.round(size * round)}px;color:#fff;--accent:#1C9AD7;
          overflow:hidden">${mark}</div></body></html>`,
    );
    // With a palette: the 192 one is the page's icon, fetched at every first visit.
    const { png } = palettePng(await page.locator('#icon').screenshot({ omitBackground: true }));
    writeFileSync(file, png);
    await page.close();
    console.log(`${file}: ${size}x${size}, ${(png.length / 1024).toFixed(1)} KB`);
  }
} finally {
  await browser.close();
}
