// The decoding worker: copies the scan window out of each camera frame it is handed and decodes it,
// off the page's thread, so that the page stays responsive on a slow phone. It loads the decoder once
// and answers every frame, with the codes found or with why it could not read them.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createNativeReader, createZxingReader } from './code_readers.ts';
import { errorText, type ReadRequest, type WorkerReply } from './decode_protocol.ts';
import { FrameReader } from './frame_reader.ts';

interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadRequest>) => void) | null;
  postMessage(message: WorkerReply): void;
}

const scope = self as unknown as WorkerScope;

async function createFrameReader(): Promise<{ reader: FrameReader; kind: 'native' | 'bundled' }> {
  const surface = new OffscreenCanvas(1, 1).getContext('2d', { willReadFrequently: true, alpha: false });
  if (surface === null) throw new Error('The decoding worker has no 2D canvas.');
  const native = await createNativeReader(self);
  const read = native ?? (await createZxingReader(readerWasmUrl));
  return {
    reader: new FrameReader(read, surface),
    kind: native === null ? 'bundled' : 'native',
  };
}

const loading = createFrameReader();
loading.then(
  ({ kind }) => scope.postMessage({ type: 'ready', kind }),
  (error: unknown) => scope.postMessage({ type: 'failed', message: errorText(error) }),
);

// One frame at a time: the page sends the next only once this one is answered.
scope.onmessage = (event) => {
  const request = event.data;
  void (async () => {
    try {
      const { reader } = await loading;
      const started = performance.now();
      const codes = await reader.read(request.frame, request.size, request.window);
      scope.postMessage({ type: 'read', id: request.id, codes, workMs: performance.now() - started });
    } catch (error) {
      scope.postMessage({ type: 'readFailed', id: request.id, message: errorText(error) });
    } finally {
      // A camera frame held open stalls the camera's own pool of frames.
      request.frame.close();
    }
  })();
};
