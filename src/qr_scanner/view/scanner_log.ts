// The scanner screen's debug log line for each capture. Tests and benchmarks time and count the
// captures by this text, so they read it from here rather than spelling it again.

export const barcodeLinePrefix = '-- Barcode: ';

/** The first code of a capture, as the decoder displays it ("null" when it has no display text). */
export function barcodeLine(displayValue: string | undefined | null): string {
  return `${barcodeLinePrefix}${displayValue ?? 'null'}`;
}
