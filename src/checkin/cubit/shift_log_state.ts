import { defineEnum } from '../../platform/enumeration.ts';
import type { Equatable } from '../../platform/state/equality.ts';

/**
 * What became of one check-in sent this shift: still on its way, or what the server answered.
 * `noConnection` is a request that got no answer at all, so whether it was recorded is not known;
 * `refused` is every other failure, with the message the operator was shown.
 */
export const ShiftOutcome = defineEnum('ShiftOutcome', [
  'pending',
  'registered',
  'refused',
  'noConnection',
] as const);
export type ShiftOutcome = (typeof ShiftOutcome.values)[number];

/** One check-in that was sent: what the cards showed, what went out, and what came back. */
export interface ShiftEntry {
  /** Unique for the life of the log, also across a sign-out: a late answer never lands on another. */
  readonly id: number;
  /** When it was sent, in milliseconds since the epoch (the phone's clock). */
  readonly sentAt: number;
  readonly deceasedId: string;
  /** The deceased card's title when it was sent. */
  readonly deceased: string;
  readonly placeId: string;
  /** The place card's title when it was sent. */
  readonly place: string;
  /** Sent with "Cancella": the server was asked to cancel the last operation first. */
  readonly cancelsLast: boolean;
  readonly outcome: ShiftOutcome;
  /** The answer's message as the result sheet showed it; absent while pending or when it had none. */
  readonly message: string | undefined;
}

/** This shift's check-ins, newest first. */
export class ShiftLogState implements Equatable {
  readonly entries: readonly ShiftEntry[];
  /** The operator whose shift this is; absent before the first sign-in. */
  readonly operatorId: number | undefined;

  constructor(entries: readonly ShiftEntry[] = [], operatorId?: number) {
    this.entries = entries;
    this.operatorId = operatorId;
  }

  // The list by identity: every change makes a new one, and comparing a thousand entries would not
  // tell anything more.
  get props(): readonly unknown[] {
    return [this.entries, this.operatorId];
  }

  toString(): string {
    return `ShiftLogState(${String(this.entries.length)})`;
  }
}
