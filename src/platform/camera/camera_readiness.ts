import { namedBackCamera, type CameraSelection } from './camera_choice.ts';

// What is known of the camera before the operator asks for it: what the browser would answer a
// request (the permission), and the main back camera where the device list names it. Both are read
// ahead of the tap, so that opening the scanner can call getUserMedia at once inside it: iOS keeps
// a camera opened from a tap allowed for ten minutes, one opened after an `await` for one, and an
// `await` on either answer would be such a wait.

/** What the browser would answer a request for the camera; unknown where it does not tell. */
export type CameraPermissionState = 'granted' | 'denied' | 'prompt' | 'unknown';

/** The browser's own answer; it keeps its `state` up to date by itself as the permission changes. */
let status: PermissionStatus | null = null;
let querying: Promise<void> | null = null;
let listing: Promise<void> | null = null;
let namedCamera: CameraSelection | null = null;

function readState(): CameraPermissionState {
  const state = status?.state;
  return state === 'granted' || state === 'denied' || state === 'prompt' ? state : 'unknown';
}

function queryPermission(): Promise<void> {
  const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
  if (typeof permissions?.query !== 'function') return Promise.resolve();
  // Firefox before 131 and older WebKit do not know the name 'camera' and reject: unknown, then.
  return permissions
    .query({ name: 'camera' })
    .then((answer) => {
      status = answer;
      // Allowed now, from the prompt or the site's settings: the device list names the cameras.
      answer.addEventListener('change', () => {
        if (answer.state === 'granted') void listCameras();
      });
    })
    .catch(() => undefined);
}

function listCameras(): Promise<void> {
  const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (typeof mediaDevices?.enumerateDevices !== 'function') return Promise.resolve();
  const run = namedBackCamera().then((named) => {
    // A later listing has begun meanwhile: its answer is the newer one.
    if (listing === run) namedCamera = named;
  });
  listing = run;
  return run;
}

/**
 * Reads ahead what the browser would answer a camera request and which back camera its list names
 * as the main one, without asking for the camera itself: called when the check-in screen opens.
 * Resolves once both are known. Never rejects.
 */
export function prepareCamera(): Promise<void> {
  return Promise.all([watchCameraPermission(), listCameras()]).then(() => undefined);
}

/**
 * Asks the browser once what it would answer a camera request, and from then on follows its answer
 * as it changes; resolves once the first answer is in. Never rejects.
 */
export function watchCameraPermission(): Promise<void> {
  querying ??= queryPermission();
  return querying;
}

/** The permission as the browser tells it now; unknown before `prepareCamera` has its answer. */
export function cameraPermissionState(): CameraPermissionState {
  return readState();
}

/**
 * The main back camera as the device list named it when last read, or null (not read yet, or the
 * camera not allowed then, when the list names no camera).
 */
export function namedBackCameraAhead(): CameraSelection | null {
  return namedCamera;
}

/** Forgets what was read, as a new page would not know it; for tests. */
export function forgetCameraReadiness(): void {
  status = null;
  querying = null;
  listing = null;
  namedCamera = null;
}
