/*
 * Drives `whenIdle` through a stubbed `window` and `document` whose queues run only when a test
 * calls `load` or `idle`. That makes the order visible: the task must wait for the load first,
 * then for the idle moment, and a cancel must stop it at either stage. The stubs are global, so
 * they are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenIdle } from './idle.ts';

/** A window and a document whose load and idle moments the test sets off by hand. */
function fakePage(readyState: DocumentReadyState, idle: boolean) {
  const listeners: (() => void)[] = [];
  const idleTasks: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const window = {
    addEventListener: vi.fn((_: string, listener: () => void) => listeners.push(listener)),
    removeEventListener: vi.fn((_: string, listener: () => void) => {
      // Expects a listener that is still registered: for an unknown one `indexOf` gives -1, and
      // `splice` would drop the last listener instead.
      listeners.splice(listeners.indexOf(listener), 1);
    }),
    ...(idle
      ? {
          requestIdleCallback: vi.fn((task: () => void) => idleTasks.push(task)),
          cancelIdleCallback: vi.fn((handle: number) => idleTasks.splice(handle - 1, 1)),
        }
      : {}),
    setTimeout: vi.fn((task: () => void) => timers.push(task)),
    clearTimeout: vi.fn((handle: number) => timers.splice(handle - 1, 1)),
  };
  vi.stubGlobal('window', window);
  vi.stubGlobal('document', { readyState });
  return {
    window,
    // `splice(0)` empties the queue as it is read, so each listener runs once, like one registered
    // with `once: true`.
    load: () => listeners.splice(0).forEach((listener) => listener()),
    idle: () => [...idleTasks.splice(0), ...timers.splice(0)].forEach((task) => task()),
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('whenIdle', () => {
  it.each([
    ['with requestIdleCallback', true],
    ['without requestIdleCallback', false],
  ])('waits for the load and then for an idle moment, %s', (_, idle) => {
    const page = fakePage('loading', idle);
    const task = vi.fn();
    whenIdle(task);
    // Nothing is queued before the load, so this idle moment has no task to run.
    page.idle();
    expect(task).not.toHaveBeenCalled();
    page.load();
    expect(task).not.toHaveBeenCalled();
    page.idle();
    expect(task).toHaveBeenCalledOnce();
  });

  it('on a page already loaded, waits only for an idle moment, with the bound on the wait', () => {
    const page = fakePage('complete', true);
    const task = vi.fn();
    whenIdle(task, 1500);
    expect(page.window.requestIdleCallback).toHaveBeenCalledWith(expect.any(Function), { timeout: 1500 });
    expect(task).not.toHaveBeenCalled();
    page.idle();
    expect(task).toHaveBeenCalledOnce();
  });

  it.each([
    ['before the load', 'loading'],
    ['after the load, before the idle moment', 'complete'],
  ] as const)('runs nothing once cancelled %s', (_, readyState) => {
    const page = fakePage(readyState, true);
    const task = vi.fn();
    const cancel = whenIdle(task);
    // Cancelling takes back whichever step is pending: the load listener for 'loading', the idle
    // callback for 'complete'. The handle is the queue length that `push` returned, so handle 1
    // removes index 0.
    cancel();
    page.load();
    page.idle();
    expect(task).not.toHaveBeenCalled();
  });
});
