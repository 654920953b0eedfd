/*
 * Runs the real `bootstrap` on a bare container and checks its two promises: nothing is mounted
 * before the orientation request is answered, and errors reach the debug log. Errors come from two
 * places, a render that throws and a button callback that throws, and each must leave exactly one
 * entry with its stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootstrap } from './bootstrap.tsx';
import { captureDebugLog } from './platform/debug_log.ts';
import { getBlocObserver } from './platform/state/bloc_observer.ts';
import { AppBlocObserver } from './app/view/app_bloc_observer.ts';
import { RaisedButton } from './platform/ui/button.tsx';

// `bootstrap` creates its own root, unknown to the testing library's cleanup, so the containers
// are removed by hand.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * The function's name matters: the test looks for it in the logged stack.
 */
function Broken(): never {
  throw new Error('render failed');
}

describe('bootstrap', () => {
  it('installs the observer and mounts only after the orientation request is answered', async () => {
    // Assigned only when `lock` is called, hence the `!`; calling it earlier would fail.
    let answer!: () => void;
    const lock = vi.fn(() => new Promise<void>((resolve) => (answer = resolve)));
    vi.stubGlobal('screen', { orientation: { lock } });
    const container = document.body.appendChild(document.createElement('div'));
    const started = bootstrap(() => <p>root</p>, container);

    expect(getBlocObserver()).toBeInstanceOf(AppBlocObserver);
    await act(() => Promise.resolve());
    expect(lock).toHaveBeenCalledWith('portrait');
    expect(container.textContent).toBe('');

    // Both the answer and the rest of the start-up run inside `act`, so the first render is
    // flushed before the text is read.
    await act(async () => {
      answer();
      await started;
    });
    expect(container.textContent).toBe('root');
    // `vi.restoreAllMocks` does not undo a stubbed global, so `screen` is put back here.
    vi.unstubAllGlobals();
  });

  it('writes a render error once to the debug log, with its stack, and nothing to the console', async () => {
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { entries, stop } = captureDebugLog();
    const container = document.body.appendChild(document.createElement('div'));
    // Outside act(), as in the browser: act() would raise the error itself instead of the root's hook.
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      await bootstrap(() => <Broken />, container);
      // `bootstrap` returns once the render is scheduled, not done; the pause gives React time to
      // render and report.
      await new Promise((resolve) => setTimeout(resolve, 50));
    } finally {
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
      stop();
    }

    const errors = entries.filter((entry) => entry.message.includes('render failed'));
    expect(errors).toHaveLength(1);
    expect(errors[0]?.message).toBe('Error: render failed');
    expect(errors[0]?.stackTrace).toContain('Broken');
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('the error hook', () => {
  it('also takes what the callback of a pressed button throws', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { entries, stop } = captureDebugLog();
    const container = document.body.appendChild(document.createElement('div'));
    const press = () => {
      throw new Error('press failed');
    };
    await act(() => bootstrap(() => <RaisedButton onPress={press}>Go</RaisedButton>, container));
    // React does not pass errors from event handlers to the root's callbacks, so this entry has to
    // come through the toolkit hook.
    fireEvent.click(screen.getByRole('button', { name: 'Go' }));
    stop();
    expect(entries.map((entry) => entry.message)).toEqual(['Error: press failed']);
    expect(entries[0]?.stackTrace).toContain('press');
  });
});
