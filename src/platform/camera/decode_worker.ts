// The decoding worker: decodes the scan window's crops the page copies out of the camera frames it
// chose to decode, and now and then a whole frame, off the page's thread, so that the page stays
// responsive on a slow phone. It loads the decoder once and answers every request, with the codes
// found or with why it could not read them. Where the page hands it a camera track's frames, it reads
// them itself (track_frames.ts) and tells the page of the frames it decoded.
import readerWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { createNativeReader, createZxingReader } from './code_readers.ts';
import { errorText, type ReadRequest, type WorkerReply } from './decode_protocol.ts';
import { FrameReader, readWholeFrame, type PixelSurface, type ReadImage } from './frame_reader.ts';
import { frameGeometry, isUpright, TrackReading, windowInFrame, type WindowIn } from './track_frames.ts';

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

const watches = new Map<number, TrackReading<VideoFrame>>();

/**
 * Reads a camera track's frames until the page stops it or the track ends. The frames are read at
 * their own size, not the video's: a window is scaled and turned into each frame as it comes.
 */
function watch(id: number, frames: ReadableStream<VideoFrame>, window: WindowIn | null): void {
  // Each track is read afresh: another camera's picture starts with no history.
  let reader: FrameReader | undefined;
  /** The decoder's time on the frame being read; null while it has not been decoded. */
  let decodeMs: number | null = null;
  /** Whether the frame being read stands upright, so that it may be read whole. */
  let upright = true;
  const timed = async <T>(decode: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      return await decode();
    } finally {
      decodeMs = (decodeMs ?? 0) + performance.now() - started;
    }
  };
  const reading = new TrackReading<VideoFrame>(
    frames.getReader(),
    async (frame, window) => {
      const { read, surface } = await loading;
      const geometry = frameGeometry(frame);
      const crop = geometry === null ? null : windowInFrame(window, geometry);
      if (geometry === null || crop === null) return null;
      reader ??= new FrameReader((image, pass) => timed(() => read(image, pass)), surface, {
        // The whole frame's drawing counts with its decode, as where the page hands it over.
        readWhole: (whole, size) => timed(() => readWholeFrame(surface, read, whole, size)),
        readsWhole: () => upright,
      });
      decodeMs = null;
      upright = isUpright(geometry);
      const { visibleRect: visible } = geometry;
      const size = { width: visible.x + visible.width, height: visible.y + visible.height };
      const codes = await reader.read(frame, size, crop);
      return decodeMs === null ? null : { codes, decodeMs };
    },
    ({ codes, decodeMs }, workMs) =>
      scope.postMessage({ type: 'decoded', watch: id, codes, workMs, decodeMs }),
    { window },
  );
  watches.set(id, reading);
  reading.run().then(
    () => {
      watches.delete(id);
      scope.postMessage({ type: 'watchEnded', watch: id });
    },
    (error: unknown) => {
      watches.delete(id);
      scope.postMessage({ type: 'watchFailed', watch: id, message: errorText(error) });
    },
  );
}

// One read request at a time: the page sends the next only once this one is answered.
scope.onmessage = (event) => {
  const request = event.data;
  switch (request.type) {
    case 'watch':
      return watch(request.watch, request.frames, request.window);
    case 'window':
      return watches.get(request.watch)?.setWindow(request.window);
    case 'go':
      return watches.get(request.watch)?.go(request.restMs);
    case 'unwatch':
      return watches.get(request.watch)?.stop();
  }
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
