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

/**
 * Sorts a failed camera start by its cause. Permission refused is its own code; no camera, or no
 * camera API at all, means the device cannot scan; anything else keeps the browser's own message.
 */
export function cameraStartError(error: unknown): MobileScannerException {
  if (error instanceof MobileScannerException) return error;
  // DOMException is not an Error subclass everywhere, so read its fields by shape.
  const { name, message } = nameAndMessage(error);
  if (name === 'NotAllowedError') return new MobileScannerException(MobileScannerErrorCode.permissionDenied);
  if (name === 'NotFoundError') {
    return new MobileScannerException(
      MobileScannerErrorCode.unsupported,
      'No camera was found on this device.',
    );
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
