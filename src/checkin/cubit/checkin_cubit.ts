import { NetworkExceptionType, type NetworkException } from '../../app/data/network_exception.ts';
import { NetworkService } from '../../app/data/network_service.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import type { Activity } from '../domain/activity.ts';
import { CheckInState, CheckInStatus, InfoStatus, type CheckInChanges } from './checkin_state.ts';

/** What the check-in screen needs of the server. */
export type CheckInNetworkService = Pick<NetworkService, 'fetchDeceasedInfo' | 'fetchActivities' | 'checkIn'>;

const emptyValuesMessage = 'I valori non possono essere vuoti';

/**
 * The check-in screen's holder: turns scanned codes into looked-up cards and posts the check-in.
 *
 * Agreed rules beyond the plain transitions:
 * - once closed, every late completion (a lookup, a check-in answer, a sheet's dismissal) does
 *   nothing, instead of failing on the refused emit;
 * - a pending check-in (`loading`) is ended only by its own answer: clears, lookups and the sheet's
 *   dismissal leave it alone, so "Check-in" cannot be pressed again while a request is in flight;
 * - a lookup whose identifier is no longer the card's current one is dropped when it completes, so a
 *   card never names something other than what a check-in would send.
 */
export class CheckInCubit extends Cubit<CheckInState> {
  readonly typeName = 'CheckInCubit';

  private readonly _networkService: CheckInNetworkService;
  private _activitiesByCode: Map<string, Activity> | undefined;
  private _deceasedId: string | undefined;
  private _placeId: string | undefined;

  constructor(networkService: CheckInNetworkService = NetworkService.instance) {
    super(new CheckInState());
    this._networkService = networkService;
  }

  /** Sets the deceased card from a scanned code (or clears it with ""); completes with the lookup. */
  async updateDeceased(code: string): Promise<void> {
    if (this.isClosed) return;
    if (code === '') {
      this._clearDeceased(code);
      return;
    }
    try {
      const id = this._decodeQrValue(code);
      this._emit({ deceased: id });
      this._deceasedId = id;
      await this._getDeceasedInfo(id);
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }

  /** Sets the place card from a scanned code (or clears it with ""); the lookup goes on after return. */
  updatePlace(code: string): void {
    if (this.isClosed) return;
    if (code === '') {
      this._clearPlace(code);
      return;
    }
    try {
      const id = this._decodeQrValue(code);
      this._emit({ place: id });
      this._placeId = id;
      this._startPlaceLookup(id);
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }

  /** Posts the check-in for the current pair of identifiers. */
  async makeCheckin({ deleteAction }: { deleteAction?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    this._emit({ status: CheckInStatus.loading });
    const deceasedId = this._deceasedId;
    const placeId = this._placeId;
    if (deceasedId === undefined || placeId === undefined) {
      this._emitState(this.state.withOutcome(CheckInStatus.error, emptyValuesMessage));
      return;
    }
    try {
      const answer =
        deleteAction === undefined
          ? await this._networkService.checkIn(deceasedId, placeId)
          : await this._networkService.checkIn(deceasedId, placeId, { deleteAction });
      answer.fold(
        (failure) => this._emitState(this.state.withOutcome(checkInStatusOf(failure), failure.message)),
        (message) => this._emitState(this.state.withOutcome(CheckInStatus.success, message)),
      );
    } catch (error) {
      this._emitState(this.state.withOutcome(CheckInStatus.error, String(error)));
    }
  }

  /** A result sheet has closed. */
  onBottomSheetDismissed(): void {
    this._emit({ status: this._statusUnlessPending(CheckInStatus.initial), errorMessage: '' });
  }

  /** The third "-"-separated segment: the digits of a deceased code, the step code of a place code. */
  private _decodeQrValue(code: string): string {
    const segments = code.split('-');
    const id = segments[2];
    if (id === undefined) {
      throw new RangeError(`Index out of range: index should be less than ${segments.length}: 2`);
    }
    return id;
  }

  private async _getDeceasedInfo(id: string): Promise<void> {
    this._emit({ deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '' });
    const answer = await this._networkService.fetchDeceasedInfo(id);
    if (this._deceasedId !== id) return;
    answer.fold(
      (failure) =>
        this._emit({
          status: this._statusUnlessPending(
            failure.type === NetworkExceptionType.unauthorized
              ? CheckInStatus.unauthorized
              : CheckInStatus.initial,
          ),
          errorMessage: failure.message,
          deceasedUrna: '',
          // Also for `unauthorized`: a spinner here would never end once the "Login" sheet is closed.
          deceasedInfoStatus: InfoStatus.error,
        }),
      (deceased) =>
        this._emit({
          deceased: `${deceased.nome} ${deceased.cognome}`,
          deceasedUrna: deceased.urna,
          deceasedInfoStatus: InfoStatus.success,
        }),
    );
  }

  private _clearDeceased(text: string): void {
    this._emit({
      deceased: text,
      status: this._statusUnlessPending(CheckInStatus.initial),
      deceasedInfoStatus: InfoStatus.initial,
      deceasedUrna: '',
    });
    this._deceasedId = undefined;
  }

  private _startPlaceLookup(id: string): void {
    // Nothing inside is expected to throw; should it, the line is logged rather than left unhandled.
    this._getPlaceInfo(id).catch((error: unknown) => debugLog(`Error: ${String(error)}`));
  }

  /** With the step list cached this completes synchronously, before `updatePlace` returns. */
  private async _getPlaceInfo(id: string): Promise<void> {
    this._emit({ placeInfoStatus: InfoStatus.loading });
    const activities = this._activitiesByCode;
    if (activities !== undefined) {
      const activity = activities.get(id);
      if (activity === undefined) {
        this._emit({ placeInfoStatus: InfoStatus.error });
      } else {
        this._emit({ placeInfoStatus: InfoStatus.success, place: activity.description });
      }
      return;
    }
    const answer = await this._networkService.fetchActivities();
    answer.fold(
      (failure) => {
        if (this._placeId !== id) return;
        if (failure.type === NetworkExceptionType.unauthorized) {
          this._emit({
            status: this._statusUnlessPending(CheckInStatus.unauthorized),
            errorMessage: failure.message,
            placeInfoStatus: InfoStatus.error,
          });
        } else {
          this._emit({ placeInfoStatus: InfoStatus.error });
        }
      },
      (list) => {
        const byCode = new Map<string, Activity>();
        for (const activity of list) byCode.set(activity.codice, activity);
        // Kept even when this lookup has gone stale: the list serves every later place code.
        this._activitiesByCode = byCode;
        if (this._placeId === id) this._startPlaceLookup(id);
      },
    );
  }

  private _clearPlace(text: string): void {
    this._emit({
      place: text,
      status: this._statusUnlessPending(CheckInStatus.initial),
      placeInfoStatus: InfoStatus.initial,
    });
    this._placeId = undefined;
  }

  private _statusUnlessPending(next: CheckInStatus): CheckInStatus {
    return this.state.status === CheckInStatus.loading ? CheckInStatus.loading : next;
  }

  private _emit(changes: CheckInChanges): void {
    this._emitState(this.state.copyWith(changes));
  }

  private _emitState(next: CheckInState): void {
    if (this.isClosed) return;
    this.emit(next);
  }
}

function checkInStatusOf(failure: NetworkException): CheckInStatus {
  switch (failure.type) {
    case NetworkExceptionType.unauthorized:
      return CheckInStatus.unauthorized;
    case NetworkExceptionType.deleteAction:
      return CheckInStatus.deleteAction;
    default:
      return CheckInStatus.error;
  }
}
