import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog, debugLog, onDebugLog } from './debug_log.ts';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('debug log', () => {
  it('prints every line, with its stack trace, and hands the entry to subscribers', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: unknown[] = [];
    const stop = onDebugLog((entry) => seen.push(entry));
    const error = new Error('boom');
    debugLog('Error: boom', { error, stackTrace: 'at x (y.ts:1:1)' });
    stop();
    debugLog('after');
    expect(print.mock.calls).toEqual([['Error: boom\nat x (y.ts:1:1)'], ['after']]);
    expect(seen).toEqual([{ message: 'Error: boom', error, stackTrace: 'at x (y.ts:1:1)' }]);
  });

  it('keeps captured lines off the console until the capture stops', () => {
    const print = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: string[] = [];
    const stopSubscriber = onDebugLog((entry) => seen.push(entry.message));
    const log = captureDebugLog();
    debugLog('Error: expected by the test');
    log.stop();
    debugLog('printed again');
    stopSubscriber();
    expect(log.lines).toEqual(['Error: expected by the test']);
    expect(seen).toEqual(['Error: expected by the test', 'printed again']);
    expect(print.mock.calls).toEqual([['printed again']]);
  });
});
