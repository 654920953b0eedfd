import { debugLog } from '../debug_log.ts';

/** A code found in an image, in the terms of the Barcode Detection API. */
export interface DetectedCode {
  readonly rawValue: string;
  readonly format: string;
}

export interface BarcodeDecoder {
  /** Which implementation decodes: the browser's own, or the bundled WebAssembly one. */
  readonly kind: 'native' | 'ponyfill';
  detect(image: ImageData): Promise<DetectedCode[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): { detect(image: ImageBitmapSource): Promise<DetectedCode[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's own detector, when it has one that reads QR codes (Android, macOS, ChromeOS). */
async function nativeDecoder(): Promise<BarcodeDecoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Detector === undefined) return null;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return { kind: 'native', detect: (image) => detector.detect(image) };
  } catch {
    // A detector that exists but cannot tell its formats is no use: take the bundled one.
    return null;
  }
}

async function createDecoder(): Promise<BarcodeDecoder> {
  const native = await nativeDecoder();
  if (native !== null) return native;
  // Kept out of the first load: the ponyfill and its wasm arrive only when a scanner needs them.
  const { createPonyfillDecoder } = await import('./ponyfill_decoder.ts');
  return createPonyfillDecoder();
}

let loading: Promise<BarcodeDecoder> | undefined;

/** The one decoder of the app, created on first use; a failed load is tried again next time. */
export function loadDecoder(): Promise<BarcodeDecoder> {
  if (loading === undefined) {
    const attempt = createDecoder();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
  }
  return loading;
}

/**
 * Fetches and compiles the decoder in the background, so that the first scan does not wait for it.
 * A failure is only logged: opening the scanner tries again and reports it there.
 */
export function prefetchDecoder(): void {
  loadDecoder().catch((error: unknown) => debugLog(`Error: ${String(error)}`, { error }));
}
