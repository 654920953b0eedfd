/*
 * Checks the two destinations of a log entry: the console while nothing captures, and the
 * capture's own arrays while one is attached. `console.log` is spied on with an empty
 * implementation, so the calls can be counted without printing, and it is restored after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugLog } from './debug_log.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('debug log', () => {
  it('prints every line, with its stack trace, as one console call', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    debugLog('Error: boom', { error: new Error('boom'), stackTrace: 'at x (y.ts:1:1)' });
    debugLog('after');
    // The stack trace joins the message after a newline; the error object itself is not printed.
    expect(print.mock.calls).toEqual([['Error: boom\nat x (y.ts:1:1)'], ['after']]);
  });

  it('keeps captured lines off the console until the capture stops, and hands it each entry whole', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const log = captureDebugLog();
    const error = new Error('expected');
    debugLog('Error: expected by the test', { error, stackTrace: 'at x (y.ts:1:1)' });
    log.stop();
    debugLog('printed again');
    // `stop` detaches the sink but leaves the collected arrays readable.
    expect(log.lines).toEqual(['Error: expected by the test']);
    expect(log.entries).toEqual([
      { message: 'Error: expected by the test', error, stackTrace: 'at x (y.ts:1:1)' },
    ]);
    expect(print.mock.calls).toEqual([['printed again']]);
  });
});
