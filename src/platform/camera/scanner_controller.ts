import type { BarcodeCapture } from './barcode_capture.ts';
import { loadDecoder } from './barcode_decoder.ts';
import type { BroadcastStream } from './broadcast_stream.ts';
import { browserCamera, type CameraSelection } from './camera_choice.ts';
import { cameraPermissionState, watchCameraPermission } from './camera_readiness.ts';
import { CameraSession } from './camera_session.ts';
import { debugLog } from '../debug_log.ts';
import { ReadLoop } from './read_loop.ts';
import { MobileScannerErrorCode, MobileScannerException, cameraStartError } from './scanner_error.ts';
import type { Rect } from './scan_window.ts';
import {
  applySettings,
  clampZoom,
  focusTrackAt,
  setUpTrack,
  ZoomRequests,
  type CameraSetUp,
  type FramePoint,
  type ZoomState,
} from './track_settings.ts';

export type { FramePoint, ZoomState } from './track_settings.ts';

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
  /**
   * A start is waiting for the browser to give the camera, and the browser did not say it was
   * allowed already: its question to the operator may be on the screen.
   */
  readonly askingPermission: boolean;
  /**
   * Whether the scanner is resting: its camera let go after nobody scanned for a while, until
   * `resume` opens the same camera, at the same zoom, again.
   */
  readonly isPaused: boolean;
}

/** How a start asks for the camera. */
export interface StartOptions {
  /**
   * Asks the browser even where it already says the camera is refused (the operator's "Riprova").
   * Otherwise a start reports such a refusal at once, without asking.
   */
  readonly askEvenIfRefused?: boolean;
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
  askingPermission: false,
  isPaused: false,
};

/**
 * A camera that ends again this soon after it came back by itself is one loss, not a new one: it
 * shows the error view rather than turn the camera off and on for ever.
 */
const sameLossMs = 10_000;

const alreadyStartedMessage = 'The scanner was already started. Call stop() before calling start() again.';
const disposedMessage = 'The scanner controller was used after it was disposed.';

/**
 * The scanner of one screen: its observable state, and the broadcast stream of the codes found. It
 * puts together the camera session (which camera, opening, switching, closing), the track's settings
 * (light, zoom, focus) and the read loop (the frames and their decoding), and keeps them to one run
 * at a time: a start begins a run, a stop or a failure ends it, and whatever a run was still waiting
 * for when it ended changes nothing.
 */
export class MobileScannerController {
  readonly settings: MobileScannerSettings;

  #state: MobileScannerState = uninitialized;
  readonly #stateListeners = new Set<() => void>();
  readonly #camera: CameraSession;
  readonly #reader: ReadLoop;
  readonly #zoomRequests = new ZoomRequests();
  /** The running (or starting) run; aborting it ends the start, the read loop and their waits. */
  #run: AbortController | null = null;
  #disposed = false;
  /** A camera switch is under way: no frame is read, no setting asked, no second switch begun. */
  #switching = false;
  /** Whether the operator wants the light on: a switch to a camera without one does not forget it. */
  #torchWanted = false;
  /** When the camera last came back by itself (performance.now()); see `sameLossMs`. */
  #cameBackAt = Number.NEGATIVE_INFINITY;
  /** The camera ended while the page was hidden: it comes back when the page is shown. */
  #lostWhileHidden = false;

  constructor(settings: Partial<MobileScannerSettings> = {}) {
    this.settings = { ...defaultScannerSettings, ...settings };
    this.#camera = new CameraSession(this.settings.facing, this.settings.camera);
    this.#reader = new ReadLoop({
      detectionTimeoutMs: this.settings.detectionTimeoutMs,
      pictureLive: () => !this.#switching && this.#camera.isLive,
      onDecoderFailed: (exception) => this.#fail(exception),
    });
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
    return this.#reader.captures;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Whether a start is under way or the camera runs: a start now would be refused. */
  get isActive(): boolean {
    return this.#run !== null;
  }

  /** The element that shows the picture; the scanner view hands over its own. */
  attach(video: HTMLVideoElement | null): void {
    this.#camera.attach(video);
  }

  /** The part of the frame to decode, in the frame's own pixels; null decodes nothing. */
  updateScanWindow(window: Rect | null): void {
    this.#reader.updateScanWindow(window);
  }

  /**
   * Asks for the camera and starts detecting. A start that fails leaves the state initialised, not
   * running and holding the error, and rejects with it; so do starting twice and a disposed controller,
   * which leave the state as it is.
   *
   * The camera is asked for before this returns (getUserMedia is called with nothing awaited ahead of
   * it), so a start from the operator's tap asks inside the tap; the scanner view may be attached
   * later, and the picture waits for it. Where the browser already says the camera is refused, the
   * start fails at once without asking, unless `askEvenIfRefused`.
   */
  async start(options: StartOptions = {}): Promise<void> {
    if (this.#disposed)
      throw new MobileScannerException(MobileScannerErrorCode.controllerDisposed, disposedMessage);
    if (this.#run !== null) {
      throw new MobileScannerException(MobileScannerErrorCode.alreadyStarted, alreadyStartedMessage);
    }
    const run = new AbortController();
    this.#run = run;
    const signal = run.signal;
    // Whatever starts the camera again ends a rest.
    if (this.#state.isPaused) this.#setState({ ...this.#state, isPaused: false });
    this.#torchWanted = this.settings.torchEnabled;
    this.#lostWhileHidden = false;
    // Fetched beside the camera's start so that neither waits for the other.
    const decoder = loadDecoder();
    decoder.catch(() => undefined);
    // Read while this start asks, for the next one (the check-in screen has read it already).
    void watchCameraPermission();
    const permission = cameraPermissionState();
    const asking = permission === 'prompt' || permission === 'unknown';
    try {
      const opening = this.#camera.open(signal, {
        askEvenIfRefused: options.askEvenIfRefused,
        onAllowed: () => {
          if (!signal.aborted && this.#state.askingPermission)
            this.#setState({ ...this.#state, askingPermission: false });
        },
      });
      // After the request: a state's listeners must not run between the tap and getUserMedia.
      if (asking) this.#setState({ ...this.#state, askingPermission: true });
      const opened = await opening;
      if (opened === null) return;
      const setUp = await setUpTrack(opened.stream, this.#camera.selection?.zoom ?? null, this.#torchWanted);
      if (signal.aborted) return;
      this.#camera.watch(opened.stream, signal, (exception) => this.#cameraLost(exception));
      this.#setState(this.#runningState(setUp));
      void this.#reader.run(opened.video, decoder, signal);
    } catch (error) {
      // A stop during the start is normal flow, not a failure.
      if (signal.aborted) return;
      const exception = cameraStartError(error);
      this.#camera.close();
      this.#run = null;
      this.#setState({ ...uninitialized, isInitialized: true, error: exception });
      throw exception;
    }
  }

  /**
   * Turns the camera off and on again: the same camera at the same zoom, the light off. Like `start`,
   * it asks for the camera before it returns, so a restart from a tap stays inside the tap.
   */
  restart(options: StartOptions = {}): Promise<void> {
    if (this.#disposed) return this.start(options);
    void this.stop();
    return this.start(options);
  }

  /**
   * Brings the camera back where the system ended its capture while the page was away: an iPhone
   * home-screen app can come back without a visibility event and with a black picture. Called when
   * the page is shown again (pageshow, focus). Nothing happens while the camera is live, starting or
   * switching, after a stop of the page's own, or over an error view.
   */
  resumeIfEnded(): void {
    if (this.#disposed || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) return;
    const ended = this.#run !== null && this.#state.isRunning && !this.#switching && !this.#camera.isLive;
    const lost = this.#run === null && this.#lostWhileHidden;
    if (!ended && !lost) return;
    this.#comeBack();
  }

  /**
   * Stops detecting and stops every track of the camera stream, which also puts its light out; no
   * capture follows.
   */
  stop(): Promise<void> {
    this.#halt();
    if (this.#state.isRunning || this.#state.torchOn || this.#state.askingPermission) {
      this.#setState(this.#stoppedState());
    }
    return Promise.resolve();
  }

  /**
   * Lets the camera go while nobody scans: the camera is stopped as by `stop` (every track, and the
   * light with them) and the state says paused until `resume`. Only a running scanner rests; one
   * stopped, starting, failed or disposed stays as it is.
   */
  pause(): Promise<void> {
    if (this.#disposed || !this.#state.isRunning) return Promise.resolve();
    this.#halt();
    this.#lostWhileHidden = false;
    this.#setState({ ...this.#stoppedState(), isPaused: true });
    return Promise.resolve();
  }

  /**
   * Ends a rest as `restart` turns the camera on again: the camera in use before, at the zoom it was
   * left at, the light off, its frames read at once. Called from the operator's tap, it asks for the
   * camera inside the tap. A scanner that is not paused is left as it is. Rejects as `start` does.
   */
  resume(): Promise<void> {
    if (this.#disposed || !this.#state.isPaused) return Promise.resolve();
    return this.restart();
  }

  /** Turns the camera's light on or off, where it has one; a refusal leaves it as it was. */
  async toggleTorch(): Promise<void> {
    const stream = this.#camera.stream;
    const { isRunning, torchAvailable, torchOn } = this.#state;
    if (stream === null || !isRunning || !torchAvailable || this.#switching) return;
    const applied = await applySettings(stream, { torch: !torchOn });
    // Stopped while the camera was applying it: the stop has put the light out already.
    if (!applied || this.#camera.stream !== stream) return;
    this.#torchWanted = !torchOn;
    this.#setState({ ...this.#state, torchOn: !torchOn });
  }

  /**
   * Moves to the next back camera, round the list. The light is on there where the operator had it on
   * and that camera has one (passing through a camera without a light does not forget it). A camera
   * that will not open leaves the previous one running; a tap that comes while a switch is under way
   * does nothing.
   */
  async switchCamera(): Promise<void> {
    const run = this.#run;
    if (run === null || !this.#state.isRunning || !this.#state.canSwitchCamera || this.#switching) return;
    const target = this.#camera.nextCamera();
    if (target === null) return;
    const { signal } = run;
    this.#switching = true;
    try {
      const opened = await this.#camera.switchTo(target, signal);
      if (opened === null) return;
      const setUp = await setUpTrack(opened, this.#camera.selection?.zoom ?? null, this.#torchWanted);
      if (signal.aborted) return;
      this.#camera.watch(opened, signal, (exception) => this.#cameraLost(exception));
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
    await this.#zoomRequests.ask(clampZoom(value, zoom), async (wanted) => {
      const stream = this.#camera.stream;
      if (stream === null || this.#switching || this.#state.zoom?.value === wanted) return;
      if (!(await applySettings(stream, { zoom: wanted }))) return;
      const now = this.#state.zoom;
      // Switched or stopped meanwhile: that camera is not this one.
      if (this.#camera.stream !== stream || now === null) return;
      const camera = this.#camera.rememberZoom(wanted);
      this.#setState({ ...this.#state, camera, zoom: { ...now, value: wanted } });
    });
  }

  /**
   * Asks the camera to focus (and meter) at `point` of the frame, where it can; elsewhere nothing
   * happens.
   */
  async focusAt(point: FramePoint): Promise<void> {
    const stream = this.#camera.stream;
    if (stream === null || !this.#state.isRunning || !this.#state.canFocusAtPoint || this.#switching) return;
    await focusTrackAt(stream, point);
  }

  /** Stops the camera, ends the capture stream and refuses any later start. */
  async dispose(): Promise<void> {
    if (this.#disposed) return;
    this.#disposed = true;
    await this.stop();
    this.attach(null);
    this.#reader.close();
    this.#stateListeners.clear();
  }

  /** Ends the run and stops every track of the camera. */
  #halt(): void {
    this.#run?.abort();
    this.#run = null;
    this.#camera.close();
  }

  #stoppedState(): MobileScannerState {
    return {
      ...this.#state,
      isRunning: false,
      torchAvailable: false,
      torchOn: false,
      zoom: null,
      canFocusAtPoint: false,
      askingPermission: false,
    };
  }

  #runningState(setUp: CameraSetUp): MobileScannerState {
    const camera = this.#camera.selection ?? browserCamera;
    return {
      isInitialized: true,
      isRunning: true,
      error: null,
      ...setUp,
      camera,
      canSwitchCamera: camera.backCameras.length >= 2,
      askingPermission: false,
      isPaused: false,
    };
  }

  /**
   * The camera's track ended on its own (the system took the capture, another app took the camera).
   * While the page is shown the camera comes back by itself, once; a second loss soon after, or a
   * camera that will not open again, shows the error view. While the page is hidden it goes off and
   * comes back when the page is shown.
   */
  #cameraLost(exception: MobileScannerException): void {
    debugLog(`Error: ${String(exception)}`, { error: exception });
    if (typeof document !== 'undefined' && document.visibilityState === 'hidden') {
      void this.stop();
      this.#lostWhileHidden = true;
      return;
    }
    if (performance.now() - this.#cameBackAt < sameLossMs) {
      this.#fail(exception);
      return;
    }
    this.#comeBack();
  }

  /** Starts the camera again by itself; a failure shows in the state as any start's does. */
  #comeBack(): void {
    this.#cameBackAt = performance.now();
    this.#lostWhileHidden = false;
    this.restart().catch((error: unknown) => {
      if (this.#state.error !== error) debugLog(`Error: ${String(error)}`, { error });
    });
  }

  /** Ends the run with `exception` in the state: the camera goes off, the error view shows. */
  #fail(exception: MobileScannerException): void {
    void this.stop();
    this.#lostWhileHidden = false;
    this.#setState({ ...uninitialized, isInitialized: true, error: exception });
  }

  #setState(next: MobileScannerState): void {
    this.#state = next;
    for (const listener of [...this.#stateListeners]) listener();
  }
}
