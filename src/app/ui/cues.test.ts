/*
 * Checks the cues through a fake audio layer that records the tones and a stubbed
 * `navigator.vibrate`, so sound and vibration can be asserted separately. Each test builds its own
 * player and cues with `signedIn`, then drives them in the order a session would: unlock, give,
 * switch, end. Tones depend on both the switch and an earlier unlock, while vibration depends on
 * neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAudio } from '../../platform/audio/test_audio.ts';
import { TonePlayer } from '../../platform/audio/tone_player.ts';
import { Cues, createCues } from './cues.ts';

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // A fresh mock for each test keeps the call counts from running over into the next one.
  vibrate = vi.fn(() => true);
  vi.stubGlobal('navigator', { vibrate });
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The audio starts suspended, so nothing is heard until `unlock` is called. `heard` reads the
 * record anew at each call and lists the frequencies in playing order.
 */
function signedIn() {
  const audio = fakeAudio('suspended');
  const cues = createCues(new TonePlayer(audio.create));
  const heard = () => audio.record.tones.map((tone) => tone.frequency);
  return { audio, cues, heard };
}

describe('cues', () => {
  it('are three, told apart by their pitches, each short', () => {
    const pitches = Object.values(Cues).map((cue) => cue.tones.map((tone) => tone.frequency));
    // One pitch plus two plus two makes five, and the set keeps all five only if no two cues share
    // a note.
    expect(new Set(pitches.flat()).size).toBe(pitches.flat().length);
    for (const cue of Object.values(Cues)) {
      // A cue ends with its latest tone, not with the sum of its durations: `refused` ends at 160
      // + 200 = 360 ms.
      const end = Math.max(...cue.tones.map((tone) => tone.startMs + tone.durationMs));
      expect(end, cue.name).toBeLessThan(400);
    }
  });

  it('sound once a tap has woken the audio, beside the vibration', async () => {
    const { cues, heard } = signedIn();
    cues.give(Cues.registered);
    expect(heard()).toEqual([]);
    cues.unlock();
    await Promise.resolve();
    cues.give(Cues.read);
    cues.give(Cues.registered);
    cues.give(Cues.refused);
    // The list opens with 1175, the read cue, so the registered cue given before the unlock was
    // dropped, not held back and played late.
    expect(heard()).toEqual([1175, 880, 1319, 494, 349]);
    // The first 80 comes from the cue that made no sound. The read cue has no vibration, so four
    // cues make three calls.
    expect(vibrate.mock.calls).toEqual([[80], [80], [[120, 100, 120]]]);
  });

  it('keep to the vibration while "Suoni" is off, and sound again when it is turned on', async () => {
    const { cues, heard } = signedIn();
    const changes = vi.fn();
    cues.subscribe(changes);
    expect(cues.soundOn).toBe(true);
    cues.setSoundOn(false);
    // With the sounds off this tap must not wake the audio.
    cues.unlock();
    cues.give(Cues.registered);
    expect(heard()).toEqual([]);
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The tap on the switch is a tap: it wakes the audio itself.
    cues.setSoundOn(true);
    await Promise.resolve();
    cues.give(Cues.read);
    expect(heard()).toEqual([1175]);
    // One call for off and one for on; unlocking and giving cues notify nobody.
    expect(changes).toHaveBeenCalledTimes(2);
  });

  it('end with the sign-in: the audio closed, sounds on again for the next operator', async () => {
    const { audio, cues, heard } = signedIn();
    cues.unlock();
    // Switched off first, so that the reset to on at the end of the session can be seen.
    cues.setSoundOn(false);
    cues.endSession();
    expect(cues.soundOn).toBe(true);
    expect(audio.record.contexts.map((context) => context.state)).toEqual(['closed']);
    cues.give(Cues.read);
    expect(heard()).toEqual([]);
    cues.unlock();
    await Promise.resolve();
    cues.give(Cues.read);
    // A closed context is not used again: the next unlock makes a second one.
    expect(audio.record.contexts).toHaveLength(2);
    expect(heard()).toEqual([1175]);
  });
});
