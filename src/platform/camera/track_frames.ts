// A camera track's frames read in the decoding worker as the track delivers them: the page's thread
// takes none of them, where waking it for every frame costs more than all the rest of a still scene.
import { clipToFrame, type FoundCode } from './frame_reader.ts';
import type { Rect, Size } from './scan_window.ts';

/** The scan window in the video's upright pixels, with the video's size it was reckoned in. */
export interface WindowIn {
  readonly rect: Rect;
  readonly size: Size;
}

/**
 * How a frame holds its picture: its visible pixels, and the turn (clockwise, in degrees) and the
 * mirroring that make them upright as the video shows them. A phone's camera may deliver its frames
 * as the sensor sees them and leave the turn to whoever shows them.
 */
export interface FrameGeometry {
  readonly visibleRect: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
  };
  readonly rotation: number;
  readonly flip: boolean;
}

/** The turn of a frame as a quarter turn the reader knows; anything else reads as upright. */
function quarterTurn(rotation: number): 0 | 90 | 180 | 270 {
  const turn = ((Math.round(rotation) % 360) + 360) % 360;
  return turn === 90 || turn === 180 || turn === 270 ? turn : 0;
}

/** The geometry of a VideoFrame; a browser that tells no turn delivers its frames upright. */
export function frameGeometry(frame: VideoFrame): FrameGeometry | null {
  const visible = frame.visibleRect;
  if (visible === null) return null;
  const turned = frame as VideoFrame & { rotation?: number; flip?: boolean };
  return { visibleRect: visible, rotation: turned.rotation ?? 0, flip: turned.flip ?? false };
}

/** Whether the frame's pixels stand as the video shows them: no turn, no mirror. */
export function isUpright(geometry: FrameGeometry): boolean {
  return quarterTurn(geometry.rotation) === 0 && !geometry.flip;
}

/**
 * The scan window in the frame's own pixels: scaled from the video's size to the frame's upright
 * size, mirrored back and turned back into the frame as it holds its pixels, and clipped to its
 * visible part. The crop of a turned frame is a turned picture of the window: codes read the same
 * at any turn. Null where the window lies outside the frame.
 */
export function windowInFrame({ rect, size }: WindowIn, geometry: FrameGeometry): Rect | null {
  const { visibleRect: visible } = geometry;
  const turn = quarterTurn(geometry.rotation);
  const sideways = turn === 90 || turn === 270;
  const uprightWidth = sideways ? visible.height : visible.width;
  const uprightHeight = sideways ? visible.width : visible.height;
  if (size.width <= 0 || size.height <= 0) return null;
  const scaleX = uprightWidth / size.width;
  const scaleY = uprightHeight / size.height;
  const width = rect.width * scaleX;
  const height = rect.height * scaleY;
  const top = rect.top * scaleY;
  // The mirror is the last step to the upright picture, so it is undone first.
  const left = geometry.flip ? uprightWidth - rect.left * scaleX - width : rect.left * scaleX;
  // From the upright picture back into the frame's pixels (w x h, as it holds them).
  const { width: w, height: h } = visible;
  const inFrame: Rect =
    turn === 90
      ? { left: top, top: h - (left + width), width: height, height: width }
      : turn === 180
        ? { left: w - (left + width), top: h - (top + height), width, height }
        : turn === 270
          ? { left: w - (top + height), top: left, width: height, height: width }
          : { left, top, width, height };
  const clipped = clipToFrame(inFrame, { width: w, height: h });
  return clipped === null
    ? null
    : { ...clipped, left: visible.x + clipped.left, top: visible.y + clipped.top };
}

/** Where a track's frames come from: a stream's reader. */
export interface FrameSource<F> {
  read(): Promise<ReadableStreamReadResult<F>>;
  cancel(): Promise<void>;
}

/** A frame decoded: the codes found, and the decoder's own time on it (milliseconds). */
export interface DecodedFrame {
  readonly codes: FoundCode[];
  readonly decodeMs: number;
}

/**
 * Reads one frame: what its window's decode found, or null where the frame was only looked at and
 * not decoded (read_rate.ts).
 */
export type ReadWatchedFrame<F> = (frame: F, window: WindowIn) => Promise<DecodedFrame | null>;

/** Told of each frame decoded, with the time its whole reading took (its look, copies and decode). */
export type ReportDecoded = (decoded: DecodedFrame, workMs: number) => void;

/**
 * Reads a track's frames one at a time as they come, each closed as soon as it is done with (a frame
 * held open stalls the camera's own pool of frames). After each frame decoded it decodes nothing more
 * until the page has answered (`go`), with a rest where a code was just reported: the frames that come
 * meanwhile are closed unread, so the worker only ever reads the newest. The page is told of the
 * frames decoded only, not of those only looked at.
 */
export class TrackReading<F extends { close(): void }> {
  readonly #frames: FrameSource<F>;
  readonly #read: ReadWatchedFrame<F>;
  readonly #report: ReportDecoded;
  readonly #now: () => number;
  #window: WindowIn | null;
  #waiting = false;
  #restUntil = Number.NEGATIVE_INFINITY;
  #stopped = false;

  constructor(
    frames: FrameSource<F>,
    read: ReadWatchedFrame<F>,
    report: ReportDecoded,
    options: { window?: WindowIn | null; now?: () => number } = {},
  ) {
    this.#frames = frames;
    this.#read = read;
    this.#report = report;
    this.#window = options.window ?? null;
    this.#now = options.now ?? (() => performance.now());
  }

  setWindow(window: WindowIn | null): void {
    this.#window = window;
  }

  /** The page's answer to the last frame decoded: the next may be, `restMs` from now. */
  go(restMs: number): void {
    this.#waiting = false;
    this.#restUntil = restMs > 0 ? this.#now() + restMs : Number.NEGATIVE_INFINITY;
  }

  /** No frame is read after this; `run` settles once the frame being read, if any, is done. */
  stop(): void {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#frames.cancel().catch(() => undefined);
  }

  /** Resolves when the track gives no more frames or on `stop`; rejects when a frame cannot be read. */
  async run(): Promise<void> {
    try {
      while (!this.#stopped) {
        const { done, value: frame } = await this.#frames.read();
        if (done) return;
        try {
          const window = this.#window;
          if (this.#stopped || this.#waiting || window === null || this.#now() < this.#restUntil) continue;
          const started = this.#now();
          const decoded = await this.#read(frame, window);
          if (decoded === null || this.#stopped) continue;
          this.#waiting = true;
          this.#report(decoded, this.#now() - started);
        } finally {
          frame.close();
        }
      }
    } catch (error) {
      this.stop();
      throw error;
    }
  }
}
