// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi, type Mock } from 'vitest';
import { captureDebugLog } from '../debug_log.ts';
import { browserCamera } from './camera_choice.ts';
import { forgetCameraReadiness, prepareCamera } from './camera_readiness.ts';
import { MobileScannerController } from './scanner_controller.ts';
import {
  MobileScannerErrorCode,
  MobileScannerException,
  cameraBusyMessage,
  noCameraMessage,
} from './scanner_error.ts';

// The decoder is not what these tests are about: by default it never finds anything; a test may
// hand it a reading of its own.
const decoder = vi.hoisted(() => {
  // Tests replace this property, so it has to live on an object that both they and the mocked
  // module hold. The object is made inside vi.hoisted because vi.mock is lifted above the imports,
  // where an ordinary constant would not be initialised yet.
  const holder: { readFrame: () => Promise<Array<{ rawValue: string; format: string }>> } = {
    readFrame: () => Promise.resolve([]),
  };
  return holder;
});
// The arrow looks up decoder.readFrame at each call. Passing the function itself would tie a
// loaded decoder to the reading present at load time, and a test that swaps it later would have no
// effect.
vi.mock('./barcode_decoder.ts', () => ({
  loadDecoder: () => Promise.resolve({ where: 'page', readFrame: () => decoder.readFrame() }),
  discardDecoder: () => undefined,
}));

/**
 * An EventTarget, so that a test can dispatch "ended" as a browser does when the device takes the
 * camera away. As with a real track, stop() changes readyState and fires no event, so the
 * controller's own stops are not mistaken for a loss.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  torch = false;
  constructor(readonly capabilities: Record<string, unknown> = {}) {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  getCapabilities(): Record<string, unknown> {
    return this.capabilities;
  }
  /**
   * Takes in only the torch; other constraints are accepted and dropped. An explicit false must
   * pass, which is why the test is against undefined and not for truth.
   */
  applyConstraints(constraints: { advanced?: Array<{ torch?: boolean }> }): Promise<void> {
    for (const set of constraints.advanced ?? []) if (set.torch !== undefined) this.torch = set.torch;
    return Promise.resolve();
  }
}

/**
 * Hands the tracks back beside the stream so that a test can look at them after the controller has
 * let go of the stream. Zero tracks stands for a stream without video, and all tracks share one
 * capabilities object.
 */
function fakeStream(
  videoTracks = 1,
  capabilities: Record<string, unknown> = {},
): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = Array.from({ length: videoTracks }, () => new FakeTrack(capabilities));
  const stream = { getTracks: () => tracks, getVideoTracks: () => tracks } as unknown as MediaStream;
  return { stream, tracks };
}

/** A video element that has its frame size at once, as one fed by a real camera soon has. */
function fakeVideo(size = { width: 640, height: 480 }): HTMLVideoElement {
  // jsdom plays no media, so the properties that tell a frame is there are defined on the element
  // itself. readyState 4 is HAVE_ENOUGH_DATA, and srcObject becomes a plain writable property so
  // that tests can read back which stream was attached or that it was cleared.
  const video = document.createElement('video');
  Object.defineProperties(video, {
    readyState: { get: () => 4 },
    videoWidth: { get: () => size.width },
    videoHeight: { get: () => size.height },
    srcObject: { value: null, writable: true },
  });
  video.play = () => Promise.resolve();
  return video;
}

/**
 * The whole value of a controller whose camera was never opened. Tests compare it with toEqual, so
 * a field added to the controller's state has to be added here too, or those comparisons fail.
 */
const idle = {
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
// One camera, and no list of cameras to choose from: the browser's own, as asked by facing.
const running = { ...idle, isInitialized: true, isRunning: true, camera: browserCamera };

/**
 * The name is what a failure is sorted by. The message may stay empty, as in the AbortError row,
 * where the name is then expected to serve as the message.
 */
function domError(name: string, message = ''): DOMException {
  return new DOMException(message, name);
}

let getUserMedia: Mock<(constraints: { video: Record<string, unknown> }) => Promise<MediaStream>>;

// A new mock for each test starts the call counts at zero. It has no implementation, so a test
// that expects the camera to open must give it an answer first.
beforeEach(() => {
  getUserMedia = vi.fn();
  // jsdom does not tell; the app is served over HTTPS or from loopback.
  vi.stubGlobal('isSecureContext', true);
  // Configurable, because afterEach deletes the property and installPhone defines it again with
  // more methods. There is no enumerateDevices here, so tests that do not install a phone run in a
  // browser that cannot list its cameras.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});

// What prepareCamera learnt outlives the controller that uses it, so it is forgotten here;
// otherwise a "denied" from one test would keep the next from asking. Deleting the two properties
// uncovers whatever navigator has by itself.
afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'permissions');
  forgetCameraReadiness();
  vi.unstubAllGlobals();
});

/** The browser's answer to a camera permission query; `set` changes it as the browser would. */
function installPermission(state: PermissionState): { set: (next: PermissionState) => void } {
  // Every query resolves to this same object, so a listener added to it hears later changes. The
  // permission has to be installed before prepareCamera is called, as that is when the tests have
  // it read.
  const status = Object.assign(new EventTarget(), { state, name: 'camera', onchange: null });
  Object.defineProperty(navigator, 'permissions', {
    value: { query: () => Promise.resolve(status) },
    configurable: true,
  });
  return {
    // The state is changed before the event goes out, so that a listener which reads status.state
    // finds the new answer, as it would in a browser.
    set: (next) => {
      status.state = next;
      status.dispatchEvent(new Event('change'));
    },
  };
}

/**
 * Returns a controller with a view attached and no camera asked for yet: each test calls start
 * itself, so that it can set up the answer or look at the state in between.
 */
function started(videoSize?: { width: number; height: number }) {
  const controller = new MobileScannerController();
  controller.attach(fakeVideo(videoSize));
  return controller;
}

describe('MobileScannerController start', () => {
  // "Ideal" is a wish, not a demand: a laptop with only a front camera still opens it, where
  // "exact" would fail with OverconstrainedError. The size is asked for in the same way, so a
  // camera that cannot give 1280 by 720 is not refused.
  it('asks for the back camera as an ideal, video only', async () => {
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = started();
    await controller.start();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      audio: false,
    });
    expect(controller.value).toEqual({ ...running, torchAvailable: false });
    await controller.dispose();
  });

  it.each([
    [
      'refused permission',
      domError('NotAllowedError', 'Permission denied'),
      MobileScannerErrorCode.permissionDenied,
      null,
    ],
    [
      'no camera',
      domError('NotFoundError', 'Requested device not found'),
      MobileScannerErrorCode.unsupported,
      noCameraMessage,
    ],
    [
      'camera busy',
      domError('NotReadableError', 'Could not start video source'),
      MobileScannerErrorCode.genericError,
      cameraBusyMessage,
    ],
    ['a failure without text', domError('AbortError'), MobileScannerErrorCode.genericError, 'AbortError'],
  ] as const)('sorts %s by its cause', async (_name, failure, code, message) => {
    getUserMedia.mockRejectedValue(failure);
    const controller = started();
    // Turns both outcomes into a value: a start that wrongly succeeds gives null and fails the
    // next check, instead of slipping past a catch that never ran.
    const error = await controller.start().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MobileScannerException);
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.isRunning).toBe(false);
    // The failure is told twice, by the rejected promise and in the state. The view can draw its
    // error from the state alone, with isInitialized true to show that the start is over, not
    // pending.
    expect(controller.value.error?.errorCode).toBe(code);
    expect(controller.value.error?.errorDetails?.message ?? null).toBe(message);
  });

  it.each([
    [
      'a stream without video',
      0,
      { width: 640, height: 480 },
      'The start method did not return a texture id.',
    ],
    [
      'a video without a frame size',
      1,
      { width: 0, height: 0 },
      'The start method did not return a view configuration.',
    ],
  ])('reports %s as a generic error, the camera off', async (_name, videoTracks, size, message) => {
    // In both rows the browser has granted a stream, so the failure comes after the camera was
    // handed over. The controller then has to undo what it did, stopping the tracks and clearing
    // the video, or the camera would stay on behind an error view.
    const { stream, tracks } = fakeStream(videoTracks);
    getUserMedia.mockResolvedValue(stream);
    const controller = new MobileScannerController();
    const video = fakeVideo(size);
    controller.attach(video);
    await expect(controller.start()).rejects.toThrow(message);
    expect(controller.value.error?.errorCode).toBe(MobileScannerErrorCode.genericError);
    expect(controller.value.error?.errorDetails?.message).toBe(message);
    expect(tracks.every((track) => track.readyState === 'ended')).toBe(true);
    expect(video.srcObject).toBeNull();
  });

  it.each([
    ['no camera API', () => Reflect.deleteProperty(navigator, 'mediaDevices')],
    ['an insecure page', () => vi.stubGlobal('isSecureContext', false)],
  ])('reports %s as unsupported without asking', async (_name, arrange) => {
    // Runs after beforeEach, so it takes away what that put in place. The variable getUserMedia
    // still holds the mock even when navigator.mediaDevices is gone, which lets the last check
    // count calls in both rows.
    arrange();
    const controller = started();
    await expect(controller.start()).rejects.toBeInstanceOf(MobileScannerException);
    expect(controller.value.error?.errorCode).toBe(MobileScannerErrorCode.unsupported);
    expect(getUserMedia).not.toHaveBeenCalled();
  });

  it('refuses a second start, and any start once disposed, leaving the state alone', async () => {
    const { stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const controller = started();
    await controller.start();
    // A refused second start only rejects: it must not write its error into the state, since the
    // scanner that is already running would then show an error view over a working camera.
    await expect(controller.start()).rejects.toMatchObject({
      errorCode: MobileScannerErrorCode.alreadyStarted,
      errorDetails: { message: 'The scanner was already started. Call stop() before calling start() again.' },
    });
    expect(controller.value).toEqual(running);

    await controller.dispose();
    await expect(controller.start()).rejects.toMatchObject({
      errorCode: MobileScannerErrorCode.controllerDisposed,
    });
    // Counts over the whole test: the one call belongs to the first start, so neither refused
    // start reached the browser.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('asks for the camera before a view is attached, and shows it once one is', async () => {
    const { stream } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const controller = new MobileScannerController();
    const start = controller.start();
    // Checked with no await after start(), so the request has to leave within the call itself. A
    // version that waited for a view first would show zero calls here.
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    // Ten real milliseconds let the granted stream and its promise callbacks go through, so
    // isRunning being false afterwards shows that the start is held back by the lack of a view,
    // not just by a pending promise.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(controller.value.isRunning).toBe(false);
    const video = fakeVideo();
    controller.attach(video);
    await start;
    expect(controller.value).toEqual(running);
    expect(video.srcObject).toBe(stream);
    await controller.dispose();
  });
});

// iOS keeps a camera allowed for ten minutes when it was opened from a tap, for one otherwise: the
// request must leave before anything is awaited, or it is no longer the tap's.
describe('MobileScannerController asks for the camera inside the caller’s turn', () => {
  // Each row gives a preparation to run before the start and, in the last one, a camera id to
  // start from. Together they cover the ways in which an extra await could creep in ahead of the
  // request: reading the list, querying the permission, or looking up a remembered camera.
  it.each([
    ['the first start, nothing read ahead', async () => undefined, undefined],
    [
      'the first start, the cameras named ahead',
      async () => {
        // Replaces the plain getUserMedia answer set at the top of the test, which is why that
        // answer is set before arrange runs. With the permission given beforehand, the list
        // already names the cameras when prepareCamera reads it.
        installPhone([mainCamera, front, ultraWide], { defaultBack: 'uw', allowedBefore: true });
        installPermission('granted');
        await prepareCamera();
      },
      undefined,
    ],
    [
      'the first start, the browser still answering the permission query',
      async () => {
        // A query that never settles. The start must go ahead without its answer, since waiting
        // for it would hang the test as well as lose the tap.
        Object.defineProperty(navigator, 'permissions', {
          value: { query: () => new Promise(() => undefined) },
          configurable: true,
        });
        // Not awaited on purpose: with the query pending for good, awaiting it could keep the test
        // from ever reaching the start.
        void prepareCamera();
      },
      undefined,
    ],
    ['a camera remembered from the last opening', async () => undefined, 'main'],
  ])('%s: getUserMedia is called before start returns', async (_name, arrange, deviceId) => {
    getUserMedia.mockImplementation(() => Promise.resolve(fakeStream().stream));
    await arrange();
    const controller = phoneController(
      deviceId === undefined ? {} : { camera: { deviceId, zoom: null, backCameras: [deviceId] } },
    );
    // The promise is kept and the count checked before it is awaited. Once anything is awaited the
    // code runs in a later turn, and the check would also pass for a request sent too late.
    const start = controller.start();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await start;
    // A restart (the operator's "Riprova", the camera coming back) asks at once too.
    const restart = controller.restart();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await restart;
    await controller.dispose();
  });
});

describe('MobileScannerController and the camera permission', () => {
  // prepareCamera has to finish before the start, since that is how the controller can know of the
  // refusal without awaiting anything. The error then carries no details, as no DOMException came
  // from the browser.
  it('reports a camera the browser already says is refused at once, without asking; "Riprova" asks', async () => {
    installPermission('denied');
    await prepareCamera();
    const controller = started();
    await expect(controller.start()).rejects.toMatchObject({
      errorCode: MobileScannerErrorCode.permissionDenied,
    });
    expect(getUserMedia).not.toHaveBeenCalled();
    expect(controller.value).toMatchObject({
      isInitialized: true,
      isRunning: false,
      error: { errorCode: MobileScannerErrorCode.permissionDenied, errorDetails: null },
    });

    getUserMedia.mockResolvedValue(fakeStream().stream);
    // The option passes over the remembered refusal, so a person who has since allowed the camera
    // is not stuck behind an old answer. The permission here still says "denied", yet the browser
    // is asked and its grant is taken.
    await controller.start({ askEvenIfRefused: true });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    expect(controller.value).toEqual(running);
    await controller.dispose();
  });

  it('follows the browser’s answer as it changes: allowed in the settings, the next opening asks', async () => {
    const permission = installPermission('denied');
    await prepareCamera();
    // prepareCamera is not called again, so the new answer can only come in through the change
    // event. Were the first answer kept, the start below would reject without asking.
    permission.set('granted');
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = started();
    await controller.start();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    await controller.dispose();
  });

  // The null row installs no permissions API at all. The browser may then be showing its question,
  // so the state says so, just as for "prompt"; only a known "granted" rules the question out.
  it.each([
    ['asks', 'prompt', true],
    ['cannot be asked', null, true],
    ['has allowed the camera', 'granted', false],
  ] as const)(
    'where the browser %s, says so while the camera is being asked for: %s',
    async (_name, state, asking) => {
      if (state !== null) installPermission(state);
      await prepareCamera();
      let grant!: (stream: MediaStream) => void;
      // The executor runs at once when the promise is made, so grant is set before the controller
      // starts. Holding the stream back until grant is called gives the test time to look at the
      // state while the browser is still deciding.
      getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (grant = resolve)));
      const controller = started();
      // Records the flag at each notification, not just at the end: the last must be false, and
      // true must turn up only in the rows that expect the question. A brief wrong flash under
      // "granted" would thus fail too.
      const states: boolean[] = [];
      controller.subscribe(() => states.push(controller.value.askingPermission));
      const start = controller.start();
      expect(controller.value.askingPermission).toBe(asking);
      grant(fakeStream().stream);
      await start;
      expect(controller.value).toEqual(running);
      expect(states.at(-1)).toBe(false);
      expect(states.includes(true)).toBe(asking);
      await controller.dispose();
    },
  );

  it('stops saying so when the operator refuses, and when the page goes first', async () => {
    installPermission('prompt');
    await prepareCamera();
    // Once only, so the next request gets the pending promise set further down. The two halves
    // share one controller and show the flag cleared by a refusal and then by a stop.
    getUserMedia.mockRejectedValueOnce(domError('NotAllowedError', 'Permission denied'));
    const controller = started();
    await expect(controller.start()).rejects.toBeInstanceOf(MobileScannerException);
    expect(controller.value).toMatchObject({
      askingPermission: false,
      error: { errorCode: MobileScannerErrorCode.permissionDenied },
    });

    let grant!: (stream: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (grant = resolve)));
    const start = controller.start({ askEvenIfRefused: true });
    expect(controller.value.askingPermission).toBe(true);
    // The browser's question cannot be withdrawn, so the request is still pending after this. The
    // flag has to drop at the stop itself, and the stream granted later must be ended without
    // bringing the flag or the camera back.
    await controller.stop();
    expect(controller.value.askingPermission).toBe(false);
    const late = fakeStream();
    grant(late.stream);
    await start;
    expect(controller.value.askingPermission).toBe(false);
    expect(late.tracks[0]?.readyState).toBe('ended');
    await controller.dispose();
  });
});

describe('MobileScannerController stop and dispose', () => {
  // Two tracks, because a stop that ended only the first would leave the device in use. The second
  // start shows that stop, unlike dispose, leaves the controller fit for use.
  it('stops every track, and can start again', async () => {
    const first = fakeStream(2);
    getUserMedia.mockResolvedValueOnce(first.stream);
    const controller = started();
    await controller.start();
    await controller.stop();
    expect(first.tracks.map((t) => t.readyState)).toEqual(['ended', 'ended']);
    expect(controller.value.isRunning).toBe(false);

    getUserMedia.mockResolvedValueOnce(fakeStream().stream);
    await controller.start();
    expect(controller.value.isRunning).toBe(true);
    await controller.dispose();
  });

  // getUserMedia cannot be cancelled, so a start has to look again after its await whether it is
  // still wanted. Without that, leaving the page during the browser's question would leave a
  // camera on with nobody to turn it off.
  it('turns off a camera granted after a stop that came while the browser was still asking', async () => {
    let grant!: (stream: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (grant = resolve)));
    const controller = new MobileScannerController();
    const video = fakeVideo();
    controller.attach(video);
    const start = controller.start();
    await controller.dispose();
    const late = fakeStream();
    grant(late.stream);
    // The overtaken start resolves instead of rejecting: being stopped is not a failure, and a
    // rejection would reach the caller as a camera error. The state equals idle in full, so
    // isInitialized has not changed either.
    await expect(start).resolves.toBeUndefined();
    expect(late.tracks[0]?.readyState).toBe('ended');
    expect(controller.value).toEqual(idle);
    expect(video.srcObject).toBeNull();
  });

  it('ends the capture stream when disposed', async () => {
    const controller = new MobileScannerController();
    const onDone = vi.fn();
    controller.barcodes.listen(() => undefined, { onDone });
    await controller.dispose();
    expect(onDone).toHaveBeenCalledTimes(1);
    expect(controller.barcodes.isClosed).toBe(true);
  });
});

describe('MobileScannerController while running', () => {
  // The holder is shared by all the tests here, so a reading left in place would go on feeding
  // frames to the next one. This hook runs only for the tests inside this describe.
  afterEach(() => {
    decoder.readFrame = () => Promise.resolve([]);
  });

  // The torch is a capability of the track, so it is known only once the camera is open. On stop
  // the flag must fall together with the track; otherwise the button would show a light that went
  // out with the camera.
  it('offers the torch only where the camera has one, off at start, and puts it out on stop', async () => {
    const { stream, tracks } = fakeStream(1, { torch: true });
    getUserMedia.mockResolvedValue(stream);
    const controller = started();
    await controller.start();
    expect(controller.value).toMatchObject({ torchAvailable: true, torchOn: false });
    await controller.toggleTorch();
    expect(controller.value.torchOn).toBe(true);
    expect(tracks[0]?.torch).toBe(true);
    await controller.stop();
    expect(controller.value).toMatchObject({ isRunning: false, torchOn: false });
    expect(tracks[0]?.readyState).toBe('ended');
    await controller.dispose();
  });

  // One loss is taken as an interruption worth a new try, and a second right after it as lasting.
  // Without that limit, a camera held by another app would be opened and lost in an endless loop.
  it('comes back by itself, once, when its track ends while the page is shown', async () => {
    const first = fakeStream(2);
    const second = fakeStream();
    getUserMedia.mockResolvedValueOnce(first.stream).mockResolvedValueOnce(second.stream);
    const log = captureDebugLog();
    onTestFinished(log.stop);
    const controller = new MobileScannerController();
    const video = fakeVideo();
    controller.attach(video);
    await controller.start();
    // Only the event is sent; the fake's readyState stays "live". The controller thus has to act
    // on the event and stop the stream's tracks itself, which the check on the second track shows.
    first.tracks[0]?.dispatchEvent(new Event('ended'));
    // The other track of the stream goes off with it, and the camera is asked for again at once.
    expect(first.tracks[1]?.readyState).toBe('ended');
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(controller.value).toEqual(running));
    expect(video.srcObject).toBe(second.stream);
    expect(log.lines).toEqual([
      'Error: MobileScannerException: MobileScannerErrorCode.genericError: The camera was stopped by the device or by another app.',
    ]);

    // Lost again right after: the same loss, so the error view, the camera off.
    second.tracks[0]?.dispatchEvent(new Event('ended'));
    expect(controller.value.isRunning).toBe(false);
    expect(controller.value.error?.errorCode).toBe(MobileScannerErrorCode.genericError);
    expect(controller.value.error?.errorDetails?.message).toBe(
      'The camera was stopped by the device or by another app.',
    );
    expect(video.srcObject).toBeNull();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await controller.dispose();
  });

  it('shows the error view where the camera will not come back', async () => {
    const first = fakeStream();
    getUserMedia
      .mockResolvedValueOnce(first.stream)
      .mockRejectedValueOnce(domError('NotReadableError', 'Could not start video source'));
    const log = captureDebugLog();
    onTestFinished(log.stop);
    const controller = started();
    await controller.start();
    first.tracks[0]?.dispatchEvent(new Event('ended'));
    // The first loss leads to a retry and not yet to an error, so the error appears only after the
    // second request has been rejected. It then carries the reason for that rejection, the busy
    // camera, while the log holds the one line for the loss.
    await vi.waitFor(() => expect(controller.value.error).not.toBeNull());
    expect(log.lines).toHaveLength(1);
    expect(controller.value).toMatchObject({ isInitialized: true, isRunning: false });
    expect(controller.value.error?.errorDetails?.message).toBe(cameraBusyMessage);
    await controller.dispose();
  });

  it('turns off a camera that ends while the page is hidden, and brings it back when the page is shown', async () => {
    getUserMedia.mockImplementation(() => Promise.resolve(fakeStream().stream));
    const log = captureDebugLog();
    onTestFinished(log.stop);
    const controller = started();
    await controller.start();
    // A hidden page may not be allowed the camera, so a loss meanwhile is not retried at once and
    // not shown as an error either. The spy keeps its replacement, so the test can make the page
    // visible later by changing the returned value.
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    // Each call of the mock makes its own stream, so the one in use is fetched from the first
    // call's recorded result, which is a promise.
    const stream = getUserMedia.mock.results[0]?.value as Promise<MediaStream>;
    const [track] = (await stream).getVideoTracks() as unknown as FakeTrack[];
    track?.dispatchEvent(new Event('ended'));
    expect(controller.value).toMatchObject({ isRunning: false, error: null });
    controller.resumeIfEnded();
    // Still hidden as far as the page can tell: nothing asked yet.
    hidden.mockReturnValue('visible');
    controller.resumeIfEnded();
    // Two calls in all: the start and the second resumeIfEnded. The first resumeIfEnded, made
    // while the page was still hidden, would have made it three.
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await vi.waitFor(() => expect(controller.value).toEqual(running));
    expect(log.lines).toHaveLength(1);
    await controller.dispose();
  });

  it('reports a decoder that cannot read a frame as its error, never as a capture or a stream error', async () => {
    // Stands for a decoder that breaks down, as against one that finds nothing, which resolves to
    // an empty list. Such a failure stops the camera and goes into the state; listeners of the
    // capture stream hear neither data nor an error.
    decoder.readFrame = () => Promise.reject(new Error('memory access out of bounds'));
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const log = captureDebugLog();
    onTestFinished(log.stop);
    const controller = started();
    const onData = vi.fn();
    const onError = vi.fn();
    controller.barcodes.listen(onData, { onError });
    controller.updateScanWindow({ left: 0, top: 0, width: 100, height: 100 });
    await controller.start();
    await vi.waitFor(() => expect(controller.value.error).not.toBeNull());
    expect(controller.value.error?.errorDetails?.message).toBe('memory access out of bounds');
    expect(controller.value.isRunning).toBe(false);
    expect(onData).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
    await controller.dispose();
    // Looked at after dispose, so that a repeat of the failure from a frame still under way would
    // show up as a second line.
    expect(log.lines).toEqual(['Error: Error: memory access out of bounds']);
  });

  it('reads frames as they come but reports at most one capture per detection time-out', async () => {
    let reads = 0;
    // Every decode finds the same code, so each read that is let through should become one
    // capture. This is what makes the count of reads comparable with the count of captures at the
    // end.
    decoder.readFrame = () => {
      reads += 1;
      return Promise.resolve([{ rawValue: 'JQD-WQ-1', format: 'qr_code' }]);
    };
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = new MobileScannerController({ detectionTimeoutMs: 200 });
    controller.attach(fakeVideo());
    const captures: number[] = [];
    controller.barcodes.listen(() => captures.push(performance.now()));
    controller.updateScanWindow({ left: 0, top: 0, width: 100, height: 100 });
    await controller.start();
    await vi.waitFor(() => expect(captures.length).toBeGreaterThanOrEqual(3), { timeout: 2000 });
    await controller.dispose();
    // slice(1) shifts the list by one, so index i in the callback points at the capture before.
    // Times of 10, 215 and 420 give gaps of 205 and 205.
    const gaps = captures.slice(1).map((at, i) => at - (captures[i] ?? 0));
    // The timer's own slack: a few milliseconds early at most.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(195);
    // Equal counts show that the time-out holds back the decoding itself. Had frames been decoded
    // and their codes thrown away during the wait, reads would be far above the number of
    // captures.
    expect(reads).toBe(captures.length);
  });

  it('keeps reading at the frames’ pace after a capture of two different codes, and reports each', async () => {
    const frames = [
      [{ rawValue: 'JQD-WQ-1', format: 'qr_code' }],
      [
        { rawValue: 'JQD-WQ-1', format: 'qr_code' },
        { rawValue: 'JQD-WQ-2', format: 'qr_code' },
      ],
      [
        { rawValue: 'JQD-WQ-1', format: 'qr_code' },
        { rawValue: 'JQD-WQ-2', format: 'qr_code' },
      ],
      [{ rawValue: 'JQD-WQ-1', format: 'qr_code' }],
    ];
    let reads = 0;
    // The remainder runs through the four frames over and over: reads 0 to 3 take each in turn and
    // read 4 takes the first again. The ?? [] only satisfies the type, as the index stays within
    // the list.
    decoder.readFrame = () => Promise.resolve(frames[reads++ % frames.length] ?? []);
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = new MobileScannerController({ detectionTimeoutMs: 600 });
    controller.attach(fakeVideo());
    const captures: Array<{ at: number; codes: number }> = [];
    controller.barcodes.listen((capture) =>
      captures.push({ at: performance.now(), codes: capture.barcodes.length }),
    );
    controller.updateScanWindow({ left: 0, top: 0, width: 100, height: 100 });
    await controller.start();
    await vi.waitFor(() => expect(captures.length).toBeGreaterThanOrEqual(4), { timeout: 4000 });
    await controller.dispose();
    // The three waits tell the rule apart from a simpler one. Had every capture started the
    // time-out, the later gaps would be about 600; had a repeated pair been dropped as already
    // seen, the third capture would hold one code and not two.
    const [first, pair, samePair, single] = captures;
    // A lone code is followed by the time-out; a pair is not, so the frame after it is read at once.
    expect((pair?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(595);
    // Far below the time-out, however slow the machine: a frame's wait is a 30th of a second.
    expect((samePair?.at ?? 0) - (pair?.at ?? 0)).toBeLessThan(400);
    expect((single?.at ?? 0) - (samePair?.at ?? 0)).toBeLessThan(400);
    expect(captures.slice(0, 4).map((capture) => capture.codes)).toEqual([1, 2, 2, 1]);
  });
});

// A phone with several cameras: each track tells its camera's capabilities and settings, records
// what is applied to it, and refuses what the camera cannot do.
interface PhoneCamera {
  deviceId: string;
  label: string;
  facingMode: 'environment' | 'user';
  /**
   * Left out for a camera that reports none: its track then tells only the facing mode, and its
   * zoom starts at 1.
   */
  capabilities?: Record<string, unknown>;
}

/**
 * Keeps a record of the constraint sets it accepted, in order, so tests can check what reached the
 * camera and not just what the controller's state claims. refuse lists the keys it rejects
 * although the capabilities may offer them.
 */
class PhoneTrack extends FakeTrack {
  readonly applied: Array<Record<string, unknown>> = [];
  zoom: number;
  constructor(
    readonly camera: PhoneCamera,
    readonly refuse: readonly string[],
  ) {
    super({ facingMode: [camera.facingMode], ...camera.capabilities });
    // A newly opened track begins at the camera's lowest zoom, whatever an earlier track of the
    // same camera was set to. A zoom seen after reopening must therefore have been applied again.
    this.zoom = (camera.capabilities?.zoom as { min?: number } | undefined)?.min ?? 1;
  }
  get label(): string {
    return this.camera.label;
  }
  getSettings(): Record<string, unknown> {
    return { deviceId: this.camera.deviceId, facingMode: this.camera.facingMode, zoom: this.zoom };
  }
  override applyConstraints(constraints: { advanced?: Array<Record<string, unknown>> }): Promise<void> {
    // The first refused key rejects the call and names itself in the message, as "no zoom". The
    // check comes before the push, so a refused set is neither recorded nor carried out, while
    // sets before it in the list stay applied.
    for (const set of constraints.advanced ?? []) {
      const refused = Object.keys(set).find((key) => this.refuse.includes(key));
      if (refused !== undefined) return Promise.reject(domError('OverconstrainedError', `no ${refused}`));
      this.applied.push(set);
      if (typeof set.zoom === 'number') this.zoom = set.zoom;
      if (typeof set.torch === 'boolean') this.torch = set.torch;
    }
    return Promise.resolve();
  }
}

/**
 * Continuous focus and a nearest distance of 0.1 mark this as the camera fit for reading labels up
 * close. These values, not just the label, have to differ from the ultra-wide's, because one test
 * blanks the labels and still expects this camera.
 */
const mainCamera: PhoneCamera = {
  deviceId: 'main',
  label: 'camera2 0, facing back',
  facingMode: 'environment',
  capabilities: {
    focusMode: ['continuous'],
    focusDistance: { min: 0.1 },
    zoom: { min: 1, max: 8, step: 0.1 },
    torch: true,
  },
};
/**
 * Fixed to manual focus and no nearer than 0.3, with no torch. Its zoom ends at 2, so the 2x it is
 * expected to start at is also its limit.
 */
const ultraWide: PhoneCamera = {
  deviceId: 'uw',
  label: 'camera2 2, facing back',
  facingMode: 'environment',
  capabilities: { focusMode: ['manual'], focusDistance: { min: 0.3 }, zoom: { min: 1, max: 2, step: 0.1 } },
};
const front: PhoneCamera = { deviceId: 'front', label: 'camera2 1, facing front', facingMode: 'user' };

/**
 * Installs the phone: by facing alone "environment" gets `defaultBack`; by deviceId, that camera, or an
 * OverconstrainedError. Returns every track handed out, in order.
 */
function installPhone(
  cameras: PhoneCamera[],
  {
    defaultBack = cameras[0]?.deviceId,
    refuse = [] as string[],
    pointsOfInterest = false,
    unopenable = [] as string[],
    // Allowed before this page asked: the list names the cameras from the start.
    allowedBefore = false,
  } = {},
): PhoneTrack[] {
  const tracks: PhoneTrack[] = [];
  // Browsers leave ids and labels blank in the camera list until the camera has been allowed. This
  // flag plays that part, and it decides whether a choice can be made before a first camera is
  // opened.
  let granted = allowedBefore;
  getUserMedia.mockImplementation((constraints: { video: Record<string, unknown> }) => {
    // An exact id wins over the facing. With neither an id nor "user", the phone gives
    // defaultBack, which is the first camera in the list unless a test names another.
    const exact = (constraints.video.deviceId as { exact?: string } | undefined)?.exact;
    const facing = (constraints.video.facingMode as { ideal?: string } | undefined)?.ideal;
    const camera =
      exact !== undefined
        ? cameras.find((c) => c.deviceId === exact)
        : cameras.find((c) => (facing === 'user' ? c.facingMode === 'user' : c.deviceId === defaultBack));
    if (camera === undefined) return Promise.reject(domError('OverconstrainedError', 'deviceId'));
    // The camera exists but will not open, unlike an unknown id. Returning before the track is
    // made means that a failed opening leaves no entry in tracks.
    if (unopenable.includes(camera.deviceId)) return Promise.reject(domError('NotReadableError', 'busy'));
    // A phone runs one camera at a time.
    expect(tracks.filter((t) => t.readyState === 'live')).toEqual([]);
    // The list is named from the first opening that works; a rejected one returns earlier and
    // leaves the names blank.
    granted = true;
    const track = new PhoneTrack(camera, refuse);
    tracks.push(track);
    return Promise.resolve({
      getTracks: () => [track],
      getVideoTracks: () => [track],
    } as unknown as MediaStream);
  });
  // Reads granted at each call, so a list fetched before the first opening has blank names and one
  // fetched after it has them all.
  const enumerateDevices = vi.fn(() =>
    Promise.resolve(
      cameras.map((c) => ({
        kind: 'videoinput',
        deviceId: granted ? c.deviceId : '',
        label: granted ? c.label : '',
      })),
    ),
  );
  // Takes the place of the bare object from beforeEach but keeps the same getUserMedia mock, so
  // call counts still cover the whole test.
  Object.defineProperty(navigator, 'mediaDevices', {
    value: {
      getUserMedia,
      enumerateDevices,
      // Tells what the browser knows, apart from what the camera can do. The tests expect the
      // offer to focus at a point to follow from this answer.
      getSupportedConstraints: () => ({ zoom: true, pointsOfInterest }),
    },
    configurable: true,
  });
  return tracks;
}

/**
 * Since installPhone refuses to open a camera while another is live, the result should hold one id
 * while scanning and none when stopped.
 */
const liveCameras = (tracks: PhoneTrack[]) =>
  tracks.filter((t) => t.readyState === 'live').map((t) => t.camera.deviceId);

function phoneController(camera: ConstructorParameters<typeof MobileScannerController>[0] = {}) {
  const controller = new MobileScannerController(camera);
  controller.attach(fakeVideo());
  return controller;
}

describe('MobileScannerController on a phone with several cameras', () => {
  // Before the permission the list is blank, so the first opening can only go by facing and lands
  // on the ultra-wide. Now the labels can be read, that camera is closed and the main one opened
  // by id, hence "uw" and then "main".
  it('opens the main back camera over the ultra-wide that facing alone gives, and hands the choice on', async () => {
    const tracks = installPhone([mainCamera, front, ultraWide], { defaultBack: 'uw' });
    const controller = phoneController();
    await controller.start();
    expect(tracks.map((t) => t.camera.deviceId)).toEqual(['uw', 'main']);
    expect(liveCameras(tracks)).toEqual(['main']);
    // The zoom is null because nobody set one, although the state reports the camera's current
    // value of 1. The list puts the preferred camera first, and handing the whole choice to the
    // next controller spares it the detour over "uw".
    const choice = { deviceId: 'main', zoom: null, backCameras: ['main', 'uw'] };
    expect(controller.value).toMatchObject({ camera: choice, canSwitchCamera: true, torchAvailable: true });
    expect(controller.value.zoom).toEqual({ min: 1, max: 8, step: 0.1, value: 1 });
    await controller.dispose();

    // The next opening goes straight to it, by id.
    const next = phoneController({ camera: choice });
    await next.start();
    expect(tracks.map((t) => t.camera.deviceId)).toEqual(['uw', 'main', 'main']);
    expect(getUserMedia).toHaveBeenLastCalledWith({
      video: { deviceId: { exact: 'main' }, width: { ideal: 1280 }, height: { ideal: 720 }, zoom: true },
      audio: false,
    });
    await next.dispose();
  });

  // The counterpart of the test before: the list is named from the start and was read by
  // prepareCamera, so the choice is made without opening a camera for its names, and only "main"
  // appears in tracks.
  it('opens the main back camera at once where the list, read ahead, names the cameras before any is opened', async () => {
    const tracks = installPhone([mainCamera, front, ultraWide], { defaultBack: 'uw', allowedBefore: true });
    await prepareCamera();
    const controller = phoneController();
    await controller.start();
    expect(tracks.map((t) => t.camera.deviceId)).toEqual(['main']);
    expect(controller.value.camera).toEqual({ deviceId: 'main', zoom: null, backCameras: ['main', 'uw'] });
    await controller.dispose();
  });

  it('chooses again where the camera chosen before is gone, with one line in the log', async () => {
    const tracks = installPhone([ultraWide, mainCamera]);
    const log = captureDebugLog();
    onTestFinished(log.stop);
    // An id can go stale, so the refusal leads to a new choice and not to an error view. The
    // remembered zoom of 3 belonged to the lost camera and is dropped with it, which is why the
    // choice ends with zoom null.
    const controller = phoneController({
      camera: { deviceId: 'gone', zoom: 3, backCameras: ['gone', 'uw'] },
    });
    await controller.start();
    expect(liveCameras(tracks)).toEqual(['main']);
    expect(controller.value.camera).toEqual({ deviceId: 'main', zoom: null, backCameras: ['main', 'uw'] });
    expect(log.lines).toEqual(['Error: OverconstrainedError: deviceId']);
    await controller.dispose();
  });

  it('where no camera is named, opens each in turn, one at a time, and keeps the one that focuses close', async () => {
    const unnamed = [ultraWide, mainCamera, front].map((c) => ({ ...c, label: '' }));
    const tracks = installPhone(unnamed);
    const controller = phoneController();
    await controller.start();
    // The browser's own pick "uw" comes first, then "main" and "front" to learn their facing and
    // focus from the open track. As one camera must close before the next opens, the winner "main"
    // has to be opened a second time.
    expect(tracks.map((t) => t.camera.deviceId)).toEqual(['uw', 'main', 'front', 'main']);
    expect(liveCameras(tracks)).toEqual(['main']);
    expect(controller.value.camera?.backCameras).toEqual(['main', 'uw']);
    await controller.dispose();
  });

  // The last column counts openings. With a single back camera there is nothing to choose, so one
  // is enough. Two that look alike take three: the browser's pick, the other for comparison, and
  // the pick again, with deviceId null to leave the choice to the browser.
  it.each([
    ['one camera', [mainCamera], browserCamera, 1],
    ['a back and a front camera', [mainCamera, front], browserCamera, 1],
    [
      'two back cameras that nothing tells apart',
      [
        { ...mainCamera, label: '' },
        { ...mainCamera, deviceId: 'other', label: '' },
      ],
      { deviceId: null, zoom: null, backCameras: ['main', 'other'] },
      3,
    ],
  ])('keeps the camera the browser opened where there is %s', async (_name, cameras, camera, opens) => {
    const tracks = installPhone(cameras);
    const controller = phoneController();
    await controller.start();
    expect(liveCameras(tracks)).toEqual(['main']);
    expect(controller.value.camera).toEqual(camera);
    expect(getUserMedia).toHaveBeenCalledTimes(opens);
    await controller.dispose();
  });

  it('turns every camera off when stopped while it is still choosing', async () => {
    const tracks = installPhone([ultraWide, mainCamera].map((c) => ({ ...c, label: '' })));
    const controller = phoneController();
    const start = controller.start();
    // Waits for a second track, which means that the first camera was tried and the search is
    // under way. Disposing now falls between two openings, where a camera opened afterwards would
    // have no owner to stop it.
    await vi.waitFor(() => expect(tracks.length).toBeGreaterThanOrEqual(2));
    await controller.dispose();
    await start;
    expect(liveCameras(tracks)).toEqual([]);
    expect(controller.value.isRunning).toBe(false);
  });

  // The operator's wish for light has to be kept apart from the light itself: torchOn drops to
  // false on the ultra-wide, which has none, and comes back as true on the main camera without
  // another toggle.
  it('switches round the back cameras, with the light where the operator had it and the camera has one', async () => {
    const tracks = installPhone([mainCamera, front, ultraWide], { defaultBack: 'uw' });
    const controller = phoneController();
    await controller.start();
    await controller.toggleTorch();

    await controller.switchCamera();
    expect(liveCameras(tracks)).toEqual(['uw']);
    // The ultra-wide cannot focus close: it starts at 2x. It has no light.
    expect(controller.value).toMatchObject({
      torchAvailable: false,
      torchOn: false,
      camera: { deviceId: 'uw' },
    });
    expect(controller.value.zoom?.value).toBe(2);
    // Looks at the constraint the track accepted, as the state alone could report 2 without the
    // camera ever having been told.
    expect(tracks.at(-1)?.applied).toContainEqual({ zoom: 2 });

    await controller.switchCamera();
    expect(liveCameras(tracks)).toEqual(['main']);
    expect(controller.value).toMatchObject({ torchOn: true, camera: { deviceId: 'main' } });
    expect(tracks.at(-1)?.torch).toBe(true);
    await controller.dispose();
  });

  it('comes back on the camera and zoom it had, the light off, where the capture ended while the page was away', async () => {
    const tracks = installPhone([mainCamera, front, ultraWide], { defaultBack: 'uw' });
    const controller = phoneController();
    await controller.start();
    await controller.setZoom(3);
    await controller.toggleTorch();
    // Live: a page shown again changes nothing.
    controller.resumeIfEnded();
    // Two is the count after the start, "uw" and then "main". It has to stay at two, since the
    // page may be shown again often while the camera works.
    expect(tracks).toHaveLength(2);

    // The system ended the capture and said nothing: a black picture.
    const ended = tracks.at(-1);
    // Sets readyState without sending "ended", so the controller can notice only by looking at the
    // track when asked to resume. Waiting for the event alone would leave the picture black.
    if (ended !== undefined) ended.readyState = 'ended';
    controller.resumeIfEnded();
    expect(getUserMedia).toHaveBeenLastCalledWith({
      video: { deviceId: { exact: 'main' }, width: { ideal: 1280 }, height: { ideal: 720 }, zoom: true },
      audio: false,
    });
    await vi.waitFor(() => expect(controller.value.isRunning).toBe(true));
    expect(liveCameras(tracks)).toEqual(['main']);
    expect(tracks.at(-1)?.applied).toContainEqual({ zoom: 3 });
    // Here the light stays off although it was on before, unlike after a switch of cameras: the
    // operator has been away, and a lamp that lights by itself would come as a surprise. The zoom
    // of 3 is put back.
    expect(tracks.at(-1)?.torch).toBe(false);
    expect(controller.value).toMatchObject({
      torchOn: false,
      zoom: { value: 3 },
      camera: { deviceId: 'main' },
    });
    await controller.dispose();
  });

  // The calls add up: one for the first start, none for the resume after a stop, a second for the
  // failing start, none for the resume over its error. A scanner stopped on purpose must not turn
  // its camera on again when the page is shown.
  it('does not start by itself over an error view, nor after the page stopped it', async () => {
    installPhone([mainCamera]);
    const controller = phoneController();
    await controller.start();
    await controller.stop();
    controller.resumeIfEnded();
    expect(getUserMedia).toHaveBeenCalledTimes(1);
    getUserMedia.mockRejectedValueOnce(domError('NotReadableError', 'busy'));
    await expect(controller.start()).rejects.toBeInstanceOf(MobileScannerException);
    controller.resumeIfEnded();
    expect(getUserMedia).toHaveBeenCalledTimes(2);
    await controller.dispose();
  });

  it('reads no frame of a camera being switched, which the browser would refuse, and goes on reading', async () => {
    const tracks = installPhone([mainCamera, ultraWide]);
    // Takes hold of the phone's implementation before replacing it, so the slower version can
    // still hand the request on. Calling getUserMedia inside the new one would call itself without
    // end.
    const open = getUserMedia.getMockImplementation();
    // The next camera takes a moment to open, as a real one does: frames keep coming meanwhile.
    getUserMedia.mockImplementation(async (constraints) => {
      // 150 ms is several frame times, so if reading went on during the switch, some reads would
      // fall into the gap where no camera is live.
      await new Promise((resolve) => setTimeout(resolve, 150));
      return open === undefined ? Promise.reject(new Error('no phone')) : open(constraints);
    });
    const reads: string[][] = [];
    decoder.readFrame = () => {
      // Noted at the moment of the read, because the tracks will have changed by the time the test
      // looks. An empty list means that a frame was read between two cameras.
      const live = liveCameras(tracks);
      reads.push(live);
      // What the browser does with the picture of an ended track.
      if (live.length === 0) return Promise.reject(domError('InvalidStateError', 'Invalid source state'));
      return Promise.resolve([]);
    };
    const controller = phoneController();
    controller.updateScanWindow({ left: 0, top: 0, width: 100, height: 100 });
    await controller.start();
    await vi.waitFor(() => expect(reads.length).toBeGreaterThan(0));
    await controller.switchCamera();
    // Taken after the switch, so the growth waited for next can come only from frames of the new
    // camera. It shows that the pause in reading ends with the switch.
    const before = reads.length;
    await vi.waitFor(() => expect(reads.length).toBeGreaterThan(before));
    expect(controller.value).toMatchObject({ isRunning: true, error: null, camera: { deviceId: 'uw' } });
    // Exactly one live camera at each read: zero would be a read during the gap. Checking error to
    // be null as well shows that no refused read stopped the scanner.
    expect(reads.every((live) => live.length === 1)).toBe(true);
    await controller.dispose();
  });

  // The old camera must be closed before the next is tried, so keeping it really means opening it
  // again after the failure. The cause goes to the log and not into the state, as the operator can
  // still scan.
  it('keeps scanning with the camera it had where the next one will not open', async () => {
    const tracks = installPhone([mainCamera, ultraWide], { unopenable: ['uw'] });
    const log = captureDebugLog();
    onTestFinished(log.stop);
    const controller = phoneController();
    await controller.start();
    await controller.switchCamera();
    expect(liveCameras(tracks)).toEqual(['main']);
    expect(controller.value).toMatchObject({ isRunning: true, error: null, camera: { deviceId: 'main' } });
    expect(log.lines).toEqual(['Error: NotReadableError: busy']);
    await controller.dispose();
  });

  it('zooms within the camera’s range and steps, sends only the latest of quick asks, and keeps it', async () => {
    const tracks = installPhone([mainCamera]);
    const controller = phoneController();
    await controller.start();
    const track = tracks[0];
    // Above the camera's maximum of 8, so the value is clamped and 8 is what gets sent.
    await controller.setZoom(20);
    expect(controller.value.zoom?.value).toBe(8);
    // The first ask goes out at once, rounded to the step of 0.1: 2.04 becomes 2. The other two
    // arrive while it is under way; 2.5 is overtaken and never sent, and 3.26 goes out as 3.3. A
    // slider can thus be dragged without queueing up every position.
    await Promise.all([controller.setZoom(2.04), controller.setZoom(2.5), controller.setZoom(3.26)]);
    expect(track?.applied.filter((set) => 'zoom' in set)).toEqual([{ zoom: 8 }, { zoom: 2 }, { zoom: 3.3 }]);
    expect(controller.value.zoom?.value).toBe(3.3);
    expect(controller.value.camera).toEqual({ ...browserCamera, zoom: 3.3 });
    await controller.dispose();

    // The choice is read from a controller already disposed: its state still tells the last camera
    // and zoom, so a page can keep them for its next opening. The camera has no id here, and the
    // zoom is carried over all the same.
    const next = phoneController({ camera: controller.value.camera });
    await next.start();
    expect(tracks[1]?.applied).toContainEqual({ zoom: 3.3 });
    expect(next.value.zoom?.value).toBe(3.3);
    await next.dispose();
  });

  it('leaves the zoom and the focus as they were where the camera refuses them, with a line each', async () => {
    // The capabilities still offer zoom and the browser still knows points of interest, so both
    // are tried and only then refused. Neither call may reject or stop the scanner, for a picture
    // at the old zoom can still be read.
    installPhone([mainCamera], { refuse: ['zoom', 'pointsOfInterest'], pointsOfInterest: true });
    const log = captureDebugLog();
    onTestFinished(log.stop);
    const controller = phoneController();
    await controller.start();
    await controller.setZoom(2);
    await controller.focusAt({ x: 0.5, y: 0.5 });
    expect(controller.value).toMatchObject({ isRunning: true, error: null, zoom: { value: 1 } });
    expect(log.lines).toEqual([
      'Error: OverconstrainedError: no zoom',
      'Error: OverconstrainedError: no pointsOfInterest',
    ]);
    await controller.dispose();
  });

  it.each([
    [
      'a browser with points of interest',
      true,
      [{ pointsOfInterest: [{ x: 0.25, y: 1 }], focusMode: 'continuous' }],
    ],
    ['a browser without them', false, []],
  ])('focuses at a point of the frame on %s', async (_name, pointsOfInterest, applied) => {
    // The point asked for below has y 1.4, outside the frame; it is clamped to the edge and sent
    // as 1. Without points of interest nothing is sent at all, and the call still resolves.
    const tracks = installPhone([mainCamera], { pointsOfInterest });
    const controller = phoneController();
    await controller.start();
    expect(controller.value.canFocusAtPoint).toBe(pointsOfInterest);
    await controller.focusAt({ x: 0.25, y: 1.4 });
    expect(tracks[0]?.applied.filter((set) => 'pointsOfInterest' in set)).toEqual(applied);
    await controller.dispose();
  });
});

describe('MobileScannerController at rest', () => {
  it('pauses with every track stopped and the light out, then resumes the same camera at the same zoom', async () => {
    const tracks = installPhone([mainCamera, front, ultraWide], { defaultBack: 'uw' });
    const controller = phoneController();
    await controller.start();
    await controller.switchCamera();
    expect(liveCameras(tracks)).toEqual(['uw']);
    // Differs from the 2x that the ultra-wide starts at, so finding 1.5 after the rest proves that
    // the operator's zoom was put back and not the starting value.
    await controller.setZoom(1.5);
    await controller.pause();
    expect(liveCameras(tracks)).toEqual([]);
    expect(controller.value).toMatchObject({
      isPaused: true,
      isRunning: false,
      torchOn: false,
      error: null,
      camera: { deviceId: 'uw', zoom: 1.5 },
    });

    // Marks where the openings before the rest end, so the slice holds only what resume opened. A
    // single "uw" shows that it goes straight back to the switched camera and does not choose
    // afresh.
    const opened = tracks.length;
    await controller.resume();
    expect(tracks.slice(opened).map((t) => t.camera.deviceId)).toEqual(['uw']);
    expect(tracks.at(-1)?.applied).toContainEqual({ zoom: 1.5 });
    expect(controller.value).toMatchObject({ isPaused: false, isRunning: true, zoom: { value: 1.5 } });
    await controller.dispose();
  });

  // A rest is treated like a page that was away, not like a switch: the light goes out with the
  // track and the new track is not told to light up, though the torch is offered again.
  it('turns the light off at rest, and leaves it off when the camera comes back', async () => {
    const tracks = installPhone([mainCamera]);
    const controller = phoneController();
    await controller.start();
    await controller.toggleTorch();
    expect(tracks[0]?.torch).toBe(true);
    await controller.pause();
    expect(tracks[0]?.readyState).toBe('ended');
    expect(controller.value.torchOn).toBe(false);
    await controller.resume();
    expect(controller.value).toMatchObject({ isRunning: true, torchAvailable: true, torchOn: false });
    expect(tracks[1]?.torch).toBe(false);
    await controller.dispose();
  });

  // The "failed" row needs nothing arranged, since its start is rejected already. In each row
  // pause finds no running camera, so it must not set isPaused; resume would otherwise open a
  // camera that was ended on purpose or refused.
  it.each([
    ['stopped', async (c: MobileScannerController) => c.stop()],
    ['failed', async () => undefined],
    ['disposed', async (c: MobileScannerController) => c.dispose()],
  ])('does not rest a scanner that is %s, and resumes nothing that is not at rest', async (name, arrange) => {
    if (name === 'failed') getUserMedia.mockRejectedValue(domError('NotAllowedError'));
    else getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = started();
    // The rejection is swallowed because only the state left behind matters here; uncaught, it
    // would end the "failed" row before its checks.
    await controller.start().catch(() => undefined);
    await arrange(controller);
    // State and call count are taken after arrange, so they describe the scanner as pause finds
    // it. Comparing against them lets one set of checks serve three different states.
    const before = controller.value;
    const asked = getUserMedia.mock.calls.length;
    await controller.pause();
    await controller.resume();
    expect(controller.value).toEqual(before);
    expect(controller.value.isPaused).toBe(false);
    expect(getUserMedia.mock.calls.length).toBe(asked);
  });

  it('ends the rest on any start of the camera', async () => {
    getUserMedia.mockResolvedValue(fakeStream().stream);
    const controller = started();
    await controller.start();
    await controller.pause();
    // Pausing ended the track of the first stream, and the mock would hand out that same stream
    // again, so a new one is supplied.
    getUserMedia.mockResolvedValue(fakeStream().stream);
    // start is called in place of resume and must not be refused as already started. It also has
    // to clear isPaused, or the state would say both resting and running.
    await controller.start();
    expect(controller.value).toMatchObject({ isPaused: false, isRunning: true });
    await controller.dispose();
  });
});
