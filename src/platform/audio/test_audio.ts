// For tests: a stand-in for the browser's AudioContext that records what a page asks of it (the
// contexts made, each wake-up, every tone started with its pitch and wave) and plays nothing.

/** One oscillator started: its pitch and wave, when it starts and stops in the context's seconds. */
export interface StartedTone {
  readonly frequency: number;
  readonly wave: string;
  readonly start: number;
  readonly stop: number;
}

export interface AudioRecord {
  /** Contexts made, in order. */
  contexts: FakeAudioContext[];
  tones: StartedTone[];
}

class FakeParam {
  value = 0;
  setValueAtTime(value: number): this {
    this.value = value;
    return this;
  }
  linearRampToValueAtTime(value: number): this {
    this.value = value;
    return this;
  }
}

export class FakeAudioContext {
  state: AudioContextState;
  currentTime = 10;
  resumes = 0;
  readonly destination = {};

  constructor(
    private readonly record: AudioRecord,
    initial: AudioContextState = 'running',
  ) {
    this.state = initial;
    record.contexts.push(this);
  }

  suspends = 0;
  /** What a wake-up waits for before the context runs; null: it runs at once. */
  wakeUp: (() => Promise<void>) | null = null;

  resume(): Promise<void> {
    this.resumes += 1;
    if (this.wakeUp === null) {
      this.state = 'running';
      return Promise.resolve();
    }
    return this.wakeUp().then(() => {
      if (this.state !== 'closed') this.state = 'running';
    });
  }

  suspend(): Promise<void> {
    this.suspends += 1;
    this.state = 'suspended';
    return Promise.resolve();
  }

  close(): Promise<void> {
    this.state = 'closed';
    return Promise.resolve();
  }

  createGain() {
    return { gain: new FakeParam(), connect: () => undefined };
  }

  createOscillator() {
    const record = this.record;
    const frequency = new FakeParam();
    let start = 0;
    const oscillator = {
      type: 'sine',
      frequency,
      connect: () => undefined,
      start: (at: number) => {
        start = at;
      },
      stop: (at: number) => {
        record.tones.push({ frequency: frequency.value, wave: oscillator.type, start, stop: at });
      },
    };
    return oscillator;
  }
}

/** A record, and a maker of stand-in contexts that starts each `initial` (iOS starts them suspended). */
export function fakeAudio(initial: AudioContextState = 'suspended'): {
  record: AudioRecord;
  create: () => AudioContext;
  /** The constructor to put in place of the browser's `AudioContext`. */
  Context: typeof AudioContext;
} {
  const record: AudioRecord = { contexts: [], tones: [] };
  const create = () => new FakeAudioContext(record, initial) as unknown as AudioContext;
  const Context = function () {
    return create();
  } as unknown as typeof AudioContext;
  return { record, create, Context };
}
