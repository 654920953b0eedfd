/*
 * Checks the label sheet and the printable label page over HTTP, against a server started once and
 * shared by the tests. The JSON sheet is the reference: its codes must appear on the page in the
 * same order, and each QR image must decode to the text below it. To read an image, the tests
 * rebuild its pixels from the SVG path and hand them to jsQR. The page's headers and markup are
 * also compared, so that its policy matches the style and icon it carries.
 */
import { createHash } from 'node:crypto';
import jsQRModule from 'jsqr';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LabelSheet } from './labels.ts';
import { startTestServer, type TestServer } from './testing.ts';

// jsqr is CommonJS with its function on `default`.
const jsQR = jsQRModule.default;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Paints the dark modules of one label's SVG (a path of "M x y", "m dx dy" and "h n" commands, one
 * module each) at 4 pixels a module and decodes the picture, as a camera would.
 */
function decodeSvg(svg: string): string | undefined {
  const size = Number(/viewBox="0 0 (\d+) \d+"/.exec(svg)?.[1]);
  // Without a matching path nothing is painted, and the picture stays white.
  const d = /<path stroke="#000000" d="([^"]+)"/.exec(svg)?.[1] ?? '';
  const dark = new Set<string>();
  let x = 0;
  let y = 0;
  // An "h" command has one number, so b is undefined for it.
  for (const [, command, a, b] of d.matchAll(/([Mmh])(-?[\d.]+)(?: (-?[\d.]+))?/g)) {
    const first = Number(a);
    // Rows are given at the middle of the stroke, so 4.5 is floored to row 4. Drawing also moves
    // x: "M4 4.5h7m2 0h1" darkens columns 4 to 10, leaves x at 11, moves it to 13 and darkens that
    // one.
    if (command === 'M') [x, y] = [first, Math.floor(Number(b))];
    else if (command === 'm') [x, y] = [x + first, y + Math.floor(Number(b ?? 0))];
    else for (let i = 0; i < first; i += 1, x += 1) dark.add(`${String(x)},${String(y)}`);
  }
  const scale = 4;
  const width = size * scale;
  // Four bytes a pixel, all 255: opaque white.
  const pixels = new Uint8ClampedArray(width * width * 4).fill(255);
  for (let py = 0; py < width; py += 1) {
    for (let px = 0; px < width; px += 1) {
      if (!dark.has(`${String(Math.floor(px / scale))},${String(Math.floor(py / scale))}`)) continue;
      const at = (py * width + px) * 4;
      // Clears red, green and blue but keeps alpha at 255. Pixel (5, 0) lies in module (1, 0) and
      // starts at byte 20, so bytes 20 to 22 become 0.
      pixels.fill(0, at, at + 3);
    }
  }
  return jsQR(pixels, width, width)?.data;
}

describe('labels', () => {
  it('lists the codes of the demo deceased and places, and some for trying failures', async () => {
    const sheet = (await (await fetch(`${server.url}/labels.json`)).json()) as LabelSheet;
    expect(sheet.deceased.map((l) => l.code)).toEqual(
      ['1001', '1002', '1003', '1004', '1005'].map((id) => `JQD-WQ-${id}`),
    );
    expect(sheet.deceased[0]).toEqual({ code: 'JQD-WQ-1001', id: '1001', text: 'Mario Rossi' });
    expect(sheet.places.map((l) => l.code)).toContain('JQL-WQ-FORNO_1');
    for (const label of sheet.deceased) expect(label.code).toMatch(/^JQD-(WQ)-[0-9]{1,50}$/);
    for (const label of sheet.places) expect(label.code).toMatch(/^JQL-(WQ)-[A-Za-z0-9_]{1,50}$/);
    // The last code has the id of a known deceased, so only its site is wrong.
    expect(sheet.trial.map((l) => l.code)).toEqual(['JQD-WQ-9999', 'JQL-WQ-MAGAZZINO', 'JQD-XY-1001']);
  });

  it('prints each code as a QR image that decodes to the text written under it', async () => {
    const sheet = (await (await fetch(`${server.url}/labels.json`)).json()) as LabelSheet;
    const page = await (await fetch(`${server.url}/labels`)).text();
    const figures = [
      ...page.matchAll(/<figure>(<svg[\s\S]*?<\/svg>)\s*<figcaption><div class="code">([^<]+)<\/div>/g),
    ];
    const all = [...sheet.deceased, ...sheet.places, ...sheet.trial];
    // Also guards the loop below, which would check nothing if no figure matched.
    expect(figures.map(([, , caption]) => caption)).toEqual(all.map((l) => l.code));
    for (const [, svg, caption] of figures) expect(decodeSvg(svg ?? '')).toBe(caption);
  });

  it('shows the app’s address for a phone above the labels, with what to do, when it has one', async () => {
    const phoneServer = await startTestServer({ phoneAddress: 'https://192.168.1.20:8443/' });
    try {
      const page = await (await fetch(`${phoneServer.url}/labels`)).text();
      const phone = /<section class="phone">([\s\S]*?)<\/section>/.exec(page)?.[1] ?? '';
      expect(page.indexOf('<section class="phone">')).toBeLessThan(page.indexOf('<h2>Defunti</h2>'));
      expect(phone).toContain('<h2>Apri l’app sul telefono</h2>');
      expect(decodeSvg(/<svg[\s\S]*?<\/svg>/.exec(phone)?.[0] ?? '')).toBe('https://192.168.1.20:8443/');
      expect(phone).toContain('<div class="code">https://192.168.1.20:8443/</div>');
      expect(phone).toContain(
        '<p>Inquadra il codice con la fotocamera del telefono, sulla stessa rete di questo computer, e accetta una volta l’avviso sul certificato.</p>',
      );
      // Printed, the page holds labels for the app's scanner only.
      expect(page).toMatch(/@media print \{[^\n]*\.phone \{ display: none; \}/);
    } finally {
      // In finally, so that a failed expectation still closes this second server.
      await phoneServer.close();
    }
    // The attribute is matched in full because the stylesheet mentions .phone on every page.
    expect(await (await fetch(`${server.url}/labels`)).text()).not.toContain('class="phone"');
  });

  it('is a self-contained page whose policy allows only its own inline style', async () => {
    const response = await fetch(`${server.url}/labels`);
    const page = await response.text();
    expect(response.headers.get('Content-Type')).toMatch(/^text\/html/);
    const policy = response.headers.get('Content-Security-Policy') ?? '';
    expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'/);
    expect(policy).not.toContain('unsafe-inline');
    // The browser applies the style only if its hash is the one the policy names.
    const style = /<style>([\s\S]*?)<\/style>/.exec(page)?.[1] ?? '';
    // The hash covers the exact text between the tags, line breaks included.
    expect(policy).toContain(`'sha256-${createHash('sha256').update(style).digest('base64')}'`);
    // Its icon is inside it too: without one the browser would ask for /favicon.ico.
    const icon = /<link rel="icon" type="image\/png" href="data:image\/png;base64,([A-Za-z0-9+/=]+)">/.exec(
      page,
    );
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not ASCII.
    expect(
      Buffer.from(icon?.[1] ?? '', 'base64')
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
    expect(policy).toContain("img-src 'self' data:");
    // The icon's own link is taken out first, since it would match this pattern.
    expect(page.replace(icon?.[0] ?? '', '')).not.toMatch(/<script|<link|<img|src=|href=/);
    // The SVG namespace is a name that browsers do not fetch, so it is removed before looking for
    // addresses.
    expect(page.replaceAll('http://www.w3.org/2000/svg', '')).not.toMatch(/https?:\/\//);
  });
});
