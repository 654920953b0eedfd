import { defineEnum } from '../../platform/enumeration.ts';
import type { Equatable } from '../../platform/state/equality.ts';

/** The submission status: `initial` and `loading` have nothing to report, the other four are outcomes. */
export const CheckInStatus = defineEnum('CheckInStatus', [
  'initial',
  'loading',
  'success',
  'error',
  'unauthorized',
  'deleteAction',
] as const);
export type CheckInStatus = (typeof CheckInStatus.values)[number];

/** The status of one card's lookup. */
export const InfoStatus = defineEnum('InfoStatus', ['initial', 'loading', 'success', 'error'] as const);
export type InfoStatus = (typeof InfoStatus.values)[number];

/**
 * The identifiers one check-in sent, with what the two cards showed when it was sent. Compared by
 * identity: each `makeCheckin` that sends makes its own, so an answer, its sheet and a "Cancella" can
 * be told apart from those of another check-in.
 */
export class CheckInPair {
  readonly deceasedId: string;
  readonly placeId: string;
  /** The deceased card's title when the check-in was sent: the name, or the identifier before it. */
  readonly deceased: string;
  /** The place card's title when the check-in was sent: the step's description, or its code. */
  readonly place: string;

  constructor(deceasedId: string, placeId: string, shown?: { deceased: string; place: string }) {
    this.deceasedId = deceasedId;
    this.placeId = placeId;
    this.deceased = shown?.deceased ?? deceasedId;
    this.place = shown?.place ?? placeId;
    Object.freeze(this);
  }

  toString(): string {
    return `CheckInPair(${this.deceasedId}, ${this.placeId})`;
  }
}

export interface CheckInFields {
  readonly place: string;
  readonly deceased: string;
  readonly deceasedUrna: string | undefined;
  readonly status: CheckInStatus;
  readonly deceasedInfoStatus: InfoStatus;
  readonly placeInfoStatus: InfoStatus;
  readonly errorMessage: string | undefined;
  /** Why the place lookup failed; "" unless `placeInfoStatus` is `error`. */
  readonly placeInfoMessage: string;
  /** Why the deceased lookup failed; "" unless `deceasedInfoStatus` is `error`. */
  readonly deceasedInfoMessage: string;
  /** The pair of the pending check-in, or of the answer on screen; absent otherwise. */
  readonly checkInPair: CheckInPair | undefined;
  /** The identifier the deceased card was scanned with, which a check-in sends; absent while it is empty. */
  readonly deceasedId: string | undefined;
  /** The step code the place card was scanned with, which a check-in sends; absent while it is empty. */
  readonly placeId: string | undefined;
  /** The place card stays through "Nuova scansione" and successes; only its reset clears it. */
  readonly placeKept: boolean;
  /** The deceased card stays through "Nuova scansione" and successes; only its reset clears it. */
  readonly deceasedKept: boolean;
}

/** `null` and `undefined` both mean "keep the current value". */
export interface CheckInChanges {
  readonly place?: string | null;
  readonly deceased?: string | null;
  readonly deceasedUrna?: string | null;
  readonly status?: CheckInStatus | null;
  readonly errorMessage?: string | null;
  readonly deceasedInfoStatus?: InfoStatus | null;
  readonly placeInfoStatus?: InfoStatus | null;
  readonly placeInfoMessage?: string | null;
  readonly deceasedInfoMessage?: string | null;
  readonly placeKept?: boolean | null;
  readonly deceasedKept?: boolean | null;
}

/** Everything the check-in screen shows. */
export class CheckInState implements Equatable, CheckInFields {
  readonly place: string;
  readonly deceased: string;
  readonly deceasedUrna: string | undefined;
  readonly status: CheckInStatus;
  readonly deceasedInfoStatus: InfoStatus;
  readonly placeInfoStatus: InfoStatus;
  readonly errorMessage: string | undefined;
  readonly placeInfoMessage: string;
  readonly deceasedInfoMessage: string;
  readonly checkInPair: CheckInPair | undefined;
  readonly deceasedId: string | undefined;
  readonly placeId: string | undefined;
  readonly placeKept: boolean;
  readonly deceasedKept: boolean;

  constructor(fields: Partial<CheckInFields> = {}) {
    this.place = fields.place ?? '';
    this.deceased = fields.deceased ?? '';
    this.deceasedUrna = fields.deceasedUrna;
    this.status = fields.status ?? CheckInStatus.initial;
    this.deceasedInfoStatus = fields.deceasedInfoStatus ?? InfoStatus.initial;
    this.placeInfoStatus = fields.placeInfoStatus ?? InfoStatus.initial;
    this.errorMessage = fields.errorMessage;
    this.placeInfoMessage = fields.placeInfoMessage ?? '';
    this.deceasedInfoMessage = fields.deceasedInfoMessage ?? '';
    this.checkInPair = fields.checkInPair;
    this.deceasedId = fields.deceasedId;
    this.placeId = fields.placeId;
    this.placeKept = fields.placeKept ?? false;
    this.deceasedKept = fields.deceasedKept ?? false;
  }

  get props(): readonly unknown[] {
    return [
      this.place,
      this.deceased,
      this.deceasedUrna,
      this.status,
      this.errorMessage,
      this.deceasedInfoStatus,
      this.placeInfoStatus,
      this.placeInfoMessage,
      this.deceasedInfoMessage,
      this.checkInPair,
      this.deceasedId,
      this.placeId,
      this.placeKept,
      this.deceasedKept,
    ];
  }

  /** True when both cards show a value and no check-in is pending. */
  get isButtonVisible(): boolean {
    return this.place !== '' && this.deceased !== '' && this.status !== CheckInStatus.loading;
  }

  /** A check-in is out: the cards are locked and nothing else may be sent until its answer. */
  get isCheckInPending(): boolean {
    return this.status === CheckInStatus.loading;
  }

  /** An absent argument keeps the current value, so no field can become absent again here. */
  copyWith(changes: CheckInChanges): CheckInState {
    return new CheckInState({
      place: changes.place ?? this.place,
      deceased: changes.deceased ?? this.deceased,
      deceasedUrna: changes.deceasedUrna ?? this.deceasedUrna,
      status: changes.status ?? this.status,
      errorMessage: changes.errorMessage ?? this.errorMessage,
      deceasedInfoStatus: changes.deceasedInfoStatus ?? this.deceasedInfoStatus,
      placeInfoStatus: changes.placeInfoStatus ?? this.placeInfoStatus,
      placeInfoMessage: changes.placeInfoMessage ?? this.placeInfoMessage,
      deceasedInfoMessage: changes.deceasedInfoMessage ?? this.deceasedInfoMessage,
      checkInPair: this.checkInPair,
      deceasedId: this.deceasedId,
      placeId: this.placeId,
      placeKept: changes.placeKept ?? this.placeKept,
      deceasedKept: changes.deceasedKept ?? this.deceasedKept,
    });
  }

  /** The cards' identifiers that `ids` names, absent included; the others are kept. */
  withCardIds(ids: {
    readonly deceasedId?: string | undefined;
    readonly placeId?: string | undefined;
  }): CheckInState {
    return new CheckInState({
      ...this.fields,
      deceasedId: 'deceasedId' in ids ? ids.deceasedId : this.deceasedId,
      placeId: 'placeId' in ids ? ids.placeId : this.placeId,
    });
  }

  /** A check-in of `pair` is out. */
  sending(pair: CheckInPair): CheckInState {
    return new CheckInState({ ...this.fields, status: CheckInStatus.loading, checkInPair: pair });
  }

  /** No check-in pending and no answer on screen: the pair is forgotten, so nothing can resend it. */
  settled(): CheckInState {
    return new CheckInState({
      ...this.fields,
      status: CheckInStatus.initial,
      errorMessage: '',
      checkInPair: undefined,
    });
  }

  /**
   * A check-in's answer: its status and exactly its own message, absent included. The result sheet
   * shows `errorMessage`, and keeping an older one here would show a lookup's text (or a previous
   * answer's) for an answer that came without a message; absent lets the sheet show its default text.
   */
  withOutcome(status: CheckInStatus, message: string | null | undefined): CheckInState {
    return new CheckInState({ ...this.fields, status, errorMessage: message ?? undefined });
  }

  private get fields(): CheckInFields {
    return {
      place: this.place,
      deceased: this.deceased,
      deceasedUrna: this.deceasedUrna,
      status: this.status,
      deceasedInfoStatus: this.deceasedInfoStatus,
      placeInfoStatus: this.placeInfoStatus,
      errorMessage: this.errorMessage,
      placeInfoMessage: this.placeInfoMessage,
      deceasedInfoMessage: this.deceasedInfoMessage,
      checkInPair: this.checkInPair,
      deceasedId: this.deceasedId,
      placeId: this.placeId,
      placeKept: this.placeKept,
      deceasedKept: this.deceasedKept,
    };
  }

  toString(): string {
    return 'CheckInState';
  }
}
