import { describe, expect, it } from 'vitest';
import { cellsPerSide, type PictureSummary } from './picture_change.ts';
import { movingAfterChangeMs, movingReadEveryMs, ReadRate, stillReadEveryMs } from './read_rate.ts';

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
/** A wall of bricks panned a cell further at every frame `step`. */
const panned = (step: number): PictureSummary => ({
  cells: Float32Array.from({ length: cells }, (_, i) => ((i + step) % 8 < 4 ? 90 : 150)),
  busyShare: 0,
});

type Step = readonly [at: number, picture: PictureSummary, read: boolean];

/** A frame every 50 ms (20 a second) from `from` to `to` of `picture`, each read or not as `read` says. */
const frames = (
  from: number,
  to: number,
  picture: PictureSummary | ((index: number) => PictureSummary),
  read: (at: number) => boolean,
): Step[] =>
  Array.from({ length: (to - from) / 50 + 1 }, (_, i) => {
    const at = from + i * 50;
    return [at, typeof picture === 'function' ? picture(i) : picture, read(at)];
  });

/** Whether `at` is a moving picture's turn, counted from a read at `from`. */
const movingTurn = (at: number, from: number) => (at - from) % movingReadEveryMs === 0;

describe('ReadRate', () => {
  it.each<[string, Step[]]>([
    [
      'a still wall: at once, a few frames a second for a second after the start, then one a second',
      // The last turn of that second is at 900; then one a second from it.
      frames(
        0,
        3000,
        wall,
        (at) => (at < movingAfterChangeMs && movingTurn(at, 0)) || at === 1900 || at === 2900,
      ),
    ],
    [
      'a label that comes into a still wall: its first frame at once, then as a moving picture',
      [
        ...frames(0, 2400, wall, (at) => (at < 1000 && movingTurn(at, 0)) || at === 1900),
        ...frames(
          2450,
          4400,
          labelled,
          (at) => (at < 2450 + movingAfterChangeMs && movingTurn(at, 2450)) || at === 3350 + stillReadEveryMs,
        ),
      ],
    ],
    [
      'a wall being panned: a few frames a second however long it moves',
      frames(0, 3000, panned, (at) => movingTurn(at, 0)),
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

  it('takes the picture as moving for a second after a code was read, then rests again', () => {
    const rate = new ReadRate();
    for (let at = 0; at <= 2000; at += 50) rate.shouldRead(wall, at);
    expect(rate.shouldRead(wall, 2100)).toBe(false);
    rate.found(2150);
    expect([2200, 2250, 3100, 3200].map((at) => rate.shouldRead(wall, at))).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it('reads the first frame at once again once reset (another window, a camera opened anew)', () => {
    const rate = new ReadRate();
    for (let at = 0; at <= 1500; at += 50) rate.shouldRead(wall, at);
    expect(rate.shouldRead(wall, 1600)).toBe(false);
    rate.reset();
    expect([1650, 1700, 1750].map((at) => rate.shouldRead(wall, at))).toEqual([true, false, true]);
  });

  it('knows before the look which frames are read whatever they show', () => {
    const rate = new ReadRate();
    // A wall panned until 400 that holds still from 500 on.
    for (let seen = 0; seen <= 500; seen += 100) rate.shouldRead(seen < 500 ? panned(seen) : wall, seen);
    // A moving picture between its turns, then its turn.
    expect([550, 600].map((at) => rate.readsAnyway(at))).toEqual([false, true]);
    // Still a second after the last read: its turn; then between its reads, then its next turn.
    expect(rate.readsAnyway(1550)).toBe(true);
    expect(rate.shouldRead(wall, 1550)).toBe(true);
    expect([2000, 2550].map((at) => rate.readsAnyway(at))).toEqual([false, true]);
  });
});
