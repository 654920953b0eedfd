/*
 * Checks where the scan window lies in a frame's own pixels, and which frames the reading loop
 * decodes, skips and closes. The window's place is compared with a pixel-by-pixel count that turns
 * and mirrors forward, the opposite way to windowInFrame, so a slip in its inverse steps shows.
 * The loop runs on a fake source whose clock moves only when a frame is handed out, which makes
 * rests exact without timers. Some cases wrap the source's read, so that an answer or a window
 * arrives just before the loop looks at a given frame.
 */
import { describe, expect, it } from 'vitest';
import type { FoundCode } from './frame_reader.ts';
import type { Rect } from './scan_window.ts';
import { TrackReading, windowInFrame, type FrameGeometry, type FrameSource } from './track_frames.ts';

/**
 * Where a pixel of a frame held `w` x `h` shows in the upright picture: turned clockwise by
 * `rotation`, then mirrored, as a browser shows the frame.
 */
function shownAt(x: number, y: number, w: number, h: number, rotation: number, flip: boolean) {
  // W is the width of the upright picture, which is h after a quarter turn. In a frame held 20 x
  // 12 and turned by 90, pixel (0, 0) shows at X = 11, Y = 0: the top left corner goes to the top
  // right.
  const [X, Y, W] =
    rotation === 90
      ? [h - 1 - y, x, h]
      : rotation === 180
        ? [w - 1 - x, h - 1 - y, w]
        : rotation === 270
          ? [y, w - 1 - x, h]
          : [x, y, w];
  // The mirror comes after the turn, so it works on the upright width W and not on the frame's own
  // w.
  return { x: flip ? W - 1 - X : X, y: Y };
}

/** The bounds of the frame's pixels that show inside `window` of the upright picture. */
function pixelsShownIn(window: Rect, w: number, h: number, rotation: number, flip: boolean): Rect | null {
  // Inverted bounds let the first pixel inside set all four; if none is inside, left stays
  // Infinity and the result is null.
  let [left, top, right, bottom] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const shown = shownAt(x, y, w, h, rotation, flip);
      const inside =
        shown.x >= window.left &&
        shown.x < window.left + window.width &&
        shown.y >= window.top &&
        shown.y < window.top + window.height;
      if (!inside) continue;
      [left, top, right, bottom] = [
        Math.min(left, x),
        Math.min(top, y),
        Math.max(right, x),
        Math.max(bottom, y),
      ];
    }
  }
  // Both ends are pixels that belong to the bounds, hence the + 1: columns 3 to 11 are 9 wide.
  return left === Infinity ? null : { left, top, width: right - left + 1, height: bottom - top + 1 };
}

const geometry = (
  width: number,
  height: number,
  rotation = 0,
  flip = false,
  x = 0,
  y = 0,
): FrameGeometry => ({
  visibleRect: { x, y, width, height },
  rotation,
  flip,
});

describe('windowInFrame', () => {
  // A portrait picture 12 x 20 whose frames are held as they come off a sensor: upright, turned
  // either way, upside down, mirrored.
  const window = { left: 2, top: 3, width: 5, height: 9 };
  const upright = { width: 12, height: 20 };
  it.each<[string, number, boolean]>([
    ['an upright frame', 0, false],
    ['a frame turned a quarter clockwise', 90, false],
    ['one upside down', 180, false],
    ['one turned three quarters', 270, false],
    ['a mirrored frame', 0, true],
    ['a turned and mirrored frame', 90, true],
  ])('finds the window in %s where the browser shows it', (_name, rotation, flip) => {
    // A quarter turn swaps the sides, so the 12 x 20 picture is held as 20 x 12.
    const sideways = rotation === 90 || rotation === 270;
    const [w, h] = sideways ? [upright.height, upright.width] : [upright.width, upright.height];
    // The sizes agree, so the scale is 1 and whole pixels can be compared exactly. At 90 without
    // mirror, the window's left 2 and width 5 give top = 12 - (2 + 5) = 5 and height 5; its top 3
    // and height 9 give left 3 and width 9.
    expect(windowInFrame({ rect: window, size: upright }, geometry(w, h, rotation, flip))).toEqual(
      pixelsShownIn(window, w, h, rotation, flip),
    );
  });

  it.each<[string, FrameGeometry, Rect | null]>([
    [
      'scaled to a frame half the video size',
      geometry(360, 640),
      { left: 50, top: 100, width: 125, height: 125 },
    ],
    [
      "moved by the frame's visible part",
      geometry(720, 1280, 0, false, 8, 4),
      { left: 108, top: 204, width: 250, height: 250 },
    ],
    [
      'a turn the reader does not know read as upright',
      geometry(720, 1280, 45),
      { left: 100, top: 200, width: 250, height: 250 },
    ],
  ])('the window %s', (_name, frame, expected) => {
    const rect = { left: 100, top: 200, width: 250, height: 250 };
    // For the half-size frame the scale is 360 / 720 = 0.5, so left 100 becomes 50 and width 250
    // becomes 125. The visible part's offset is added last: 100 + 8 = 108 and 200 + 4 = 204.
    expect(windowInFrame({ rect, size: { width: 720, height: 1280 } }, frame)).toEqual(expected);
  });

  it('clips a window that overhangs the frame, and finds none outside it', () => {
    const size = { width: 720, height: 1280 };
    // The window would span 600 to 850 across and -50 to 200 down; cut at 720 and at 0, it keeps
    // 120 x 200.
    expect(
      windowInFrame({ rect: { left: 600, top: -50, width: 250, height: 250 }, size }, geometry(720, 1280)),
    ).toEqual({
      left: 600,
      top: 0,
      width: 120,
      height: 200,
    });
    expect(
      windowInFrame({ rect: { left: 800, top: 0, width: 50, height: 50 }, size }, geometry(720, 1280)),
    ).toBeNull();
    // A video size of zero gives null before the scale is divided by it.
    expect(
      windowInFrame(
        { rect: { left: 0, top: 0, width: 50, height: 50 }, size: { width: 0, height: 0 } },
        geometry(720, 1280),
      ),
    ).toBeNull();
  });
});

interface FakeFrame {
  readonly at: number;
  closed: boolean;
  close(): void;
}

/** A track's frames at the times given, handed out as asked; the clock reads each one's time. */
function frameSource(times: readonly number[], clock: { now: number }) {
  const frames = times.map((at): FakeFrame => ({
    at,
    closed: false,
    close() {
      this.closed = true;
    },
  }));
  let next = 0;
  let cancelled = false;
  const source: FrameSource<FakeFrame> & { cancelled: () => boolean } = {
    read: () => {
      // After a cancel the source reports its end, as it does once the list runs out, so the
      // loop's read still settles.
      const frame = cancelled ? undefined : frames[next++];
      if (frame === undefined) return Promise.resolve({ done: true, value: undefined });
      // Time moves only here, so a rest is measured against the times of the frames themselves.
      clock.now = frame.at;
      return Promise.resolve({ done: false, value: frame });
    },
    cancel: () => {
      cancelled = true;
      return Promise.resolve();
    },
    cancelled: () => cancelled,
  };
  return { frames, source };
}

const window = { rect: { left: 0, top: 0, width: 10, height: 10 }, size: { width: 10, height: 10 } };
const code: FoundCode = { rawValue: 'JQD-WQ-1001', format: 'QRCode', corners: [] };

describe('TrackReading', () => {
  it('after each frame decoded reads none until the page answers, then rests as long as it says; every frame is closed', async () => {
    const clock = { now: 0 };
    const { frames, source } = frameSource([0, 33, 66, 100, 133, 166, 200, 233], clock);
    const read: number[] = [];
    const reports: number[] = [];
    const reading: TrackReading<FakeFrame> = new TrackReading<FakeFrame>(
      source,
      (frame) => {
        read.push(frame.at);
        // The frame at 133 is only looked at: nothing is told, and the next frame may be read.
        return Promise.resolve(frame.at === 133 ? null : { codes: [code], decodeMs: 0 });
      },
      (_decoded, workMs) => {
        // The loop marks itself as waiting before it reports, so a go called from inside the
        // report is not overwritten.
        reports.push(clock.now);
        // The clock stands still between two reads, so the time taken is exactly 0.
        expect(workMs).toBe(0);
        // The first decode is answered at once, with a rest of 100 ms; the second only as the frame
        // at 133 comes (below); the third never.
        if (reports.length === 1) reading.go(100);
      },
      { window, now: () => clock.now },
    );
    const original = source.read.bind(source);
    source.read = async () => {
      const result = await original();
      // The answer lands after the frame is delivered but before the loop checks whether it is
      // waiting, so the frame at 133 itself is read.
      if (result.value?.at === 133) reading.go(0);
      return result;
    };
    await reading.run();
    // 33 and 66 fall in the rest; 100 waits for its answer; after 166 none comes: 200 and 233 go unread.
    expect(read).toEqual([0, 100, 133, 166]);
    // The rest set at 0 ends at 100, and a frame at exactly that time is no longer held back. 133
    // is missing because a null result is not reported.
    expect(reports).toEqual([0, 100, 166]);
    expect(frames.every((frame) => frame.closed)).toBe(true);
  });

  it('reads nothing without a window, and from the frame after one is set', async () => {
    const clock = { now: 0 };
    const { source } = frameSource([0, 33, 66], clock);
    const read: number[] = [];
    const reading = new TrackReading<FakeFrame>(
      source,
      (frame) => {
        read.push(frame.at);
        return Promise.resolve(null);
      },
      () => undefined,
      { now: () => clock.now },
    );
    const original = source.read.bind(source);
    source.read = async () => {
      const result = await original();
      // The loop takes its window after the read settles, so the frame at 33 is already read with
      // it.
      if (result.value?.at === 33) reading.setWindow(window);
      return result;
    };
    await reading.run();
    expect(read).toEqual([33, 66]);
  });

  it('stopped while a frame is read: that frame is closed and not told of, no other is read, and the track is let go', async () => {
    const clock = { now: 0 };
    const { frames, source } = frameSource([0, 33, 66], clock);
    const reports: number[] = [];
    const reading = new TrackReading<FakeFrame>(
      source,
      () => {
        // Stopping inside the read makes the loop drop the result that follows, as it checks for a
        // stop again once the read is done.
        reading.stop();
        return Promise.resolve({ codes: [code], decodeMs: 0 });
      },
      () => reports.push(clock.now),
      { window, now: () => clock.now },
    );
    await reading.run();
    expect(reports).toEqual([]);
    expect(source.cancelled()).toBe(true);
    // The later two stay open because the cancelled source never handed them out; the loop closes
    // only frames it has received.
    expect(frames.map((frame) => frame.closed)).toEqual([true, false, false]);
  });

  it('a frame that cannot be read rejects the run, with the frame closed and the track let go', async () => {
    const clock = { now: 0 };
    const { frames, source } = frameSource([0, 33], clock);
    const reading = new TrackReading<FakeFrame>(
      source,
      () => Promise.reject(new Error('DataError: the frame is closed')),
      () => undefined,
      { window, now: () => clock.now },
    );
    await expect(reading.run()).rejects.toThrow('the frame is closed');
    // The frame is closed in the inner finally, before the outer catch cancels the source and
    // throws the error on.
    expect(frames[0]?.closed).toBe(true);
    expect(source.cancelled()).toBe(true);
  });
});
