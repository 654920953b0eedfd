import { AuthAuthenticated, AuthUnauthenticated, type AuthState } from '../../auth/bloc/auth_state.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import type { CheckInPair } from './checkin_state.ts';
import { ShiftLogState, ShiftOutcome, type ShiftEntry } from './shift_log_state.ts';

/**
 * The record of this shift's check-ins: one entry per check-in sent, from the moment it is sent,
 * completed by its answer. It is what the server answered, never what was only tapped: a check-in
 * that was refused before it went out has no entry. In memory only.
 *
 * It belongs to the sign-in, not to the check-in page: the page goes when a sign-in that expired
 * leads through the login screen, and the operator who signs in again is still on the same shift.
 * It is emptied when nobody is signed in any more, and when someone else signs in.
 */
export class ShiftLogCubit extends Cubit<ShiftLogState> {
  readonly typeName = 'ShiftLogCubit';

  private readonly _now: () => number;
  private _nextId = 1;

  constructor(now: () => number = Date.now) {
    super(new ShiftLogState());
    this._now = now;
  }

  /** A check-in of `pair` has gone out; answers its entry's id, for `answered`. */
  sent(pair: CheckInPair, { cancelsLast }: { cancelsLast: boolean }): number {
    const id = this._nextId++;
    const entry: ShiftEntry = Object.freeze({
      id,
      sentAt: this._now(),
      deceasedId: pair.deceasedId,
      deceased: pair.deceased,
      placeId: pair.placeId,
      place: pair.place,
      cancelsLast,
      outcome: ShiftOutcome.pending,
      message: undefined,
    });
    this._emitEntries([entry, ...this.state.entries]);
    return id;
  }

  /** The answer to the check-in of entry `id`; an entry no longer in the log (a sign-out since) is left. */
  answered(id: number, outcome: ShiftOutcome, message: string | null | undefined): void {
    const { entries } = this.state;
    // The newest entries are at the front, and an answer is nearly always for one of them.
    const index = entries.findIndex((entry) => entry.id === id);
    const entry = entries[index];
    if (entry === undefined || entry.outcome !== ShiftOutcome.pending) return;
    const next = entries.slice();
    next[index] = Object.freeze({ ...entry, outcome, message: message ?? undefined });
    this._emitEntries(next);
  }

  /**
   * Follows the sign-in: nobody signed in empties the log; a sign-in by another operator empties it
   * too, while the same operator signing in again (after the sign-in expired) keeps the shift.
   */
  followSession(auth: AuthState): void {
    if (this.isClosed) return;
    if (auth instanceof AuthUnauthenticated) {
      if (this.state.entries.length > 0 || this.state.operatorId !== undefined) {
        this.emit(new ShiftLogState([], undefined));
      }
    } else if (auth instanceof AuthAuthenticated && auth.user.id !== this.state.operatorId) {
      this.emit(new ShiftLogState([], auth.user.id));
    }
  }

  private _emitEntries(entries: readonly ShiftEntry[]): void {
    if (this.isClosed) return;
    this.emit(new ShiftLogState(entries, this.state.operatorId));
  }
}
