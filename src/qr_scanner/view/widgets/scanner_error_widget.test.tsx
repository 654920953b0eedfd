/*
 * Checks what the scanner's error widget puts on screen: the two text lines for the error it is
 * given, and the button that starts the camera again. Each test renders the widget with an
 * exception built on the spot, then reads the alert's paragraphs through detailLines or looks the
 * button up by role. The platform reaches the widget as a prop or, in one test, through stubbed
 * browser globals.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MobileScannerErrorCode, MobileScannerException } from '../../../platform/camera/scanner_error.ts';
import { CameraPlatform, refusedCameraSteps } from '../camera_steps.ts';
import { ScannerErrorWidget } from './scanner_error_widget.tsx';

// Without the cleanup a second alert would join the first, and getByRole throws on two matches.
// The stubbed navigator and matchMedia would likewise leak into later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Returns both paragraphs in page order, the main line first and the details second.
 */
const detailLines = () => [...screen.getByRole('alert').querySelectorAll('p')].map((p) => p.textContent);

describe('ScannerErrorWidget', () => {
  // The last two codes have no case of their own in the widget and fall to its default, hence the
  // shared text.
  it.each([
    [MobileScannerErrorCode.controllerUninitialized, 'Controller not ready.'],
    [MobileScannerErrorCode.unsupported, 'Scanning is unsupported on this device'],
    [MobileScannerErrorCode.genericError, 'Generic Error'],
    [MobileScannerErrorCode.alreadyStarted, 'Generic Error'],
    [MobileScannerErrorCode.controllerDisposed, 'Generic Error'],
  ])('shows %s as %j', (code, line) => {
    render(<ScannerErrorWidget error={new MobileScannerException(code, 'details here')} />);
    expect(detailLines()).toEqual([line, 'details here']);
  });

  // The second paragraph is still rendered, so the list keeps two entries and the last is an empty
  // string.
  it('leaves the details line empty when the error has none', () => {
    render(<ScannerErrorWidget error={new MobileScannerException(MobileScannerErrorCode.genericError)} />);
    expect(detailLines()).toEqual(['Generic Error', '']);
  });

  it.each([CameraPlatform.iphoneSafari, CameraPlatform.androidApp])(
    'under "Permission denied", gives the steps to allow the camera again on %s',
    (platform) => {
      render(
        <ScannerErrorWidget
          error={new MobileScannerException(MobileScannerErrorCode.permissionDenied)}
          platform={platform}
        />,
      );
      expect(detailLines()).toEqual(['Permission denied', refusedCameraSteps(platform)]);
    },
  );

  it('tells the platform by the page’s own user agent and display mode', () => {
    // Stubbed before the render, because the widget works out its default platform while
    // rendering.
    vi.stubGlobal('navigator', {
      userAgent:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/137.0.0.0 Mobile Safari/537.36',
      maxTouchPoints: 5,
    });
    // Answers true to the standalone query alone; with the Android user agent this gives
    // androidApp.
    const standalone = vi.fn((query: string) => ({ matches: query === '(display-mode: standalone)' }));
    vi.stubGlobal('matchMedia', standalone);
    render(
      <ScannerErrorWidget error={new MobileScannerException(MobileScannerErrorCode.permissionDenied)} />,
    );
    expect(detailLines()).toEqual(['Permission denied', refusedCameraSteps(CameraPlatform.androidApp)]);
  });
});

describe('ScannerErrorWidget retry', () => {
  it('offers "Riprova" only when given a way to start again, and runs it', async () => {
    const { rerender } = render(
      <ScannerErrorWidget error={new MobileScannerException(MobileScannerErrorCode.genericError, 'x')} />,
    );
    // queryByRole returns null for a missing button, where getByRole would throw.
    expect(screen.queryByRole('button', { name: 'Riprova' })).toBeNull();
    const onRetry = vi.fn();
    rerender(
      <ScannerErrorWidget
        error={new MobileScannerException(MobileScannerErrorCode.genericError, 'x')}
        onRetry={onRetry}
      />,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Riprova' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
