import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearSnackbars, showSnackbar, SnackbarHost } from './snackbar.tsx';

// Frames are drawn when a test says so (`paint`), as a browser draws them when its main thread is free.
let frames: FrameRequestCallback[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  frames = [];
  vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
});

afterEach(() => {
  act(() => clearSnackbars());
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

/** A frame, and the task after it: the snackbar on screen has been painted, and its time starts. */
function paint(): void {
  act(() => {
    for (const frame of frames.splice(0)) frame(performance.now());
  });
  advance(0);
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
    paint();
    advance(999);
    expect(region.textContent).toBe('Il PIN è obligatorio');
    advance(1);
    expect(region.textContent).toBe('Pin errato');
    paint();
    advance(3999);
    expect(region.textContent).toBe('Pin errato');
    advance(1);
    expect(region.textContent).toBe('');
  });

  it('shows a snackbar asked for after the queue ran dry at once', () => {
    render(<SnackbarHost />);
    act(() => showSnackbar('uno'));
    paint();
    advance(4000);
    act(() => showSnackbar('due'));
    expect(screen.getByRole('status').textContent).toBe('due');
  });

  it("counts a snackbar's time from when it has been painted, not from when it was asked for", () => {
    render(<SnackbarHost />);
    act(() => showSnackbar('Guasto del server'));
    // No frame drawn meanwhile, as when a long layout holds the screen still.
    advance(10_000);
    expect(screen.getByRole('status').textContent).toBe('Guasto del server');

    paint();
    advance(3999);
    expect(screen.getByRole('status').textContent).toBe('Guasto del server');
    advance(1);
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
