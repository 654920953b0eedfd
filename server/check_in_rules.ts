/** The facility's rules for one check-in, judged on a deceased's operations that still count. */

export interface ProcessStep {
  codice: string;
  /** Place of the step in the process; later steps have greater positions. */
  position: number;
  previous: readonly string[] | null;
}

export type CheckInVerdict =
  | { kind: 'accepted'; cancelsLast: boolean }
  /** The last operation must be undone before this step can be recorded. */
  | { kind: 'undoLastFirst'; last: string }
  | { kind: 'previousMissing'; missing: string[] };

/**
 * `done` holds the step codes of the deceased's operations that are not cancelled, oldest first.
 * Every accepted step comes after the last one in the process, so `done` is always in process
 * order and a step cannot count twice. With `cancelLast` the last operation is undone first and the
 * step is judged on what remains, so undoing never leaves a record that the rules would refuse.
 */
export function judgeCheckIn(
  step: ProcessStep,
  done: readonly string[],
  positions: ReadonlyMap<string, number>,
  cancelLast: boolean,
): CheckInVerdict {
  const cancelsLast = cancelLast && done.length > 0;
  const remaining = cancelsLast ? done.slice(0, -1) : done;
  const last = remaining.at(-1);
  if (last !== undefined) {
    const lastPosition = positions.get(last) ?? Number.NEGATIVE_INFINITY;
    if (last === step.codice || step.position < lastPosition) return { kind: 'undoLastFirst', last };
  }
  const missing = (step.previous ?? []).filter((codice) => !remaining.includes(codice));
  if (missing.length > 0) return { kind: 'previousMissing', missing };
  return { kind: 'accepted', cancelsLast };
}
