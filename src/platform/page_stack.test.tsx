/*
 * Drives the layer stack through a mounted `PageStackHost` and the environment's own
 * `window.history`. Layers, the operation queue and the history are shared by the whole module, so
 * the tests clean up after each other. A layer appears or closes at once, but its history entry
 * follows from the queue, which is why pushes and backs are followed by `settle`.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  closeAllLayers,
  PageStackHost,
  pushLayer,
  replaceLocation,
  subscribeLocation,
} from './page_stack.tsx';

afterEach(async () => {
  // Closing queues one `history.back()` per open layer; waiting for them keeps a late one from
  // moving the history during the next test.
  closeAllLayers();
  await settle();
  cleanup();
});

/** Lets history's asynchronous popstate events arrive. */
async function settle(): Promise<void> {
  // Several short turns, about 100 ms in all, because one popstate can release the next queued
  // operation, which needs a turn of its own.
  for (let i = 0; i < 5; i++) {
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));
  }
}

/**
 * Goes round the queue, so no popstate is expected and the stack takes it for the user's back
 * gesture.
 */
function back(): Promise<void> {
  window.history.back();
  return settle();
}

describe('page stack', () => {
  it('resolves a layer with the value it closes with and gives its history entry back', async () => {
    const host = render(<PageStackHost />);
    const before = window.history.length;
    let close!: (value?: string) => void;
    const result = pushLayer<string>((c) => {
      close = c;
      return <p>scanner</p>;
    });
    await settle();
    expect(screen.getByText('scanner')).toBeTruthy();
    const depth = window.history.length;
    // The length need not grow, since a push first discards the entries ahead of the current one.
    expect(depth).toBeGreaterThanOrEqual(before);

    act(() => close('JQD-WQ-1'));
    await expect(result).resolves.toBe('JQD-WQ-1');
    await settle();
    expect(screen.queryByText('scanner')).toBeNull();
    // No layer is left open: the host draws nothing.
    expect(host.container.childNodes).toHaveLength(0);
    expect((window.history.state as Record<string, unknown> | null)?.vantorLayer).toBeUndefined();
  });

  it('closes only the top-most layer on back, with no result', async () => {
    const host = render(<PageStackHost />);
    const page = pushLayer<string>(() => <p>page</p>);
    const sheet = pushLayer<string>(() => <p>sheet</p>);
    await settle();

    // This back has used up the sheet's entry, so the sheet is dismissed without queuing another;
    // a second back would use up the page's entry too.
    await back();
    await expect(sheet).resolves.toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
    expect(screen.getByText('page')).toBeTruthy();

    await back();
    await expect(page).resolves.toBeUndefined();
    // No layer is left open: the host draws nothing.
    expect(host.container.childNodes).toHaveLength(0);
  });

  it('does not lose a layer pushed right after another one closed', async () => {
    const host = render(<PageStackHost />);
    let closeFirst!: () => void;
    void pushLayer<void>((c) => {
      closeFirst = c;
      return <p>first</p>;
    });
    await settle();
    let second!: Promise<string | undefined>;
    // Both calls run in one turn: the first queues a back, the second a `pushState` behind it.
    // Unqueued, the push would come first and the late back would step off the new entry.
    act(() => {
      closeFirst();
      second = pushLayer<string>(() => <p>second</p>);
    });
    await settle();
    expect(screen.getByText('second')).toBeTruthy();
    // The back gesture now closes the second layer, not a stale entry of the first.
    await back();
    await expect(second).resolves.toBeUndefined();
    // No layer is left open: the host draws nothing.
    expect(host.container.childNodes).toHaveLength(0);
  });

  it('hands a back with no layer open to the location listeners, and replaces after closing layers', async () => {
    render(<PageStackHost />);
    const heard: string[] = [];
    const stop = subscribeLocation(() => heard.push(window.location.pathname));
    try {
      const layer = pushLayer<string>(() => <p>layer</p>);
      await settle();
      await act(() => replaceLocation('/login'));
      await expect(layer).resolves.toBeUndefined();
      expect(window.location.pathname).toBe('/login');
      // Heard once: the popstate from giving the layer's entry back was expected, so it never
      // reaches the listeners.
      expect(heard).toEqual(['/login']);

      // `pushState` fires no popstate, so the stack learns of this entry only when the back leaves
      // it for `/login`.
      window.history.pushState(null, '', '/check-in');
      await back();
      expect(heard).toEqual(['/login', '/login']);
    } finally {
      stop();
    }
  });

  it('turns a forward onto the entry of a closed layer into the route where the app is', async () => {
    render(<PageStackHost />);
    const heard: string[] = [];
    const stop = subscribeLocation(() => heard.push(window.location.pathname));
    try {
      await act(() => replaceLocation('/check-in'));
      // Both entries are pushed with the address `/check-in`, and still carry it when the forwards
      // below reach them.
      void pushLayer(() => <p>drawer</p>);
      void pushLayer(() => <p>sheet</p>);
      await settle();
      // Logout: the layers close (their entries stay ahead as forward entries), the route is replaced.
      await act(() => replaceLocation('/login'));
      heard.length = 0;
      for (let i = 0; i < 2; i++) {
        window.history.forward();
        await settle();
        expect(window.location.pathname).toBe('/login');
      }
      expect(heard).toEqual([]);
      expect(screen.queryByText('drawer')).toBeNull();
    } finally {
      stop();
    }
  });
});
