/** One code found in a frame. */
export interface Barcode {
  /** The decoded text; absent when the decoder could not turn the code into text. */
  readonly displayValue: string | null;
  readonly format: string;
}

/** One detection event: the codes found in one camera frame, in the decoder's order. */
export interface BarcodeCapture {
  readonly barcodes: readonly Barcode[];
}
