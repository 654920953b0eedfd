import { defineEnum, type EnumMember } from '../enumeration.ts';

export const MobileScannerErrorCode = defineEnum('MobileScannerErrorCode', [
  'alreadyStarted',
  'controllerDisposed',
  'controllerUninitialized',
  'genericError',
  'permissionDenied',
  'unsupported',
] as const);
export type MobileScannerErrorCode = EnumMember<typeof MobileScannerErrorCode>;

export interface MobileScannerErrorDetails {
  readonly message: string | null;
}

/** Why the scanner cannot do what was asked: a code for the screen to choose its text, and details. */
export class MobileScannerException extends Error {
  readonly errorCode: MobileScannerErrorCode;
  readonly errorDetails: MobileScannerErrorDetails | null;

  constructor(errorCode: MobileScannerErrorCode, message: string | null = null) {
    super(message === null ? errorCode : `${errorCode}: ${message}`);
    this.name = 'MobileScannerException';
    this.errorCode = errorCode;
    this.errorDetails = message === null ? null : { message };
  }
}

/** The details line when the device has no camera at all. */
export const noCameraMessage = 'Nessuna fotocamera trovata su questo dispositivo.';
/** The details line when the camera is there but will not start: another app holds it, most often. */
export const cameraBusyMessage =
  "La fotocamera non si avvia: forse la sta usando un'altra app. Chiudi quell'app e tocca Riprova.";

/**
 * Sorts a failed camera start by its cause, as each engine words it. Permission refused is its own
 * code; no camera, or no camera API at all, means the device cannot scan; a camera that will not
 * start is a generic error with a line that says what to do; anything else keeps the browser's own
 * message.
 */
export function cameraStartError(error: unknown): MobileScannerException {
  if (error instanceof MobileScannerException) return error;
  // DOMException is not an Error subclass everywhere (nor is WebKit's OverconstrainedError a
  // DOMException), so read its fields by shape.
  const { name, message } = nameAndMessage(error);
  if (name === 'NotAllowedError') return new MobileScannerException(MobileScannerErrorCode.permissionDenied);
  // Chromium and Firefox say NotFoundError when there is no camera. WebKit says OverconstrainedError,
  // even for a bare { video: true }; the scanner asks only for ideals, which a camera that exists
  // always satisfies, so from it this means no camera too.
  if (name === 'NotFoundError' || name === 'OverconstrainedError') {
    return new MobileScannerException(MobileScannerErrorCode.unsupported, noCameraMessage);
  }
  if (name === 'NotReadableError') {
    return new MobileScannerException(MobileScannerErrorCode.genericError, cameraBusyMessage);
  }
  return new MobileScannerException(
    MobileScannerErrorCode.genericError,
    message !== '' ? message : name !== '' ? name : String(error),
  );
}

function nameAndMessage(error: unknown): { name: string; message: string } {
  if (typeof error !== 'object' || error === null) return { name: '', message: '' };
  const { name, message } = error as { name?: unknown; message?: unknown };
  return { name: typeof name === 'string' ? name : '', message: typeof message === 'string' ? message : '' };
}
