import { act } from '@testing-library/react';

/** Lets the page stack's history operations and their asynchronous popstate events run. */
export async function settleHistory(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}
