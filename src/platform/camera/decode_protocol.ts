import type { FoundCode } from './frame_reader.ts';
import type { Rect, Size } from './scan_window.ts';

/** To the decoding worker: one camera frame (handed over, closed by the worker) and its scan window. */
export interface ReadRequest {
  readonly type: 'read';
  readonly id: number;
  readonly frame: VideoFrame | ImageBitmap;
  readonly size: Size;
  readonly window: Rect;
}

/** From the decoding worker. */
export type WorkerReply =
  | { readonly type: 'ready'; readonly kind: 'native' | 'bundled' }
  | { readonly type: 'failed'; readonly message: string }
  | { readonly type: 'read'; readonly id: number; readonly codes: FoundCode[] }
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
