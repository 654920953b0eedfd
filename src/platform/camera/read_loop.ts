import type { BarcodeCapture } from './barcode_capture.ts';
import { discardDecoder, type BarcodeDecoder } from './barcode_decoder.ts';
import { BroadcastStreamController, type BroadcastStream } from './broadcast_stream.ts';
import { debugLog } from '../debug_log.ts';
import { MobileScannerErrorCode, MobileScannerException } from './scanner_error.ts';
import type { Rect } from './scan_window.ts';

export interface ReadLoopOptions {
  /** After a capture, how long nothing more is reported. */
  readonly detectionTimeoutMs: number;
  /**
   * Whether the picture is a live camera's. While the camera is being switched it is the last frame
   * of a track that has ended: the browser refuses to read it (an InvalidStateError), and that is no
   * broken decoder.
   */
  readonly pictureLive: () => boolean;
  /**
   * The decoder cannot run (not loaded, or a frame it cannot read): that is no code the operator
   * showed, so it is the scanner's error, not a rejected capture. The loop has ended.
   */
  readonly onDecoderFailed: (exception: MobileScannerException) => void;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/**
 * Resolves at the video's next frame (requestVideoFrameCallback), or after a frame's time where the
 * browser has no such callback; at once when `signal` aborts.
 */
function nextFrame(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    let cancel: () => void;
    const done = (): void => {
      signal.removeEventListener('abort', aborted);
      resolve();
    };
    const aborted = (): void => {
      cancel();
      resolve();
    };
    if (typeof video.requestVideoFrameCallback === 'function') {
      const handle = video.requestVideoFrameCallback(done);
      cancel = () => video.cancelVideoFrameCallback(handle);
    } else {
      const timer = setTimeout(done, 1000 / 30);
      cancel = () => clearTimeout(timer);
    }
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/**
 * Whether a capture holds two or more different codes. Such a frame settles nothing: the next frames
 * must show which label stays, so the time-out after a capture does not follow it.
 */
function holdsSeveralCodes(capture: BarcodeCapture): boolean {
  const [first] = capture.barcodes;
  return capture.barcodes.some((code) => code.displayValue !== first?.displayValue);
}

/**
 * Reads the scan window of each new camera frame as it arrives, one frame at a time (a frame that
 * comes while one is being read is skipped), and hands the codes found on as captures. After a
 * capture it reports nothing more for `detectionTimeoutMs` (unless the capture held several different
 * codes): the time-out bounds how often codes are reported, never how long a code waits to be looked
 * at.
 */
export class ReadLoop {
  readonly #options: ReadLoopOptions;
  readonly #captures = new BroadcastStreamController<BarcodeCapture>();
  #scanWindow: Rect | null = null;

  constructor(options: ReadLoopOptions) {
    this.#options = options;
  }

  /** The codes found, one capture per frame with codes; ends with `close`. */
  get captures(): BroadcastStream<BarcodeCapture> {
    return this.#captures.stream;
  }

  /** The part of the frame to decode, in the frame's own pixels; null decodes nothing. */
  updateScanWindow(window: Rect | null): void {
    this.#scanWindow = window;
  }

  /** Reads the frames of `video` until `signal` aborts or the decoder fails. */
  async run(
    video: HTMLVideoElement,
    decoderLoad: Promise<BarcodeDecoder>,
    signal: AbortSignal,
  ): Promise<void> {
    let decoder: BarcodeDecoder;
    try {
      decoder = await decoderLoad;
    } catch (error) {
      if (!signal.aborted) this.#decoderFailed(error);
      return;
    }
    let quietUntil = 0;
    while (!signal.aborted) {
      await nextFrame(video, signal);
      const quiet = quietUntil - performance.now();
      if (quiet > 0) {
        await sleep(quiet, signal);
        continue;
      }
      try {
        const capture = await this.#readOnce(video, decoder, signal);
        if (capture !== null && !holdsSeveralCodes(capture)) {
          quietUntil = performance.now() + this.#options.detectionTimeoutMs;
        }
      } catch (error) {
        if (signal.aborted) return;
        // A broken decoder is made anew by the next start.
        discardDecoder(decoderLoad);
        this.#decoderFailed(error);
        return;
      }
    }
  }

  /** Ends the capture stream: no capture follows. */
  close(): void {
    this.#captures.close();
  }

  /** The capture reported, or null for none. Rejects when the decoder cannot read the frame. */
  async #readOnce(
    video: HTMLVideoElement,
    decoder: BarcodeDecoder,
    signal: AbortSignal,
  ): Promise<BarcodeCapture | null> {
    const window = this.#scanWindow;
    if (window === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    if (!this.#options.pictureLive()) return null;
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const found = await decoder.readFrame(video, window);
    // Stopped while decoding: from a stop on, no capture is delivered.
    if (signal.aborted || this.#captures.isClosed || found.length === 0) return null;
    const capture = {
      barcodes: found.map((code) => ({ displayValue: code.rawValue, format: code.format })),
    };
    this.#captures.add(capture);
    return capture;
  }

  /** The decoder's failure as the scanner's error, with its cause in the log. */
  #decoderFailed(error: unknown): void {
    debugLog(`Error: ${String(error)}`, { error });
    const message = error instanceof Error ? error.message : String(error);
    this.#options.onDecoderFailed(new MobileScannerException(MobileScannerErrorCode.genericError, message));
  }
}
