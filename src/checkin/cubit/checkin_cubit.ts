import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { NetworkExceptionType, type NetworkException } from '../../app/data/network_exception.ts';
import { NetworkService } from '../../app/data/network_service.ts';
import { qrCodeId } from '../../app/data/qr_code.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import type { Activity } from '../domain/activity.ts';
import {
  CheckInPair,
  CheckInState,
  CheckInStatus,
  InfoStatus,
  type CheckInChanges,
} from './checkin_state.ts';
import type { ShiftLogCubit } from './shift_log_cubit.ts';
import { ShiftOutcome } from './shift_log_state.ts';

/** What the check-in screen needs of the server. */
export type CheckInNetworkService = Pick<NetworkService, 'fetchDeceasedInfo' | 'fetchActivities' | 'checkIn'>;

const emptyValuesMessage = 'I valori non possono essere vuoti';
/** A place code whose step is not in the server's list. */
const stepNotFoundMessage = 'Fase non trovata';
/** A failed lookup whose failure carries no text of its own: the card still says that it failed. */
const lookupFailedMessage = 'Errore sconosciuto';

/**
 * The check-in screen's holder: turns scanned codes into looked-up cards and posts the check-in.
 *
 * Agreed rules beyond the plain transitions:
 * - once closed, every late completion (a lookup, a check-in answer, a sheet's dismissal) does
 *   nothing, instead of failing on the refused emit;
 * - a pending check-in (`loading`) is ended only by its own answer: lookups and the sheet's
 *   dismissal leave it alone, and the cards cannot change meanwhile, so what was sent is what the
 *   cards show until the answer;
 * - nothing is sent by accident: a new check-in starts only when no check-in is pending and no
 *   answer is waiting on screen, and the cancelling one only resends the pair that the 405 on screen
 *   refused, whatever the cards hold by then;
 * - a lookup that is no longer its card's newest request is dropped when it completes (each card
 *   numbers its requests: the same code scanned twice is two requests), and no lookup ends an
 *   answer that is on screen;
 * - at most one card is kept: keeping one lets the other go, a card must show something to be
 *   kept, and only the card's own clear (its reset) drops its keep;
 * - every check-in that goes out is written to the shift log when it goes, with what the cards
 *   showed, and its answer when it comes, also after the page has gone.
 */
export class CheckInCubit extends Cubit<CheckInState> {
  readonly typeName = 'CheckInCubit';

  private readonly _networkService: CheckInNetworkService;
  private readonly _shiftLog: ShiftLogCubit | undefined;
  private _activitiesByCode: Map<string, Activity> | undefined;
  private _deceasedRequest = 0;
  private _placeRequest = 0;

  constructor(networkService: CheckInNetworkService = NetworkService.instance, shiftLog?: ShiftLogCubit) {
    super(new CheckInState());
    this._networkService = networkService;
    this._shiftLog = shiftLog;
  }

  /** Sets the deceased card from a scanned code (or clears it with ""); completes with the lookup. */
  async updateDeceased(code: string): Promise<void> {
    if (this.isClosed || this.state.isCheckInPending) return;
    if (code === '') {
      this._clearDeceased(code);
      return;
    }
    try {
      const id = this._decodeQrValue(code);
      const request = ++this._deceasedRequest;
      this._emitState(this.state.copyWith({ deceased: id }).withCardIds({ deceasedId: id }));
      await this._getDeceasedInfo(id, request);
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }

  /** Sets the place card from a scanned code (or clears it with ""); the lookup goes on after return. */
  updatePlace(code: string): void {
    if (this.isClosed || this.state.isCheckInPending) return;
    if (code === '') {
      this._clearPlace(code);
      return;
    }
    try {
      const id = this._decodeQrValue(code);
      const request = ++this._placeRequest;
      this._emitState(this.state.copyWith({ place: id }).withCardIds({ placeId: id }));
      this._startPlaceLookup(id, request);
    } catch (error) {
      debugLog(`Error: ${String(error)}`);
    }
  }

  /**
   * Posts the check-in for the cards' pair of identifiers; with `deleteAction` true, resends the pair
   * that the 405 on screen refused, asking to cancel the last operation. Does nothing while a
   * check-in is pending or its answer is still on screen (a second tap, a sheet that is no longer
   * current), and `deleteAction` does nothing without a 405 to answer.
   */
  async makeCheckin({ deleteAction }: { deleteAction?: boolean } = {}): Promise<void> {
    if (this.isClosed) return;
    const { status, checkInPair } = this.state;
    let pair: CheckInPair;
    if (deleteAction === true) {
      if (status !== CheckInStatus.deleteAction || checkInPair === undefined) return;
      pair = checkInPair;
    } else {
      if (status !== CheckInStatus.initial) return;
      const { deceasedId, placeId } = this.state;
      if (deceasedId === undefined || placeId === undefined) {
        this._emit({ status: CheckInStatus.loading });
        this._emitState(this.state.withOutcome(CheckInStatus.error, emptyValuesMessage));
        return;
      }
      pair = new CheckInPair(deceasedId, placeId, { deceased: this.state.deceased, place: this.state.place });
    }
    this._emitState(this.state.sending(pair));
    const entry = this._shiftLog?.sent(pair, { cancelsLast: deleteAction === true });
    const logAnswer = (outcome: ShiftOutcome, message: string | null | undefined): void => {
      if (entry !== undefined) this._shiftLog?.answered(entry, outcome, message);
    };
    try {
      const { deceasedId, placeId } = pair;
      const answer =
        deleteAction === undefined
          ? await this._networkService.checkIn(deceasedId, placeId)
          : await this._networkService.checkIn(deceasedId, placeId, { deleteAction });
      answer.fold(
        (failure) => {
          logAnswer(shiftOutcomeOf(failure), failure.message);
          this._emitState(this.state.withOutcome(checkInStatusOf(failure), failure.message));
        },
        (message) => {
          logAnswer(ShiftOutcome.registered, message);
          this._emitState(this.state.withOutcome(CheckInStatus.success, message));
        },
      );
    } catch (error) {
      logAnswer(ShiftOutcome.refused, String(error));
      this._emitState(this.state.withOutcome(CheckInStatus.error, String(error)));
    }
  }

  /**
   * Keeps a card through "Nuova scansione" and successes, or lets it go. One card at a time: keeping
   * one lets the other go. An empty card cannot be kept, and nothing changes while a check-in is out.
   */
  keepCard(cardType: CheckingCardType, kept: boolean): void {
    if (this.isClosed || this.state.isCheckInPending) return;
    const place = cardType === CheckingCardType.place;
    if (kept && (place ? this.state.place : this.state.deceased) === '') return;
    this._emit(
      place
        ? { placeKept: kept, deceasedKept: kept ? false : null }
        : { deceasedKept: kept, placeKept: kept ? false : null },
    );
  }

  /**
   * "Nuova scansione": clears every card that is not kept, the place first. Answers the card to
   * scan next, the one that is not kept, when one is kept; otherwise `undefined`.
   */
  newScan(): CheckingCardType | undefined {
    if (this.isClosed || this.state.isCheckInPending) return undefined;
    const { placeKept, deceasedKept } = this.state;
    if (!placeKept) this.updatePlace('');
    if (!deceasedKept) void this.updateDeceased('');
    if (placeKept === deceasedKept) return undefined;
    return placeKept ? CheckingCardType.deceased : CheckingCardType.place;
  }

  /** A result sheet has closed. */
  onBottomSheetDismissed(): void {
    if (this.state.isCheckInPending) this._emit({ errorMessage: '' });
    else this._emitState(this.state.settled());
  }

  /** The third "-"-separated segment: the digits of a deceased code, the step code of a place code. */
  private _decodeQrValue(code: string): string {
    return qrCodeId(code);
  }

  private async _getDeceasedInfo(id: string, request: number): Promise<void> {
    this._emit({ deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '', deceasedInfoMessage: '' });
    const answer = await this._networkService.fetchDeceasedInfo(id);
    if (this._deceasedRequest !== request) return;
    answer.fold(
      (failure) => {
        const expired = failure.type === NetworkExceptionType.unauthorized;
        this._emit({
          status: expired ? this._statusUnlessPending(CheckInStatus.unauthorized) : undefined,
          // Not over an answer on screen or on its way: its sheet shows that answer's own message.
          errorMessage: expired || this.state.status === CheckInStatus.initial ? failure.message : undefined,
          deceasedInfoMessage: lookupMessageOf(failure),
          deceasedUrna: '',
          // Also for `unauthorized`: a spinner here would never end once the "Login" sheet is closed.
          deceasedInfoStatus: InfoStatus.error,
        });
      },
      (deceased) =>
        this._emit({
          deceased: `${deceased.nome} ${deceased.cognome}`,
          deceasedUrna: deceased.urna,
          deceasedInfoStatus: InfoStatus.success,
        }),
    );
  }

  private _clearDeceased(text: string): void {
    this._deceasedRequest++;
    const cleared = this.state.copyWith({
      deceased: text,
      status: this._statusUnlessPending(CheckInStatus.initial),
      deceasedInfoStatus: InfoStatus.initial,
      deceasedInfoMessage: '',
      deceasedUrna: '',
      deceasedKept: false,
    });
    this._emitState(cleared.withCardIds({ deceasedId: undefined }));
  }

  private _startPlaceLookup(id: string, request: number): void {
    // Nothing inside is expected to throw; should it, the line is logged rather than left unhandled.
    this._getPlaceInfo(id, request).catch((error: unknown) => debugLog(`Error: ${String(error)}`));
  }

  /** With the step list cached this completes synchronously, before `updatePlace` returns. */
  private async _getPlaceInfo(id: string, request: number): Promise<void> {
    this._emit({ placeInfoStatus: InfoStatus.loading, placeInfoMessage: '' });
    const activities = this._activitiesByCode;
    if (activities !== undefined) {
      const activity = activities.get(id);
      if (activity === undefined) {
        this._emit({ placeInfoStatus: InfoStatus.error, placeInfoMessage: stepNotFoundMessage });
      } else {
        this._emit({ placeInfoStatus: InfoStatus.success, place: activity.description });
      }
      return;
    }
    const answer = await this._networkService.fetchActivities();
    answer.fold(
      (failure) => {
        if (this._placeRequest !== request) return;
        if (failure.type === NetworkExceptionType.unauthorized) {
          this._emit({
            status: this._statusUnlessPending(CheckInStatus.unauthorized),
            errorMessage: failure.message,
            placeInfoStatus: InfoStatus.error,
            placeInfoMessage: lookupMessageOf(failure),
          });
        } else {
          this._emit({ placeInfoStatus: InfoStatus.error, placeInfoMessage: lookupMessageOf(failure) });
        }
      },
      (list) => {
        const byCode = new Map<string, Activity>();
        for (const activity of list) byCode.set(activity.codice, activity);
        // Kept even when this lookup has gone stale: the list serves every later place code.
        this._activitiesByCode = byCode;
        if (this._placeRequest === request) this._startPlaceLookup(id, request);
      },
    );
  }

  private _clearPlace(text: string): void {
    this._placeRequest++;
    const cleared = this.state.copyWith({
      place: text,
      status: this._statusUnlessPending(CheckInStatus.initial),
      placeInfoStatus: InfoStatus.initial,
      placeInfoMessage: '',
      placeKept: false,
    });
    this._emitState(cleared.withCardIds({ placeId: undefined }));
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

function lookupMessageOf(failure: NetworkException): string {
  const message = failure.message ?? '';
  return message === '' ? lookupFailedMessage : message;
}

/** A request that got no answer is not known to be refused: the server may have recorded it. */
function shiftOutcomeOf(failure: NetworkException): ShiftOutcome {
  return failure.type === NetworkExceptionType.noInternet ? ShiftOutcome.noConnection : ShiftOutcome.refused;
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
