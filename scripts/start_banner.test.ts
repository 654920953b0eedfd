/*
 * Checks the text printed at start, with and without a certificate. The QR code is not compared
 * with a stored drawing: decodeTerminal turns the characters and colour codes back into pixels and
 * has jsQR read them, so the test holds for whatever drawing a camera could decode.
 */
import jsQRModule from 'jsqr';
import { describe, expect, it } from 'vitest';
import type { KeptCertificate } from '../server/certificate.ts';
import { startBanner } from './start_banner.ts';

// jsqr is CommonJS with its function on `default`.
const jsQR = jsQRModule.default;

type Shade = 'light' | 'dark';

/**
 * The pattern below fills group 1 with a colour number or group 2 with a drawn character, never
 * both, which is how the loop tells them apart.
 */
const ansiEscape = '\u001b';
// A colour change ("ESC[30m") or one character drawn in the current colours.
const token = new RegExp(`${ansiEscape}\\[(\\d+)m|([^${ansiEscape}])`, 'g');

/**
 * Paints what a terminal shows for the banner's half-block QR code, each character one column and
 * two rows, and decodes the picture as a phone camera would. The terminal's own background is
 * painted dark, as in most terminals: the code must carry its light margin itself.
 */
function decodeTerminal(text: string): string | undefined {
  const rows: Shade[][] = [];
  for (const line of text.split('\n')) {
    // Only the code's lines carry escapes; the banner's plain text is skipped, or it would be
    // painted as part of the picture.
    if (!line.includes(`${ansiEscape}[`)) continue;
    let fg: Shade = 'dark';
    let bg: Shade = 'dark';
    const top: Shade[] = [];
    const bottom: Shade[] = [];
    // Colours hold until the next change, so fg and bg carry over from character to character and
    // start afresh on each line.
    for (const [, code, char] of line.matchAll(token)) {
      if (code === '0') [fg, bg] = ['dark', 'dark'];
      else if (code === '30' || code === '37') fg = code === '37' ? 'light' : 'dark';
      else if (code === '40' || code === '47') bg = code === '47' ? 'light' : 'dark';
      else if (char !== undefined) {
        // A half block shows the foreground in its own half and the background in the other: after
        // codes 37 and 40, ▀ is light above dark. Any other character, such as a space, shows the
        // background in both.
        const [upper, lower] =
          char === '▀' ? [fg, bg] : char === '▄' ? [bg, fg] : char === '█' ? [fg, fg] : [bg, bg];
        top.push(upper);
        bottom.push(lower);
      }
    }
    if (top.length > 0) rows.push(top, bottom);
  }
  // Eight modules of terminal background on every side, each module six pixels wide: a code 29
  // columns across gives (29 + 16) * 6 = 270 pixels.
  const margin = 8;
  const scale = 6;
  const width = (Math.max(...rows.map((r) => r.length)) + 2 * margin) * scale;
  const height = (rows.length + 2 * margin) * scale;
  const pixels = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // Pixel 50 falls in module 8, which is index 0 once the margin is taken off. Positions
      // outside the code find no entry and become dark background.
      const shade = rows[Math.floor(y / scale) - margin]?.[Math.floor(x / scale) - margin] ?? 'dark';
      // Sets red, green and blue, as fill stops before its end index; alpha is set separately
      // below.
      pixels.fill(shade === 'light' ? 230 : 20, (y * width + x) * 4, (y * width + x) * 4 + 3);
      pixels[(y * width + x) * 4 + 3] = 255;
    }
  }
  return jsQR(pixels, width, height)?.data;
}

/**
 * Without a reason the banner tells of a kept certificate, with one of a new certificate.
 */
const certificate = (renewedBecause?: string): KeptCertificate => ({
  key: '',
  cert: '',
  fingerprint: 'AB:CD',
  validTo: new Date('2027-03-01T12:00:00Z'),
  renewedBecause,
});

describe('startBanner', () => {
  it('shows the phone address as a QR code that a camera reads, and this machine’s own addresses', async () => {
    const text = await startBanner({
      origin: 'https://192.168.1.20:8080',
      port: 8080,
      certificate: certificate(),
    });
    // The slash comes from the banner, which encodes the origin followed by "/".
    expect(decodeTerminal(text)).toBe('https://192.168.1.20:8080/');
    expect(text).toContain('open https://192.168.1.20:8080/ or scan this code');
    expect(text).toContain('On this machine: https://localhost:8080/ or https://127.0.0.1:8080/');
    expect(text).toContain('Labels to scan:  https://192.168.1.20:8080/labels');
  });

  it.each([
    [undefined, 'HTTPS certificate: the one kept in data/ since an earlier start, valid until 2027-03-01.'],
    [
      'it does not name 192.168.1.31',
      'HTTPS certificate: a new one, valid until 2027-03-01 and kept in data/, because it does not name 192.168.1.31.\nEach phone must accept it once.',
    ],
  ])(
    'says whether the certificate is kept or new, and why (%s), with its fingerprint',
    async (reason, story) => {
      const text = await startBanner({
        origin: 'https://192.168.1.20:8080',
        port: 8080,
        certificate: certificate(reason),
      });
      expect(text).toContain(`${story}\nSHA-256 fingerprint: AB:CD\n`);
    },
  );

  // Leaving the certificate out is what selects the plain banner, so no QR code is drawn and no
  // escape may appear.
  it('without HTTPS, has no code and no certificate', async () => {
    const text = await startBanner({ origin: 'http://127.0.0.1:8080', port: 8080 });
    expect(text).toContain('Vantor check-in: http://127.0.0.1:8080/ (or http://localhost:8080/)');
    expect(text).not.toContain(ansiEscape);
    expect(text).not.toContain('certificate');
  });
});
