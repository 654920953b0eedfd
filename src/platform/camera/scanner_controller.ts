import type { BarcodeCapture } from './barcode_capture.ts';
import { loadDecoder, type BarcodeDecoder } from './barcode_decoder.ts';
import { BroadcastStreamController, type BroadcastStream } from './broadcast_stream.ts';
import { MobileScannerErrorCode, MobileScannerException, cameraStartError } from './scanner_error.ts';
import type { Rect } from './scan_window.ts';

export interface MobileScannerSettings {
  /** 'back' asks for the camera facing away from the user, as an ideal: not every camera tells. */
  readonly facing: 'back' | 'front';
  readonly formats: readonly string[];
  /** Time between two detections; a capture is looked for once per period. */
  readonly detectionTimeoutMs: number;
  /** Captures carry no picture of their frame; kept for completeness, only false is supported. */
  readonly returnImage: false;
  readonly torchEnabled: boolean;
  /** The scanner view starts the camera as soon as it is placed on the screen. */
  readonly autoStart: boolean;
}

export const defaultScannerSettings: MobileScannerSettings = {
  facing: 'back',
  formats: ['qr_code'],
  detectionTimeoutMs: 250,
  returnImage: false,
  torchEnabled: false,
  autoStart: true,
};

export interface MobileScannerState {
  readonly isInitialized: boolean;
  readonly isRunning: boolean;
  readonly error: MobileScannerException | null;
}

const uninitialized: MobileScannerState = { isInitialized: false, isRunning: false, error: null };

const alreadyStartedMessage = 'The scanner was already started. Call stop() before calling start() again.';
const disposedMessage = 'The scanner controller was used after it was disposed.';

function abortError(): DOMException {
  return new DOMException('The camera start was cancelled.', 'AbortError');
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

/** Resolves once the video knows its frame size; rejects when the start is cancelled first. */
function metadataLoaded(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (video.readyState >= HTMLMediaElement.HAVE_METADATA) return resolve();
    const cleanup = (): void => {
      video.removeEventListener('loadedmetadata', loaded);
      signal.removeEventListener('abort', aborted);
    };
    const loaded = (): void => {
      cleanup();
      resolve();
    };
    const aborted = (): void => {
      cleanup();
      reject(abortError());
    };
    video.addEventListener('loadedmetadata', loaded);
    signal.addEventListener('abort', aborted, { once: true });
  });
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Owns the camera for one scanner: its stream, its observable state, and a broadcast stream of the
 * codes found. Every `detectionTimeoutMs` it copies the scan window of the current frame, at the
 * camera's own resolution, onto a canvas and decodes only that.
 */
export class MobileScannerController {
  readonly settings: MobileScannerSettings;

  #state: MobileScannerState = uninitialized;
  readonly #stateListeners = new Set<() => void>();
  readonly #captures = new BroadcastStreamController<BarcodeCapture>();
  #video: HTMLVideoElement | null = null;
  #stream: MediaStream | null = null;
  /** The running (or starting) session; aborting it ends the start, the detection loop and waits. */
  #session: AbortController | null = null;
  #scanWindow: Rect | null = null;
  #disposed = false;

  constructor(settings: Partial<MobileScannerSettings> = {}) {
    this.settings = { ...defaultScannerSettings, ...settings };
  }

  get value(): MobileScannerState {
    return this.#state;
  }

  /** Tells `listener` of every change of `value`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void {
    this.#stateListeners.add(listener);
    return () => {
      this.#stateListeners.delete(listener);
    };
  }

  /** The codes found, one capture per frame with codes; ends when the controller is disposed. */
  get barcodes(): BroadcastStream<BarcodeCapture> {
    return this.#captures.stream;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** The camera stream while the camera is on; null otherwise. */
  get mediaStream(): MediaStream | null {
    return this.#stream;
  }

  /** The element that shows the picture; the scanner view hands over its own. */
  attach(video: HTMLVideoElement | null): void {
    if (this.#video !== null && this.#video !== video) this.#video.srcObject = null;
    this.#video = video;
    if (video !== null && this.#stream !== null) video.srcObject = this.#stream;
  }

  /** The part of the frame to decode, in the frame's own pixels; null decodes nothing. */
  updateScanWindow(window: Rect | null): void {
    this.#scanWindow = window;
  }

  /**
   * Asks for the camera and starts detecting. A start that fails leaves the state initialised, not
   * running and holding the error, and rejects with it; so do starting twice and a disposed controller,
   * which leave the state as it is.
   */
  async start(): Promise<void> {
    if (this.#disposed)
      throw new MobileScannerException(MobileScannerErrorCode.controllerDisposed, disposedMessage);
    if (this.#session !== null) {
      throw new MobileScannerException(MobileScannerErrorCode.alreadyStarted, alreadyStartedMessage);
    }
    const session = new AbortController();
    this.#session = session;
    const signal = session.signal;
    // Fetched beside the camera's start so that neither waits for the other.
    const decoder = loadDecoder();
    decoder.catch(() => undefined);
    try {
      const video = this.#video;
      if (video === null) {
        throw new MobileScannerException(
          MobileScannerErrorCode.controllerUninitialized,
          'The scanner view is not placed on the screen.',
        );
      }
      const stream = await this.#openCamera();
      if (signal.aborted) {
        // Stopped while the browser was still asking: the camera must not stay on.
        stopTracks(stream);
        return;
      }
      this.#stream = stream;
      if (stream.getVideoTracks().length === 0) {
        throw new MobileScannerException(
          MobileScannerErrorCode.genericError,
          'The start method did not return a texture id.',
        );
      }
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await metadataLoaded(video, signal);
      await video.play();
      if (signal.aborted) return;
      if (video.videoWidth === 0 || video.videoHeight === 0) {
        throw new MobileScannerException(
          MobileScannerErrorCode.genericError,
          'The start method did not return a view configuration.',
        );
      }
      this.#setState({ isInitialized: true, isRunning: true, error: null });
      void this.#detectLoop(video, decoder, signal);
    } catch (error) {
      // A stop during the start is normal flow, not a failure.
      if (signal.aborted) return;
      const exception = cameraStartError(error);
      this.#release();
      this.#session = null;
      this.#setState({ isInitialized: true, isRunning: false, error: exception });
      throw exception;
    }
  }

  /** Stops detecting and stops every track of the camera stream; no capture follows. */
  stop(): Promise<void> {
    this.#session?.abort();
    this.#session = null;
    this.#release();
    if (this.#state.isRunning) this.#setState({ ...this.#state, isRunning: false });
    return Promise.resolve();
  }

  /** Stops the camera, ends the capture stream and refuses any later start. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.stop();
    this.attach(null);
    this.#captures.close();
    this.#stateListeners.clear();
  }

  async #openCamera(): Promise<MediaStream> {
    if (typeof window !== 'undefined' && !window.isSecureContext) {
      throw new MobileScannerException(
        MobileScannerErrorCode.unsupported,
        'The camera can be used only on a secure (HTTPS) connection.',
      );
    }
    const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    if (mediaDevices === undefined || typeof mediaDevices.getUserMedia !== 'function') {
      throw new MobileScannerException(
        MobileScannerErrorCode.unsupported,
        'This browser gives no access to the camera.',
      );
    }
    // An ideal, not `exact`: cameras that report no facing at all would otherwise be refused.
    const facingMode = { ideal: this.settings.facing === 'back' ? 'environment' : 'user' };
    const stream = await mediaDevices.getUserMedia({ video: { facingMode }, audio: false });
    if (this.settings.torchEnabled) await this.#setTorch(stream, true);
    return stream;
  }

  async #setTorch(stream: MediaStream, on: boolean): Promise<void> {
    const [track] = stream.getVideoTracks();
    try {
      await track?.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
    } catch {
      // Most cameras have no torch; scanning works without it.
    }
  }

  async #detectLoop(
    video: HTMLVideoElement,
    decoderLoad: Promise<BarcodeDecoder>,
    signal: AbortSignal,
  ): Promise<void> {
    let decoder: BarcodeDecoder;
    try {
      decoder = await decoderLoad;
    } catch (error) {
      if (signal.aborted) return;
      const exception = new MobileScannerException(
        MobileScannerErrorCode.genericError,
        `The barcode decoder could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
      void this.stop();
      this.#setState({ isInitialized: true, isRunning: false, error: exception });
      return;
    }
    const canvas = document.createElement('canvas');
    const context = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
    if (context === null) return;
    const period = this.settings.detectionTimeoutMs;
    // A fixed cadence rather than a pause after each decode: a code waits at most one period.
    let next = performance.now();
    while (!signal.aborted) {
      await this.#detectOnce(video, decoder, canvas, context, signal);
      next += period;
      const now = performance.now();
      if (next < now) next = now;
      await sleep(next - now, signal);
    }
  }

  async #detectOnce(
    video: HTMLVideoElement,
    decoder: BarcodeDecoder,
    canvas: HTMLCanvasElement,
    context: CanvasRenderingContext2D,
    signal: AbortSignal,
  ): Promise<void> {
    const window = this.#scanWindow;
    if (window === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
    // The frame size can change while running (a rotated phone); decode only what the frame holds.
    const right = Math.min(window.left + window.width, video.videoWidth);
    const bottom = Math.min(window.top + window.height, video.videoHeight);
    const width = right - window.left;
    const height = bottom - window.top;
    if (width <= 0 || height <= 0) return;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    context.drawImage(video, window.left, window.top, width, height, 0, 0, width, height);
    const image = context.getImageData(0, 0, width, height);
    let found;
    try {
      found = await decoder.detect(image);
    } catch (error) {
      if (!signal.aborted && !this.#captures.isClosed) this.#captures.addError(error);
      return;
    }
    // Stopped while decoding: from a stop on, no capture is delivered.
    if (signal.aborted || this.#captures.isClosed || found.length === 0) return;
    this.#captures.add({
      barcodes: found.map((code) => ({
        displayValue: code.rawValue,
        rawValue: code.rawValue,
        format: code.format,
      })),
    });
  }

  #release(): void {
    stopTracks(this.#stream);
    this.#stream = null;
    if (this.#video !== null) this.#video.srcObject = null;
  }

  #setState(next: MobileScannerState): void {
    this.#state = next;
    for (const listener of [...this.#stateListeners]) listener();
  }
}
