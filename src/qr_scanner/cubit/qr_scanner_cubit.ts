import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { qrCodePattern } from '../../app/data/qr_code.ts';
import type { BarcodeCapture } from '../../platform/camera/barcode_capture.ts';
import type { BroadcastStream } from '../../platform/camera/broadcast_stream.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { Cubit } from '../../platform/state/state_holder.ts';
import { QRScannerState, QRScannerStatus } from './qr_scanner_state.ts';
import { SingleLabelGuard } from './single_label_guard.ts';

const invalidStructure = 'Invalid barcode structure';

/**
 * Checks the codes of one opening of the scanner screen against the pattern of one kind of code.
 * It listens to the camera's capture stream for its whole life; the stream ends when the screen
 * disposes its camera, so the holder keeps no handle to the subscription.
 *
 * A capture is taken only when one label of the kind is alone in the window: every code of the
 * capture is looked at, a code of the other kind neither stops nor makes a read, and two different
 * codes of the kind, in one frame or in frames a moment apart, are refused together
 * (`severalCodes`) until one of them has left (`SingleLabelGuard`). A capture with no code of the
 * kind at all is an invalid one, as before.
 */
export class QRScannerCubit extends Cubit<QRScannerState> {
  readonly typeName = 'QRScannerCubit';

  readonly #guard = new SingleLabelGuard();
  readonly #now: () => number;

  /** `now`: the clock the frames are timed by, in milliseconds. */
  constructor(
    captures: BroadcastStream<BarcodeCapture>,
    cardType: CheckingCardType,
    now: () => number = () => performance.now(),
  ) {
    super(QRScannerState.initial(cardType));
    this.#now = now;
    captures.listen((capture) => this.#onCapture(capture), {
      onError: (error) => this.scanError(String(error)),
    });
  }

  /**
   * A code read by other means than the camera (a hardware scanner typing it): one label read on
   * its own, so it is taken as the camera takes a lone label, or refused as an invalid code.
   */
  scanText(text: string): void {
    if (this._validateStringStructure(text)) this.scanSuccess(text);
    else this.scanError(invalidStructure);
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
    if (capture.barcodes.length === 0) {
      debugLog('Error: the capture holds no code; it is ignored');
      return;
    }
    const wanted: string[] = [];
    for (const { displayValue } of capture.barcodes) {
      const value = displayValue ?? undefined;
      if (this._validateStringStructure(value)) wanted.push(value);
    }
    const verdict = this.#guard.judge(wanted, this.#now());
    if (verdict.kind === 'take') this.scanSuccess(verdict.code);
    else if (verdict.kind === 'several') this.emit(this.state.copyWith(QRScannerStatus.severalCodes));
    else this.scanError(invalidStructure);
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
