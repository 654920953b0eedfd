import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import {
  looksCodeLike,
  pictureChanged,
  summarizePicture,
  type FramePixels,
  type RgbaPixels,
} from './picture_change.ts';

/** The scan window's crop on a 720x1280 frame seen through the 250 by 250 window of a 400x800 view. */
const side = 450;

type Painter = (x: number, y: number) => number;

function picture(paint: Painter): RgbaPixels {
  const data = new Uint8ClampedArray(side * side * 4);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const level = Math.max(0, Math.min(255, Math.round(paint(x, y))));
      data.set([level, level, level, 255], (y * side + x) * 4);
    }
  }
  return { data, width: side, height: side };
}

/** A fixed sequence in -1..1, so that every run paints the same noise. */
function noise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return (state / 2 ** 31) * 2 - 1;
  };
}

/** A corridor wall: mid grey with faint vertical stripes. */
const wall = (): Painter => (x) => (x % 40 < 20 ? 122 : 108);

/** Tiles on a floor, panned sideways by `pan` pixels as the camera is aimed across them. */
const tiles =
  (pan = 0): Painter =>
  (x, y) =>
    (x + pan) % 60 < 30 !== y % 60 < 30 ? 150 : 90;

const withNoise = (painter: Painter, amplitude: number, seed = 1): Painter => {
  const next = noise(seed);
  return (x, y) => painter(x, y) + amplitude * next();
};

/** A white label of `size` pixels at `left`, `top`, on `painter`. */
const label =
  (painter: Painter, left: number, top: number, size: number): Painter =>
  (x, y) =>
    x >= left && x < left + size && y >= top && y < top + size ? 240 : painter(x, y);

/** A QR code of `size` pixels (its quiet zone included) at `left`, `top`, dark on light. */
function qrCode(painter: Painter, left: number, top: number, size: number, dark = 25, light = 235): Painter {
  const { modules } = QRCode.create('JQD-WQ-20240517', { errorCorrectionLevel: 'M' });
  const count = modules.size + 8;
  return (x, y) => {
    if (x < left || x >= left + size || y < top || y >= top + size) return painter(x, y);
    const column = Math.floor(((x - left) / size) * count) - 4;
    const row = Math.floor(((y - top) / size) * count) - 4;
    const inside = column >= 0 && row >= 0 && column < modules.size && row < modules.size;
    return inside && modules.get(row, column) === 1 ? dark : light;
  };
}

const summary = (painter: Painter) => summarizePicture(picture(painter));

describe('pictureChanged', () => {
  it.each<[string, Painter, Painter, boolean]>([
    ['the same picture', wall(), wall(), false],
    ['sensor noise, frame to frame', withNoise(wall(), 8, 1), withNoise(wall(), 8, 2), false],
    ['the whole picture brighter (exposure, a lamp)', wall(), (x, y) => wall()(x, y) + 30, false],
    ['a label coming into the window', wall(), label(wall(), 150, 150, 200), true],
    ['a small label coming into a corner of it', wall(), label(wall(), 20, 300, 100), true],
    ['a code coming into the window', wall(), qrCode(wall(), 120, 120, 225), true],
    ['the label moved by a finger width', label(wall(), 150, 150, 200), label(wall(), 170, 150, 200), true],
    ['the floor panned by a few pixels', tiles(), tiles(4), true],
  ])('%s', (_name, before, after, changed) => {
    expect(pictureChanged(summary(before), summary(after))).toBe(changed);
  });

  it('counts a first picture, with none before it, as a change', () => {
    expect(pictureChanged(null, summary(wall()))).toBe(true);
  });
});

describe('looksCodeLike', () => {
  it.each<[string, Painter, boolean]>([
    ['a plain wall', wall(), false],
    ['a wall through a noisy sensor', withNoise(wall(), 8), false],
    ['a wall in a dim corridor, a noisier sensor', withNoise(wall(), 15), false],
    // Noise beyond any camera's own denoising reads as texture: read at full rate, the safe side.
    ['a wall in the dark, noise as strong as print', withNoise(wall(), 60), true],
    ['a plain white label squared to the camera', label(wall(), 100, 100, 250), false],
    ['a tiled floor', tiles(), false],
    ['a code filling half the window', qrCode(wall(), 112, 112, 225), true],
    ['a small code in a corner of it', qrCode(wall(), 10, 10, 110), true],
    ['a code of 95 pixels, the smallest the scanner reads', qrCode(wall(), 300, 300, 95), true],
  ])('%s', (_name, painter, codeLike) => {
    expect(looksCodeLike(summary(painter))).toBe(codeLike);
  });
});

describe('summarizePicture', () => {
  /** The picture as a camera frame holds it: a grey plane, or BGRA, its rows padded past `offset`. */
  function asFrameHolds(painter: Painter, bytesPerPixel: 1 | 4): FramePixels {
    const offset = 64;
    const stride = side * bytesPerPixel + 16;
    const data = new Uint8Array(offset + stride * side).fill(7);
    for (let y = 0; y < side; y++) {
      for (let x = 0; x < side; x++) {
        const level = Math.max(0, Math.min(255, Math.round(painter(x, y))));
        const at = offset + y * stride + x * bytesPerPixel;
        if (bytesPerPixel === 1) data[at] = level;
        else data.set([level, level, level, 255], at);
      }
    }
    return { data, width: side, height: side, bytesPerPixel, offset, stride };
  }

  it.each<[string, Painter]>([
    // Noise fixed by place, as the picture is painted once for each copy.
    ['a grainy wall', (x, y) => wall()(x, y) + ((x * 7919 + y * 104729) % 17) - 8],
    ['a code in the window', qrCode(wall(), 112, 112, 225)],
  ])('sums up %s alike from RGBA, from four bytes a pixel with rows apart and from a grey plane', (_n, p) => {
    const rgba = summary(p);
    for (const bytes of [1, 4] as const) {
      const held = summarizePicture(asFrameHolds(p, bytes));
      expect(held.busyShare).toBe(rgba.busyShare);
      expect([...held.cells]).toEqual([...rgba.cells]);
    }
  });
});
