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
