import { CheckInStatus, type CheckInPair, type CheckInState } from '../cubit/checkin_state.ts';

/** What a result sheet reports: an outcome status, its message and the check-in it answers. */
export interface SheetOutcome {
  readonly status: CheckInStatus;
  readonly message: string | undefined;
  readonly pair: CheckInPair | undefined;
}

const outcomes: ReadonlySet<CheckInStatus> = new Set([
  CheckInStatus.success,
  CheckInStatus.error,
  CheckInStatus.unauthorized,
  CheckInStatus.deleteAction,
]);

export function isOutcome(status: CheckInStatus): boolean {
  return outcomes.has(status);
}

/** The outcome a state reports, or `undefined` when there is none (`initial`, `loading`). */
export function outcomeOf(state: CheckInState): SheetOutcome | undefined {
  if (!isOutcome(state.status)) return undefined;
  return { status: state.status, message: state.errorMessage, pair: state.checkInPair };
}

/** The pair compares by identity: the same identifiers sent twice are two check-ins. */
export function sameOutcome(a: SheetOutcome, b: SheetOutcome): boolean {
  return a.status === b.status && a.message === b.message && a.pair === b.pair;
}

/**
 * What the screen does with its one result sheet when a new state arrives, given the outcome of the
 * sheet that is open (not closing): the sheet on screen always matches the controller's outcome.
 * - `open`: no sheet is open and the state has an outcome;
 * - `keep`: the open sheet already reports this outcome (a lookup completing under it, say);
 * - `replace`: the open sheet reports another outcome; it goes and this one opens;
 * - `close`: the state has no outcome any more (a new check-in is out, the cards were cleared);
 * - `none`: no sheet and nothing to report.
 */
export type SheetStep = 'open' | 'keep' | 'replace' | 'close' | 'none';

export function nextSheetStep(open: SheetOutcome | undefined, state: CheckInState): SheetStep {
  const next = outcomeOf(state);
  if (next === undefined) return open === undefined ? 'none' : 'close';
  if (open === undefined) return 'open';
  return sameOutcome(open, next) ? 'keep' : 'replace';
}
