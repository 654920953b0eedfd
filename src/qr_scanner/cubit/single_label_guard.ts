/**
 * How long a label stays in view, for the guard, after the last frame that showed it. Between two
 * frames a person can tilt the phone or move it a little, never slide one label out of a 250 by 250
 * window and another one in: two different labels read less than this apart lay in the window
 * together. It is the scanner's own time-out after a capture too, so a read that comes right after
 * that pause still meets the label of the frame before it.
 */
export const labelSpanMs = 250;

/**
 * How many reads of the window in a row must miss a label, besides the span, before it counts as
 * gone. A label seen at a slant, under glare or through a shaking hand is missed by a frame now and
 * then, and now and then by two in a row (the scanner's benchmark of label pairs under hard
 * conditions shows both); whatever the pace of the reads (slowed while the picture holds still,
 * paused after a capture), a missed frame or two never lets its neighbour through. Once the other
 * label has really gone, the one left is taken in about half a second: three reads, two of them after
 * the scanner's pause.
 */
export const readsToLeave = 3;

export type GuardVerdict =
  /** One label of the kind alone in view: its code may be taken. */
  | { readonly kind: 'take'; readonly code: string }
  /** Two or more different labels of the kind in view, in this read or in the last ones: none is taken. */
  | { readonly kind: 'several' }
  /** No code of the kind in this read. */
  | { readonly kind: 'none' };

interface Seen {
  lastSeenAt: number;
  /** Reads since the last one that showed it. */
  readsWithout: number;
}

/**
 * Tells whether the one label of the wanted kind in the scan window is alone there, from the reads of
 * the window in order. The same code twice (a label on the coffin and one on its tag) is one label.
 * A code first seen alone is taken at once, so that a single label is read as fast as without the
 * guard; once two different codes have been seen, none is taken until all but one have left.
 */
export class SingleLabelGuard {
  readonly #seen = new Map<string, Seen>();

  /** One read of the window at `at` (milliseconds), with the codes of the wanted kind it found. */
  judge(codes: readonly string[], at: number): GuardVerdict {
    const now = new Set(codes);
    for (const [code, seen] of this.#seen) {
      if (now.has(code)) continue;
      seen.readsWithout += 1;
      if (seen.readsWithout >= readsToLeave && at - seen.lastSeenAt >= labelSpanMs) this.#seen.delete(code);
    }
    for (const code of now) this.#seen.set(code, { lastSeenAt: at, readsWithout: 0 });
    if (this.#seen.size > 1) return { kind: 'several' };
    const [code] = now;
    return code === undefined ? { kind: 'none' } : { kind: 'take', code };
  }
}
