/*
 * Runs a small cubit under `AppBlocObserver` and compares the debug log line by line. The observer
 * is installed globally and the log captured before the cubit acts, and the capture is stopped
 * before the assertions.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { BlocObserver, setBlocObserver } from '../../platform/state/bloc_observer.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import { AppBlocObserver } from './app_bloc_observer.ts';

/**
 * `Plain` and `Other` have the same empty `props`, so only their type tells them apart; their
 * `toString` gives the text expected in the log.
 */
class Plain {
  readonly props = [] as const;
  toString(): string {
    return 'PlainState';
  }
}
class Other {
  readonly props = [] as const;
  toString(): string {
    return 'OtherState';
  }
}

class SampleCubit extends Cubit<Plain | Other> {
  /**
   * The name the log lines must show.
   */
  readonly typeName = 'SampleCubit';
  constructor() {
    super(new Plain());
  }
  to(state: Plain | Other): void {
    this.emit(state);
  }
  fail(error: unknown): void {
    // A fixed stack text keeps the expected line independent of where the error was really made.
    this.addError(error, 'at fail (sample.ts:1:1)');
  }
}

// Puts a plain observer back, since the one installed by a test would otherwise stay in place for
// the next.
afterEach(() => setBlocObserver(new BlocObserver()));

describe('AppBlocObserver', () => {
  it('writes one onChange line per accepted change, named by the explicit type name', () => {
    setBlocObserver(new AppBlocObserver());
    const log = captureDebugLog();
    const cubit = new SampleCubit();
    cubit.to(new Other());
    // A new instance, yet equal to the current state, so three calls leave two lines.
    cubit.to(new Other()); // dropped as equal
    cubit.to(new Plain());
    log.stop();
    expect(log.lines).toEqual([
      'onChange(SampleCubit, Change { currentState: PlainState, nextState: OtherState })',
      'onChange(SampleCubit, Change { currentState: OtherState, nextState: PlainState })',
    ]);
  });

  it('writes the error and its stack trace on onError', () => {
    setBlocObserver(new AppBlocObserver());
    const log = captureDebugLog();
    new SampleCubit().fail(new Error('broken'));
    log.stop();
    expect(log.lines).toEqual(['onError(SampleCubit, Error: broken, at fail (sample.ts:1:1))']);
  });
});
