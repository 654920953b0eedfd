import { Change, getBlocObserver, stackTraceOf, type ObservedHolder } from './bloc_observer.ts';
import { valueEquals } from './equality.ts';

type Listener<S> = (state: S) => void;

/**
 * The common core of `Cubit` and `Bloc`: one current state, de-duplicated emits, the global
 * observer's notifications and an asynchronous, ordered delivery of every new state.
 */
export abstract class StateHolder<S> implements ObservedHolder {
  /** The holder's type name as the log shows it; explicit because bundlers rename classes. */
  abstract readonly typeName: string;

  #state: S;
  #emitted = false;
  #closed = false;
  readonly #listeners = new Set<Listener<S>>();

  protected constructor(initialState: S) {
    this.#state = initialState;
    queueMicrotask(() => getBlocObserver().onCreate(this));
  }

  get state(): S {
    return this.#state;
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /**
   * Stores `next` and tells the listeners, unless it equals the current state after a first emit.
   * Throws once the holder is closed.
   */
  protected emit(next: S): void {
    if (this.#closed) {
      throw new Error('Cannot emit new states after calling close');
    }
    if (this.#emitted && valueEquals(next, this.#state)) return;
    try {
      this.onChange(new Change(this.#state, next));
    } catch (error) {
      this.addError(error);
      throw error;
    }
    this.#state = next;
    this.#emitted = true;
    // Views receive states asynchronously, in emit order, each state exactly once.
    queueMicrotask(() => {
      for (const listener of [...this.#listeners]) listener(next);
    });
  }

  protected onChange(change: Change<S>): void {
    getBlocObserver().onChange(this, change);
  }

  /** Reports an error to the observer. Callers decide whether to raise it again. */
  protected addError(error: unknown, stackTrace: string = stackTraceOf(error)): void {
    getBlocObserver().onError(this, error, stackTrace);
  }

  /** Every new state from now on, asynchronously and in order; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  close(): Promise<void> {
    if (!this.#closed) {
      this.#closed = true;
      getBlocObserver().onClose(this);
      queueMicrotask(() => this.#listeners.clear());
    }
    return Promise.resolve();
  }
}

/** A holder driven by direct method calls. */
export abstract class Cubit<S> extends StateHolder<S> {
  protected constructor(initialState: S) {
    super(initialState);
  }

  protected override emit(next: S): void {
    super.emit(next);
  }
}
