import type { FoundCode, ReadImage, ReadPass } from './frame_reader.ts';

/** More codes than a scan window can hold at a readable size. */
export const maxCodesPerImage = 8;

/**
 * The reader options of the bundled decoder, by pass. Chosen on the hard-label set of the scanner's
 * benchmark: try-harder pays on tilted and noisy labels; inverted codes (light on dark) and quarter
 * turns are not printed here and only double the cost of every frame without a code, so neither is
 * tried; the window's crop is read once more at half size (a blurred or worn code often reads there,
 * its modules sharper for being fewer pixels). The whole frame comes already at half size, small
 * enough that a smaller layer would only find modules under a pixel.
 */
export function readerOptions(image: { width: number; height: number }, pass: ReadPass) {
  const shorter = Math.min(image.width, image.height);
  return {
    formats: ['QRCode' as const],
    tryHarder: true,
    tryRotate: false,
    tryInvert: false,
    // The decoder adds a smaller layer while the shorter side is at or above the threshold: exactly
    // one, at half size, for the crop.
    tryDownscale: pass === 'window',
    downscaleFactor: 2,
    downscaleThreshold: Math.ceil(shorter / 2),
    // Every code in the image, not the first one found: two labels in the window must both be seen
    // for the scanner to refuse them, and the first found may be the one not wanted. With one code
    // the reader goes on to look at the smaller layer too, which a single label pays for.
    maxNumberOfSymbols: maxCodesPerImage,
  };
}

/**
 * The bundled decoder (zxing-wasm's reader, compiled from the wasm the app serves itself). It reports
 * only codes the decoder itself found valid (their error correction succeeded), never a guess.
 */
export async function createZxingReader(wasmUrl: string): Promise<ReadImage> {
  const { prepareZXingModule, readBarcodes } = await import('zxing-wasm/reader');
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return async (image, pass) => {
    const results = await readBarcodes(image, readerOptions(image, pass));
    return results
      .filter((result) => result.isValid && result.error === '' && result.format === 'QRCode')
      .map((result) => {
        const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
        return {
          rawValue: result.text,
          format: 'qr_code',
          corners: [topLeft, topRight, bottomRight, bottomLeft],
        };
      });
  };
}

interface NativeDetected {
  readonly rawValue: string;
  readonly format: string;
  readonly cornerPoints: readonly { x: number; y: number }[];
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): { detect(image: ImageBitmapSource): Promise<NativeDetected[]> };
  getSupportedFormats(): Promise<string[]>;
}

/**
 * The browser's own detector, where it has one that reads QR codes (Android, macOS, ChromeOS); it
 * has no reader options, so both passes read the image as it is. Null where there is none.
 */
export async function createNativeReader(scope: object): Promise<ReadImage | null> {
  const Detector = (scope as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (image) =>
      (await detector.detect(image))
        .filter((code) => code.format === 'qr_code')
        .map((code) => ({ rawValue: code.rawValue, format: code.format, corners: code.cornerPoints }));
  } catch {
    // A detector that exists but cannot tell its formats is no use: take the bundled one.
    return null;
  }
}

export type { FoundCode };
