import { debugLog } from '../debug_log.ts';
import {
  cameraFacing,
  rankBackCameras,
  type CameraCandidate,
  type CameraCapabilities,
} from './camera_ranking.ts';

/** The camera a scanner uses, as one opening hands it on to the next. */
export interface CameraSelection {
  /** The camera to open; null opens whatever the browser gives for the facing asked. */
  readonly deviceId: string | null;
  /** The zoom the operator left it at; null starts at the camera's own. */
  readonly zoom: number | null;
  /** The back cameras, best first: the order in which switching goes through them. */
  readonly backCameras: readonly string[];
}

/** Whatever the browser opens for the facing asked, as before any choice. */
export const browserCamera: CameraSelection = { deviceId: null, zoom: null, backCameras: [] };

/** Opening and reading cameras one by one costs time: a phone never has more back cameras than this. */
const maxProbes = 4;

export function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

export function trackCapabilities(track: MediaStreamTrack | undefined): CameraCapabilities {
  try {
    return track?.getCapabilities?.() ?? {};
  } catch {
    return {};
  }
}

export function trackSettings(
  track: MediaStreamTrack | undefined,
): MediaTrackSettings & Record<string, unknown> {
  try {
    return (track?.getSettings?.() ?? {}) as MediaTrackSettings & Record<string, unknown>;
  } catch {
    return {};
  }
}

/** What the device list itself tells of a camera (Chrome: its facing and frame sizes), where it tells. */
function deviceCapabilities(device: MediaDeviceInfo): CameraCapabilities | undefined {
  const info = device as MediaDeviceInfo & { getCapabilities?: () => MediaTrackCapabilities };
  try {
    return info.getCapabilities?.() ?? undefined;
  } catch {
    return undefined;
  }
}

/** The cameras the browser lists, named or not; none where it cannot list them. */
async function listCameras(): Promise<MediaDeviceInfo[]> {
  const mediaDevices = navigator.mediaDevices as MediaDevices | undefined;
  if (typeof mediaDevices?.enumerateDevices !== 'function') return [];
  try {
    return (await mediaDevices.enumerateDevices()).filter(
      (device) => device.kind === 'videoinput' && device.deviceId !== '',
    );
  } catch (error) {
    debugLog(`Error: ${String(error)}`, { error });
    return [];
  }
}

/**
 * The main back camera where the browser names every camera before any is opened (the camera was
 * allowed earlier): the names alone must tell it, and it is opened first, with no detour through the
 * camera the browser would pick. Null where they do not, or before the permission.
 */
export async function namedBackCamera(): Promise<CameraSelection | null> {
  const devices = await listCameras();
  if (devices.length < 2 || devices.some((device) => device.label === '')) return null;
  const ranked = rankBackCameras(
    devices.map((device) => ({
      deviceId: device.deviceId,
      label: device.label,
      capabilities: deviceCapabilities(device),
    })),
  );
  const best = ranked.back[0];
  if (!ranked.namesTell || !ranked.decided || best === undefined) return null;
  return { deviceId: best.deviceId, zoom: null, backCameras: ranked.back.map((camera) => camera.deviceId) };
}

/** What a camera start that was stopped before it ended rejects with: normal flow, not a failure. */
export function startCancelled(): DOMException {
  return new DOMException('The camera start was cancelled.', 'AbortError');
}

export interface ChosenCamera {
  readonly stream: MediaStream;
  readonly selection: CameraSelection;
}

/**
 * Chooses the main back camera, once the browser has opened a camera by facing alone (`first`: that
 * start also gave the permission that fills in the device names). The names decide where they can;
 * where they tell nothing, each other camera is opened in turn for what its track reports, and closed.
 * Resolves with the stream to scan with: `first` itself where it is the best, or where nothing tells
 * the cameras apart (then the selection leaves the choice to the browser, as before). Rejects with
 * an AbortError, every camera off, when `signal` aborts.
 */
export async function chooseBackCamera(
  first: MediaStream,
  open: (deviceId: string) => Promise<MediaStream>,
  signal: AbortSignal,
): Promise<ChosenCamera> {
  const unchanged: ChosenCamera = { stream: first, selection: browserCamera };
  const [track] = first.getVideoTracks();
  if (track === undefined) return unchanged;
  const devices = await listCameras();
  const firstId = trackSettings(track).deviceId;
  // One camera, or one the list does not name: nothing to choose between.
  if (devices.length < 2 || firstId === undefined || !devices.some((d) => d.deviceId === firstId)) {
    return unchanged;
  }

  const known = new Map<string, CameraCandidate>();
  for (const device of devices) {
    known.set(device.deviceId, {
      deviceId: device.deviceId,
      label: device.label,
      capabilities: deviceCapabilities(device),
    });
  }
  const read = (deviceId: string, opened: MediaStreamTrack | undefined): void => {
    const entry = known.get(deviceId);
    if (entry === undefined) return;
    known.set(deviceId, {
      deviceId,
      label: entry.label !== '' ? entry.label : (opened?.label ?? ''),
      facingMode: trackSettings(opened).facingMode,
      capabilities: { ...entry.capabilities, ...trackCapabilities(opened) },
    });
  };
  read(firstId, track);
  // The browser's own camera first: where nothing tells the others from it, it stays.
  const candidates = (): CameraCandidate[] => [
    ...[known.get(firstId)].filter((c) => c !== undefined),
    ...[...known.values()].filter((c) => c.deviceId !== firstId),
  ];

  let ranked = rankBackCameras(candidates());
  let stream: MediaStream | null = first;
  if (!ranked.namesTell) {
    const unread = candidates()
      .filter((c) => c.deviceId !== firstId && cameraFacing(c) !== 'front')
      .slice(0, maxProbes);
    if (unread.length > 0) {
      // One camera at a time: many phones cannot run two at once.
      stopTracks(first);
      stream = null;
      for (const camera of unread) {
        if (signal.aborted) throw startCancelled();
        try {
          const probe = await open(camera.deviceId);
          read(camera.deviceId, probe.getVideoTracks()[0]);
          stopTracks(probe);
        } catch (error) {
          // A camera that will not open is no choice; the others still are.
          debugLog(`Error: ${String(error)}`, { error });
        }
      }
      ranked = rankBackCameras(candidates());
    }
  }
  if (signal.aborted) {
    stopTracks(stream);
    throw startCancelled();
  }

  const backCameras = ranked.back.map((camera) => camera.deviceId);
  const best = ranked.decided ? ranked.back[0]?.deviceId : undefined;
  const selection: CameraSelection =
    backCameras.length < 2 ? browserCamera : { deviceId: best ?? null, zoom: null, backCameras };
  const target = best ?? firstId;
  if (stream !== null && target === firstId) return { stream, selection };
  stopTracks(stream);
  try {
    return { stream: await open(target), selection };
  } catch (error) {
    if (target === firstId) throw error;
    // The best camera would not open: the browser's own one still scans.
    debugLog(`Error: ${String(error)}`, { error });
    return { stream: await open(firstId), selection: { ...selection, deviceId: null } };
  }
}
