/** What an observer is told of a state change. Its text shows the states' own text forms. */
export class Change<S> {
  readonly currentState: S;
  readonly nextState: S;

  constructor(currentState: S, nextState: S) {
    this.currentState = currentState;
    this.nextState = nextState;
  }

  toString(): string {
    return `Change { currentState: ${String(this.currentState)}, nextState: ${String(this.nextState)} }`;
  }
}

/** The holder as an observer sees it: its explicit type name (minification renames classes). */
export interface ObservedHolder {
  readonly typeName: string;
}

/**
 * Base of the process-wide observer. Every notification does nothing here; an application
 * overrides the ones it cares about.
 */
export class BlocObserver {
  onCreate(_holder: ObservedHolder): void {}
  onEvent(_holder: ObservedHolder, _event: unknown): void {}
  onChange(_holder: ObservedHolder, _change: Change<unknown>): void {}
  onError(_holder: ObservedHolder, _error: unknown, _stackTrace: string): void {}
  onClose(_holder: ObservedHolder): void {}
}

let current: BlocObserver = new BlocObserver();

export function getBlocObserver(): BlocObserver {
  return current;
}

export function setBlocObserver(observer: BlocObserver): void {
  current = observer;
}

export function stackTraceOf(error: unknown): string {
  if (error instanceof Error && typeof error.stack === 'string') return error.stack;
  return new Error().stack ?? '';
}
