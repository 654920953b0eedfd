import { debugLog } from '../debug_log.ts';
import { FrameReader, type FoundCode } from './frame_reader.ts';
import {
  DecoderError,
  errorText,
  toDetected,
  type BarcodeDecoder,
  type OnDecoded,
  type ReadRequest,
  type TrackWatch,
  type WorkerReply,
} from './decode_protocol.ts';

export { DecoderError };
export type { BarcodeDecoder, DetectedCode } from './decode_protocol.ts';

function workersCanDecode(): boolean {
  return (
    typeof Worker === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    (typeof VideoFrame === 'function' || typeof createImageBitmap === 'function')
  );
}

/** A camera track's frames as a stream, where the browser makes one on the page (Chromium). */
type TrackProcessor = new (init: { track: MediaStreamTrack; maxBufferSize?: number }) => {
  readonly readable: ReadableStream<VideoFrame>;
};

function trackProcessor(): TrackProcessor | null {
  const processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessor }).MediaStreamTrackProcessor;
  return typeof processor === 'function' ? processor : null;
}

/**
 * The current frame as the page reads it: a VideoFrame of the video where the browser has them (its
 * crop copied out of it directly, cheaply), else the video itself, drawn on a canvas.
 */
function currentFrame(video: HTMLVideoElement): VideoFrame | HTMLVideoElement {
  return typeof VideoFrame === 'function' ? new VideoFrame(video) : video;
}

/**
 * Decodes in a worker of its own. The page looks at each frame itself (the copy of the window that
 * the read rate judges, and the crop of a frame that is decoded): a frame handed to the worker and
 * copied there costs several times a copy on the page, and most frames of a still scene are only
 * looked at. The worker gets the crops to decode, and a frame itself only to read it whole.
 */
function createWorkerDecoder(): Promise<BarcodeDecoder> {
  const worker = new Worker(new URL('./decode_worker.ts', import.meta.url), {
    type: 'module',
    name: 'decoder',
  });
  const pending = new Map<number, { resolve: (codes: FoundCode[]) => void; reject: (e: Error) => void }>();
  const watches = new Map<
    number,
    { resolve: () => void; reject: (e: Error) => void; onDecoded: OnDecoded }
  >();
  let nextId = 0;
  let broken: DecoderError | null = null;

  const fail = (error: DecoderError): void => {
    broken = error;
    for (const { reject } of [...pending.values(), ...watches.values()]) reject(error);
    pending.clear();
    watches.clear();
    worker.terminate();
  };

  const post = (request: ReadRequest, transfer: Transferable[] = []): void => {
    if (broken === null) worker.postMessage(request, transfer);
  };

  const Processor = trackProcessor();
  /**
   * Hands the worker the track's frames as a stream: the worker takes them as they come and the
   * page's thread never wakes for one (see track_frames.ts).
   */
  const watchTrack = (track: MediaStreamTrack, onDecoded: OnDecoded): TrackWatch | null => {
    if (broken !== null) throw broken;
    if (Processor === null) return null;
    let frames: ReadableStream<VideoFrame>;
    try {
      // One frame held at most: the worker reads the newest, never a queue of old ones.
      frames = new Processor({ track, maxBufferSize: 1 }).readable;
    } catch (error) {
      debugLog(`The camera's frames cannot be read in the worker: ${errorText(error)}`);
      return null;
    }
    const watch = (nextId += 1);
    const ended = new Promise<void>((resolve, reject) => watches.set(watch, { resolve, reject, onDecoded }));
    try {
      worker.postMessage({ type: 'watch', watch, frames, window: null } satisfies ReadRequest, [frames]);
    } catch (error) {
      // A browser that makes the stream but cannot hand it over: the page reads the frames.
      watches.delete(watch);
      void frames.cancel().catch(() => undefined);
      debugLog(`The camera's frames cannot be handed to the worker: ${errorText(error)}`);
      return null;
    }
    return {
      ended,
      setWindow(window) {
        if (watches.has(watch)) post({ type: 'window', watch, window });
      },
      stop() {
        const entry = watches.get(watch);
        if (entry === undefined) return;
        watches.delete(watch);
        post({ type: 'unwatch', watch });
        entry.resolve();
      },
    };
  };

  const ask = (
    request: Extract<ReadRequest, { id: number }>,
    transfer: Transferable[] = [],
  ): Promise<FoundCode[]> => {
    if (broken !== null) return Promise.reject(broken);
    return new Promise((resolveRead, rejectRead) => {
      pending.set(request.id, { resolve: resolveRead, reject: rejectRead });
      worker.postMessage(request, transfer);
    });
  };

  // Drawn on only where the browser has no VideoFrame to copy a crop out of.
  const surface = document
    .createElement('canvas')
    .getContext('2d', { willReadFrequently: true, alpha: false });
  if (surface === null) {
    worker.terminate();
    return Promise.reject(new DecoderError('The barcode decoder has no 2D canvas.'));
  }
  const reader = new FrameReader(
    // The crop is copied into the message: the reader's buffer stays its own for the next frame.
    (image, pass) => ask({ type: 'read', id: (nextId += 1), image, pass }),
    surface,
    {
      readWhole: async (frame, size) => {
        const handed =
          typeof VideoFrame === 'function' && frame instanceof VideoFrame
            ? frame.clone()
            : await createImageBitmap(frame);
        return ask({ type: 'readWhole', id: (nextId += 1), frame: handed, size }, [handed]);
      },
    },
  );

  return new Promise((resolve, reject) => {
    const decoder: BarcodeDecoder = {
      where: 'worker',
      watchTrack,
      async readFrame(video, window) {
        if (broken !== null) throw broken;
        const size = { width: video.videoWidth, height: video.videoHeight };
        let frame: VideoFrame | HTMLVideoElement | undefined;
        try {
          frame = currentFrame(video);
          return toDetected(await reader.read(frame, size, window));
        } catch (error) {
          if (error instanceof DecoderError) throw error;
          throw new DecoderError(`The camera frame could not be read: ${errorText(error)}`, { cause: error });
        } finally {
          if (frame !== undefined && !(frame instanceof HTMLVideoElement)) frame.close();
        }
      },
    };
    worker.onmessage = (event: MessageEvent<WorkerReply>) => {
      const reply = event.data;
      if (reply.type === 'ready') resolve(decoder);
      else if (reply.type === 'decoded' || reply.type === 'watchEnded' || reply.type === 'watchFailed') {
        const watch = watches.get(reply.watch);
        // A watch stopped meanwhile: the worker has been told, and what it decoded is no one's.
        if (watch === undefined) return;
        if (reply.type === 'decoded') {
          // Answered whatever the page makes of the codes: unanswered, the worker would read no more.
          let restMs = 0;
          try {
            restMs = watch.onDecoded(toDetected(reply.codes));
          } finally {
            post({ type: 'go', watch: reply.watch, restMs });
          }
          return;
        }
        watches.delete(reply.watch);
        if (reply.type === 'watchEnded') watch.resolve();
        else watch.reject(new DecoderError(`The camera frame could not be decoded: ${reply.message}`));
      } else if (reply.type === 'failed') {
        const error = new DecoderError(`The barcode decoder could not be loaded: ${reply.message}`);
        fail(error);
        reject(error);
      } else {
        const read = pending.get(reply.id);
        pending.delete(reply.id);
        if (reply.type === 'read') read?.resolve(reply.codes);
        else read?.reject(new DecoderError(`The camera frame could not be decoded: ${reply.message}`));
      }
    };
    // The worker's script did not load or threw outside a read (a blocked or missing file).
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      const message = event.message === '' ? 'the worker did not start' : event.message;
      const error = new DecoderError(`The barcode decoder could not be loaded: ${message}`);
      fail(error);
      reject(error);
    };
  });
}

async function createDecoder(): Promise<BarcodeDecoder> {
  if (workersCanDecode()) return createWorkerDecoder();
  // Kept out of the first load: the decoder arrives only when a scanner needs it.
  try {
    const { createPageDecoder } = await import('./page_decoder.ts');
    return await createPageDecoder();
  } catch (error) {
    if (error instanceof DecoderError) throw error;
    throw new DecoderError(`The barcode decoder could not be loaded: ${errorText(error)}`, { cause: error });
  }
}

let loading: Promise<BarcodeDecoder> | undefined;

/**
 * The one decoder of the app, created on first use and kept (one worker for the app's life); a failed
 * load, or a decoder that broke, is created anew next time.
 */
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

/** Forgets the decoder after it failed, so that the next scanner creates a new one. */
export function discardDecoder(decoder: Promise<BarcodeDecoder>): void {
  if (loading === decoder) loading = undefined;
}

/**
 * Fetches and compiles the decoder in the background, so that the first scan does not wait for it.
 * A failure is only logged: opening the scanner tries again and reports it there.
 */
export function prefetchDecoder(): void {
  loadDecoder().catch((error: unknown) => debugLog(`Error: ${String(error)}`, { error }));
}
