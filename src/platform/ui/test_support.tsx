import { act } from '@testing-library/react';
import { entryTapGuardMs } from './modal_surface.tsx';

/** Lets the page stack's history operations and their asynchronous popstate events run. */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}

/** Waits out a guarded overlay's entry (no animations run here), after which it takes taps. */
export async function settleEntry(): Promise<void> {
  await act(() => new Promise<void>((resolve) => setTimeout(resolve, entryTapGuardMs + 20)));
}

/**
 * Tells whether code runs inside a tap: between the first and the last listener of a click's
 * dispatch, before anything the tap's handlers awaited. What must happen within the operator's tap
 * (asking for the camera, which iOS allows longer when asked so) checks `inTap()` as it runs.
 */
export function watchTaps(): { inTap: () => boolean; stop: () => void } {
  let inside = false;
  const enter = (): void => {
    inside = true;
    // Should a handler stop the click before the last listener, the tap still ends before anything
    // its handlers awaited runs.
    queueMicrotask(leave);
  };
  const leave = (): void => {
    inside = false;
  };
  window.addEventListener('click', enter, true);
  window.addEventListener('click', leave);
  return {
    inTap: () => inside,
    stop: () => {
      window.removeEventListener('click', enter, true);
      window.removeEventListener('click', leave);
    },
  };
}
