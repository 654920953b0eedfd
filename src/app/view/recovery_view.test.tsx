/*
 * Checks that a part of the page that breaks gives way to the recovery view and can come back,
 * both for render errors and for chunks that do not load. The first test mounts through the real
 * `bootstrap`, while the chunk tests render with a loader whose answers are scripted in advance.
 * The call counts on those loaders tell an automatic second request from one that "Riprova"
 * caused.
 */
import { Suspense } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { bootstrap } from '../../bootstrap.tsx';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { lazyChunk, retryFailedChunks } from '../../platform/lazy_chunk.tsx';
import { RecoveryBoundary } from './recovery_view.tsx';

// `cleanup` unmounts only what Testing Library rendered; the container that the bootstrap test
// appends itself goes when the body is emptied.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Waits 20 ms of real time inside `act`, so that promise chains and the React updates they cause
 * settle before the next assertion.
 */
const flush = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 20)));

describe('RecoveryBoundary', () => {
  it('writes a render error once through the error hook, shows the recovery view, and "Riprova" renders again', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { entries, stop } = captureDebugLog();
    // Read at each render, so clearing it later lets the same component succeed on a retry.
    let broken = true;
    function Page(): string {
      if (broken) throw new Error('page failed');
      return 'la pagina';
    }
    const reload = vi.fn();
    const container = document.body.appendChild(document.createElement('div'));
    // Outside act(), as in the browser, so that the root's own hook sees the error.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await bootstrap(
        () => (
          <RecoveryBoundary onReload={reload}>
            <Page />
          </RecoveryBoundary>
        ),
        container,
      );
      // Without `act` React schedules its own work, so the test has to give it real time to
      // render, fail and show the fallback.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      // Restored even if mounting throws, because the clicks below and the later tests rely on
      // `act`.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
      stop();
    }
    // React may try a failing render more than once, so a count of one shows that the error is
    // logged per failure and not per attempt.
    expect(entries.filter((entry) => entry.message === 'Error: page failed')).toHaveLength(1);
    expect(consoleError).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toContain('Qualcosa è andato storto');

    fireEvent.click(screen.getByRole('button', { name: 'Ricarica' }));
    expect(reload).toHaveBeenCalledOnce();
    // Must be cleared before the click: the retry renders the page at once and would fail again.
    broken = false;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Riprova' })));
    expect(container.textContent).toBe('la pagina');
  });
});

describe('lazyChunk', () => {
  const page = { default: () => 'check-in' };
  // Each call takes the next answer: `failing(false, true)` rejects the first call and resolves
  // the second. A call beyond the list rejects too, since `shift` then gives undefined.
  const failing = (...answers: boolean[]): Mock<() => Promise<typeof page>> =>
    vi.fn(() =>
      answers.shift() === true ? Promise.resolve(page) : Promise.reject(new TypeError('Failed to fetch')),
    );

  // Rendered inside an awaited act(), so that React retries the suspended render once it resolves.
  async function renderChunk(load: () => Promise<typeof page>) {
    // React reports errors caught by a boundary on `console.error`; silenced because these
    // failures are expected.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const chunk = lazyChunk(load);
    await act(async () =>
      render(
        <RecoveryBoundary beforeRetry={retryFailedChunks}>
          <Suspense fallback={null}>
            <chunk.Component />
          </Suspense>
        </RecoveryBoundary>,
      ),
    );
    return chunk;
  }

  it('asks once more at once for a chunk that did not arrive', async () => {
    const load = failing(false, true);
    await renderChunk(load);
    await flush();
    expect(screen.getByText('check-in')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('shows the recovery view after the second failure, and "Riprova" asks again', async () => {
    // The first two refusals are used up by the load and its automatic repeat; the third answer is
    // left for "Riprova", which reaches the loader through `retryFailedChunks`.
    const load = failing(false, false, true);
    await renderChunk(load);
    await flush();
    expect(screen.getByText('Qualcosa è andato storto')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Riprova' })));
    await flush();
    expect(screen.getByText('check-in')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('leaves no unhandled rejection from a failed prefetch, and the page’s own load starts afresh', async () => {
    const unhandled = vi.fn();
    // The listener sits on the whole test process, hence its removal in the `finally` block.
    process.on('unhandledRejection', unhandled);
    try {
      const load = failing(false, false, true);
      const chunk = lazyChunk(load);
      chunk.prefetch();
      await flush();
      // The prefetch alone uses both refusals, so the render below can show the page only by
      // calling the loader a third time instead of reusing the failed promise.
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () =>
        render(
          <Suspense fallback={null}>
            <chunk.Component />
          </Suspense>,
        ),
      );
      await flush();
      expect(screen.getByText('check-in')).toBeTruthy();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
