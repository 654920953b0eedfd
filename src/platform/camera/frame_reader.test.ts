import { describe, expect, it } from 'vitest';
import {
  clipToFrame,
  framePassEvery,
  FrameReader,
  insideWindow,
  type FoundCode,
  type PixelSurface,
  type ReadPass,
} from './frame_reader.ts';

/** Records which part of the frame each read was given, by the canvas size it was drawn at. */
function surface(drawn: string[]): PixelSurface {
  const canvas = { width: 0, height: 0 };
  return {
    canvas,
    drawImage: (_image, sx, sy, sw, sh) => drawn.push(`${sx},${sy},${sw}x${sh}`),
    getImageData: (_x, _y, w, h) => ({ width: w, height: h }) as ImageData,
  };
}

const frame = {} as CanvasImageSource;
const size = { width: 720, height: 1280 };
const window = { left: 135, top: 415, width: 450, height: 450 };
const code = (x: number, y: number, side = 100): FoundCode => ({
  rawValue: 'JQD-WQ-1',
  format: 'qr_code',
  corners: [
    { x, y },
    { x: x + side, y },
    { x: x + side, y: y + side },
    { x, y: y + side },
  ],
});

describe('FrameReader', () => {
  it('reads the crop and gives corners in the frame; nothing found, the whole frame only every few frames', async () => {
    const passes: ReadPass[] = [];
    let answer: FoundCode[] = [code(10, 20)];
    const drawn: string[] = [];
    const reader = new FrameReader((_image, pass) => {
      passes.push(pass);
      return Promise.resolve(pass === 'window' ? answer : []);
    }, surface(drawn));

    const [found] = await reader.read(frame, size, window);
    expect(found?.corners[0]).toEqual({ x: 145, y: 435 });
    expect(drawn).toEqual(['135,415,450x450']);

    answer = [];
    for (let i = 0; i < framePassEvery * 2; i++) await reader.read(frame, size, window);
    const expected: ReadPass[] = ['window'];
    for (let i = 1; i <= framePassEvery * 2; i++) {
      expected.push('window');
      if (i % framePassEvery === 0) expected.push('frame');
    }
    expect(passes).toEqual(expected);
    expect(drawn.filter((rect) => rect === '0,0,720x1280')).toHaveLength(2);
  });

  it.each([
    ['inside the window', code(200, 500), 1],
    ['outside it', code(0, 0), 0],
    ['only partly in it', code(540, 500), 0],
  ])('keeps a code of the whole frame %s only when all of it lies there', async (_name, inFrame, kept) => {
    const reader = new FrameReader(
      (_image, pass) => Promise.resolve(pass === 'frame' ? [inFrame] : []),
      surface([]),
    );
    let found: FoundCode[] = [];
    for (let i = 0; i < framePassEvery; i++) found = await reader.read(frame, size, window);
    expect(found).toHaveLength(kept);
  });

  it('reads nothing of a window that lies outside the frame', async () => {
    const reader = new FrameReader(() => Promise.reject(new Error('not called')), surface([]));
    await expect(reader.read(frame, size, { left: 800, top: 0, width: 100, height: 100 })).resolves.toEqual(
      [],
    );
  });
});

describe('clipToFrame and insideWindow', () => {
  it.each([
    [
      { left: -10, top: 5.5, width: 100, height: 50 },
      { left: 0, top: 5, width: 90, height: 51 },
    ],
    [
      { left: 700, top: 1200, width: 100, height: 100 },
      { left: 700, top: 1200, width: 20, height: 80 },
    ],
    [{ left: 720, top: 0, width: 10, height: 10 }, null],
  ])('clips %j to %j', (rect, clipped) => {
    expect(clipToFrame(rect, size)).toEqual(clipped);
  });

  it('takes no corners as outside', () => {
    expect(insideWindow([], window)).toBe(false);
  });
});
