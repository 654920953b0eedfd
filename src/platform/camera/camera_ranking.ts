// Which back camera of a phone reads labels best. A phone with several back cameras often gives the
// ultra-wide one to a plain request for the "environment" camera (many Samsung phones do), and that
// lens cannot focus closer than 20-30 cm: a label held at a working distance stays a blur. The main
// camera focuses close and has the most pixels.
//
// Where the names come from (they are the browsers' own and are not documented as an API, so the
// rules match words, not whole names, and anything they do not recognise ranks in the middle):
// - Chrome (and the browsers built on it) on Android name each camera after its Camera2 id:
//   "camera2 0, facing back", "camera2 1, facing front"; the text is Chrome's, never translated. The
//   main back camera is normally the lowest id, 0; the extra lenses come after it (the reports in the
//   public issue trackers of web QR scanners show "camera2 2, facing back" as the ultra-wide that
//   "environment" opens on Samsung phones, and "camera2 0, facing back" as the one that reads).
// - Firefox on Android: "Camera 0, Facing back, Orientation 90", numbered the same way.
// - Safari on iPhone and iPad gives the system's own camera name in the phone's language (the
//   AVFoundation device names): "Back Camera" is the main (wide) lens; "Back Ultra Wide Camera" and
//   "Back Telephoto Camera" are the extra lenses; "Back Dual Camera", "Back Dual Wide Camera" and
//   "Back Triple Camera" are virtual cameras that switch lenses themselves, the last two starting
//   from the ultra-wide; "Front Camera" faces the user. In Italian the same cameras are "Fotocamera
//   posteriore", "Fotocamera anteriore", and the lenses are named ultra-grandangolare, grandangolo
//   and teleobiettivo, the virtual ones doppia and tripla.

/** A range a camera reports for one of its settings. */
export interface NumberRange {
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
}

/** What a camera tells of itself, through a track's (or the device's) capabilities. */
export interface CameraCapabilities {
  readonly facingMode?: readonly string[];
  readonly focusMode?: readonly string[];
  /** In metres: `min` is how close the lens can focus. */
  readonly focusDistance?: NumberRange;
  readonly width?: NumberRange;
  readonly height?: NumberRange;
  readonly zoom?: NumberRange;
  readonly torch?: boolean;
}

/** One camera as the ranking sees it: its entry in the device list and what is known of it. */
export interface CameraCandidate {
  readonly deviceId: string;
  /** Empty where the browser gives no names (before the permission, in some web views). */
  readonly label: string;
  /** The facing an opened track reports ("environment", "user"), where one was opened. */
  readonly facingMode?: string | undefined;
  /** Known only for cameras that were opened, or where the device list tells them. */
  readonly capabilities?: CameraCapabilities | undefined;
}

export type CameraFacing = 'back' | 'front' | 'unknown';

/** How close a main camera focuses; beyond `farFocusMetres` a label at hand's length is a blur. */
const closeFocusMetres = 0.12;
export const farFocusMetres = 0.15;

// "camera2 0, facing back" (Chrome) and "Camera 0, Facing back, Orientation 90" (Firefox).
const numbered = /^\s*camera2?\s+(\d+)\s*,\s*facing\s+(\w+)/i;
const frontWords = /front|anterior|frontal|selfie|facetime|truedepth/i;
const backWords = /back|rear|environment|posterior/i;
// Virtual cameras first: "Back Dual Wide Camera" names a wide lens but is no extra lens.
const virtualWords = /\b(dual|triple|doppi[ao]|tripl[ao])\b/i;
// The extra lenses: ultra-wide, wide-angle, telephoto, "0.5x" / "0,6x" and the like, macro, depth.
const extraLensWords =
  /ultra|wide[\s-]?angle|grandangol|telephoto|teleobiettivo|\btele\b|\b0[.,]\d+\s*[x×]|macro|depth|profondit|fisheye|infrared|infrarossi/i;
const mainNames = /^\s*(back camera|rear camera|fotocamera posteriore)\s*$/i;

function numberedCamera(label: string): { index: number; facing: string } | null {
  const match = numbered.exec(label);
  return match === null ? null : { index: Number(match[1]), facing: (match[2] ?? '').toLowerCase() };
}

export function cameraFacing(camera: CameraCandidate): CameraFacing {
  const reported = camera.facingMode ?? camera.capabilities?.facingMode?.[0];
  if (reported === 'environment') return 'back';
  if (reported === 'user') return 'front';
  const numberedFacing = numberedCamera(camera.label)?.facing;
  if (numberedFacing !== undefined) {
    // Chrome also has "facing external", for a camera plugged in: no side of the phone.
    return numberedFacing === 'back' ? 'back' : numberedFacing === 'front' ? 'front' : 'unknown';
  }
  if (frontWords.test(camera.label)) return 'front';
  if (backWords.test(camera.label)) return 'back';
  return 'unknown';
}

/** What the names say, among the back cameras `all`: the main lens high, the extra lenses last. */
function labelScore(camera: CameraCandidate, all: readonly CameraCandidate[]): number {
  const { label } = camera;
  if (virtualWords.test(label)) return -10;
  if (extraLensWords.test(label)) return -100;
  if (mainNames.test(label)) return 40;
  const own = numberedCamera(label);
  if (own !== null) {
    const lowest = Math.min(...all.map((other) => numberedCamera(other.label)?.index ?? Infinity));
    if (own.index === lowest) return 30;
  }
  return 0;
}

/** What the capabilities say: continuous focus, close focus and pixels, where they are known. */
function capabilityScore(capabilities: CameraCapabilities | undefined): number {
  if (capabilities === undefined) return 0;
  let score = 0;
  const { focusMode, focusDistance, width, height } = capabilities;
  if (focusMode !== undefined) score += focusMode.includes('continuous') ? 10 : -10;
  // A zero minimum is what fixed-focus cameras and some drivers report: it tells nothing.
  const nearest = focusDistance?.min;
  if (nearest !== undefined && nearest > 0) {
    if (nearest <= closeFocusMetres) score += 10;
    else if (nearest > farFocusMetres) score -= 20;
  }
  const pixels = (width?.max ?? 0) * (height?.max ?? 0);
  if (pixels >= 1920 * 1080) score += 5;
  return score;
}

export interface RankedCameras {
  /** The back cameras, best first; equal ones keep the order they came in. */
  readonly back: readonly CameraCandidate[];
  /** Whether the names or the capabilities told the first apart from every other one. */
  readonly decided: boolean;
  /** Whether the names alone tell the back cameras apart (else only their capabilities can). */
  readonly namesTell: boolean;
}

/**
 * Ranks the back cameras among `cameras`. The order they come in breaks ties, so the camera the
 * browser opened by itself should come first: where nothing tells them apart it stays the choice.
 */
export function rankBackCameras(cameras: readonly CameraCandidate[]): RankedCameras {
  const back = cameras.filter((camera) => cameraFacing(camera) === 'back');
  const scored = back.map((camera, order) => ({
    camera,
    order,
    names: labelScore(camera, back),
    total: labelScore(camera, back) + capabilityScore(camera.capabilities),
  }));
  scored.sort((a, b) => b.total - a.total || a.order - b.order);
  const [first, second] = scored;
  return {
    back: scored.map(({ camera }) => camera),
    decided: first !== undefined && second !== undefined && first.total > second.total,
    namesTell: new Set(scored.map(({ names }) => names)).size > 1,
  };
}

/** Where the camera focuses no closer than a label is held, and can zoom: start there, at about 2x. */
export function startingZoom(capabilities: CameraCapabilities): number | null {
  const nearest = capabilities.focusDistance?.min;
  const { min, max } = capabilities.zoom ?? {};
  if (nearest === undefined || nearest <= farFocusMetres || min === undefined || max === undefined) {
    return null;
  }
  // Twice as large in the picture from twice as far: the operator holds the phone back, where this
  // lens can focus, and the label still fills the window.
  const wanted = Math.min(2, max);
  return wanted > min ? wanted : null;
}
