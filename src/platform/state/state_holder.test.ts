/*
 * Checks how cubits and blocs store and deliver states, drop equal ones, and report changes and
 * errors. `Counter` supplies the equality and `RecordingObserver` keeps what it is told. Listeners
 * hear of a state later than `state` shows it, so tests flush before reading what was delivered.
 * The observer is process-wide and is replaced by a silent one after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Bloc } from './bloc.ts';
import { BlocObserver, setBlocObserver, type Change, type ObservedHolder } from './bloc_observer.ts';
import type { Equatable } from './equality.ts';
import { Cubit } from './state_holder.ts';

class Counter implements Equatable {
  readonly value: number;
  readonly tag: object | null;
  constructor(value: number, tag: object | null = null) {
    this.value = value;
    this.tag = tag;
  }
  /**
   * A tag has no `props` of its own, so two counters with equal values match only if they hold the
   * same tag object, or both hold null.
   */
  get props(): readonly unknown[] {
    return [this.value, this.tag];
  }
  /**
   * The same text for every value, so the recorded changes below differ in number, not in wording.
   */
  toString(): string {
    return 'Counter';
  }
}

class CounterCubit extends Cubit<Counter> {
  readonly typeName = 'CounterCubit';
  constructor() {
    super(new Counter(0));
  }
  set(value: number, tag: object | null = null): void {
    this.emit(new Counter(value, tag));
  }
}

class RecordingObserver extends BlocObserver {
  readonly changes: string[] = [];
  readonly errors: unknown[] = [];
  override onChange(holder: ObservedHolder, change: Change<unknown>): void {
    this.changes.push(`${holder.typeName}: ${String(change)}`);
  }
  override onError(_holder: ObservedHolder, error: unknown): void {
    this.errors.push(error);
  }
}

/**
 * Waits for a timer, by which time the queued microtasks, and handlers whose awaited promises are
 * already settled, have run.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function observe(): RecordingObserver {
  const observer = new RecordingObserver();
  setBlocObserver(observer);
  return observer;
}

afterEach(() => setBlocObserver(new BlocObserver()));

describe('Cubit', () => {
  it('never drops the first emit, drops later equal ones and reports each accepted change once', async () => {
    const observer = observe();
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.listen((s) => seen.push(s.value));

    cubit.set(0); // equal to the initial state, but the first emit
    cubit.set(0); // equal and not first: dropped
    cubit.set(1);
    cubit.set(1);
    cubit.set(2);
    await flush();

    expect(seen).toEqual([0, 1, 2]);
    // Five calls, three accepted: the first 0, then 1 and 2.
    expect(observer.changes).toEqual([
      'CounterCubit: Change { currentState: Counter, nextState: Counter }',
      'CounterCubit: Change { currentState: Counter, nextState: Counter }',
      'CounterCubit: Change { currentState: Counter, nextState: Counter }',
    ]);
  });

  it('compares records inside states by identity', async () => {
    const cubit = new CounterCubit();
    const seen: Counter[] = [];
    cubit.listen((s) => seen.push(s));
    const record = {};
    cubit.set(1, record);
    cubit.set(1, record);
    cubit.set(1, {});
    await flush();
    // The second call repeats both value and record and is dropped; the third has an equal value
    // but another object, so it counts as new.
    expect(seen).toHaveLength(2);
  });

  it('stores the state at once and delivers every state of a burst later, in order', async () => {
    const cubit = new CounterCubit();
    const seen: number[] = [];
    cubit.listen((s) => seen.push(s.value));
    for (let i = 1; i <= 5; i++) cubit.set(i);
    expect(cubit.state.value).toBe(5);
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('refuses emit once closed', async () => {
    const cubit = new CounterCubit();
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(() => cubit.set(3)).toThrow(/close/);
  });
});

class Ping {
  readonly id: number;
  readonly gate: Promise<void>;
  constructor(id: number, gate: Promise<void> = Promise.resolve()) {
    this.id = id;
    this.gate = gate;
  }
}
class Boom {}

/**
 * Handlers are found by the event's exact constructor, so `Ping` and `Boom` are each registered on
 * their own.
 */
class PingBloc extends Bloc<Ping | Boom, Counter> {
  readonly typeName = 'PingBloc';
  readonly started: number[] = [];
  constructor() {
    super(new Counter(0));
    this.on(Ping, async (event, emit) => {
      // Noted before the first `await`, so `started` shows the order in which handlers began, not
      // finished.
      this.started.push(event.id);
      await event.gate;
      emit(new Counter(event.id));
    });
    this.on(Boom, () => {
      throw new Error('handler failed');
    });
  }
}

describe('Bloc', () => {
  it('returns from add before the handler runs, and runs handlers of one class side by side', async () => {
    const bloc = new PingBloc();
    let open!: () => void;
    // The executor runs inside the `Promise` constructor, so `open` is set before the next line.
    const gate = new Promise<void>((resolve) => (open = resolve));
    bloc.add(new Ping(1, gate));
    bloc.add(new Ping(2));
    expect(bloc.started).toEqual([]);
    await flush();
    // The second handler finished while the first still waits on its gate.
    expect(bloc.started).toEqual([1, 2]);
    expect(bloc.state.value).toBe(2);
    open();
    await flush();
    // The last handler to finish decides the state, not the last event added: 2 was emitted first,
    // then the released handler put 1 over it.
    expect(bloc.state.value).toBe(1);
  });

  it('reports a throwing handler to the observer once and raises the error again', async () => {
    const observer = observe();
    const raised: unknown[] = [];
    const onUncaught = (error: unknown) => raised.push(error);
    // The error is raised again from a microtask, outside any caller's `try`, and surfaces as an
    // uncaught exception of the process. The listeners already registered are set aside so that
    // only the recorder receives it.
    const listeners = process.listeners('uncaughtException');
    process.removeAllListeners('uncaughtException');
    process.on('uncaughtException', onUncaught);
    try {
      const bloc = new PingBloc();
      bloc.add(new Boom());
      // Has to stay inside the `try`: the error must surface while the recorder is still
      // registered, before `finally` restores the others.
      await flush();
    } finally {
      process.removeListener('uncaughtException', onUncaught);
      for (const listener of listeners) process.on('uncaughtException', listener);
    }
    expect(observer.errors).toHaveLength(1);
    expect(String(observer.errors[0])).toBe('Error: handler failed');
    expect(raised).toEqual(observer.errors);
  });

  it('refuses an event that has no handler', () => {
    const bloc = new PingBloc();
    // `Boom` has no members, so the type checker accepts this class in its place; the refusal
    // comes at run time, thrown by `add` itself before anything is queued.
    expect(() => bloc.add(new (class Unknown {})())).toThrow(/without a registered event handler/);
  });
});
