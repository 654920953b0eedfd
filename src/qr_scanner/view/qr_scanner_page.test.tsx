import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { forgetCameraReadiness, prepareCamera } from '../../platform/camera/camera_readiness.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { closeAllLayers, PageStackHost } from '../../platform/page_stack.tsx';
import { settleHistory, watchTaps } from '../../platform/ui/test_support.tsx';
import { currentCameraPlatform, permissionLine, refusedCameraSteps } from './camera_steps.ts';
import { scannerCamera } from './camera_memory.ts';
import { openQrScanner } from './qr_scanner_page.tsx';

// The decoder is not what these tests are about: it never finds anything.
vi.mock('../../platform/camera/barcode_decoder.ts', () => ({
  loadDecoder: () => Promise.resolve({ where: 'page', readFrame: () => Promise.resolve([]) }),
  discardDecoder: () => undefined,
}));

/**
 * An EventTarget, so that listeners can be attached as on a real track. stop() leaves a trace in
 * readyState, by which a test sees that the camera was released.
 */
class FakeTrack extends EventTarget {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    this.readyState = 'ended';
  }
  getCapabilities(): Record<string, unknown> {
    return {};
  }
  getSettings(): Record<string, unknown> {
    return {};
  }
  applyConstraints(): Promise<void> {
    return Promise.resolve();
  }
}

function fakeStream(): { stream: MediaStream; track: FakeTrack } {
  const track = new FakeTrack();
  return {
    stream: { getTracks: () => [track], getVideoTracks: () => [track] } as unknown as MediaStream,
    track,
  };
}

let getUserMedia: Mock<() => Promise<MediaStream>>;
let taps: ReturnType<typeof watchTaps>;
/** For each request for the camera: whether it was made inside the operator's tap. */
let askedInTap: boolean[];
let log: ReturnType<typeof captureDebugLog>;

/**
 * The property must be configurable: the retry test installs a second state over the first, and
 * the teardown deletes it. Otherwise both would throw.
 */
function installPermission(state: PermissionState): void {
  const status = Object.assign(new EventTarget(), { state, name: 'camera', onchange: null });
  Object.defineProperty(navigator, 'permissions', {
    value: { query: () => Promise.resolve(status) },
    configurable: true,
  });
}

beforeEach(() => {
  log = captureDebugLog();
  taps = watchTaps();
  askedInTap = [];
  getUserMedia = vi.fn();
  const ask = (): Promise<MediaStream> => {
    // Noted synchronously, before any answer: it tells whether the call itself fell inside the
    // tap, however late the promise settles.
    askedInTap.push(taps.inTap());
    return getUserMedia();
  };
  vi.stubGlobal('isSecureContext', true);
  // A browser that lists its cameras, nameless before the camera is allowed.
  const enumerateDevices = () => Promise.resolve([{ kind: 'videoinput', deviceId: '', label: '' }]);
  Object.defineProperty(navigator, 'mediaDevices', {
    value: { getUserMedia: ask, enumerateDevices },
    configurable: true,
  });
  // A video that has its frame as soon as it is given a stream, as one fed by a camera soon has.
  vi.spyOn(HTMLMediaElement.prototype, 'readyState', 'get').mockReturnValue(4);
  vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockReturnValue(640);
  vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(480);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // The overlay's painting is not what these tests are about; jsdom has no 2D canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
});

afterEach(async () => {
  // Layers close and the history settles while the page host is still rendered; cleanup unmounts
  // it afterwards.
  closeAllLayers();
  await settleHistory();
  cleanup();
  taps.stop();
  log.stop();
  // The remembered camera lives in a module variable, so without this the next test would start
  // from the last one's selection.
  scannerCamera.forget();
  forgetCameraReadiness();
  Reflect.deleteProperty(navigator, 'mediaDevices');
  Reflect.deleteProperty(navigator, 'permissions');
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** A screen with one button that opens the scanner, as a card's "Scansiona" does. */
async function openFromTap() {
  render(
    <>
      <button type="button" onClick={() => void openQrScanner(CheckingCardType.deceased)}>
        Scansiona
      </button>
      <PageStackHost />
    </>,
  );
  await userEvent.click(screen.getByRole('button', { name: 'Scansiona' }));
  await settleHistory();
  // A function, so that each use finds the dialog as it is then.
  const scanner = () => within(screen.getByRole('dialog', { name: 'Scansione del codice QR' }));
  return { scanner };
}

describe('openQrScanner', () => {
  it('asks for the camera inside the tap that opens the scanner, and says one line while the browser asks', async () => {
    installPermission('prompt');
    await prepareCamera();
    // The promise stays pending until grant is called, which holds the browser's question open.
    // The executor runs at once, so grant is set before it is used.
    let grant!: (stream: MediaStream) => void;
    getUserMedia.mockReturnValue(new Promise((resolve) => (grant = resolve)));
    const { scanner } = await openFromTap();
    expect(askedInTap).toEqual([true]);
    expect(scanner().getByText(permissionLine)).toBeTruthy();
    expect(scanner().queryByText('Centra il codice nel mirino qui sotto')).toBeNull();

    const { stream, track } = fakeStream();
    await act(async () => grant(stream));
    await settleHistory();
    expect(scanner().queryByText(permissionLine)).toBeNull();
    expect(scanner().getByText('Centra il codice nel mirino qui sotto')).toBeTruthy();

    await userEvent.click(scanner().getByRole('button', { name: 'Chiudi' }));
    await settleHistory();
    // Closing unmounts the page, whose effect cleanup disposes of the controller in a microtask;
    // the ended track shows that this reached the camera.
    expect(track.readyState).toBe('ended');
  });

  it('says nothing before the picture where the camera is allowed already', async () => {
    installPermission('granted');
    await prepareCamera();
    // Never settles, so the page stays without a picture: the line is absent because of the
    // granted permission, not because the stream arrived.
    getUserMedia.mockReturnValue(new Promise(() => undefined));
    const { scanner } = await openFromTap();
    expect(askedInTap).toEqual([true]);
    expect(scanner().queryByText(permissionLine)).toBeNull();
  });

  it('shows a refused camera with the steps to allow it, and "Riprova" asks again inside its own tap', async () => {
    installPermission('prompt');
    await prepareCamera();
    // Only the first request is refused; the answer to the retry is set separately below.
    getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
    const { scanner } = await openFromTap();
    const lines = () => [...scanner().getByRole('alert').querySelectorAll('p')].map((p) => p.textContent);
    expect(lines()).toEqual(['Permission denied', refusedCameraSteps(currentCameraPlatform())]);

    // The browser now says refused, as it remembers the answer: the operator's "Riprova" asks anyway.
    installPermission('denied');
    // Drops the readiness learned under "prompt", so that prepareCamera reads the new "denied"
    // state.
    forgetCameraReadiness();
    await prepareCamera();
    getUserMedia.mockReturnValue(new Promise(() => undefined));
    await userEvent.click(scanner().getByRole('button', { name: 'Riprova' }));
    // One entry for the opening and one for the retry. The second exists only because the page's
    // retry passes askEvenIfRefused, which the opening does not.
    expect(askedInTap).toEqual([true, true]);
  });

  it('shows the steps at once, without asking, where the browser already says the camera is refused', async () => {
    installPermission('denied');
    await prepareCamera();
    const { scanner } = await openFromTap();
    // An empty list means getUserMedia was not called at all, not merely called outside the tap.
    expect(askedInTap).toEqual([]);
    const lines = [...scanner().getByRole('alert').querySelectorAll('p')].map((p) => p.textContent);
    // The same two paragraphs as after a refusal given in answer to a request, though here no
    // request produced an error.
    expect(lines).toEqual(['Permission denied', refusedCameraSteps(currentCameraPlatform())]);
  });
});
