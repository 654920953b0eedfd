import { debugLog } from '../debug_log.ts';
import { trackCapabilities, trackSettings } from './camera_choice.ts';
import { startingZoom, type CameraCapabilities } from './camera_ranking.ts';

// The settings of a running camera's track: its light, its zoom and where it focuses. Each is asked
// of the track as an advanced constraint; a camera that refuses one keeps its own, running, with one
// line in the log.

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

/** What the scanner set up on a camera it has just opened. */
export interface CameraSetUp {
  /** Whether the camera has a light that the scanner can turn on. */
  readonly torchAvailable: boolean;
  readonly torchOn: boolean;
  readonly zoom: ZoomState | null;
  /** Whether the camera can be asked to focus at a point of the picture. */
  readonly canFocusAtPoint: boolean;
}

/** What a camera track can tell of itself; not every browser has each member. */
type TrackCapabilities = CameraCapabilities & { readonly exposureMode?: readonly string[] };

function zoomRange(capabilities: CameraCapabilities): Omit<ZoomState, 'value'> | null {
  const { min, max, step } = capabilities.zoom ?? {};
  if (min === undefined || max === undefined || !Number.isFinite(min) || !Number.isFinite(max)) return null;
  if (max <= min) return null;
  return { min, max, step: step !== undefined && step > 0 ? step : 0.1 };
}

/** `value` on the range's steps, within it. */
export function clampZoom(value: number, range: Omit<ZoomState, 'value'>): number {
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

/**
 * Asks the camera for one set of settings; whether it took them. A refusal leaves the camera as it
 * was, running, with one line in the log.
 */
export async function applySettings(
  stream: MediaStream,
  settings: Record<string, unknown>,
): Promise<boolean> {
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

/**
 * Sets a camera up for scanning: continuous focus and exposure, the light where `torch` asks for it,
 * and the zoom (`zoom` where the operator chose one, else the close-focus rule's). Each setting the
 * camera refuses is left as the camera has it.
 */
export async function setUpTrack(
  stream: MediaStream,
  zoom: number | null,
  torch: boolean,
): Promise<CameraSetUp> {
  const track = stream.getVideoTracks()[0];
  const capabilities = trackCapabilities(track) as TrackCapabilities;
  await focusContinuously(stream, capabilities);
  const torchAvailable = capabilities.torch === true;
  const torchOn = torchAvailable && torch && (await applySettings(stream, { torch: true }));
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
    zoom: await startZoom(stream, capabilities, zoom),
    canFocusAtPoint,
  };
}

async function startZoom(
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
  return { ...range, value: (await applySettings(stream, { zoom: value })) ? value : current };
}

/** Continuous focus and exposure where the camera offers them: labels come close, rooms are dim. */
async function focusContinuously(stream: MediaStream, capabilities: TrackCapabilities): Promise<void> {
  const { focusMode, exposureMode } = capabilities;
  const wanted: Record<string, string> = {};
  if (focusMode?.includes('continuous') === true) wanted.focusMode = 'continuous';
  if (exposureMode?.includes('continuous') === true) wanted.exposureMode = 'continuous';
  if (Object.keys(wanted).length === 0) return;
  // Refused: the camera keeps its own modes, and scanning works with them.
  await applySettings(stream, wanted);
}

/**
 * Asks the camera to focus (and meter) at `point` of the frame. It keeps focusing continuously where
 * it can, now weighted to that point: a scanner goes from label to label, and a focus locked at one
 * distance would blur the next.
 */
export async function focusTrackAt(stream: MediaStream, point: FramePoint): Promise<void> {
  const modes = trackCapabilities(stream.getVideoTracks()[0]).focusMode ?? [];
  const focusMode = modes.includes('continuous')
    ? 'continuous'
    : modes.includes('single-shot')
      ? 'single-shot'
      : undefined;
  const x = Math.min(1, Math.max(0, point.x));
  const y = Math.min(1, Math.max(0, point.y));
  await applySettings(stream, {
    pointsOfInterest: [{ x, y }],
    ...(focusMode === undefined ? {} : { focusMode }),
  });
}

/**
 * The zoom asks of a pinch, which come faster than a camera follows: one goes to the camera at a
 * time, and of those asked meanwhile only the latest.
 */
export class ZoomRequests {
  #wanted: number | null = null;
  #sending = false;

  /** Has `send` carry `value` to the camera, after the one under way and instead of any asked since. */
  async ask(value: number, send: (value: number) => Promise<void>): Promise<void> {
    this.#wanted = value;
    if (this.#sending) return;
    this.#sending = true;
    try {
      while (this.#wanted !== null) {
        const wanted = this.#wanted;
        this.#wanted = null;
        await send(wanted);
      }
    } finally {
      this.#sending = false;
    }
  }
}
