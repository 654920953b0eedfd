// The decoding worker: decodes the scan window's crops the page copies out of the camera frames it
// chose to decode, and now and then a whole frame, off the page's thread, so that the page stays
// responsive on a slow phone. It loads the decoder once and answers every request, with the codes
// found or with why it could not read them.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createNativeReader, createZxingReader } from './code_readers.ts';
import { errorText, type ReadRequest, type WorkerReply } from './decode_protocol.ts';
import { readWholeFrame, type PixelSurface, type ReadImage } from './frame_reader.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

async function createDecoder(): Promise<{
  read: ReadImage;
  surface: PixelSurface;
  kind: 'native' | 'bundled';
}> {
  const surface = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true, alpha: false });
  if (surface === null) throw new Error('The decoding worker has no 2D canvas.');
  const native = await createNativeReader(self);
  const read = native ?? (await createZxingReader(readerWasmUrl));
  return { read, surface, kind: native === null ? 'bundled' : 'native' };
}

const loading = createDecoder();
loading.then(
  ({ kind }) => scope.postMessage({ type: 'ready', kind }),
  (error: unknown) => scope.postMessage({ type: 'failed', message: errorText(error) }),
);

// One request at a time: the page sends the next only once this one is answered.
scope.onmessage = (event) => {
  const request = event.data;
  void (async () => {
    try {
      const { read, surface } = await loading;
      const started = performance.now();
      const codes =
        request.type === 'read'
          ? await read(request.image, request.pass)
          : await readWholeFrame(surface, read, request.frame, request.size);
      scope.postMessage({ type: 'read', id: request.id, codes, workMs: performance.now() - started });
    } catch (error) {
      scope.postMessage({ type: 'readFailed', id: request.id, message: errorText(error) });
    } finally {
      // A camera frame held open stalls the camera's own pool of frames.
      if (request.type === 'readWhole') request.frame.close();
    }
  })();
};
