import type { BarcodeCapture } from './barcode_capture.ts';
import { discardDecoder, type BarcodeDecoder, type DetectedCode } from './barcode_decoder.ts';
import type { TrackWatch } from './decode_protocol.ts';
import { BroadcastStreamController, type BroadcastStream } from './broadcast_stream.ts';
import { debugLog } from '../debug_log.ts';
import { MobileScannerErrorCode, MobileScannerException } from './scanner_error.ts';
import type { Rect } from './scan_window.ts';
import type { WindowIn } from './track_frames.ts';

export interface ReadLoopOptions {
  /** After a capture, how long nothing more is reported. */
  readonly detectionTimeoutMs: number;
  /**
   * Whether the picture is a live camera's. While the camera is being switched it is the last frame
   * of a track that has ended: the browser refuses to read it (an InvalidStateError), and that is no
   * broken decoder.
   */
  readonly pictureLive: () => boolean;
  /**
   * The decoder cannot run (not loaded, or a frame it cannot read): that is no code the operator
   * showed, so it is the scanner's error, not a rejected capture. The loop has ended.
   */
  readonly onDecoderFailed: (exception: MobileScannerException) => void;
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = (): void => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** How often the loop looks for a frame once one is due: well under a frame's time, so it waits little. */
export const framePollMs = 4;

/**
 * How long before the next frame is due the loop starts looking for it: two looks, so that a frame a
 * little early (a camera's own jitter, a timer that fired late) waits no longer than at any other time.
 */
export const frameLeadMs = 2 * framePollMs;

/** A camera frame's time, where the browser does not count the frames it shows. */
const frameTimeMs = 1000 / 30;

/** The frames the video has shown so far, where the browser counts them; null where it does not. */
function shownFrames(video: HTMLVideoElement): number | null {
  if (typeof video.getVideoPlaybackQuality !== 'function') return null;
  return video.getVideoPlaybackQuality().totalVideoFrames;
}

/** The clock the frame clock runs on: the page's own, or one a test drives. */
export interface FrameClockTimer {
  readonly now: () => number;
  readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
}

const pageTimer: FrameClockTimer = { now: () => performance.now(), sleep };

/** The frame times kept to tell the camera's pace from. */
const pacedFrames = 8;

/**
 * Tells when the video shows a new frame, by looking at the count of frames it has shown. A frame
 * callback (requestVideoFrameCallback) would tell at once, but it runs a rendering update of the page
 * for every camera frame, which costs more than everything else a still scene asks of the scanner.
 * Looking every few milliseconds all the time is the next dearest thing: a wake-up of the page every
 * 4 ms, most of them for nothing. So the clock learns the camera's pace (the shortest time between two
 * frames lately) and sleeps until just before the next frame is due, then looks every few
 * milliseconds: a frame is told as soon as before, with a third of the wake-ups. Where the browser
 * never counts a camera's frames, a frame's time stands in.
 */
export class FrameClock {
  readonly #timer: FrameClockTimer;
  #count: number | null = null;
  #counting = false;
  #at = Number.NEGATIVE_INFINITY;
  #lookedAt = Number.NEGATIVE_INFINITY;
  /** Whether the last frame told was told on time (see `next`). */
  #onTime = false;
  /** The last gaps between frames told on time, per frame counted (a skipped frame shares its gap). */
  readonly #gaps: number[] = [];

  constructor(timer: FrameClockTimer = pageTimer) {
    this.#timer = timer;
  }

  /** Resolves once `video` shows a frame after the last one this clock told of; at once on abort. */
  async next(video: HTMLVideoElement, signal: AbortSignal): Promise<void> {
    const { now, sleep } = this.#timer;
    const wait = this.#at + this.#pace() - frameLeadMs - now();
    const paced = wait > framePollMs;
    if (paced) await sleep(wait, signal);
    let first = true;
    while (!signal.aborted) {
      const count = shownFrames(video);
      const at = now();
      // A frame is told on time when the look before found none and was only just before.
      const onTime = at - this.#lookedAt <= 2 * framePollMs;
      this.#lookedAt = at;
      const counted = count !== null && this.#count !== null && count > this.#count;
      if (counted) {
        // The pace is learnt from frames told on time only; one that came while the clock slept
        // says the camera has sped up: it is learnt anew.
        if (onTime && this.#onTime) this.#learn(at, count - (this.#count ?? count));
        else if (paced && first) this.#gaps.length = 0;
        this.#onTime = onTime;
        this.#counting = true;
      }
      this.#count = count;
      if (counted || (!this.#counting && at - this.#at >= frameTimeMs)) {
        this.#at = at;
        return;
      }
      first = false;
      // Without a count there is nothing to look at before a frame's time is up.
      await sleep(count === null ? Math.max(1, this.#at + frameTimeMs - at) : framePollMs, signal);
    }
  }

  /** The camera's pace: the shortest gap between frames lately; none (look at once) until it is known. */
  #pace(): number {
    if (!this.#counting || this.#gaps.length < 2) return 0;
    return Math.min(...this.#gaps);
  }

  #learn(at: number, frames: number): void {
    if (frames <= 0) return;
    this.#gaps.push((at - this.#at) / frames);
    if (this.#gaps.length > pacedFrames) this.#gaps.shift();
  }
}

/**
 * How often the loop looks again for a camera track to hand over while there is none (a camera being
 * opened or switched), and for one that went away without its frames ending.
 */
export const trackPollMs = 50;
const trackGonePollMs = 250;

/** The video's live camera track, where it shows one. */
function liveTrack(video: HTMLVideoElement): MediaStreamTrack | null {
  const stream = video.srcObject;
  if (typeof MediaStream !== 'function' || !(stream instanceof MediaStream)) return null;
  const track = stream.getVideoTracks()[0];
  return track?.readyState === 'live' ? track : null;
}

/** Resolves once `video` no longer shows `track` live, or on abort. */
async function trackGone(
  video: HTMLVideoElement,
  track: MediaStreamTrack,
  signal: AbortSignal,
): Promise<void> {
  while (!signal.aborted && liveTrack(video) === track) await sleep(trackGonePollMs, signal);
}

/**
 * Whether a capture holds two or more different codes. Such a frame settles nothing: the next frames
 * must show which label stays, so the time-out after a capture does not follow it.
 */
function holdsSeveralCodes(capture: BarcodeCapture): boolean {
  const [first] = capture.barcodes;
  return capture.barcodes.some((code) => code.displayValue !== first?.displayValue);
}

/**
 * Reads the scan window of each new camera frame as it arrives, one frame at a time (a frame that
 * comes while one is being read is skipped), and hands the codes found on as captures. After a
 * capture it reports nothing more for `detectionTimeoutMs` (unless the capture held several different
 * codes): the time-out bounds how often codes are reported, never how long a code waits to be looked
 * at.
 */
export class ReadLoop {
  readonly #options: ReadLoopOptions;
  readonly #captures = new BroadcastStreamController<BarcodeCapture>();
  #scanWindow: Rect | null = null;
  /** The track whose frames the decoder's worker reads, and the video that shows it. */
  #watching: { readonly watch: TrackWatch; readonly video: HTMLVideoElement } | null = null;

  constructor(options: ReadLoopOptions) {
    this.#options = options;
  }

  /** The codes found, one capture per frame with codes; ends with `close`. */
  get captures(): BroadcastStream<BarcodeCapture> {
    return this.#captures.stream;
  }

  /** The part of the frame to decode, in the frame's own pixels; null decodes nothing. */
  updateScanWindow(window: Rect | null): void {
    this.#scanWindow = window;
    if (this.#watching !== null) this.#watching.watch.setWindow(this.#windowIn(this.#watching.video));
  }

  #windowIn(video: HTMLVideoElement): WindowIn | null {
    const rect = this.#scanWindow;
    if (rect === null || video.videoWidth === 0 || video.videoHeight === 0) return null;
    return { rect, size: { width: video.videoWidth, height: video.videoHeight } };
  }

  /** Reads the frames of `video` until `signal` aborts or the decoder fails. */
  async run(
    video: HTMLVideoElement,
    decoderLoad: Promise<BarcodeDecoder>,
    signal: AbortSignal,
  ): Promise<void> {
    let decoder: BarcodeDecoder;
    try {
      decoder = await decoderLoad;
    } catch (error) {
      if (!signal.aborted) this.#decoderFailed(error);
      return;
    }
    // A broken decoder is made anew by the next start.
    const failed = (error: unknown): void => {
      if (signal.aborted) return;
      discardDecoder(decoderLoad);
      this.#decoderFailed(error);
    };
    try {
      if (await this.#watchTracks(video, decoder, signal)) return;
    } catch (error) {
      failed(error);
      return;
    }
    let quietUntil = 0;
    const frames = new FrameClock();
    while (!signal.aborted) {
      await frames.next(video, signal);
      const quiet = quietUntil - performance.now();
      if (quiet > 0) {
        await sleep(quiet, signal);
        continue;
      }
      try {
        const capture = await this.#readOnce(video, decoder, signal);
        if (capture !== null && !holdsSeveralCodes(capture)) {
          quietUntil = performance.now() + this.#options.detectionTimeoutMs;
        }
      } catch (error) {
        failed(error);
        return;
      }
    }
  }

  /**
   * Where the decoder's worker can take the camera's frames itself, has it read them, track after
   * track (a camera switched is another track), until `signal` aborts: true. False where it cannot;
   * the page then reads the frames. Rejects when the worker cannot read them.
   */
  async #watchTracks(
    video: HTMLVideoElement,
    decoder: BarcodeDecoder,
    signal: AbortSignal,
  ): Promise<boolean> {
    if (decoder.watchTrack === undefined) return false;
    let quietUntil = 0;
    const onDecoded = (found: DetectedCode[]): number => {
      if (signal.aborted || this.#captures.isClosed || found.length === 0) return 0;
      // The last frames of a camera being switched away from are no picture to report.
      if (!this.#options.pictureLive()) return 0;
      const quiet = quietUntil - performance.now();
      if (quiet > 0) return quiet;
      const capture = this.#capture(found);
      if (holdsSeveralCodes(capture)) return 0;
      quietUntil = performance.now() + this.#options.detectionTimeoutMs;
      return this.#options.detectionTimeoutMs;
    };
    while (!signal.aborted) {
      const track = liveTrack(video);
      if (track === null || video.videoWidth === 0 || !this.#options.pictureLive()) {
        await sleep(trackPollMs, signal);
        continue;
      }
      const watch = decoder.watchTrack(track, onDecoded);
      if (watch === null) return false;
      const resend = (): void => watch.setWindow(this.#windowIn(video));
      const done = new AbortController();
      const stop = (): void => done.abort();
      signal.addEventListener('abort', stop, { once: true });
      // A new size of the picture is another window in its pixels.
      video.addEventListener('resize', resend);
      this.#watching = { watch, video };
      resend();
      try {
        await Promise.race([watch.ended, trackGone(video, track, done.signal)]);
      } finally {
        signal.removeEventListener('abort', stop);
        video.removeEventListener('resize', resend);
        done.abort();
        watch.stop();
        // A run that has ended must not forget the watch of the run that followed it.
        if (this.#watching?.watch === watch) this.#watching = null;
      }
      // The same track again only once it has had time to end: a stream that ended by itself is not
      // asked for again at once.
      if (liveTrack(video) === track) await sleep(trackPollMs, signal);
    }
    return true;
  }

  /** Ends the capture stream: no capture follows. */
  close(): void {
    this.#captures.close();
  }

  /** The capture reported, or null for none. Rejects when the decoder cannot read the frame. */
  async #readOnce(
    video: HTMLVideoElement,
    decoder: BarcodeDecoder,
    signal: AbortSignal,
  ): Promise<BarcodeCapture | null> {
    const window = this.#scanWindow;
    if (window === null || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return null;
    if (!this.#options.pictureLive()) return null;
    if (video.videoWidth === 0 || video.videoHeight === 0) return null;
    const found = await decoder.readFrame(video, window);
    // Stopped while decoding: from a stop on, no capture is delivered.
    if (signal.aborted || this.#captures.isClosed || found.length === 0) return null;
    return this.#capture(found);
  }

  #capture(found: readonly DetectedCode[]): BarcodeCapture {
    const capture = {
      barcodes: found.map((code) => ({ displayValue: code.rawValue, format: code.format })),
    };
    this.#captures.add(capture);
    return capture;
  }

  /** The decoder's failure as the scanner's error, with its cause in the log. */
  #decoderFailed(error: unknown): void {
    debugLog(`Error: ${String(error)}`, { error });
    const message = error instanceof Error ? error.message : String(error);
    this.#options.onDecoderFailed(new MobileScannerException(MobileScannerErrorCode.genericError, message));
  }
}
