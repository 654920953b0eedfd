import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { EnvironmentVariables } from '../../app/data/environment_variables.ts';
import type { BarcodeCapture } from '../../platform/camera/barcode_capture.ts';
import type { BroadcastStream } from '../../platform/camera/broadcast_stream.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import { QRScannerState, QRScannerStatus, QRScannerType } from './qr_scanner_state.ts';

const invalidStructure = 'Invalid barcode structure';

/**
 * Checks the codes of one opening of the scanner screen against the pattern of one kind of code.
 * It listens to the camera's capture stream for its whole life; the stream ends when the screen
 * disposes its camera, so the holder keeps no handle to the subscription.
 */
export class QRScannerCubit extends Cubit<QRScannerState> {
  readonly typeName = 'QRScannerCubit';

  constructor(captures: BroadcastStream<BarcodeCapture>, cardType: CheckingCardType) {
    super(
      QRScannerState.initial(
        cardType === CheckingCardType.place ? QRScannerType.place : QRScannerType.deceased,
      ),
    );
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
      this.state.scannerType === QRScannerType.deceased
        ? this._getDeceasedPattern()
        : this._getPlacePattern();
    return pattern.test(text);
  }

  // Built anew for every validation, from the site code read at that moment. No flags: matching is
  // case-sensitive, and `$` without the multi-line flag matches only at the very end of the text.
  protected _getPlacePattern(): RegExp {
    return new RegExp(`^JQL-(${EnvironmentVariables.instance.siteCode})-[A-Za-z0-9_]{1,50}$`);
  }

  protected _getDeceasedPattern(): RegExp {
    return new RegExp(`^JQD-(${EnvironmentVariables.instance.siteCode})-[0-9]{1,50}$`);
  }
}
