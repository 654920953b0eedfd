import type { BarcodeCapture } from './barcode_capture.ts';
import { discardDecoder, loadDecoder, type BarcodeDecoder } from './barcode_decoder.ts';
import { debugLog } from '../debug_log.ts';
import { BroadcastStreamController, type BroadcastStream } from './broadcast_stream.ts';
import {
  browserCamera,
  chooseBackCamera,
  namedBackCamera,
  stopTracks,
  trackCapabilities,
  trackSettings,
  type CameraSelection,
} from './camera_choice.ts';
import { startingZoom, type CameraCapabilities } from './camera_ranking.ts';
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
  /**
   * The camera and zoom an earlier opening left (its state's `camera`); null has the first start
   * choose the main back camera once the permission is given.
   */
  readonly camera: CameraSelection | null;
}

export const defaultScannerSettings: MobileScannerSettings = {
  facing: 'back',
  detectionTimeoutMs: 250,
  torchEnabled: false,
  autoStart: true,
  camera: null,
};

/** The running camera's zoom range and where it stands in it. */
export interface ZoomState {
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly value: number;
}

/** A point of the camera frame, each coordinate from 0 (left, top) to 1 (right, bottom). */
export interface FramePoint {
  readonly x: number;
  readonly y: number;
}

export interface MobileScannerState {
  readonly isInitialized: boolean;
  readonly isRunning: boolean;
  readonly error: MobileScannerException | null;
  /** Whether the running camera has a light that the scanner can turn on. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  /** The camera in use and its zoom, for the next opening to start from; null until a start chose. */
  readonly camera: CameraSelection | null;
  /** Whether there are two or more back cameras to switch between. */
  readonly canSwitchCamera: boolean;
  /** The running camera's zoom, where it has one. */
  readonly zoom: ZoomState | null;
  /** Whether the running camera can be asked to focus at a point of the picture. */
  readonly canFocusAtPoint: boolean;
}

const uninitialized: MobileScannerState = {
  isInitialized: false,
  isRunning: false,
  error: null,
  torchAvailable: false,
  torchOn: false,
  camera: null,
  canSwitchCamera: false,
  zoom: null,
  canFocusAtPoint: false,
};

/** What the scanner set up on a camera it has just opened. */
interface CameraSetUp {
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly zoom: ZoomState | null;
  readonly canFocusAtPoint: boolean;
}

const alreadyStartedMessage = 'The scanner was already started. Call stop() before calling start() again.';
const disposedMessage = 'The scanner controller was used after it was disposed.';
const trackEndedMessage = 'The camera was stopped by the device or by another app.';

/** The frame size asked for: a phone camera's own 720p, which phones turn to portrait themselves. */
const idealFrame = { width: 1280, height: 720 };

/** What a camera track can tell of itself; not every browser has each member. */
type TrackCapabilities = CameraCapabilities & { readonly exposureMode?: readonly string[] };

/** A camera that is no longer there under its id: opening it by id fails with one of these. */
const cameraGone = new Set(['OverconstrainedError', 'NotFoundError']);

function zoomRange(capabilities: CameraCapabilities): Omit<ZoomState, 'value'> | null {
  const { min, max, step } = capabilities.zoom ?? {};
  if (min === undefined || max === undefined || !Number.isFinite(min) || !Number.isFinite(max)) return null;
  if (max <= min) return null;
  return { min, max, step: step !== undefined && step > 0 ? step : 0.1 };
}

function clampZoom(value: number, range: Omit<ZoomState, 'value'>): number {
  const stepped = range.min + Math.round((value - range.min) / range.step) * range.step;
  // Rounded to the step's own decimals, so that 1.9999999 is sent as 2.
  return Math.min(range.max, Math.max(range.min, Number(stepped.toFixed(6))));
}

/** Whether the browser has the point-of-interest constraint at all. */
function pointsOfInterestSupported(): boolean {
  const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
  const supported = mediaDevices?.getSupportedConstraints?.() as Record<string, unknown> | undefined;
  return supported?.pointsOfInterest === true;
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
  /** The camera and zoom in use, carried from start to start; null until the first start chose. */
  #selection: CameraSelection | null;
  #switching = false;
  /** Whether the operator wants the light on: a switch to a camera without one does not forget it. */
  #torchWanted = false;
  /** The zoom asked last while one was being applied: a pinch asks faster than a camera follows. */
  #zoomWanted: number | null = null;
  #zooming = false;

  constructor(settings: Partial<MobileScannerSettings> = {}) {
    this.settings = { ...defaultScannerSettings, ...settings };
    this.#selection = this.settings.camera;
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
    this.#torchWanted = this.settings.torchEnabled;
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
      const stream = await this.#openCamera(signal);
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
      await this.#show(video, stream, signal);
      if (signal.aborted) return;
      if (video.videoWidth === 0 || video.videoHeight === 0) {
        throw new MobileScannerException(
          MobileScannerErrorCode.genericError,
          'The start method did not return a view configuration.',
        );
      }
      const setUp = await this.#setUp(stream, this.#selection?.zoom ?? null, this.settings.torchEnabled);
      if (signal.aborted) return;
      this.#watchTracks(stream, signal);
      this.#setState(this.#runningState(setUp));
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
      this.#setState({
        ...this.#state,
        isRunning: false,
        torchAvailable: false,
        torchOn: false,
        zoom: null,
        canFocusAtPoint: false,
      });
    }
    return Promise.resolve();
  }

  /** Turns the camera's light on or off, where it has one; a refusal leaves it as it was. */
  async toggleTorch(): Promise<void> {
    const stream = this.#stream;
    const { isRunning, torchAvailable, torchOn } = this.#state;
    if (stream === null || !isRunning || !torchAvailable || this.#switching) return;
    const applied = await this.#apply(stream, { torch: !torchOn });
    // Stopped while the camera was applying it: the stop has put the light out already.
    if (!applied || this.#stream !== stream) return;
    this.#torchWanted = !torchOn;
    this.#setState({ ...this.#state, torchOn: !torchOn });
  }

  /**
   * Moves to the next back camera, round the list. The light is on there where the operator had it on
   * and that camera has one (passing through a camera without a light does not forget it). A camera that will not open leaves the previous one running; a tap that
   * comes while a switch is under way does nothing.
   */
  async switchCamera(): Promise<void> {
    const session = this.#session;
    const stream = this.#stream;
    const video = this.#video;
    const selection = this.#selection;
    if (session === null || stream === null || video === null || selection === null) return;
    if (!this.#state.isRunning || !this.#state.canSwitchCamera || this.#switching) return;
    const { signal } = session;
    const current = trackSettings(stream.getVideoTracks()[0]).deviceId ?? selection.deviceId ?? undefined;
    const cameras = selection.backCameras;
    const next = cameras[(cameras.indexOf(current ?? '') + 1) % cameras.length];
    if (next === undefined || next === current) return;
    this.#switching = true;
    try {
      // One camera at a time: many phones cannot run two at once.
      stopTracks(stream);
      let opened: MediaStream;
      let deviceId = next;
      try {
        opened = await this.#openDevice(next);
      } catch (error) {
        debugLog(`Error: ${String(error)}`, { error });
        if (signal.aborted || current === undefined) throw error;
        deviceId = current;
        opened = await this.#openDevice(current);
      }
      if (signal.aborted) {
        stopTracks(opened);
        return;
      }
      this.#stream = opened;
      await this.#show(video, opened, signal);
      if (deviceId !== current) this.#selection = { ...selection, deviceId, zoom: null };
      const setUp = await this.#setUp(opened, this.#selection?.zoom ?? null, this.#torchWanted);
      if (signal.aborted) return;
      this.#watchTracks(opened, signal);
      this.#setState(this.#runningState(setUp));
    } catch (error) {
      if (signal.aborted) return;
      // Neither camera opens again: the camera is gone, as when its track ends.
      this.#fail(cameraStartError(error));
    } finally {
      this.#switching = false;
    }
  }

  /**
   * Zooms to `value`, within the camera's range and steps, where the camera zooms at all. A pinch asks
   * many times a second: one request at a time goes to the camera, the latest one asked. A refusal
   * leaves the zoom as it was.
   */
  async setZoom(value: number): Promise<void> {
    const zoom = this.#state.zoom;
    if (!this.#state.isRunning || zoom === null || !Number.isFinite(value)) return;
    this.#zoomWanted = clampZoom(value, zoom);
    if (this.#zooming) return;
    this.#zooming = true;
    try {
      while (this.#zoomWanted !== null) {
        const wanted = this.#zoomWanted;
        this.#zoomWanted = null;
        const stream = this.#stream;
        if (stream === null || this.#switching || this.#state.zoom?.value === wanted) continue;
        if (!(await this.#apply(stream, { zoom: wanted }))) continue;
        const now = this.#state.zoom;
        // Switched or stopped meanwhile: that camera is not this one.
        if (this.#stream !== stream || now === null) continue;
        this.#selection = { ...(this.#selection ?? browserCamera), zoom: wanted };
        this.#setState({ ...this.#state, camera: this.#selection, zoom: { ...now, value: wanted } });
      }
    } finally {
      this.#zooming = false;
    }
  }

  /**
   * Asks the camera to focus (and meter) at `point` of the frame, where it can; elsewhere nothing
   * happens. The camera keeps focusing continuously where it can, now weighted to that point: a
   * scanner goes from label to label, and a focus locked at one distance would blur the next.
   */
  async focusAt(point: FramePoint): Promise<void> {
    const stream = this.#stream;
    if (stream === null || !this.#state.isRunning || !this.#state.canFocusAtPoint || this.#switching) return;
    const modes = trackCapabilities(stream.getVideoTracks()[0]).focusMode ?? [];
    const focusMode = modes.includes('continuous')
      ? 'continuous'
      : modes.includes('single-shot')
        ? 'single-shot'
        : undefined;
    const x = Math.min(1, Math.max(0, point.x));
    const y = Math.min(1, Math.max(0, point.y));
    await this.#apply(stream, {
      pointsOfInterest: [{ x, y }],
      ...(focusMode === undefined ? {} : { focusMode }),
    });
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

  #runningState(setUp: CameraSetUp): MobileScannerState {
    const camera = this.#selection ?? browserCamera;
    return {
      isInitialized: true,
      isRunning: true,
      error: null,
      ...setUp,
      camera,
      canSwitchCamera: camera.backCameras.length >= 2,
    };
  }

  /** The frame the scanner asks of every camera, and zoom where the browser has it. */
  #videoConstraints(): MediaTrackConstraints {
    const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
    const supported = mediaDevices?.getSupportedConstraints?.() as Record<string, unknown> | undefined;
    return {
      width: { ideal: idealFrame.width },
      height: { ideal: idealFrame.height },
      // Chrome tells a camera's zoom only to a page that asked for it in the request.
      ...(supported?.zoom === true ? ({ zoom: true } as MediaTrackConstraints) : {}),
    };
  }

  #openDevice(deviceId: string): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({
      video: { ...this.#videoConstraints(), deviceId: { exact: deviceId } },
      audio: false,
    });
  }

  async #openCamera(signal: AbortSignal): Promise<MediaStream> {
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
    const listsCameras = typeof mediaDevices.enumerateDevices === 'function';
    if (this.#selection === null && this.settings.facing === 'back' && listsCameras) {
      this.#selection = await namedBackCamera();
      if (signal.aborted) throw abortError();
    }
    const remembered = this.#selection?.deviceId ?? null;
    if (remembered !== null) {
      try {
        return await this.#openDevice(remembered);
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        if (typeof name !== 'string' || !cameraGone.has(name)) throw error;
        // The camera chosen is not there now: choose again, among the cameras there are.
        debugLog(`Error: ${String(error)}`, { error });
        this.#selection = null;
      }
    }
    // An ideal, not `exact`: cameras that report no facing at all would otherwise be refused.
    const facingMode = { ideal: this.settings.facing === 'back' ? 'environment' : 'user' };
    const first = await mediaDevices.getUserMedia({
      video: { facingMode, ...this.#videoConstraints() },
      audio: false,
    });
    if (this.#selection !== null || signal.aborted) return first;
    if (this.settings.facing !== 'back') {
      this.#selection = browserCamera;
      return first;
    }
    const chosen = await chooseBackCamera(first, (deviceId) => this.#openDevice(deviceId), signal);
    this.#selection = chosen.selection;
    return chosen.stream;
  }

  /** Puts `stream` on the video and waits until it plays. */
  async #show(video: HTMLVideoElement, stream: MediaStream, signal: AbortSignal): Promise<void> {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await metadataLoaded(video, signal);
    await video.play();
  }

  /**
   * Sets a camera up for scanning: continuous focus and exposure, the light, and the zoom (`zoom`
   * where the operator chose one, else the close-focus rule's). Each setting the camera refuses is
   * left as the camera has it.
   */
  async #setUp(stream: MediaStream, zoom: number | null, torch: boolean): Promise<CameraSetUp> {
    const track = stream.getVideoTracks()[0];
    const capabilities = trackCapabilities(track) as TrackCapabilities;
    await this.#focusContinuously(stream, capabilities);
    const torchAvailable = capabilities.torch === true;
    const torchOn = torchAvailable && torch && (await this.#apply(stream, { torch: true }));
    const modes = capabilities.focusMode ?? [];
    const canFocusAtPoint =
      pointsOfInterestSupported() &&
      ('pointsOfInterest' in capabilities ||
        trackSettings(track).pointsOfInterest !== undefined ||
        modes.includes('continuous') ||
        modes.includes('single-shot'));
    return {
      torchAvailable,
      torchOn,
      zoom: await this.#startZoom(stream, capabilities, zoom),
      canFocusAtPoint,
    };
  }

  async #startZoom(
    stream: MediaStream,
    capabilities: CameraCapabilities,
    chosen: number | null,
  ): Promise<ZoomState | null> {
    const range = zoomRange(capabilities);
    if (range === null) return null;
    const reported = trackSettings(stream.getVideoTracks()[0]).zoom;
    const current = typeof reported === 'number' ? reported : range.min;
    const wanted = chosen ?? startingZoom(capabilities);
    if (wanted === null) return { ...range, value: current };
    const value = clampZoom(wanted, range);
    if (value === current) return { ...range, value };
    return { ...range, value: (await this.#apply(stream, { zoom: value })) ? value : current };
  }

  /** Continuous focus and exposure where the camera offers them: labels come close, rooms are dim. */
  async #focusContinuously(stream: MediaStream, capabilities: TrackCapabilities): Promise<void> {
    const { focusMode, exposureMode } = capabilities;
    const wanted: Record<string, string> = {};
    if (focusMode?.includes('continuous') === true) wanted.focusMode = 'continuous';
    if (exposureMode?.includes('continuous') === true) wanted.exposureMode = 'continuous';
    if (Object.keys(wanted).length === 0) return;
    // Refused: the camera keeps its own modes, and scanning works with them.
    await this.#apply(stream, wanted);
  }

  /**
   * Asks the camera for one set of settings; whether it took them. A refusal leaves the camera as it
   * was, running, with one line in the log.
   */
  async #apply(stream: MediaStream, settings: Record<string, unknown>): Promise<boolean> {
    const [track] = stream.getVideoTracks();
    if (track === undefined) return false;
    try {
      await track.applyConstraints({ advanced: [settings] });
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
          // A track of a camera switched away from was stopped here; it tells nothing.
          if (signal.aborted || this.#stream !== stream) return;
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
