import { TonePlayer, type Tone } from '../../platform/audio/tone_player.ts';

/**
 * What the operator hears and feels without looking. Three cues, told apart by pitch and by shape: a
 * read is one short high blip; a registered check-in two notes going up; a refusal (the server's, no
 * connection, a code that is not valid) two lower notes going down, on a triangle wave that a phone's
 * small speaker carries better. Each is over in well under half a second, and quiet: families may be
 * near.
 */
export interface Cue {
  readonly name: 'read' | 'registered' | 'refused';
  readonly tones: readonly Tone[];
  /** Where the phone vibrates at all (not on any iPhone; Firefox says it does and does not). */
  readonly vibration?: number | readonly number[];
}

export const Cues = {
  read: { name: 'read', tones: [{ frequency: 1175, startMs: 0, durationMs: 60 }] },
  registered: {
    name: 'registered',
    tones: [
      { frequency: 880, startMs: 0, durationMs: 90 },
      { frequency: 1319, startMs: 110, durationMs: 140 },
    ],
    vibration: 80,
  },
  refused: {
    name: 'refused',
    tones: [
      { frequency: 494, startMs: 0, durationMs: 130, wave: 'triangle' },
      { frequency: 349, startMs: 160, durationMs: 200, wave: 'triangle' },
    ],
    vibration: [120, 100, 120],
  },
} as const satisfies Record<string, Cue>;

/** The cues of one app: what `cues` is, with a player of its own (a test's stand-in audio). */
export function createCues(player: TonePlayer) {
  let soundOn = true;
  const listeners = new Set<() => void>();
  const changed = (on: boolean): void => {
    soundOn = on;
    for (const listener of [...listeners]) listener();
  };
  return {
    get soundOn(): boolean {
      return soundOn;
    },

    /** Turns the sounds off or on; turned on by a tap, the audio is woken by that same tap. */
    setSoundOn(on: boolean): void {
      if (on === soundOn) return;
      changed(on);
      if (on) player.unlock();
    },

    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },

    /**
     * Call inside the operator's tap (signing in, "Scansiona", "Check-in", "Nuova scansione", a
     * hardware scanner's key): the only moment a phone lets a page start its audio.
     */
    unlock(): void {
      if (soundOn) player.unlock();
    },

    /** Gives `cue`: the vibration where the phone has one, the tones where sounds are on. */
    give(cue: Cue): void {
      if (cue.vibration !== undefined && typeof navigator !== 'undefined') {
        if (typeof navigator.vibrate === 'function') navigator.vibrate(cue.vibration as VibratePattern);
      }
      if (soundOn) player.play(cue.tones);
    },

    /** At sign-out: the audio goes, and the next operator starts with sounds on. */
    endSession(): void {
      player.close();
      if (!soundOn) changed(true);
    },
  };
}

/**
 * The cues of the sign-in: the sound switch ("Suoni", on at each sign-in, held in memory only) and one
 * audio context, made inside the operator's first tap and kept until sign-out.
 */
export const cues = createCues(new TonePlayer());
