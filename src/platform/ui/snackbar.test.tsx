import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackbars, showSnackbar, SnackbarHost } from './snackbar.tsx';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  act(() => clearSnackbars());
  cleanup();
  vi.useRealTimers();
});

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('snackbars', () => {
  it('shows one at a time, in order, each for its own duration, in a polite live region', () => {
    render(<SnackbarHost />);
    const region = screen.getByRole('status');
    expect(region.getAttribute('aria-live')).toBe('polite');

    act(() => {
      showSnackbar('Il PIN è obligatorio', { durationMs: 1000 });
      showSnackbar('Pin errato');
    });
    expect(region.textContent).toBe('Il PIN è obligatorio');
    advance(999);
    expect(region.textContent).toBe('Il PIN è obligatorio');
    advance(1);
    expect(region.textContent).toBe('Pin errato');
    advance(3999);
    expect(region.textContent).toBe('Pin errato');
    advance(1);
    expect(region.textContent).toBe('');
  });

  it('shows a snackbar asked for after the queue ran dry at once', () => {
    render(<SnackbarHost />);
    act(() => showSnackbar('uno'));
    advance(4000);
    act(() => showSnackbar('due'));
    expect(screen.getByRole('status').textContent).toBe('due');
  });
});
