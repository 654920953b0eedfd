/**
 * Runs `task` once the page has loaded and the main thread has a moment to spare: for work the
 * first screen does not need (fetching later pages, filling the offline cache), which must not
 * compete with it for the network or the CPU of a slow phone. Answers a function that cancels the
 * task if it has not run yet.
 *
 * `timeout` bounds the wait for an idle moment once the page has loaded, so that a page that is
 * never idle still gets the work done. Browsers without requestIdleCallback (Safari) run the task
 * on the first turn after the load.
 */
export function whenIdle(task: () => void, timeout = 2000): () => void {
  let cancelled = false;
  let cancelStep: () => void = () => undefined;
  const run = (): void => {
    if (!cancelled) task();
  };
  const afterLoad = (): void => {
    if (cancelled) return;
    if (typeof window.requestIdleCallback === 'function') {
      const handle = window.requestIdleCallback(run, { timeout });
      cancelStep = () => window.cancelIdleCallback(handle);
    } else {
      const handle = window.setTimeout(run, 0);
      cancelStep = () => window.clearTimeout(handle);
    }
  };
  if (document.readyState === 'complete') {
    afterLoad();
  } else {
    window.addEventListener('load', afterLoad, { once: true });
    cancelStep = () => window.removeEventListener('load', afterLoad);
  }
  return () => {
    cancelled = true;
    cancelStep();
  };
}
