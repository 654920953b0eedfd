import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MobileScannerErrorCode, MobileScannerException } from '../../../platform/camera/scanner_error.ts';
import { ScannerErrorWidget } from './scanner_error_widget.tsx';

afterEach(cleanup);

describe('ScannerErrorWidget', () => {
  it.each([
    [MobileScannerErrorCode.controllerUninitialized, 'Controller not ready.'],
    [MobileScannerErrorCode.permissionDenied, 'Permission denied'],
    [MobileScannerErrorCode.unsupported, 'Scanning is unsupported on this device'],
    [MobileScannerErrorCode.genericError, 'Generic Error'],
    [MobileScannerErrorCode.alreadyStarted, 'Generic Error'],
    [MobileScannerErrorCode.controllerDisposed, 'Generic Error'],
  ])('shows %s as %j', (code, line) => {
    render(<ScannerErrorWidget error={new MobileScannerException(code, 'details here')} />);
    const lines = screen.getByRole('alert').querySelectorAll('p');
    expect([...lines].map((p) => p.textContent)).toEqual([line, 'details here']);
  });

  it('leaves the details line empty when the error has none', () => {
    render(
      <ScannerErrorWidget error={new MobileScannerException(MobileScannerErrorCode.permissionDenied)} />,
    );
    const lines = screen.getByRole('alert').querySelectorAll('p');
    expect([...lines].map((p) => p.textContent)).toEqual(['Permission denied', '']);
  });
});

describe('ScannerErrorWidget retry', () => {
  it('offers "Riprova" only when given a way to start again, and runs it', async () => {
    const { rerender } = render(
      <ScannerErrorWidget error={new MobileScannerException(MobileScannerErrorCode.genericError, 'x')} />,
    );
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
