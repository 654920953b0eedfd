// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureDebugLog } from '../debug_log.ts';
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
  const holder: { readFrame: () => Promise<Array<{ rawValue: string; format: string }>> } = {
    readFrame: () => Promise.resolve([]),
  };
  return holder;
});
vi.mock('./barcode_decoder.ts', () => ({
  loadDecoder: () => Promise.resolve({ where: 'page', readFrame: () => decoder.readFrame() }),
  discardDecoder: () => undefined,
}));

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
  applyConstraints(constraints: { advanced?: Array<{ torch?: boolean }> }): Promise<void> {
    for (const set of constraints.advanced ?? []) if (set.torch !== undefined) this.torch = set.torch;
    return Promise.resolve();
  }
}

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

const running = { isInitialized: true, isRunning: true, error: null, torchAvailable: false, torchOn: false };

function domError(name: string, message = ''): DOMException {
  return new DOMException(message, name);
}

let getUserMedia: ReturnType<typeof vi.fn>;

beforeEach(() => {
  getUserMedia = vi.fn();
  // jsdom does not tell; the app is served over HTTPS or from loopback.
  vi.stubGlobal('isSecureContext', true);
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
  vi.unstubAllGlobals();
});

function started(videoSize?: { width: number; height: number }) {
  const controller = new MobileScannerController();
  controller.attach(fakeVideo(videoSize));
  return controller;
}

describe('MobileScannerController start', () => {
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
    const error = await controller.start().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(MobileScannerException);
    expect(controller.value.isInitialized).toBe(true);
    expect(controller.value.isRunning).toBe(false);
    expect(controller.value.error?.errorCode).toBe(code);
    expect(controller.value.error?.errorDetails?.message ?? null).toBe(message);
  });

  it.each([
    [
      'a stream without video',
      () => getUserMedia.mockResolvedValue(fakeStream(0).stream),
      { width: 640, height: 480 },
      'The start method did not return a texture id.',
    ],
    [
      'a video without a frame size',
      () => getUserMedia.mockResolvedValue(fakeStream().stream),
      { width: 0, height: 0 },
      'The start method did not return a view configuration.',
    ],
  ])('reports %s as a generic error', async (_name, arrange, size, message) => {
    arrange();
    const controller = started(size);
    await expect(controller.start()).rejects.toThrow(message);
    expect(controller.value.error?.errorCode).toBe(MobileScannerErrorCode.genericError);
    expect(controller.value.error?.errorDetails?.message).toBe(message);
    expect(controller.mediaStream).toBeNull();
  });

  it.each([
    ['no camera API', () => Reflect.deleteProperty(navigator, 'mediaDevices')],
    ['an insecure page', () => vi.stubGlobal('isSecureContext', false)],
  ])('reports %s as unsupported without asking', async (_name, arrange) => {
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
    await expect(controller.start()).rejects.toMatchObject({
      errorCode: MobileScannerErrorCode.alreadyStarted,
      errorDetails: { message: 'The scanner was already started. Call stop() before calling start() again.' },
    });
    expect(controller.value).toEqual(running);

    await controller.dispose();
    await expect(controller.start()).rejects.toMatchObject({
      errorCode: MobileScannerErrorCode.controllerDisposed,
    });
    expect(getUserMedia).toHaveBeenCalledTimes(1);
  });

  it('refuses to start before a view is attached', async () => {
    const controller = new MobileScannerController();
    await expect(controller.start()).rejects.toMatchObject({
      errorCode: MobileScannerErrorCode.controllerUninitialized,
    });
  });
});

describe('MobileScannerController stop and dispose', () => {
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

  it('turns off a camera granted after a stop that came while the browser was still asking', async () => {
    let grant!: (stream: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise<MediaStream>((resolve) => (grant = resolve)));
    const controller = started();
    const start = controller.start();
    await controller.dispose();
    const late = fakeStream();
    grant(late.stream);
    await expect(start).resolves.toBeUndefined();
    expect(late.tracks[0]?.readyState).toBe('ended');
    expect(controller.value).toEqual({ ...running, isInitialized: false, isRunning: false });
    expect(controller.mediaStream).toBeNull();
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
  afterEach(() => {
    decoder.readFrame = () => Promise.resolve([]);
  });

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

  it('ends with an error, the camera off, when its track ends on its own', async () => {
    const { stream, tracks } = fakeStream();
    getUserMedia.mockResolvedValue(stream);
    const controller = started();
    await controller.start();
    tracks[0]?.dispatchEvent(new Event('ended'));
    expect(controller.value.isRunning).toBe(false);
    expect(controller.value.error?.errorCode).toBe(MobileScannerErrorCode.genericError);
    expect(controller.value.error?.errorDetails?.message).toBe(
      'The camera was stopped by the device or by another app.',
    );
    expect(controller.mediaStream).toBeNull();
    await controller.dispose();
  });

  it('reports a decoder that cannot read a frame as its error, never as a capture or a stream error', async () => {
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
    expect(log.lines).toEqual(['Error: Error: memory access out of bounds']);
  });

  it('reads frames as they come but reports at most one capture per detection time-out', async () => {
    let reads = 0;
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
    const gaps = captures.slice(1).map((at, i) => at - (captures[i] ?? 0));
    // The timer's own slack: a few milliseconds early at most.
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(195);
    expect(reads).toBe(captures.length);
  });
});
