import { debugLog } from './debug_log.ts';

/**
 * A hardware scanner in keyboard mode (a rugged phone's built-in reader, a Bluetooth ring) types the
 * code it read as keystrokes, one every few milliseconds, and ends it with Enter or Tab. A person
 * types ten times slower: under `maxGapMs` between every two keys, `minLength` characters or more,
 * then Enter or Tab, is a scanner.
 */
export interface WedgeTiming {
  readonly maxGapMs: number;
  readonly minLength: number;
}

export const wedgeTiming: WedgeTiming = { maxGapMs: 50, minLength: 8 };

/** What a key is, to a wedge: a character of a code, the key that ends it, or a person's key. */
export type WedgeKey = 'character' | 'end' | 'other' | 'ignored';

/** Keys that say nothing of who types: a scanner presses Shift for every capital letter. */
const modifierKeys = new Set(['Shift', 'Control', 'Alt', 'AltGraph', 'Meta', 'CapsLock', 'NumLock']);

export function wedgeKeyOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): WedgeKey {
  if (modifierKeys.has(event.key) || event.key === 'Unidentified' || event.key === 'Dead') return 'ignored';
  if (event.key === 'Enter' || event.key === 'Tab') return 'end';
  // One character (one code point, whatever its length in UTF-16) without a shortcut's modifier.
  if ([...event.key].length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) return 'character';
  return 'other';
}

/**
 * Follows the keys typed, one at a time, and tells a scanner's burst from a person's typing. Only the
 * run of characters typed at a scanner's pace counts: a pause starts the run again from the key after
 * it, so a person's slow typing never adds up to a code.
 */
export class WedgeBurst {
  readonly #timing: WedgeTiming;
  #text = '';
  #lastAt = Number.NEGATIVE_INFINITY;

  constructor(timing: WedgeTiming = wedgeTiming) {
    this.#timing = timing;
  }

  /** A character typed at `at` (milliseconds); whether it went on a run that was under way. */
  character(key: string, at: number): boolean {
    const goesOn = this.#text !== '' && at - this.#lastAt < this.#timing.maxGapMs;
    this.#text = goesOn ? this.#text + key : key;
    this.#lastAt = at;
    return goesOn;
  }

  /** Enter or Tab at `at`: the code when it ends a scanner's burst, otherwise null. The run ends. */
  end(at: number): string | null {
    const text = this.#text;
    const scanned = text.length >= this.#timing.minLength && at - this.#lastAt < this.#timing.maxGapMs;
    this.reset();
    return scanned ? text : null;
  }

  /** Any other key: whatever was typed is no code. */
  reset(): void {
    this.#text = '';
    this.#lastAt = Number.NEGATIVE_INFINITY;
  }
}

/** Takes a scanned code, or declines it (the screen it belongs to is not the one in front). */
export type WedgeReceiver = (code: string) => boolean;

const receivers: WedgeReceiver[] = [];
let burst = new WedgeBurst();

function editable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return target.isContentEditable || target.closest('input, textarea, select') !== null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.isComposing || editable(event.target)) {
    burst.reset();
    return;
  }
  const kind = wedgeKeyOf(event);
  if (kind === 'ignored') return;
  if (kind === 'other') {
    burst.reset();
    return;
  }
  if (kind === 'character') {
    const goesOn = burst.character(event.key, event.timeStamp);
    // Nothing a code types lands anywhere else. A first space is left alone: it presses a button.
    if (goesOn || event.key !== ' ') event.preventDefault();
    return;
  }
  const code = burst.end(event.timeStamp);
  // A person's Enter or Tab goes where it always goes.
  if (code === null) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  // The newest receiver first: the screen opened last is the one in front.
  for (const receiver of [...receivers].reverse()) if (receiver(code)) return;
  debugLog('Error: a scanned code came with no screen to take it; it is ignored');
}

/**
 * Hands every code a hardware scanner types to `receiver` while it is subscribed (the newest
 * subscriber first; the first that takes it ends the search); returns the unsubscribe function.
 * While any receiver is subscribed, the keys of a burst reach nothing else on the page.
 */
export function onWedgeScan(receiver: WedgeReceiver): () => void {
  receivers.push(receiver);
  if (receivers.length === 1) window.addEventListener('keydown', onKeyDown, { capture: true });
  return () => {
    const index = receivers.lastIndexOf(receiver);
    if (index >= 0) receivers.splice(index, 1);
    if (receivers.length === 0) {
      window.removeEventListener('keydown', onKeyDown, { capture: true });
      burst = new WedgeBurst();
    }
  };
}
