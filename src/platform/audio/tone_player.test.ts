/*
 * Drives a TonePlayer against the recording contexts of fakeAudio and compares what it asked of
 * them. A test hands the player `audio.create`, calls `unlock` where an operator would tap, then
 * reads the contexts and tones from the shared record. The debug log is captured afresh around
 * each test, so that a failure the player swallows can still be checked. The tests of resting run
 * on fake timers, which stand between `unlock` or `play` and the suspension that follows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../debug_log.ts';
import { fakeAudio } from './test_audio.ts';
import { TonePlayer, audioRestAfterMs, browserAudioContext, lateCueMs } from './tone_player.ts';

const blip = [{ frequency: 1000, startMs: 0, durationMs: 60 }];
const chime = [
  { frequency: 880, startMs: 0, durationMs: 90 },
  { frequency: 1320, startMs: 110, durationMs: 140, wave: 'triangle' as const },
];

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});
afterEach(() => log.stop());

describe('TonePlayer', () => {
  it('plays nothing before a tap has made its context', () => {
    const audio = fakeAudio('running');
    const player = new TonePlayer(audio.create);
    player.play(blip);
    expect(audio.record.contexts).toEqual([]);
    expect(audio.record.tones).toEqual([]);
  });

  it('makes one context at the first tap and wakes it at each, as iOS needs', async () => {
    const audio = fakeAudio('suspended');
    const player = new TonePlayer(audio.create);
    player.unlock();
    // Lets the first wake settle: the player clears its pending wake in a microtask, and until
    // then a further `unlock` would join that wake instead of calling `resume` again.
    await Promise.resolve();
    const [context] = audio.record.contexts;
    expect(context?.state).toBe('running');
    // The app went to the background: the system suspended it.
    if (context !== undefined) context.state = 'suspended';
    player.unlock();
    player.unlock();
    expect(audio.record.contexts).toHaveLength(1);
    // One resume for the new suspended context and one after the background; the third `unlock`
    // finds the context running and asks for nothing.
    expect(context?.resumes).toBe(2);
  });

  it('plays each tone at its pitch, wave and time from now, each rising and falling', () => {
    const audio = fakeAudio('running');
    const player = new TonePlayer(audio.create);
    player.unlock();
    player.play(chime);
    // The fake clock stands still at 10 s, so the second note starts at 10 + 0.11 and stops 0.14 s
    // later; that sum is compared loosely because of floating-point rounding.
    expect(audio.record.tones).toEqual([
      { frequency: 880, wave: 'sine', start: 10, stop: 10.09 },
      { frequency: 1320, wave: 'triangle', start: 10.11, stop: expect.closeTo(10.25, 6) as number },
    ]);
  });

  it('keeps silent while the system holds its context suspended, rather than play the tones late', () => {
    const audio = fakeAudio('running');
    const player = new TonePlayer(audio.create);
    player.unlock();
    const [context] = audio.record.contexts;
    // Set directly, not through `suspend`, so the player does not count the context as resting and
    // `play` gives up instead of waking it.
    if (context !== undefined) context.state = 'suspended';
    player.play(blip);
    expect(audio.record.tones).toEqual([]);
    // Only a tap wakes a context the system has suspended.
    expect(context?.resumes).toBe(0);
  });

  it('is silent, and says why once in the log, where the context cannot be made', () => {
    let made = 0;
    const player = new TonePlayer(() => {
      made += 1;
      throw new DOMException('The audio device is gone', 'NotSupportedError');
    });
    expect(() => {
      player.unlock();
      player.unlock();
      player.play(blip);
    }).not.toThrow();
    // The first failure is remembered, so the second `unlock` returns before it calls the maker
    // again.
    expect(made).toBe(1);
    expect(log.lines).toEqual([
      'Error: the sound could not be made: NotSupportedError: The audio device is gone',
    ]);
  });

  it('is silent where the browser has no Web Audio at all', () => {
    // Holds only where the test environment defines neither `AudioContext` nor
    // `webkitAudioContext`. A null context is not counted as a failure, hence the empty log.
    expect(browserAudioContext()).toBeNull();
    const player = new TonePlayer();
    expect(() => {
      player.unlock();
      player.play(blip);
    }).not.toThrow();
    expect(log.lines).toEqual([]);
  });

  it('lets its context go when closed, and makes a new one at the next tap', () => {
    const audio = fakeAudio('running');
    const player = new TonePlayer(audio.create);
    player.unlock();
    player.close();
    player.play(blip);
    expect(audio.record.contexts.map((context) => context.state)).toEqual(['closed']);
    expect(audio.record.tones).toEqual([]);
    player.unlock();
    player.play(blip);
    expect(audio.record.contexts.map((context) => context.state)).toEqual(['closed', 'running']);
    expect(audio.record.tones).toHaveLength(1);
  });

  describe('between cues', () => {
    beforeEach(() => {
      // Must come before `unlock`, which already sets the rest timer.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it('rests once the last tone has ended and a pause has gone by; a tap or a cue before puts it off', async () => {
      const audio = fakeAudio('running');
      const player = new TonePlayer(audio.create);
      player.unlock();
      const [context] = audio.record.contexts;
      // Stops 1 ms short of the rest set by `unlock`; the chime then replaces that timer with one
      // of 250 + 2000 ms.
      vi.advanceTimersByTime(audioRestAfterMs - 1);
      player.play(chime);
      // The chime's last note ends 250 ms after it starts.
      vi.advanceTimersByTime(250 + audioRestAfterMs - 1);
      expect(context?.suspends).toBe(0);
      vi.advanceTimersByTime(1);
      expect(context?.suspends).toBe(1);
      expect(context?.state).toBe('suspended');
      player.unlock();
      expect(context?.state).toBe('running');
      // The async form lets the wake's promise settle before the timer fires; with a wake still
      // pending, the timer would return without suspending.
      await vi.advanceTimersByTimeAsync(audioRestAfterMs);
      expect(context?.suspends).toBe(2);
    });

    it.each([
      { wakeMs: 40, heard: true },
      { wakeMs: lateCueMs + 1, heard: false },
    ])(
      'wakes for a cue while it rests, and plays it unless the wake took $wakeMs ms',
      async ({ wakeMs, heard }) => {
        let clock = 0;
        const audio = fakeAudio('running');
        const player = new TonePlayer(audio.create, { now: () => clock });
        player.unlock();
        const [context] = audio.record.contexts;
        vi.advanceTimersByTime(audioRestAfterMs);
        expect(context?.state).toBe('suspended');
        let woken = (): void => undefined;
        // `woken` gets its real resolver only when `play` calls `resume`, so the wake stays
        // pending until the test ends it.
        if (context !== undefined) context.wakeUp = () => new Promise((resolve) => (woken = resolve));
        player.play(blip);
        player.play(chime);
        // The second cue finds the first one's wake pending and shares it.
        expect(context?.resumes).toBe(1);
        clock += wakeMs;
        woken();
        await vi.runAllTimersAsync();
        // One blip and two chime notes, or none: both cues were asked at 0, and a wait of 301 ms
        // is over the limit of 300.
        expect(audio.record.tones).toHaveLength(heard ? 3 : 0);
        // Played or not, it rests again.
        expect(context?.state).toBe('suspended');
      },
    );
  });
});
