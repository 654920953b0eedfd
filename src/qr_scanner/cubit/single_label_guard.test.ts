import { describe, expect, it } from 'vitest';
import { labelSpanMs, readsToLeave, SingleLabelGuard, type GuardVerdict } from './single_label_guard.ts';

/** The verdicts of one guard over reads of the window: each read its time and the codes it found. */
function verdicts(reads: ReadonlyArray<readonly [number, readonly string[]]>): string[] {
  const guard = new SingleLabelGuard();
  const text = (verdict: GuardVerdict) => (verdict.kind === 'take' ? `take ${verdict.code}` : verdict.kind);
  return reads.map(([at, codes]) => text(guard.judge(codes, at)));
}

describe('SingleLabelGuard', () => {
  it('keeps a quarter of a second and three reads', () => {
    // The figures the scanner's behaviour is told by; changing them changes what it refuses.
    expect([labelSpanMs, readsToLeave]).toEqual([250, 3]);
  });

  it.each([
    ['a lone label, at its first read', [[0, ['A']]], ['take A']],
    ['the same label twice in one frame', [[0, ['A', 'A']]], ['take A']],
    ['no code of the kind', [[0, []]], ['none']],
    ['two labels in one frame', [[0, ['A', 'B']]], ['several']],
    ['three labels, one of them twice', [[0, ['A', 'B', 'A', 'C']]], ['several']],
  ] as const)('%s', (_name, reads, expected) => {
    expect(verdicts(reads)).toEqual(expected);
  });

  it('refuses both labels until the other one has missed three reads and a quarter of a second', () => {
    expect(
      verdicts([
        [0, ['A', 'B']],
        // Reads at the camera's pace: three without B, but the span has not passed.
        [33, ['A']],
        [66, ['A']],
        [99, ['A']],
        // More than the span without B since it was last seen.
        [260, ['A']],
      ]),
    ).toEqual(['several', 'several', 'several', 'several', 'take A']);
  });

  it('waits for three reads without the other label, however long they take', () => {
    expect(
      verdicts([
        [0, ['A', 'B']],
        [300, ['A']],
        [600, ['A']],
        [900, ['A']],
      ]),
    ).toEqual(['several', 'several', 'several', 'take A']);
  });

  it('lets no label through where the other one is missed in a frame or two of a tilted pair', () => {
    // After each capture the scanner pauses for its time-out: reads come about 260 ms apart, so every
    // read is past the span; only the count of reads holds the pair together.
    expect(
      verdicts([
        [0, ['A', 'B']],
        [260, ['A']],
        [520, ['A']],
        [780, ['A', 'B']],
        [1040, ['B']],
        [1300, ['A', 'B']],
        [1560, ['A']],
      ]),
    ).toEqual(['several', 'several', 'several', 'several', 'several', 'several', 'several']);
  });

  it('takes labels read a moment apart, each alone in its frame, as two labels in view', () => {
    expect(
      verdicts([
        [0, ['A', 'B']],
        [30, ['A']],
        [60, ['B']],
        [90, ['A']],
      ]),
    ).toEqual(['several', 'several', 'several', 'several']);
  });

  it('takes the next label alone in view once the pair has gone', () => {
    expect(
      verdicts([
        [0, ['A', 'B']],
        [300, []],
        [600, []],
        [900, []],
        [930, ['C']],
      ]),
    ).toEqual(['several', 'several', 'several', 'none', 'take C']);
  });

  it('counts a read that found only other codes as a read without the label, and still refuses', () => {
    // The pair is still held: the other code is no invalid one to ask about, only a read.
    expect(
      verdicts([
        [0, ['A', 'B']],
        [300, []],
        [600, []],
        [900, ['A']],
      ]),
    ).toEqual(['several', 'several', 'several', 'take A']);
  });
});
