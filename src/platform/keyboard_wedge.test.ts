// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from './debug_log.ts';
import { WedgeBurst, onWedgeScan, wedgeKeyOf } from './keyboard_wedge.ts';

/** Keys as typed: each a key name and the milliseconds since the one before. */
function feed(burst: WedgeBurst, keys: ReadonlyArray<readonly [string, number]>): Array<string | null> {
  // The clock moves before each key, so a gap belongs to the key it precedes. The first key's gap
  // has no effect, since no run is under way yet.
  let at = 1000;
  const ends: Array<string | null> = [];
  for (const [key, gap] of keys) {
    at += gap;
    if (key === 'Enter' || key === 'Tab') ends.push(burst.end(at));
    else burst.character(key, at);
  }
  return ends;
}

/**
 * The closing key comes after the same gap as the characters, since `end` checks its pace too.
 */
const typed = (text: string, gap: number, end = 'Enter'): Array<readonly [string, number]> => [
  ...[...text].map((key) => [key, gap] as const),
  [end, gap],
];

describe('WedgeBurst', () => {
  // These cases sit on both sides of the default limits: 8 characters pass and 7 do not, 49 ms
  // passes and 50 does not, because the gap must be strictly below `maxGapMs`. At 50 ms or more
  // every character restarts the run, so only the last one is left when Enter arrives.
  it.each([
    ['a scanner at 8 ms a key, ended by Enter', typed('JQD-WQ-1001', 8), ['JQD-WQ-1001']],
    ['ended by Tab', typed('JQL-WQ-FORNO_1', 8, 'Tab'), ['JQL-WQ-FORNO_1']],
    ['8 characters, the fewest', typed('ABCDEFGH', 20), ['ABCDEFGH']],
    ['7 characters', typed('ABCDEFG', 8), [null]],
    ['a person at 150 ms a key', typed('JQD-WQ-1001', 150), [null]],
    ['49 ms between keys', typed('JQD-WQ-1001', 49), ['JQD-WQ-1001']],
    ['50 ms between keys', typed('JQD-WQ-1001', 50), [null]],
  ] as const)('%s', (_name, keys, expected) => {
    expect(feed(new WedgeBurst(), keys)).toEqual(expected);
  });

  it('counts only the run typed at a scanner’s pace: a pause starts it again', () => {
    // A person's four keys, then a scanner's burst a moment later.
    const scanner = typed('JQD-WQ-7', 8);
    // `slice(0, 4)` drops the Enter after the digits, so nothing but the 300 ms pause separates
    // them from the code. J then restarts the run, and the result is exactly the minimum of 8
    // characters; digits kept by mistake would show in front of it.
    const keys = [...typed('1234', 150).slice(0, 4), ['J', 300] as const, ...scanner.slice(1)];
    expect(feed(new WedgeBurst(), keys)).toEqual(['JQD-WQ-7']);
  });

  it('takes a slow Enter after a fast run as a person’s', () => {
    // The run has 11 characters, enough for a code, so the 300 ms before Enter is the sole reason
    // for null.
    const keys = [...typed('JQD-WQ-1001', 8).slice(0, -1), ['Enter', 300] as const];
    expect(feed(new WedgeBurst(), keys)).toEqual([null]);
  });

  it.each([
    [{ key: 'J' }, 'character'],
    [{ key: '-' }, 'character'],
    [{ key: ' ' }, 'character'],
    [{ key: 'Enter' }, 'end'],
    [{ key: 'Tab' }, 'end'],
    [{ key: 'Shift' }, 'ignored'],
    [{ key: 'Escape' }, 'other'],
    [{ key: 'ArrowDown' }, 'other'],
    [{ key: 'v', ctrlKey: true }, 'other'],
  ] as const)('reads %j as %s', (event, kind) => {
    expect(wedgeKeyOf({ ctrlKey: false, metaKey: false, altKey: false, ...event })).toBe(kind);
  });
});

describe('onWedgeScan', () => {
  let now = 0;
  let log: ReturnType<typeof captureDebugLog>;
  beforeEach(() => {
    // The handler judges pace by each event's `timeStamp`, so the clock is faked and `type` moves
    // it by hand before creating every event.
    vi.useFakeTimers({ toFake: ['Date', 'performance'] });
    now = 0;
    log = captureDebugLog();
  });
  afterEach(() => {
    vi.useRealTimers();
    // Ends the capture even when a test fails, so its sink does not go on swallowing later log
    // lines.
    log.stop();
    document.body.innerHTML = '';
  });

  /** Types `text` and Enter into `target`, `gap` ms a key; the keydown events, to see what was let through. */
  function type(target: EventTarget, text: string, gap: number): KeyboardEvent[] {
    const events: KeyboardEvent[] = [];
    for (const key of [...text, 'Enter']) {
      now += gap;
      vi.setSystemTime(now);
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      events.push(event);
      // Dispatching is synchronous: when `type` returns, every handler has run and
      // `defaultPrevented` is final on each event.
      target.dispatchEvent(event);
    }
    return events;
  }

  it('hands a burst to the newest receiver that takes it, and keeps its keys from the page', () => {
    const button = document.body.appendChild(document.createElement('button'));
    const pressed = vi.fn();
    button.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') pressed();
    });
    const older = vi.fn(() => true);
    const newer = vi.fn(() => false);
    const stopOlder = onWedgeScan(older);
    const stopNewer = onWedgeScan(newer);
    const events = type(button, 'JQD-WQ-1001', 8);
    // The list of receivers belongs to the module and outlives a test, so each test unsubscribes
    // its own; one left behind would be offered the next test's codes.
    stopNewer();
    stopOlder();
    // The newer receiver is asked first and declines with false, so the same code goes on to the
    // older one, which takes it.
    expect(newer.mock.calls).toEqual([['JQD-WQ-1001']]);
    expect(older.mock.calls).toEqual([['JQD-WQ-1001']]);
    expect(events.every((event) => event.defaultPrevented)).toBe(true);
    // The listener sits on `window` in the capture phase, so stopping the event there keeps Enter
    // from reaching the button.
    expect(pressed).not.toHaveBeenCalled();
  });

  it('lets a person’s typing alone: no code, and Enter presses the button it is on', () => {
    const button = document.body.appendChild(document.createElement('button'));
    const pressed = vi.fn();
    button.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') pressed();
    });
    const receiver = vi.fn(() => true);
    const stop = onWedgeScan(receiver);
    const events = type(button, 'JQD-WQ-1001', 150);
    stop();
    expect(receiver).not.toHaveBeenCalled();
    expect(pressed).toHaveBeenCalledOnce();
    // Only Enter is checked: a character other than a space is prevented at any pace, because the
    // handler cannot yet know who is typing.
    expect(events.at(-1)?.defaultPrevented).toBe(false);
  });

  it('leaves a text field to its own typing, however fast', () => {
    const field = document.body.appendChild(document.createElement('input'));
    const receiver = vi.fn(() => true);
    const stop = onWedgeScan(receiver);
    const events = type(field, 'JQD-WQ-1001', 8);
    stop();
    // A key aimed at an editable element resets the burst before its pace is looked at, so 8 ms a
    // key makes no code here.
    expect(receiver).not.toHaveBeenCalled();
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });

  it('says in the log when no screen takes a code, and listens to nothing once all have gone', () => {
    const stop = onWedgeScan(() => false);
    type(document.body, 'JQD-WQ-1001', 8);
    stop();
    expect(log.lines).toEqual(['Error: a scanned code came with no screen to take it; it is ignored']);
    // The second burst comes after the last receiver has left and the `keydown` listener with it,
    // so even its first key keeps its default action.
    const events = type(document.body, 'JQD-WQ-1001', 8);
    expect(events.some((event) => event.defaultPrevented)).toBe(false);
  });
});
