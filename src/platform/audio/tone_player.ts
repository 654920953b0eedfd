import { debugLog } from '../debug_log.ts';

/** One generated tone of a cue, timed from the cue's start. */
export interface Tone {
  /** In hertz. */
  readonly frequency: number;
  readonly startMs: number;
  readonly durationMs: number;
  /** A sine is the softest; a triangle carries further on a phone's small speaker. */
  readonly wave?: 'sine' | 'triangle';
}

/** What the player needs of the Web Audio API: a test hands in a stand-in of its own. */
export type CreateAudioContext = () => AudioContext | null;

interface AudioScope {
  AudioContext?: typeof AudioContext;
  webkitAudioContext?: typeof AudioContext;
}

/** The browser's own context; none where the browser has no Web Audio (older iPhones name it webkit). */
export const browserAudioContext: CreateAudioContext = () => {
  const scope = globalThis as AudioScope;
  const Context = scope.AudioContext ?? scope.webkitAudioContext;
  return Context === undefined ? null : new Context();
};

/**
 * Loud enough to hear beside the phone in a corridor, not across a room where a family waits: about
 * a seventh of full scale at the tone's peak (some 17 dB below it), before the phone's own volume.
 */
const peakGain = 0.15;
/** The tone's rise and fall, so that it starts and ends without a click. */
const edgeSeconds = 0.008;

/**
 * Short generated tones through one Web Audio context. Browsers play nothing before the page has had a
 * gesture (iPhones least of all), so the context is made or woken only inside an operator's tap
 * (`unlock`), and kept until `close`. Sound is a courtesy: a browser without Web Audio, a context that
 * will not start or one the system has suspended plays nothing, and no call here ever throws.
 */
export class TonePlayer {
  readonly #create: CreateAudioContext;
  #context: AudioContext | null = null;
  #failed = false;

  constructor(create: CreateAudioContext = browserAudioContext) {
    this.#create = create;
  }

  /**
   * Call inside a tap: makes the context on the first, and wakes it on each (iOS suspends it whenever
   * the app goes to the background).
   */
  unlock(): void {
    try {
      if (this.#context === null || this.#context.state === 'closed') {
        if (this.#failed) return;
        this.#context = this.#create();
      }
      const context = this.#context;
      if (context !== null && context.state !== 'running') {
        context.resume().catch((error: unknown) => this.#fault('woken', error));
      }
    } catch (error) {
      this.#context = null;
      this.#failed = true;
      this.#fault('made', error);
    }
  }

  /** Plays `tones` from now, where the context runs; otherwise nothing. */
  play(tones: readonly Tone[]): void {
    const context = this.#context;
    // A suspended context would keep the tones and play them when it wakes, long after the moment.
    if (context === null || context.state !== 'running') return;
    try {
      const now = context.currentTime;
      for (const tone of tones) {
        const start = now + tone.startMs / 1000;
        const end = start + Math.max(tone.durationMs / 1000, 2 * edgeSeconds);
        const oscillator = context.createOscillator();
        oscillator.type = tone.wave ?? 'sine';
        oscillator.frequency.value = tone.frequency;
        const gain = context.createGain();
        gain.gain.setValueAtTime(0, start);
        gain.gain.linearRampToValueAtTime(peakGain, start + edgeSeconds);
        gain.gain.setValueAtTime(peakGain, end - edgeSeconds);
        gain.gain.linearRampToValueAtTime(0, end);
        oscillator.connect(gain);
        gain.connect(context.destination);
        oscillator.start(start);
        oscillator.stop(end);
      }
    } catch (error) {
      this.#fault('played', error);
    }
  }

  /** Lets the context go; the next `unlock` makes a new one. */
  close(): void {
    const context = this.#context;
    this.#context = null;
    this.#failed = false;
    if (context === null || context.state === 'closed') return;
    context.close().catch((error: unknown) => this.#fault('closed', error));
  }

  #fault(what: string, error: unknown): void {
    debugLog(`Error: the sound could not be ${what}: ${String(error)}`, { error });
  }
}
