import { describe, expect, it } from 'vitest';
import { cellsPerSide, type PictureSummary } from './picture_change.ts';
import { fullRateAfterChangeMs, ReadRate, stillReadEveryMs } from './read_rate.ts';

const cells = cellsPerSide * cellsPerSide;

/** A wall with nothing on it. */
const wall: PictureSummary = { cells: new Float32Array(cells).fill(115), busyShare: 0 };
/** The same wall with a white label in a tenth of the window. */
const labelled: PictureSummary = {
  cells: new Float32Array(cells).fill(115).fill(240, 0, cells / 10),
  busyShare: 0,
};
/** A code in the window, seen still. */
const code: PictureSummary = { ...labelled, busyShare: 0.2 };

type Step = readonly [at: number, picture: PictureSummary, read: boolean];

/** A frame every 100 ms from `from` to `to` of `picture`, each read or not as `read` says. */
const frames = (from: number, to: number, picture: PictureSummary, read: (at: number) => boolean): Step[] =>
  Array.from({ length: (to - from) / 100 + 1 }, (_, i) => [from + i * 100, picture, read(from + i * 100)]);

describe('ReadRate', () => {
  it.each<[string, Step[]]>([
    [
      'a still wall: every frame for a second after the start, then one a second',
      // The last frame of the full second is at 900; then one a second from it.
      frames(0, 3000, wall, (at) => at < fullRateAfterChangeMs || at === 1900 || at === 2900),
    ],
    [
      'a label that comes into a still wall: its first frame is read, and every one for a second',
      [
        ...frames(0, 2400, wall, (at) => at < 1000 || at === 1900),
        ...frames(
          2450,
          4350,
          labelled,
          (at) => at < 2450 + fullRateAfterChangeMs || at === 3350 + stillReadEveryMs,
        ),
      ],
    ],
    ['something code-like in a still window: every frame, however long', frames(0, 5000, code, () => true)],
    [
      'a slow change adds up against the last frame read, until it counts',
      [
        [0, wall, true],
        [1100, wall, true],
        [1200, wall, false],
        // A tenth of the window brightened bit by bit: each step alone is no change.
        [1300, { ...wall, cells: new Float32Array(cells).fill(115).fill(123, 0, cells / 10) }, false],
        [1400, { ...wall, cells: new Float32Array(cells).fill(115).fill(131, 0, cells / 10) }, true],
      ],
    ],
  ])('%s', (_name, steps) => {
    const rate = new ReadRate();
    const seen = steps.map(([at, picture]) => [at, rate.shouldRead(picture, at)]);
    expect(seen).toEqual(steps.map(([at, , read]) => [at, read]));
  });

  it('reads every frame for a second after a code was read, then rests again', () => {
    const rate = new ReadRate();
    for (let at = 0; at <= 2000; at += 100) rate.shouldRead(wall, at);
    expect(rate.shouldRead(wall, 2100)).toBe(false);
    rate.found(2150);
    expect(rate.shouldRead(wall, 2200)).toBe(true);
    expect(rate.shouldRead(wall, 3100)).toBe(true);
    expect(rate.shouldRead(wall, 3200)).toBe(false);
  });

  it('starts at full rate again once reset (another window, a camera opened anew)', () => {
    const rate = new ReadRate();
    for (let at = 0; at <= 1500; at += 100) rate.shouldRead(wall, at);
    expect(rate.shouldRead(wall, 1600)).toBe(false);
    rate.reset();
    expect([1700, 1800, 2600].map((at) => rate.shouldRead(wall, at))).toEqual([true, true, true]);
  });

  it.each<[string, number, boolean]>([
    ['just after a change', 100, true],
    ['a still picture between its reads', 1600, false],
    ["a still picture's turn", 2500, true],
  ])('knows before the look that a frame %s is read whatever it shows', (_name, at, anyway) => {
    const rate = new ReadRate();
    // A first frame at 0, read at full rate for a second, and a still one read at 1500.
    for (const seen of [0, 500, 900, 1500]) rate.shouldRead(wall, seen);
    expect(rate.readsAnyway(at)).toBe(anyway);
  });
});
