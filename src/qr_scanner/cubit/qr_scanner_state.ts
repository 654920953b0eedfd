import type { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { defineEnum } from '../../platform/enumeration.ts';
import type { Equatable } from '../../platform/state/equality.ts';

/**
 * `severalCodes`: two or more different codes of the kind are in the window (or were, a moment ago),
 * and none is taken until one label alone is in view.
 */
export const QRScannerStatus = defineEnum('QRScannerStatus', [
  'initial',
  'error',
  'success',
  'severalCodes',
] as const);
export type QRScannerStatus = (typeof QRScannerStatus.values)[number];

export class QRScannerState implements Equatable {
  readonly status: QRScannerStatus;
  /** The kind of code this scanner accepts: that of the card it was opened for. */
  readonly scannerType: CheckingCardType;
  readonly barcode: string | undefined;
  readonly errorMessage: string | undefined;

  constructor(fields: {
    status: QRScannerStatus;
    scannerType: CheckingCardType;
    barcode?: string | undefined;
    errorMessage?: string | undefined;
  }) {
    this.status = fields.status;
    this.scannerType = fields.scannerType;
    this.barcode = fields.barcode;
    this.errorMessage = fields.errorMessage;
  }

  static initial(scannerType: CheckingCardType): QRScannerState {
    return new QRScannerState({ status: QRScannerStatus.initial, scannerType });
  }

  get props(): readonly unknown[] {
    return [this.status, this.barcode, this.errorMessage, this.scannerType];
  }

  /** An absent value keeps the current one: once written, a barcode or message is never cleared. */
  copyWith(
    status: QRScannerStatus,
    values: { barcode?: string; errorMessage?: string } = {},
  ): QRScannerState {
    return new QRScannerState({
      status,
      scannerType: this.scannerType,
      barcode: values.barcode ?? this.barcode,
      errorMessage: values.errorMessage ?? this.errorMessage,
    });
  }

  toString(): string {
    return 'QRScannerState';
  }
}
