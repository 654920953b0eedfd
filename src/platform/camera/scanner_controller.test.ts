// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MobileScannerController } from './scanner_controller.ts';
import { MobileScannerErrorCode, MobileScannerException } from './scanner_error.ts';

// The decoder is not what these tests are about; it never finds anything here.
vi.mock('./barcode_decoder.ts', () => ({
  loadDecoder: () => Promise.resolve({ kind: 'native', detect: () => Promise.resolve([]) }),
}));

class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
}

function fakeStream(videoTracks = 1): { stream: MediaStream; tracks: FakeTrack[] } {
  const tracks = Array.from({ length: videoTracks }, () => new FakeTrack());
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
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    expect(controller.value).toEqual({ isInitialized: true, isRunning: true, error: null });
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
      'No camera was found on this device.',
    ],
    [
      'camera busy',
      domError('NotReadableError', 'Could not start video source'),
      MobileScannerErrorCode.genericError,
      'Could not start video source',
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
    expect(controller.value).toEqual({ isInitialized: true, isRunning: true, error: null });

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
    expect(controller.value).toEqual({ isInitialized: false, isRunning: false, error: null });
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
