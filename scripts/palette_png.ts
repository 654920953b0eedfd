// The PNGs the app ships are drawings of a few flat colours: a palette of 256 colours (antialiased
// edges included) keeps them looking the same at a third of the size of a full-colour PNG.
import { createRequire } from 'node:module';

interface Upng {
  /** Encodes RGBA frames; `colours` 0 is lossless, 256 quantises to a palette of at most 256. */
  encode(frames: ArrayBuffer[], width: number, height: number, colours: number): ArrayBuffer;
  decode(png: ArrayBuffer): { width: number; height: number };
  toRGBA8(image: { width: number; height: number }): ArrayBuffer[];
}
const UPNG = createRequire(import.meta.url)('upng-js') as Upng;

/** A screenshot's PNG re-encoded with a palette; the size in pixels stays. */
export function palettePng(png: Uint8Array): { png: Buffer; width: number; height: number } {
  const image = UPNG.decode(new Uint8Array(png).buffer);
  const encoded = Buffer.from(UPNG.encode(UPNG.toRGBA8(image), image.width, image.height, 256));
  return { png: encoded, width: image.width, height: image.height };
}

/** A PNG's pixels, four bytes (red, green, blue, alpha) each, row by row. */
export function rgbaPixels(png: Uint8Array): Uint8Array {
  const [pixels] = UPNG.toRGBA8(UPNG.decode(new Uint8Array(png).buffer));
  return new Uint8Array(pixels ?? new ArrayBuffer(0));
}
