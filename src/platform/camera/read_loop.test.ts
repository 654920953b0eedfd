import { describe, expect, it } from 'vitest';
import { FrameClock, framePollMs, type FrameClockTimer } from './read_loop.ts';

/** A clock that moves only when the frame clock sleeps, and counts its wake-ups. */
function virtualTimer(): FrameClockTimer & { wakeUps: number; time: number } {
  const timer = {
    time: 0,
    wakeUps: 0,
    now: () => timer.time,
    sleep: (ms: number) => {
      timer.time += ms;
      timer.wakeUps += 1;
      return Promise.resolve();
    },
  };
  return timer;
}

/** A video whose camera shows a frame at each of `arrivals` (ms), counted as a browser counts them. */
function countingVideo(timer: FrameClockTimer, arrivals: readonly number[]): HTMLVideoElement {
  return {
    getVideoPlaybackQuality: () => ({
      totalVideoFrames: arrivals.filter((at) => at <= timer.now()).length,
    }),
  } as unknown as HTMLVideoElement;
}

/** Frames every `gap` ms from `from`, each moved by up to `jitter` ms either way (a fixed pattern). */
const cameraFrames = (from: number, count: number, gap: number, jitter = 0): number[] =>
  Array.from({ length: count }, (_, i) => from + i * gap + jitter * Math.sin(i * 2.3));

describe('FrameClock', () => {
  // Looking every 4 ms all the time wakes the page about 8 times a frame at 30 frames a second, 17
  // at 15 and 4 at 60.
  it.each<[string, number[], number]>([
    ['a camera at 30 frames a second', cameraFrames(5, 90, 1000 / 30), 3.5],
    ['one at 30 with a few milliseconds of jitter', cameraFrames(5, 90, 1000 / 30, 3), 5],
    ['one at 60', cameraFrames(5, 180, 1000 / 60), 3.5],
    ['one that drops to 15 in the dark', cameraFrames(5, 45, 1000 / 15), 5],
    [
      'one that speeds up from 15 to 30',
      [...cameraFrames(5, 30, 1000 / 15), ...cameraFrames(5 + 30 * (1000 / 15), 60, 1000 / 30)],
      4,
    ],
  ])('tells %s within a look of its newest frame, with few wake-ups', async (_name, arrivals, wakeUps) => {
    const timer = virtualTimer();
    const video = countingVideo(timer, arrivals);
    const clock = new FrameClock(timer);
    const signal = new AbortController().signal;
    // The first call tells at once: there is a picture to read from the start.
    await clock.next(video, signal);
    const late: number[] = [];
    for (;;) {
      await clock.next(video, signal);
      const shown = video.getVideoPlaybackQuality().totalVideoFrames;
      late.push(timer.now() - (arrivals[shown - 1] ?? Number.NaN));
      if (shown === arrivals.length) break;
    }
    // A speed-up finds the first faster frame late, once; every other frame waits one look at most.
    expect(late.filter((ms) => ms > framePollMs).length).toBeLessThanOrEqual(1);
    expect(Math.min(...late)).toBeGreaterThanOrEqual(0);
    expect(timer.wakeUps / arrivals.length).toBeLessThanOrEqual(wakeUps);
  });

  it.each<[string, HTMLVideoElement]>([
    ['a browser that counts no frames', {} as HTMLVideoElement],
    [
      'a count that never moves',
      { getVideoPlaybackQuality: () => ({ totalVideoFrames: 0 }) } as unknown as HTMLVideoElement,
    ],
  ])('tells a frame every frame time where %s', async (_name, video) => {
    const timer = virtualTimer();
    const clock = new FrameClock(timer);
    const signal = new AbortController().signal;
    const told: number[] = [];
    for (let i = 0; i < 4; i++) {
      await clock.next(video, signal);
      told.push(timer.now());
    }
    const gaps = told.slice(1).map((at, i) => at - (told[i] ?? 0));
    for (const gap of gaps) expect(gap).toBeGreaterThanOrEqual(1000 / 30 - 0.001);
    for (const gap of gaps) expect(gap).toBeLessThanOrEqual(1000 / 30 + framePollMs);
  });

  it('resolves at once once aborted', async () => {
    const timer = virtualTimer();
    const controller = new AbortController();
    controller.abort();
    const video = countingVideo(timer, []);
    await new FrameClock(timer).next(video, controller.signal);
    expect(timer.wakeUps).toBe(0);
  });
});
