import { getBlocObserver, stackTraceOf } from './bloc_observer.ts';
import { StateHolder } from './state_holder.ts';

export type Emitter<S> = (state: S) => void;
export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => Promise<void> | void;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type EventClass<E> = abstract new (...args: any[]) => E;

/**
 * An event-driven holder. `add` returns at once; each event reaches the one handler registered for
 * its class later, in the order added. Handlers never wait for each other.
 */
export abstract class Bloc<E extends object, S> extends StateHolder<S> {
  readonly #handlers = new Map<unknown, EventHandler<never, S>>();

  protected constructor(initialState: S) {
    super(initialState);
  }

  protected on<T extends E>(eventClass: EventClass<T>, handler: EventHandler<T, S>): void {
    if (this.#handlers.has(eventClass)) {
      throw new Error(`on<${eventClass.name}> was called more than once`);
    }
    this.#handlers.set(eventClass, handler);
  }

  add(event: E): void {
    const handler = this.#handlers.get(event.constructor) as EventHandler<E, S> | undefined;
    if (handler === undefined) {
      // An event without a handler may well have no text of its own; the default one still names the fault.
      // eslint-disable-next-line @typescript-eslint/no-base-to-string
      const error = new Error(`add(${String(event)}) was called without a registered event handler`);
      this.addError(error);
      throw error;
    }
    getBlocObserver().onEvent(this, event);
    queueMicrotask(() => void this.#run(handler, event));
  }

  async #run(handler: EventHandler<E, S>, event: E): Promise<void> {
    let done = false;
    const emit: Emitter<S> = (state) => {
      if (done) {
        throw new Error('emit was called after an event handler completed');
      }
      this.emit(state);
    };
    try {
      await handler(event, emit);
    } catch (error) {
      this.addError(error, stackTraceOf(error));
      // Raised again after the observer has been told, so that it stays visible as an error.
      queueMicrotask(() => {
        throw error;
      });
    } finally {
      done = true;
    }
  }
}
