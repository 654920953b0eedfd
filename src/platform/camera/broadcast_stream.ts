/**
 * A small broadcast stream: any number of listeners, each told of every value and error added while
 * it is subscribed, in order and synchronously, so that each event is handled to the end before the
 * next one. An error does not end a subscription; only `close` does.
 */
export interface StreamSubscription {
  cancel(): void;
}

export interface StreamListener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
  readonly onDone?: () => void;
}

export interface BroadcastStream<T> {
  listen(
    onData: (value: T) => void,
    handlers?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): StreamSubscription;
  readonly isClosed: boolean;
}

export class BroadcastStreamController<T> implements BroadcastStream<T> {
  readonly #listeners = new Set<StreamListener<T>>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  /** The read side, for handing out without the right to add or close. */
  get stream(): BroadcastStream<T> {
    return this;
  }

  listen(
    onData: (value: T) => void,
    handlers: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): StreamSubscription {
    if (this.#closed) {
      // Like a stream that has ended: the listener learns it at once and receives nothing.
      queueMicrotask(() => handlers.onDone?.());
      return { cancel: () => undefined };
    }
    const listener: StreamListener<T> = { onData, ...handlers };
    this.#listeners.add(listener);
    return { cancel: () => void this.#listeners.delete(listener) };
  }

  add(value: T): void {
    if (this.#closed) throw new Error('Cannot add a value to a closed stream');
    this.#each((listener) => listener.onData(value));
  }

  addError(error: unknown): void {
    if (this.#closed) throw new Error('Cannot add an error to a closed stream');
    this.#each((listener) => {
      if (listener.onError !== undefined) {
        listener.onError(error);
      } else {
        // A listener without an error handler: the error must still surface somewhere.
        raiseLater(error);
      }
    });
  }

  close(): void {
    if (this.#closed) return;
    this.#closed = true;
    const listeners = [...this.#listeners];
    this.#listeners.clear();
    for (const listener of listeners) listener.onDone?.();
  }

  #each(deliver: (listener: StreamListener<T>) => void): void {
    for (const listener of [...this.#listeners]) {
      // A listener cancelled by an earlier one during this delivery receives nothing more.
      if (!this.#listeners.has(listener)) continue;
      try {
        deliver(listener);
      } catch (error) {
        // One failing listener must not keep the event from the others.
        raiseLater(error);
      }
    }
  }
}

function raiseLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}
