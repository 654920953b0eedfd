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
 * How long the context runs on after its last tone has ended, or after the tap that woke it, before it
 * is suspended. A running context keeps the audio output going while it plays nothing: in Chromium some
 * 5 % of a core, more than half of what the open scanner costs on a still picture, and on a phone the
 * audio hardware awake. A cue's two notes, and a read followed by the tap on "Check-in", still share
 * one wake-up.
 */
export const audioRestAfterMs = 2000;

/**
 * A cue that waits longer than this for a resting context to wake is not played: heard late, it would
 * seem to confirm whatever the operator did next.
 */
export const lateCueMs = 300;

export interface TonePlayerOptions {
  /** The clock a cue's wait is measured on, in milliseconds. */
  readonly now?: () => number;
}

/**
 * Short generated tones through one Web Audio context. Browsers play nothing before the page has had a
 * gesture (iPhones least of all), so the context is made or woken only inside an operator's tap
 * (`unlock`), and kept until `close`. Between cues it rests (suspended by the player itself), and a cue
 * wakes it: a context once started inside a tap may be resumed from script. Sound is a courtesy: a
 * browser without Web Audio, a context that will not start or one the system has suspended plays
 * nothing, and no call here ever throws.
 */
export class TonePlayer {
  readonly #create: CreateAudioContext;
  readonly #now: () => number;
  #context: AudioContext | null = null;
  #failed = false;
  /** Whether the player itself suspended the context (as against the system, or not at all). */
  #resting = false;
  #waking: Promise<void> | null = null;
  #restTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(create: CreateAudioContext = browserAudioContext, options: TonePlayerOptions = {}) {
    this.#create = create;
    this.#now = options.now ?? (() => performance.now());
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
      if (context === null) return;
      if (context.state !== 'running' || this.#resting) void this.#wake(context);
      this.#restAfter(0);
    } catch (error) {
      this.#context = null;
      this.#failed = true;
      this.#fault('made', error);
    }
  }

  /** Plays `tones` from now, where the context runs or wakes from its rest at once; otherwise nothing. */
  play(tones: readonly Tone[]): void {
    const context = this.#context;
    if (context === null) return;
    if (context.state === 'running' && !this.#resting) {
      this.#start(context, tones);
      return;
    }
    // Suspended by the system, the context would keep the tones and play them when it wakes, long
    // after the moment.
    if ((!this.#resting && this.#waking === null) || context.state === 'closed') return;
    const asked = this.#now();
    void this.#wake(context).then((woken) => {
      if (!woken || this.#context !== context || context.state !== 'running' || this.#resting) return;
      // Woken too late for the cue, it rests again as if it had played.
      if (this.#now() - asked > lateCueMs) this.#restAfter(0);
      else this.#start(context, tones);
    });
  }

  /** Lets the context go; the next `unlock` makes a new one. */
  close(): void {
    clearTimeout(this.#restTimer);
    const context = this.#context;
    this.#context = null;
    this.#failed = false;
    this.#resting = false;
    this.#waking = null;
    if (context === null || context.state === 'closed') return;
    context.close().catch((error: unknown) => this.#fault('closed', error));
  }

  /** Resumes `context`, once however many ask; resolves whether it runs. */
  #wake(context: AudioContext): Promise<boolean> {
    this.#resting = false;
    try {
      this.#waking ??= context.resume().finally(() => {
        this.#waking = null;
      });
    } catch (error) {
      this.#fault('woken', error);
      return Promise.resolve(false);
    }
    return this.#waking.then(
      () => true,
      (error: unknown) => {
        this.#fault('woken', error);
        return false;
      },
    );
  }

  #start(context: AudioContext, tones: readonly Tone[]): void {
    try {
      const now = context.currentTime;
      let lastEndMs = 0;
      for (const tone of tones) {
        const start = now + tone.startMs / 1000;
        const end = start + Math.max(tone.durationMs / 1000, 2 * edgeSeconds);
        lastEndMs = Math.max(lastEndMs, (end - now) * 1000);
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
      this.#restAfter(lastEndMs);
    } catch (error) {
      this.#fault('played', error);
    }
  }

  /** Suspends the context `audioRestAfterMs` after `soundMs` from now, unless it is used before. */
  #restAfter(soundMs: number): void {
    clearTimeout(this.#restTimer);
    this.#restTimer = setTimeout(() => {
      const context = this.#context;
      if (context === null || context.state !== 'running' || this.#waking !== null) return;
      this.#resting = true;
      context.suspend().catch((error: unknown) => this.#fault('rested', error));
    }, soundMs + audioRestAfterMs);
  }

  #fault(what: string, error: unknown): void {
    debugLog(`Error: the sound could not be ${what}: ${String(error)}`, { error });
  }
}
