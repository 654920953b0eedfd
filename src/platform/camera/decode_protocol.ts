import type { FoundCode, ReadPass } from './frame_reader.ts';
import type { Rect, Size } from './scan_window.ts';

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
    };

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
  | { readonly type: 'readFailed'; readonly id: number; readonly message: string };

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
