import type { FoundCode, ReadPass } from './frame_reader.ts';
import type { Rect, Size } from './scan_window.ts';
import type { WindowIn } from './track_frames.ts';

/** A code found in a frame, in the terms of the Barcode Detection API. */
export interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
}

/** What the scanner decodes with, in a worker or on the page. */
export interface BarcodeDecoder {
  /** Where it decodes: in a worker of its own, or on the page's thread where no worker can. */
  readonly where: 'worker' | 'page';
  /**
   * Reads the scan window (in the frame's pixels) of the video's current frame. Rejects when the
   * decoder cannot read it: a decoder fault, never a frame without a code.
   */
  readFrame(video: HTMLVideoElement, window: Rect): Promise<DetectedCode[]>;
  /**
   * Where the browser can hand a camera track's frames to the worker itself: reads the frames of
   * `track` there, so that the page takes none of them; null where this track's cannot be handed.
   */
  readonly watchTrack?: (track: MediaStreamTrack, onDecoded: OnDecoded) => TrackWatch | null;
}

/**
 * Told of each frame the worker decoded while it watches a track, with the codes found (none, often).
 * Answers how long the worker is to decode nothing from now on (milliseconds; 0 for no rest): the
 * worker decodes no other frame until it has this answer.
 */
export type OnDecoded = (codes: DetectedCode[]) => number;

/** A camera track whose frames the worker reads. */
export interface TrackWatch {
  /** The part of the picture to decode, in the video's upright pixels; null decodes nothing. */
  setWindow(window: WindowIn | null): void;
  /** Settles once the track gives no more frames; rejects when the worker cannot read them. */
  readonly ended: Promise<void>;
  /** Ends the watch: no frame is decoded after it and `ended` settles. */
  stop(): void;
}

export const toDetected = (codes: readonly FoundCode[]): DetectedCode[] =>
  codes.map(({ rawValue, format }) => ({ rawValue, format }));

/**
 * To the decoding worker: the scan window's crop, copied out on the page (`read`), or a whole camera
 * frame to read at `frameScale` (`readWhole`: handed over, closed by the worker).
 */
export type ReadRequest =
  | { readonly type: 'read'; readonly id: number; readonly image: ImageData; readonly pass: ReadPass }
  | {
      readonly type: 'readWhole';
      readonly id: number;
      readonly frame: VideoFrame | ImageBitmap;
      readonly size: Size;
    }
  /** A camera track's frames, read in the worker until `unwatch` or until the track ends. */
  | {
      readonly type: 'watch';
      readonly watch: number;
      readonly frames: ReadableStream<VideoFrame>;
      readonly window: WindowIn | null;
    }
  | { readonly type: 'window'; readonly watch: number; readonly window: WindowIn | null }
  /** The answer to a `decoded`: the next frame may be decoded, after a rest of `restMs`. */
  | { readonly type: 'go'; readonly watch: number; readonly restMs: number }
  | { readonly type: 'unwatch'; readonly watch: number };

/** From the decoding worker. */
export type WorkerReply =
  | { readonly type: 'ready'; readonly kind: 'native' | 'bundled' }
  | { readonly type: 'failed'; readonly message: string }
  /**
   * `workMs`: the worker's own time on this request (its decode, and the drawing of a whole frame),
   * apart from the message's way to and from the page, so that the cost of decoding can be told
   * from the page's.
   */
  | { readonly type: 'read'; readonly id: number; readonly codes: FoundCode[]; readonly workMs: number }
  | { readonly type: 'readFailed'; readonly id: number; readonly message: string }
  /**
   * A watched track's frame was decoded; `workMs` is the worker's time on it, from the frame taken
   * from the track to the codes found (its look, its copies and its decode), `decodeMs` the
   * decoder's share of it (as `workMs` of a `read`).
   */
  | {
      readonly type: 'decoded';
      readonly watch: number;
      readonly codes: FoundCode[];
      readonly workMs: number;
      readonly decodeMs: number;
    }
  | { readonly type: 'watchEnded'; readonly watch: number }
  | { readonly type: 'watchFailed'; readonly watch: number; readonly message: string };

export function errorText(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException) {
    return error.message !== '' ? `${error.name}: ${error.message}` : error.name;
  }
  return String(error);
}

/** Thrown when the decoder cannot run; its message says why, for the scanner's error view. */
export class DecoderError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'DecoderError';
  }
}
