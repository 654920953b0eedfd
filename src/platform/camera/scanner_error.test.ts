/*
 * Feeds cameraStartError the failures that browsers raise when a camera will not start, and checks
 * the code and details line that come back. A row of the table holds a label, the failure, the key
 * of the expected code and the expected text, with null for no details. A separate case checks
 * that an exception already of the scanner's own kind passes through untouched.
 */
import { describe, expect, it } from 'vitest';
import {
  MobileScannerErrorCode,
  MobileScannerException,
  cameraBusyMessage,
  cameraStartError,
  noCameraMessage,
} from './scanner_error.ts';

/** WebKit's OverconstrainedError is an error of its own, not a DOMException. */
class OverconstrainedError extends Error {
  /**
   * cameraStartError goes by this string and not by the class: with the plain name 'Error' the
   * failure would end up as genericError.
   */
  override readonly name = 'OverconstrainedError';
  readonly constraint = '';
}

/**
 * DOMException takes its message first and its name second; the swap lets a row open with the name
 * that decides its code.
 */
const dom = (name: string, message: string) => new DOMException(message, name);

describe('cameraStartError', () => {
  it.each([
    // No camera at all.
    [
      'Chromium, no camera',
      dom('NotFoundError', 'Requested device not found'),
      'unsupported',
      noCameraMessage,
    ],
    [
      'Firefox, no camera',
      dom('NotFoundError', 'The object can not be found here.'),
      'unsupported',
      noCameraMessage,
    ],
    ['WebKit, no camera', new OverconstrainedError('Invalid constraint'), 'unsupported', noCameraMessage],
    // The operator said no.
    ['Chromium, refused', dom('NotAllowedError', 'Permission denied'), 'permissionDenied', null],
    [
      'Firefox, refused',
      dom(
        'NotAllowedError',
        'The request is not allowed by the user agent or the platform in the current context.',
      ),
      'permissionDenied',
      null,
    ],
    [
      'WebKit, refused',
      dom(
        'NotAllowedError',
        'The request is not allowed by the user agent or the platform in the current context, possibly because the user denied permission.',
      ),
      'permissionDenied',
      null,
    ],
    // Another app holds the camera.
    [
      'Chromium, camera busy',
      dom('NotReadableError', 'Could not start video source'),
      'genericError',
      cameraBusyMessage,
    ],
    [
      'Firefox, camera busy',
      dom('NotReadableError', 'Failed to allocate videosource'),
      'genericError',
      cameraBusyMessage,
    ],
    // Anything else keeps the browser's own words, or at least its name.
    [
      'a start that was cut short',
      dom('AbortError', 'Starting videoinput failed'),
      'genericError',
      'Starting videoinput failed',
    ],
    ['a failure without text', dom('AbortError', ''), 'genericError', 'AbortError'],
    ['something that is no error at all', 'camera on fire', 'genericError', 'camera on fire'],
  ] as const)('%s', (_case, failure, code, details) => {
    const error = cameraStartError(failure);
    expect(error.errorCode).toBe(MobileScannerErrorCode[code]);
    // A refusal carries no message, so errorDetails is null and the chain gives undefined; ??
    // turns that into the null the rows expect.
    expect(error.errorDetails?.message ?? null).toBe(details);
  });

  it('keeps a scanner error as it is', () => {
    const own = new MobileScannerException(MobileScannerErrorCode.unsupported, 'Only over HTTPS.');
    // Identity matters here: sorted again by name, this exception would lose its unsupported code
    // and become a genericError.
    expect(cameraStartError(own)).toBe(own);
  });
});
