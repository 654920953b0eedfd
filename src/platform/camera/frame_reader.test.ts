import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  clipToFrame,
  framePassEvery,
  FrameReader,
  insideWindow,
  type FoundCode,
  type PixelSurface,
  type ReadPass,
} from './frame_reader.ts';
import { movingReadEveryMs } from './read_rate.ts';

/** Node has no ImageData: the pixels and their size are all a frame reader's test looks at. */
class PlainImageData {
  constructor(
    readonly data: Uint8ClampedArray,
    readonly width: number,
    readonly height: number,
  ) {}
}

/**
 * Records which part of the frame each read was given, by the canvas size it was drawn at. Its
 * picture, for the read rate to look at: printed matter all over (fine dark and light squares, as a
 * code's modules) unless `printed` is off, when it is one grey with a white label in its top left
 * quarter while `label` says so.
 */
function surface(drawn: string[], picture = { printed: true, label: false }): PixelSurface {
  const canvas = { width: 0, height: 0 };
  return {
    canvas,
    drawImage: (_image, sx, sy, sw, sh) => drawn.push(`${sx},${sy},${sw}x${sh}`),
    getImageData: (_x, _y, w, h) => {
      const data = new Uint8ClampedArray(w * h * 4).fill(120);
      for (let y = 0; y < h; y++) {
        for (let x = 0; x < w; x++) {
          const printed = picture.printed && (Math.floor(x / 3) + Math.floor(y / 3)) % 2 === 0;
          const label = picture.label && x < w / 2 && y < h / 2;
          if (printed || label) data.fill(printed ? 20 : 255, (y * w + x) * 4, (y * w + x) * 4 + 3);
        }
      }
      return { width: w, height: h, data } as ImageData;
    },
  };
}

/** A clock that stands at the first frame: the printed picture looks code-like, so every frame is read. */
const heldClock = { now: () => 0 };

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
    const reader = new FrameReader(
      (_image, pass) => {
        passes.push(pass);
        return Promise.resolve(pass === 'window' ? answer : []);
      },
      surface(drawn),
      heldClock,
    );

    const [found] = await reader.read(frame, size, window);
    expect(found?.corners[0]).toEqual({ x: 145, y: 435 });
    expect(drawn).toEqual(['135,415,450x450']);

    answer = [];
    for (let i = 0; i < framePassEvery * 2 + 1; i++) await reader.read(frame, size, window);
    // After every few misses one frame is read whole in the crop's place, never on top of it.
    const expected: ReadPass[] = ['window'];
    for (let misses = 0; misses <= framePassEvery * 2; misses++) {
      expected.push(misses > 0 && misses % framePassEvery === 0 ? 'frame' : 'window');
    }
    expect(passes).toEqual(expected);
    // The crop is copied for every frame (its small grey copy decides whether to read it).
    expect(drawn.filter((rect) => rect === '0,0,720x1280')).toHaveLength(2);
    expect(drawn.filter((rect) => rect === '135,415,450x450')).toHaveLength(framePassEvery * 2 + 2);
  });

  it('reads the whole frame at half size and gives its corners in the frame', async () => {
    const sizes: string[] = [];
    const reader = new FrameReader(
      (image, pass) => {
        sizes.push(`${pass} ${image.width}x${image.height}`);
        return Promise.resolve(pass === 'frame' ? [code(100, 250, 50)] : []);
      },
      surface([]),
      heldClock,
    );
    let found: FoundCode[] = [];
    for (let i = 0; i <= framePassEvery; i++) found = await reader.read(frame, size, window);
    expect(sizes.at(-1)).toBe('frame 360x640');
    expect(sizes.slice(0, -1)).toEqual(Array(framePassEvery).fill('window 450x450'));
    expect(found[0]?.corners).toEqual([
      { x: 200, y: 500 },
      { x: 300, y: 500 },
      { x: 300, y: 600 },
      { x: 200, y: 600 },
    ]);
    // A code found whole counts as a read: the next frame is its crop again.
    await reader.read(frame, size, window);
    expect(sizes.at(-1)).toBe('window 450x450');
  });

  it.each([
    // In the half-size image the whole frame is read at.
    ['inside the window', code(100, 250, 50), 1],
    ['outside it', code(0, 0), 0],
    ['only partly in it', code(270, 250), 0],
  ])('keeps a code of the whole frame %s only when all of it lies there', async (_name, inFrame, kept) => {
    const reader = new FrameReader(
      (_image, pass) => Promise.resolve(pass === 'frame' ? [inFrame] : []),
      surface([]),
      heldClock,
    );
    let found: FoundCode[] = [];
    for (let i = 0; i <= framePassEvery; i++) found = await reader.read(frame, size, window);
    expect(found).toHaveLength(kept);
  });

  it('reads the whole frame where it is told to, never on its own surface, and keeps what lies in the window', async () => {
    const drawn: string[] = [];
    const handed: unknown[] = [];
    const reader = new FrameReader(() => Promise.resolve([]), surface(drawn), {
      ...heldClock,
      readWhole: (whole, wholeSize) => {
        handed.push([whole, wholeSize]);
        return Promise.resolve([code(300, 600), code(0, 0)]);
      },
    });
    let found: FoundCode[] = [];
    for (let i = 0; i <= framePassEvery; i++) found = await reader.read(frame, size, window);
    expect(handed).toEqual([[frame, size]]);
    expect(drawn).not.toContain('0,0,720x1280');
    expect(found.map((c) => c.corners[0])).toEqual([{ x: 300, y: 600 }]);
  });

  describe('on a camera frame (a VideoFrame)', () => {
    afterEach(() => vi.unstubAllGlobals());

    it('copies the crop out of the frame itself, grown to even pixels, and gives corners in the frame', async () => {
      const copies: unknown[] = [];
      class FakeVideoFrame {
        readonly codedWidth = 720;
        readonly codedHeight = 1280;
        copyTo(_into: Uint8ClampedArray, options: unknown): Promise<void> {
          copies.push(options);
          return Promise.resolve();
        }
      }
      vi.stubGlobal('VideoFrame', FakeVideoFrame);
      vi.stubGlobal('ImageData', PlainImageData);
      const images: string[] = [];
      const drawn: string[] = [];
      const reader = new FrameReader(
        (image) => {
          images.push(`${image.width}x${image.height} ${image.data.length}`);
          return Promise.resolve([code(10, 20)]);
        },
        surface(drawn),
        heldClock,
      );
      const [found] = await reader.read(new FakeVideoFrame() as unknown as CanvasImageSource, size, {
        left: 135.4,
        top: 415,
        width: 449,
        height: 449,
      });
      // 135..585 by 415..864: the copy starts on 134, 414 and ends on 586, 864.
      expect(copies).toEqual([{ rect: { x: 134, y: 414, width: 452, height: 450 }, format: 'RGBA' }]);
      expect(images).toEqual([`452x450 ${452 * 450 * 4}`]);
      expect(drawn).toEqual([]);
      expect(found?.corners[0]).toEqual({ x: 144, y: 434 });
    });
  });

  describe('on a camera frame in its own format', () => {
    afterEach(() => vi.unstubAllGlobals());

    const rect = { x: 134, y: 414, width: 452, height: 452 };
    type Copied = 'as it is, RGBA for a decode' | 'as it is, for both' | 'in RGBA';
    it.each<[VideoPixelFormat | null, Copied]>([
      ['NV12', 'as it is, RGBA for a decode'],
      ['I420', 'as it is, RGBA for a decode'],
      ['BGRA', 'as it is, RGBA for a decode'],
      ['BGRX', 'as it is, RGBA for a decode'],
      ['RGBA', 'as it is, for both'],
      // Ten bits a sample, which the page's types do not name yet.
      ['I420P10' as VideoPixelFormat, 'in RGBA'],
      [null, 'in RGBA'],
    ])('copies the crop of a %s frame for the change test %s', async (format, copied) => {
      const copies: unknown[] = [];
      let labelled = false;
      class FakeVideoFrame {
        readonly codedWidth = 720;
        readonly codedHeight = 1280;
        readonly format = format;
        allocationSize({ rect: { width, height } }: { rect: DOMRectInit }): number {
          return (width ?? 0) * (height ?? 0) * (format === 'NV12' || format === 'I420' ? 1.5 : 4);
        }
        copyTo(into: Uint8ClampedArray, options: { format?: string }): Promise<PlaneLayout[]> {
          copies.push(options);
          // A mid grey in every byte, and a white label over the top half once it comes.
          into.fill(120);
          if (labelled) into.fill(250, 0, into.length / 2);
          const grey = options.format === undefined && (format === 'NV12' || format === 'I420');
          return Promise.resolve([{ offset: 0, stride: grey ? 452 : 452 * 4 }]);
        }
      }
      vi.stubGlobal('VideoFrame', FakeVideoFrame);
      vi.stubGlobal('ImageData', PlainImageData);
      const images: number[] = [];
      let now = 0;
      const reader = new FrameReader(
        (image) => {
          images.push(image.data.length);
          return Promise.resolve([]);
        },
        surface([]),
        { now: () => now },
      );
      const videoFrame = new FakeVideoFrame() as unknown as CanvasImageSource;
      // The first frame and a still picture's turn a second later are decoded whatever they show,
      // so copied in RGBA alone; the frame after is only looked at; then a label comes, and the
      // frame it comes in is looked at, then decoded.
      for (now of [0, 1500, 1600, 1700]) {
        labelled = now === 1700;
        await reader.read(videoFrame, size, window);
      }
      const rgba = { rect, format: 'RGBA' };
      const expected = {
        'as it is, RGBA for a decode': [rgba, rgba, { rect }, { rect }, rgba],
        'as it is, for both': [rgba, rgba, { rect }, { rect }],
        'in RGBA': [rgba, rgba, rgba, rgba],
      }[copied];
      expect(copies).toEqual(expected);
      expect(images).toEqual(Array(3).fill(452 * 452 * 4));
    });
  });

  it('decodes a still picture about once a second, and a changed one at once', async () => {
    const picture = { printed: false, label: false };
    let now = 0;
    let decoded = 0;
    const reader = new FrameReader(
      () => {
        decoded += 1;
        return Promise.resolve([]);
      },
      surface([], picture),
      { now: () => now },
    );
    const decodedAt = async (at: number, label = picture.label): Promise<boolean> => {
      now = at;
      picture.label = label;
      const before = decoded;
      await reader.read(frame, size, window);
      return decoded > before;
    };
    // A frame every 50 ms: the first at once, a few a second for a second, then one a second.
    const still = [];
    for (let at = 0; at <= 3000; at += 50) if (await decodedAt(at)) still.push(at);
    expect(still).toEqual([0, 100, 200, 300, 400, 500, 600, 700, 800, 900, 1900, 2900]);
    // Something comes into the window: that very frame is decoded; then a few a second, as moving.
    expect(await decodedAt(3050, true)).toBe(true);
    expect([await decodedAt(3100), await decodedAt(3150)]).toEqual([false, true]);
    // Another window (the view turned, the frame resized) starts anew: its first frame at once.
    now = 3175;
    await reader.read(frame, size, { ...window, top: 300 });
    expect(decoded).toBe(still.length + 3);
  });

  it('reads the whole frame only where the window holds something code-like', async () => {
    const passes: ReadPass[] = [];
    const reader = new FrameReader(
      (_image, pass) => {
        passes.push(pass);
        return Promise.resolve([]);
      },
      surface([], { printed: false, label: true }),
      { now: () => now },
    );
    // A moving picture's turns: every frame is decoded.
    let now = 0;
    for (let i = 0; i <= framePassEvery * 2; i++, now += movingReadEveryMs)
      await reader.read(frame, size, window);
    expect(passes).toEqual(Array(framePassEvery * 2 + 1).fill('window'));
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
