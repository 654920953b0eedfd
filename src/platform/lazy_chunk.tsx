import { use, type ComponentType, type ReactNode } from 'react';

/**
 * A component that lives in a chunk of its own. Unlike `React.lazy`, whose failed import stays
 * failed for the life of the page, a chunk that does not arrive is asked for once more at once (a
 * facility network drops for a second), and after that failure again when `retryFailedChunks` is
 * called (the recovery view's "Riprova"). A prefetch never leaves a rejection unhandled, and a
 * prefetch that failed with nobody waiting for it leaves nothing behind: the page's own load starts
 * afresh.
 */
export interface LazyChunk<P> {
  readonly Component: ComponentType<P>;
  /** Starts loading without waiting; a failure here is quiet (the page's own load reports it). */
  prefetch(): void;
}

interface Attempt<P> {
  readonly promise: Promise<ComponentType<P>>;
  failed: boolean;
  /** A render is waiting on it: its failure must reach the error boundary, not vanish. */
  awaited: boolean;
}

const chunks = new Set<{ forgetFailure(): void }>();

/** Lets every chunk that failed to load be asked for again on its next render. */
export function retryFailedChunks(): void {
  for (const chunk of chunks) chunk.forgetFailure();
}

export function lazyChunk<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): LazyChunk<P> {
  let attempt: Attempt<P> | undefined;

  const start = (): Attempt<P> => {
    const promise = load()
      .catch(() => load())
      .then((module) => module.default);
    const current: Attempt<P> = { promise, failed: false, awaited: false };
    promise.catch(() => {
      current.failed = true;
      if (!current.awaited && attempt === current) attempt = undefined;
    });
    attempt = current;
    return current;
  };

  chunks.add({
    forgetFailure: () => {
      if (attempt?.failed === true) attempt = undefined;
    },
  });

  function Component(props: P): ReactNode {
    const current = attempt ?? start();
    current.awaited = true;
    const Loaded = use(current.promise);
    return <Loaded {...props} />;
  }

  return {
    Component,
    prefetch: () => {
      if (attempt === undefined) start();
    },
  };
}
