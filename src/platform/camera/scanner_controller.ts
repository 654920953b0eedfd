import type { BarcodeCapture } from './barcode_capture.ts';
import { discardDecoder, loadDecoder, type BarcodeDecoder } from './barcode_decoder.ts';
import { debugLog } from '../debug_log.ts';
import { BroadcastStreamController, type BroadcastStream } from './broadcast_stream.ts';
import { MobileScannerErrorCode, MobileScannerException, cameraStartError } from './scanner_error.ts';
import type { Rect } from './scan_window.ts';

/**
 * What a scanner can be set to. The code format and the frame's picture are no settings: the readers
 * read QR codes only, and a capture never carries its frame.
 */
export interface MobileScannerSettings {
  /** 'back' asks for the camera facing away from the user, as an ideal: not every camera tells. */
  readonly facing: 'back' | 'front';
  /**
   * After a capture, how long nothing more is reported. Frames are read as they arrive, whatever
   * this is: it bounds how often codes are reported, not how soon one is seen.
   */
  readonly detectionTimeoutMs: number;
  readonly torchEnabled: boolean;
  /** The scanner view starts the camera as soon as it is placed on the screen. */
  readonly autoStart: boolean;
}

export const defaultScannerSettings: MobileScannerSettings = {
  facing: 'back',
  detectionTimeoutMs: 250,
  torchEnabled: false,
  autoStart: true,
};

export interface MobileScannerState {
  readonly isInitialized: boolean;
  readonly isRunning: boolean;
  readonly error: MobileScannerException | null;
  /** Whether the running camera has a light that the scanner can turn on. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
}

const uninitialized: MobileScannerState = {
  isInitialized: false,
  isRunning: false,
  error: null,
  torchAvailable: false,
  torchOn: false,
};

const alreadyStartedMessage = 'The scanner was already started. Call stop() before calling start() again.';
const disposedMessage = 'The scanner controller was used after it was disposed.';
const trackEndedMessage = 'The camera was stopped by the device or by another app.';

/** The frame size asked for: a phone camera's own 720p, which phones turn to portrait themselves. */
const idealFrame = { width: 1280, height: 720 };

/** What a camera track can tell of itself; not every browser has each member. */
interface TrackCapabilities {
  readonly torch?: boolean;
  readonly focusMode?: readonly string[];
  readonly exposureMode?: readonly string[];
}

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
 * codes found. It reads the scan window of each new camera frame as it arrives, one frame at a time
 * (a frame that comes while one is being read is skipped), and after a capture it reports nothing
 * more for `detectionTimeoutMs`: the time-out bounds how often codes are reported, never how long a
 * code waits to be looked at.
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
      const torchAvailable = this.#capabilities(stream).torch === true;
      const torchOn = torchAvailable && this.settings.torchEnabled && (await this.#setTorch(stream, true));
      if (signal.aborted) return;
      this.#watchTracks(stream, signal);
      this.#setState({ isInitialized: true, isRunning: true, error: null, torchAvailable, torchOn });
      void this.#detectLoop(video, decoder, signal);
    } catch (error) {
      // A stop during the start is normal flow, not a failure.
      if (signal.aborted) return;
      const exception = cameraStartError(error);
      this.#release();
      this.#session = null;
      this.#setState({ ...uninitialized, isInitialized: true, error: exception });
      throw exception;
    }
  }

  /**
   * Stops detecting and stops every track of the camera stream, which also puts its light out; no
   * capture follows.
   */
  stop(): Promise<void> {
    this.#session?.abort();
    this.#session = null;
    this.#release();
    if (this.#state.isRunning || this.#state.torchOn) {
      this.#setState({ ...this.#state, isRunning: false, torchAvailable: false, torchOn: false });
    }
    return Promise.resolve();
  }

  /** Turns the camera's light on or off, where it has one; a refusal leaves it as it was. */
  async toggleTorch(): Promise<void> {
    const stream = this.#stream;
    const { isRunning, torchAvailable, torchOn } = this.#state;
    if (stream === null || !isRunning || !torchAvailable) return;
    const applied = await this.#setTorch(stream, !torchOn);
    // Stopped while the camera was applying it: the stop has put the light out already.
    if (applied && this.#stream === stream) this.#setState({ ...this.#state, torchOn: !torchOn });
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
    const stream = await mediaDevices.getUserMedia({
      video: { facingMode, width: { ideal: idealFrame.width }, height: { ideal: idealFrame.height } },
      audio: false,
    });
    await this.#focusContinuously(stream);
    return stream;
  }

  #capabilities(stream: MediaStream): TrackCapabilities {
    const [track] = stream.getVideoTracks();
    try {
      return (track?.getCapabilities?.() ?? {}) as TrackCapabilities;
    } catch {
      return {};
    }
  }

  /** Continuous focus and exposure where the camera offers them: labels come close, rooms are dim. */
  async #focusContinuously(stream: MediaStream): Promise<void> {
    const { focusMode, exposureMode } = this.#capabilities(stream);
    const wanted: Record<string, string> = {};
    if (focusMode?.includes('continuous') === true) wanted.focusMode = 'continuous';
    if (exposureMode?.includes('continuous') === true) wanted.exposureMode = 'continuous';
    if (Object.keys(wanted).length === 0) return;
    try {
      await stream.getVideoTracks()[0]?.applyConstraints({ advanced: [wanted] });
    } catch (error) {
      // The camera keeps its own modes; scanning works with them.
      debugLog(`Error: ${String(error)}`, { error });
    }
  }

  /** Whether the camera took the light's new setting. */
  async #setTorch(stream: MediaStream, on: boolean): Promise<boolean> {
    const [track] = stream.getVideoTracks();
    if (track === undefined) return false;
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
      return true;
    } catch (error) {
      debugLog(`Error: ${String(error)}`, { error });
      return false;
    }
  }

  /** A track that ends on its own (another app took the camera) ends the session with an error. */
  #watchTracks(stream: MediaStream, signal: AbortSignal): void {
    for (const track of stream.getVideoTracks()) {
      track.addEventListener(
        'ended',
        () => {
          if (signal.aborted) return;
          this.#fail(new MobileScannerException(MobileScannerErrorCode.genericError, trackEndedMessage));
        },
        { once: true, signal },
      );
    }
  }

  /** Ends the session with `exception` in the state: the camera goes off, the error view shows. */
  #fail(exception: MobileScannerException): void {
    void this.stop();
    this.#setState({ ...uninitialized, isInitialized: true, error: exception });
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
        if (await this.#detectOnce(video, decoder, signal)) {
          quietUntil = performance.now() + this.settings.detectionTimeoutMs;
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

  /** Whether a capture was reported. Rejects when the decoder cannot read the frame. */
  async #detectOnce(video: HTMLVideoElement, decoder: BarcodeDecoder, signal: AbortSignal): Promise<boolean> {
    const window = this.#scanWindow;
    if (window === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return false;
    if (video.videoWidth === 0 || video.videoHeight === 0) return false;
    const found = await decoder.readFrame(video, window);
    // Stopped while decoding: from a stop on, no capture is delivered.
    if (signal.aborted || this.#captures.isClosed || found.length === 0) return false;
    this.#captures.add({
      barcodes: found.map((code) => ({
        displayValue: code.rawValue,
        rawValue: code.rawValue,
        format: code.format,
      })),
    });
    return true;
  }

  /**
   * The decoder cannot run (not loaded, or a frame it cannot read): that is no code the operator
   * showed, so it is the scanner's error, with its cause in the log, not a rejected capture.
   */
  #decoderFailed(error: unknown): void {
    debugLog(`Error: ${String(error)}`, { error });
    const message = error instanceof Error ? error.message : String(error);
    this.#fail(new MobileScannerException(MobileScannerErrorCode.genericError, message));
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
