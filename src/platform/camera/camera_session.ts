import { debugLog } from '../debug_log.ts';
import {
  browserCamera,
  chooseBackCamera,
  startCancelled,
  stopTracks,
  trackSettings,
  type CameraSelection,
} from './camera_choice.ts';
import { cameraPermissionState, namedBackCameraAhead } from './camera_readiness.ts';
import { MobileScannerErrorCode, MobileScannerException } from './scanner_error.ts';

/** The frame size asked for: a phone camera's own 720p, which phones turn to portrait themselves. */
const idealFrame = { width: 1280, height: 720 };

/** A camera that is no longer there under its id: opening it by id fails with one of these. */
const cameraGone = new Set(['OverconstrainedError', 'NotFoundError']);

const trackEndedMessage = 'The camera was stopped by the device or by another app.';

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
      reject(startCancelled());
    };
    video.addEventListener('loadedmetadata', loaded);
    signal.addEventListener('abort', aborted, { once: true });
  });
}

/** A camera shown on the scanner's video element. */
export interface OpenCamera {
  readonly stream: MediaStream;
  readonly video: HTMLVideoElement;
}

/** How an opening asks for the camera. */
export interface OpenOptions {
  /**
   * Asks the browser even where it already says the camera is refused: the operator's "Riprova",
   * perhaps after allowing the camera in the site's settings. Otherwise such a refusal is reported at
   * once, without a request that the browser would refuse anyway.
   */
  readonly askEvenIfRefused?: boolean;
  /** The browser has given the camera: whatever it asked the operator has been answered. */
  readonly onAllowed?: () => void;
}

/** Where a switch goes: the next back camera, and the one it leaves to fall back on. */
export interface CameraSwitch {
  readonly next: string;
  readonly current: string | undefined;
}

/**
 * The camera of one scanner: which one it opens (the camera an earlier opening left, else the main
 * back camera once the permission is given), the stream on the scanner's video element, the switch to
 * the next back camera, and closing it. Each opening and switch takes the signal of its run: an abort
 * is normal flow, and a camera granted after it is turned off at once.
 */
export class CameraSession {
  readonly #facing: 'back' | 'front';
  #video: HTMLVideoElement | null = null;
  /** Openings waiting for the scanner view to hand over its video. */
  readonly #videoWaiters = new Set<() => void>();
  #stream: MediaStream | null = null;
  /** The camera and zoom in use, carried from start to start; null until the first start chose. */
  #selection: CameraSelection | null;

  constructor(facing: 'back' | 'front', selection: CameraSelection | null) {
    this.#facing = facing;
    this.#selection = selection;
  }

  /** The camera stream while the camera is on; null otherwise. */
  get stream(): MediaStream | null {
    return this.#stream;
  }

  get selection(): CameraSelection | null {
    return this.#selection;
  }

  /** Whether the picture is the camera's live one: a track that has ended shows its last frame. */
  get isLive(): boolean {
    return this.#stream?.getVideoTracks()[0]?.readyState === 'live';
  }

  /** The element that shows the picture; the scanner view hands over its own. */
  attach(video: HTMLVideoElement | null): void {
    if (this.#video !== null && this.#video !== video) this.#video.srcObject = null;
    this.#video = video;
    if (video !== null && this.#stream !== null) video.srcObject = this.#stream;
    if (video !== null) for (const waiter of [...this.#videoWaiters]) waiter();
  }

  /**
   * Asks for the camera and shows it on the video, once the scanner view has handed one over; null
   * where `signal` aborted meanwhile (a camera granted after that is turned off). Rejects where no
   * camera can be shown.
   *
   * getUserMedia is called before this returns, with nothing awaited ahead of it: an opening that
   * begins in the operator's tap asks for the camera inside that tap, which is what iOS needs to keep
   * the camera allowed for ten minutes rather than one. What it would wait for (the permission, the
   * list of cameras) is read ahead (camera_readiness.ts), and the picture waits for the view instead.
   */
  async open(signal: AbortSignal, options: OpenOptions = {}): Promise<OpenCamera | null> {
    const stream = await this.#openCamera(signal, options);
    if (signal.aborted) {
      // Stopped while the browser was still asking: the camera must not stay on.
      stopTracks(stream);
      return null;
    }
    this.#stream = stream;
    if (stream.getVideoTracks().length === 0) {
      throw new MobileScannerException(
        MobileScannerErrorCode.genericError,
        'The start method did not return a texture id.',
      );
    }
    const video = await this.#attachedVideo(signal);
    if (video === null) return null;
    await this.#show(video, stream, signal);
    if (signal.aborted) return null;
    if (video.videoWidth === 0 || video.videoHeight === 0) {
      throw new MobileScannerException(
        MobileScannerErrorCode.genericError,
        'The start method did not return a view configuration.',
      );
    }
    return { stream, video };
  }

  /** The next back camera, round the list, from the one running; null where there is none to go to. */
  nextCamera(): CameraSwitch | null {
    const stream = this.#stream;
    const selection = this.#selection;
    if (stream === null || this.#video === null || selection === null) return null;
    const current = trackSettings(stream.getVideoTracks()[0]).deviceId ?? selection.deviceId ?? undefined;
    const cameras = selection.backCameras;
    const next = cameras[(cameras.indexOf(current ?? '') + 1) % cameras.length];
    if (next === undefined || next === current) return null;
    return { next, current };
  }

  /**
   * Closes the running camera and opens `next` in its place, or the one it left where `next` will
   * not open; null where `signal` aborted meanwhile. Rejects where neither opens.
   */
  async switchTo({ next, current }: CameraSwitch, signal: AbortSignal): Promise<MediaStream | null> {
    const video = this.#video;
    const selection = this.#selection;
    if (video === null || selection === null) return null;
    // One camera at a time: many phones cannot run two at once.
    stopTracks(this.#stream);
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
      return null;
    }
    this.#stream = opened;
    await this.#show(video, opened, signal);
    if (deviceId !== current) this.#selection = { ...selection, deviceId, zoom: null };
    return opened;
  }

  /** The selection with the zoom the operator left the camera at, for the next opening to start from. */
  rememberZoom(zoom: number): CameraSelection {
    this.#selection = { ...(this.#selection ?? browserCamera), zoom };
    return this.#selection;
  }

  /** A track of `stream` that ends on its own (another app took the camera) calls `onEnded`, once. */
  watch(
    stream: MediaStream,
    signal: AbortSignal,
    onEnded: (exception: MobileScannerException) => void,
  ): void {
    for (const track of stream.getVideoTracks()) {
      track.addEventListener(
        'ended',
        () => {
          // A track of a camera switched away from was stopped here; it tells nothing.
          if (signal.aborted || this.#stream !== stream) return;
          onEnded(new MobileScannerException(MobileScannerErrorCode.genericError, trackEndedMessage));
        },
        { once: true, signal },
      );
    }
  }

  /** Stops every track of the stream, which also puts its light out, and takes it off the video. */
  close(): void {
    stopTracks(this.#stream);
    this.#stream = null;
    if (this.#video !== null) this.#video.srcObject = null;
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

  /** Every statement up to the first getUserMedia call runs at once: see `open`. */
  async #openCamera(signal: AbortSignal, options: OpenOptions): Promise<MediaStream> {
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
    if (options.askEvenIfRefused !== true && cameraPermissionState() === 'denied') {
      throw new MobileScannerException(MobileScannerErrorCode.permissionDenied);
    }
    const allowed = (stream: MediaStream): MediaStream => {
      options.onAllowed?.();
      return stream;
    };
    if (this.#selection === null && this.#facing === 'back') this.#selection = namedBackCameraAhead();
    const remembered = this.#selection?.deviceId ?? null;
    if (remembered !== null) {
      try {
        return allowed(await this.#openDevice(remembered));
      } catch (error) {
        const name = (error as { name?: unknown } | null)?.name;
        if (typeof name !== 'string' || !cameraGone.has(name)) throw error;
        // The camera chosen is not there now: choose again, among the cameras there are. This second
        // request comes after a wait, outside the tap; a camera that has gone is rare enough.
        debugLog(`Error: ${String(error)}`, { error });
        this.#selection = null;
      }
    }
    // An ideal, not `exact`: cameras that report no facing at all would otherwise be refused.
    const facingMode = { ideal: this.#facing === 'back' ? 'environment' : 'user' };
    const first = allowed(
      await mediaDevices.getUserMedia({
        video: { facingMode, ...this.#videoConstraints() },
        audio: false,
      }),
    );
    if (this.#selection !== null || signal.aborted) return first;
    if (this.#facing !== 'back') {
      this.#selection = browserCamera;
      return first;
    }
    const chosen = await chooseBackCamera(first, (deviceId) => this.#openDevice(deviceId), signal);
    this.#selection = chosen.selection;
    return chosen.stream;
  }

  /** The video the scanner view handed over, once it has; null where `signal` aborts first. */
  #attachedVideo(signal: AbortSignal): Promise<HTMLVideoElement | null> {
    if (this.#video !== null) return Promise.resolve(this.#video);
    return new Promise((resolve) => {
      const done = (): void => {
        this.#videoWaiters.delete(done);
        signal.removeEventListener('abort', done);
        resolve(signal.aborted ? null : this.#video);
      };
      this.#videoWaiters.add(done);
      signal.addEventListener('abort', done, { once: true });
    });
  }

  /** Puts `stream` on the video and waits until it plays. */
  async #show(video: HTMLVideoElement, stream: MediaStream, signal: AbortSignal): Promise<void> {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await metadataLoaded(video, signal);
    await video.play();
  }
}
