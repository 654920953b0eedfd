import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The reader build is the one barcode-detector inlines; the file is bundled and served by the app
// itself, so no decoder is ever fetched from a CDN (the library's default).
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeDecoder } from './barcode_decoder.ts';

export async function createPonyfillDecoder(): Promise<BarcodeDecoder> {
  await prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  const detector = new BarcodeDetector({ formats: ['qr_code'] });
  return {
    kind: 'ponyfill',
    detect: async (image) =>
      (await detector.detect(image)).map(({ rawValue, format }) => ({ rawValue, format })),
  };
}
