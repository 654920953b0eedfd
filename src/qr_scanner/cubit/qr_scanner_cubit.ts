import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { qrCodePattern } from '../../app/data/qr_code.ts';
import type { BarcodeCapture } from '../../platform/camera/barcode_capture.ts';
import type { BroadcastStream } from '../../platform/camera/broadcast_stream.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import { QRScannerState, QRScannerStatus } from './qr_scanner_state.ts';

const invalidStructure = 'Invalid barcode structure';

/**
 * Checks the codes of one opening of the scanner screen against the pattern of one kind of code.
 * It listens to the camera's capture stream for its whole life; the stream ends when the screen
 * disposes its camera, so the holder keeps no handle to the subscription.
 */
export class QRScannerCubit extends Cubit<QRScannerState> {
  readonly typeName = 'QRScannerCubit';

  constructor(captures: BroadcastStream<BarcodeCapture>, cardType: CheckingCardType) {
    super(QRScannerState.initial(cardType));
    captures.listen((capture) => this.#onCapture(capture), {
      onError: (error) => this.scanError(String(error)),
    });
  }

  scanSuccess(code: string): void {
    this.emit(this.state.copyWith(QRScannerStatus.success, { barcode: code }));
  }

  scanError(message: string): void {
    this.emit(this.state.copyWith(QRScannerStatus.error, { errorMessage: message }));
  }

  resetScanner(): void {
    this.emit(this.state.copyWith(QRScannerStatus.initial));
  }

  #onCapture(capture: BarcodeCapture): void {
    const first = capture.barcodes[0];
    if (first === undefined) {
      debugLog('Error: the capture holds no code; it is ignored');
      return;
    }
    const value = first.displayValue ?? undefined;
    if (this._validateStringStructure(value)) {
      this.scanSuccess(value);
    } else {
      this.scanError(invalidStructure);
    }
  }

  protected _validateStringStructure(text: string | undefined): text is string {
    if (text === undefined) return false;
    const pattern =
      this.state.scannerType === CheckingCardType.deceased
        ? this._getDeceasedPattern()
        : this._getPlacePattern();
    return pattern.test(text);
  }

  protected _getPlacePattern(): RegExp {
    return qrCodePattern(CheckingCardType.place);
  }

  protected _getDeceasedPattern(): RegExp {
    return qrCodePattern(CheckingCardType.deceased);
  }
}
