// Where a browser cannot decode in a worker: the same reading of the scan window, on the page's thread.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createNativeReader, createZxingReader } from './code_readers.ts';
import { DecoderError, errorText, toDetected, type BarcodeDecoder } from './decode_protocol.ts';
import { FrameReader } from './frame_reader.ts';

/**
 * One canvas and one reader serve all later calls, so a caller must await each `readFrame` before
 * starting the next.
 */
export async function createPageDecoder(): Promise<BarcodeDecoder> {
  const canvas = document.createElement('canvas');
  // A video element is no `VideoFrame`, so every crop is drawn here and read back with
  // `getImageData`.
  const surface = canvas.getContext('2d', { willReadFrequently: true, alpha: false });
  if (surface === null) throw new DecoderError('The barcode decoder has no 2D canvas.');
  // The wasm reader is created only when the native one comes back null or undefined.
  const read = (await createNativeReader(globalThis)) ?? (await createZxingReader(readerWasmUrl));
  const reader = new FrameReader(read, surface);
  return {
    where: 'page',
    async readFrame(video, window) {
      try {
        const size = { width: video.videoWidth, height: video.videoHeight };
        // Before the video has metadata its size is 0 by 0, the clipped window is null and no
        // codes are found. The `await` keeps a rejected read inside this `try`.
        return toDetected(await reader.read(video, size, window));
      } catch (error) {
        throw new DecoderError(`The camera frame could not be decoded: ${errorText(error)}`, {
          cause: error,
        });
      }
    },
  };
}
