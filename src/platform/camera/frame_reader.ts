import { looksCodeLike, summarizePicture, type FramePixels, type RgbaPixels } from './picture_change.ts';
import { ReadRate } from './read_rate.ts';
import type { Rect, Size } from './scan_window.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A code the decoder found and checked, with its corners in the pixels of the image it was read in. */
export interface FoundCode {
  readonly rawValue: string;
  readonly format: string;
  readonly corners: readonly Point[];
}

/**
 * What to read: `window` is the scan window's crop at its own size (the decoder retries it at half
 * size by itself); `frame` is the whole camera frame, drawn at `frameScale` of its size.
 */
export type ReadPass = 'window' | 'frame';

/** One decoder call on one image; it reports only codes that passed the decoder's own checks. */
export type ReadImage = (image: ImageData, pass: ReadPass) => Promise<FoundCode[]>;

/** The 2D context of a canvas that the reader draws frames on: on-screen or off-screen. */
export interface PixelSurface {
  readonly canvas: { width: number; height: number };
  drawImage(
    image: CanvasImageSource,
    sx: number,
    sy: number,
    sw: number,
    sh: number,
    dx: number,
    dy: number,
    dw: number,
    dh: number,
  ): void;
  getImageData(x: number, y: number, w: number, h: number): ImageData;
}

/**
 * After this many frames in a row with nothing in the window, the next frame is read whole instead of
 * its crop, where the window holds something code-like: a code too worn to read on its crop is often
 * read with the scene around it. The whole frame takes the crop's turn rather than adding to it, so
 * that no frame costs more than the dearer of the two: the time to a code's read is bounded by the
 * frame being decoded when it appears.
 */
export const framePassEvery = 4;

/**
 * The whole frame is read at half its size: at full size it costs several times the crop (about 70 ms
 * on a phone at a quarter of a laptop's speed), and a label that fills a good part of the window still
 * has modules of two pixels or more there.
 */
export const frameScale = 0.5;

/** The part of `window` that lies in a frame of `size`, in whole pixels; null when none does. */
export function clipToFrame(window: Rect, size: Size): Rect | null {
  const left = Math.max(0, Math.floor(window.left));
  const top = Math.max(0, Math.floor(window.top));
  const right = Math.min(size.width, Math.ceil(window.left + window.width));
  const bottom = Math.min(size.height, Math.ceil(window.top + window.height));
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}

function sameRect(a: Rect, b: Rect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/** Whether every corner of a code lies in the window: a code only partly in it is not reported. */
export function insideWindow(corners: readonly Point[], window: Rect): boolean {
  if (corners.length === 0) return false;
  return corners.every(
    ({ x, y }) =>
      x >= window.left &&
      x <= window.left + window.width &&
      y >= window.top &&
      y <= window.top + window.height,
  );
}

/**
 * How a frame of `format` holds the pixels the change test looks at, copied as they are: 1, its first
 * plane is the grey luma of 8-bit YUV; 4, four bytes a pixel with red and blue on either side of
 * green. Null: they must be converted (another layout, more bits a sample, or a format not known).
 */
export function nativeLook(format: VideoPixelFormat | null): 1 | 4 | null {
  switch (format) {
    case 'I420':
    case 'I420A':
    case 'I422':
    case 'I444':
    case 'NV12':
      return 1;
    case 'RGBA':
    case 'RGBX':
    case 'BGRA':
    case 'BGRX':
      return 4;
    default:
      return null;
  }
}

/**
 * Reads a whole camera frame at `frameScale` of its size; the codes' corners come back in the
 * frame's pixels. The frame stays the caller's: a reader that keeps it must take its own copy.
 */
export type ReadWhole = (frame: CanvasImageSource, size: Size) => Promise<FoundCode[]>;

export interface FrameReaderOptions {
  /** The clock the read rate runs on, in milliseconds. */
  readonly now?: () => number;
  /** Where the whole frame is read; by default drawn on the reader's own surface and read there. */
  readonly readWhole?: ReadWhole;
  /**
   * Whether a frame may be read whole: a frame whose pixels are not upright is drawn upright, and the
   * codes found on it would not lie where its crop does. By default every frame may.
   */
  readonly readsWhole?: (frame: CanvasImageSource) => boolean;
}

/** The whole frame drawn on `surface` at `frameScale` and read there, corners in the frame's pixels. */
export async function readWholeFrame(
  surface: PixelSurface,
  read: ReadImage,
  frame: CanvasImageSource,
  size: Size,
): Promise<FoundCode[]> {
  const image = drawPixels(
    surface,
    frame,
    { left: 0, top: 0, width: size.width, height: size.height },
    frameScale,
  );
  // Back to the frame's pixels by the scale the image was actually drawn at (whole pixels).
  const scaleX = size.width / image.width;
  const scaleY = size.height / image.height;
  return (await read(image, 'frame')).map((code) => ({
    ...code,
    corners: code.corners.map(({ x, y }) => ({ x: x * scaleX, y: y * scaleY })),
  }));
}

/** The pixels of `rect` of the frame, drawn at `scale` of their size (the browser's own scaling). */
function drawPixels(surface: PixelSurface, frame: CanvasImageSource, rect: Rect, scale: number): ImageData {
  const width = Math.max(1, Math.round(rect.width * scale));
  const height = Math.max(1, Math.round(rect.height * scale));
  if (surface.canvas.width !== width) surface.canvas.width = width;
  if (surface.canvas.height !== height) surface.canvas.height = height;
  surface.drawImage(frame, rect.left, rect.top, rect.width, rect.height, 0, 0, width, height);
  return surface.getImageData(0, 0, width, height);
}

/**
 * Reads the scan window of camera frames, one frame at a time: the window's crop (the decoder retries
 * it at half size by itself), and after every few frames without a code, one frame read whole in its
 * place, keeping only codes that lie inside the window. Corners come back in the frame's pixels.
 * Before it decodes, a small grey copy of the crop tells whether the frame is worth it (read_rate.ts):
 * a frame passed over costs its copy and little more.
 */
export class FrameReader {
  readonly #read: ReadImage;
  readonly #surface: PixelSurface;
  readonly #now: () => number;
  readonly #readWhole: ReadWhole;
  readonly #readsWhole: (frame: CanvasImageSource) => boolean;
  readonly #rate = new ReadRate();
  #window: Rect | null = null;
  #misses = 0;
  /** The crop's copies, in RGBA and as the frame holds it. */
  readonly #buffers: [Uint8ClampedArray<ArrayBuffer> | null, Uint8ClampedArray<ArrayBuffer> | null] = [
    null,
    null,
  ];

  constructor(read: ReadImage, surface: PixelSurface, options: FrameReaderOptions = {}) {
    this.#read = read;
    this.#surface = surface;
    this.#now = options.now ?? (() => performance.now());
    this.#readWhole = options.readWhole ?? ((frame, size) => readWholeFrame(surface, read, frame, size));
    this.#readsWhole = options.readsWhole ?? (() => true);
  }

  async read(frame: CanvasImageSource, size: Size, window: Rect): Promise<FoundCode[]> {
    const crop = clipToFrame(window, size);
    if (crop === null) return [];
    if (this.#window === null || !sameRect(this.#window, crop)) {
      this.#window = crop;
      this.#rate.reset();
    }
    const pixels = await this.#cropPixels(frame, crop, this.#rate.readsAnyway(this.#now()));
    const summary = summarizePicture(pixels.look);
    if (!this.#rate.shouldRead(summary, this.#now())) return [];
    // The whole frame helps a code that is there and worn; with nothing code-like in the window it
    // would cost the dearest read of all for nothing.
    const found =
      this.#misses > 0 &&
      this.#misses % framePassEvery === 0 &&
      looksCodeLike(summary) &&
      this.#readsWhole(frame)
        ? await this.#readWholeInWindow(frame, size, crop)
        : await this.#readCrop({ image: await pixels.image(), rect: pixels.rect });
    this.#misses = found.length > 0 ? 0 : this.#misses + 1;
    if (found.length > 0) this.#rate.found(this.#now());
    return found;
  }

  async #readCrop({ image, rect }: { image: ImageData; rect: Rect }): Promise<FoundCode[]> {
    const inCrop = await this.#read(image, 'window');
    return inCrop.map((code) => ({
      ...code,
      corners: code.corners.map(({ x, y }) => ({ x: x + rect.left, y: y + rect.top })),
    }));
  }

  /**
   * The crop's pixels: what the change test looks at (`look`), and the RGBA image the decoder reads,
   * made only for a frame that is decoded. A camera frame (a VideoFrame) copies them out itself, with
   * no canvas between: drawing it on a canvas and reading that back costs several times as much. For
   * the look it copies them as it holds them, which is a plain copy: the grey luma plane of a YUV
   * frame, or its four bytes a pixel; converted to RGBA it costs several times as much again, and
   * most frames of a still scene are only looked at (`decoded` says that this one will be read
   * whatever it shows: then one RGBA copy serves both). Its copy must start and end on whole chroma
   * samples, so the crop grows to even pixels (one at most).
   */
  async #cropPixels(
    frame: CanvasImageSource,
    crop: Rect,
    decoded: boolean,
  ): Promise<{ look: RgbaPixels | FramePixels; image: () => Promise<ImageData>; rect: Rect }> {
    if (typeof VideoFrame === 'function' && frame instanceof VideoFrame) {
      const left = crop.left - (crop.left % 2);
      const top = crop.top - (crop.top % 2);
      const right = Math.min(frame.codedWidth, crop.left + crop.width + ((crop.left + crop.width) % 2));
      const bottom = Math.min(frame.codedHeight, crop.top + crop.height + ((crop.top + crop.height) % 2));
      const rect = { left, top, width: right - left, height: bottom - top };
      const copyRect = { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
      const rgba = async (): Promise<ImageData> => {
        const data = this.#buffer(0, rect.width * rect.height * 4);
        await frame.copyTo(data, { rect: copyRect, format: 'RGBA' });
        return new ImageData(data, rect.width, rect.height);
      };
      // A frame that is decoded anyway (a moving or a still picture's turn) is copied once, in RGBA, for both.
      const bytesPerPixel = decoded ? null : nativeLook(frame.format);
      if (bytesPerPixel === null) {
        const image = await rgba();
        return { look: image, image: () => Promise.resolve(image), rect };
      }
      const data = this.#buffer(1, frame.allocationSize({ rect: copyRect }));
      const [luma] = await frame.copyTo(data, { rect: copyRect });
      const look: FramePixels = {
        data,
        width: rect.width,
        height: rect.height,
        bytesPerPixel,
        offset: luma?.offset ?? 0,
        stride: luma?.stride ?? rect.width * bytesPerPixel,
      };
      // An RGBA frame's own copy is the decoder's image already.
      const rgbaAlready = frame.format === 'RGBA' && look.offset === 0 && look.stride === rect.width * 4;
      if (!rgbaAlready) return { look, image: rgba, rect };
      const image = new ImageData(data, rect.width, rect.height);
      return { look, image: () => Promise.resolve(image), rect };
    }
    const image = drawPixels(this.#surface, frame, crop, 1);
    return { look: image, image: () => Promise.resolve(image), rect: crop };
  }

  /** Buffer `slot` at `length` bytes, kept from frame to frame: one frame is read at a time. */
  #buffer(slot: 0 | 1, length: number): Uint8ClampedArray<ArrayBuffer> {
    let buffer = this.#buffers[slot];
    if (buffer?.length !== length) {
      buffer = new Uint8ClampedArray(length);
      this.#buffers[slot] = buffer;
    }
    return buffer;
  }

  async #readWholeInWindow(frame: CanvasImageSource, size: Size, crop: Rect): Promise<FoundCode[]> {
    return (await this.#readWhole(frame, size)).filter((code) => insideWindow(code.corners, crop));
  }
}
