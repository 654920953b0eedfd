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
 * What to read: `window` is the scan window's crop, read at its own size and, when nothing is found
 * there, at half size; `frame` is the whole camera frame.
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
 * Every this many frames in a row with nothing in the window, the frame is also read whole: a code too
 * worn to read on its crop is often read with the scene around it. A whole frame costs several crops,
 * so doing it on every miss would slow every frame without a code on a slow phone.
 */
export const framePassEvery = 4;

/** The part of `window` that lies in a frame of `size`, in whole pixels; null when none does. */
export function clipToFrame(window: Rect, size: Size): Rect | null {
  const left = Math.max(0, Math.floor(window.left));
  const top = Math.max(0, Math.floor(window.top));
  const right = Math.min(size.width, Math.ceil(window.left + window.width));
  const bottom = Math.min(size.height, Math.ceil(window.top + window.height));
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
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
 * Reads the scan window of camera frames, one frame at a time: the window's crop first (the decoder
 * retries it at half size by itself), and every few frames without a code, the whole frame, keeping
 * only codes that lie inside the window. Corners come back in the frame's pixels.
 */
export class FrameReader {
  readonly #read: ReadImage;
  readonly #surface: PixelSurface;
  #misses = 0;

  constructor(read: ReadImage, surface: PixelSurface) {
    this.#read = read;
    this.#surface = surface;
  }

  async read(frame: CanvasImageSource, size: Size, window: Rect): Promise<FoundCode[]> {
    const crop = clipToFrame(window, size);
    if (crop === null) return [];
    const inCrop = await this.#read(this.#pixels(frame, crop), 'window');
    if (inCrop.length > 0) {
      this.#misses = 0;
      return inCrop.map((code) => ({
        ...code,
        corners: code.corners.map(({ x, y }) => ({ x: x + crop.left, y: y + crop.top })),
      }));
    }
    this.#misses += 1;
    if (this.#misses % framePassEvery !== 0) return [];
    const whole = { left: 0, top: 0, width: size.width, height: size.height };
    const inFrame = await this.#read(this.#pixels(frame, whole), 'frame');
    const found = inFrame.filter((code) => insideWindow(code.corners, crop));
    if (found.length > 0) this.#misses = 0;
    return found;
  }

  #pixels(frame: CanvasImageSource, rect: Rect): ImageData {
    const surface = this.#surface;
    if (surface.canvas.width !== rect.width) surface.canvas.width = rect.width;
    if (surface.canvas.height !== rect.height) surface.canvas.height = rect.height;
    surface.drawImage(frame, rect.left, rect.top, rect.width, rect.height, 0, 0, rect.width, rect.height);
    return surface.getImageData(0, 0, rect.width, rect.height);
  }
}
