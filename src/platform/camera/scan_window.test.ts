/*
 * Checks the two mappings between the scanner view and the camera frame by sums worked out
 * beforehand: a window on the view turned into whole frame pixels, and a point on the view turned
 * into fractions of the frame. Both suites feed a table of element and frame sizes through one
 * assertion, with rows for pictures that leave bands and for sizes still at zero.
 */
import { describe, expect, it } from 'vitest';
import { mapScanWindow, viewPointToFrame, type Rect } from './scan_window.ts';

/**
 * In a 400 by 800 element this gives left 75 and top 275. On an element of 0 by 0 both come out at
 * -125, which does not matter there because the mapping returns null before it uses the window.
 */
const centred = (width: number, height: number, side = 250): Rect => ({
  left: (width - side) / 2,
  top: (height - side) / 2,
  width: side,
  height: side,
});

describe('mapScanWindow', () => {
  // First row: the scale is min(400/640, 800/480) = 0.625, so the picture is 300 high with a band
  // of 250 above it. Left is 75/0.625 = 120, top is (275-250)/0.625 = 40, and the side is
  // 250/0.625 = 400.
  it.each([
    // element, video, window → window in the video's pixels
    [
      'landscape camera in a phone column',
      [400, 800],
      [640, 480],
      centred(400, 800),
      { left: 120, top: 40, width: 400, height: 400 },
    ],
    [
      'portrait camera in a phone column',
      [400, 800],
      [720, 1280],
      centred(400, 800),
      { left: 135, top: 415, width: 450, height: 450 },
    ],
    [
      'window taller than the picture is clipped',
      [400, 800],
      [1920, 1080],
      centred(400, 800),
      { left: 360, top: 0, width: 1200, height: 1080 },
    ],
    [
      'picture letterboxed left and right',
      [1000, 500],
      [640, 480],
      centred(1000, 500),
      { left: 200, top: 120, width: 240, height: 240 },
    ],
    [
      'fractional scale widens to whole pixels',
      [390, 844],
      [640, 480],
      centred(390, 844),
      { left: 114, top: 34, width: 412, height: 412 },
    ],
    [
      'window entirely in the black band',
      [400, 800],
      [640, 480],
      { left: 0, top: 0, width: 100, height: 100 },
      null,
    ],
    ['video size not known yet', [400, 800], [0, 0], centred(400, 800), null],
    ['element not laid out yet', [0, 0], [640, 480], centred(0, 0), null],
  ] as const)('%s', (_name, [ew, eh], [vw, vh], window, expected) => {
    expect(mapScanWindow(window, { width: ew, height: eh }, { width: vw, height: vh })).toEqual(expected);
  });

  // The window takes in the black bands, so its top maps to -250/0.625 = -400 and its bottom to
  // 880; clipping brings them to 0 and 480.
  it('covers exactly the frame when the window is the whole element', () => {
    expect(
      mapScanWindow(
        { left: 0, top: 0, width: 400, height: 800 },
        { width: 400, height: 800 },
        { width: 640, height: 480 },
      ),
    ).toEqual({
      left: 0,
      top: 0,
      width: 640,
      height: 480,
    });
  });
});

describe('viewPointToFrame', () => {
  it.each([
    // A 640 by 480 frame in a 400 by 800 column shows from 250 to 550.
    ['the centre of the screen', { x: 200, y: 400 }, [640, 480], { x: 0.5, y: 0.5 }],
    ['the top-left of the picture', { x: 0, y: 250 }, [640, 480], { x: 0, y: 0 }],
    ['a point of the window', { x: 150, y: 350 }, [640, 480], { x: 0.375, y: 1 / 3 }],
    ['above the picture, in the black band', { x: 200, y: 200 }, [640, 480], null],
    // A portrait frame fills the column's height and leaves bands left and right.
    ['a portrait frame', { x: 200, y: 400 }, [720, 1280], { x: 0.5, y: 0.5 }],
    ['no frame size yet', { x: 200, y: 400 }, [0, 0], null],
  ] as const)('%s', (_name, point, [width, height], expected) => {
    // Fractions such as 1/3 are not exact in floating point, so they are compared to six decimals.
    const found = viewPointToFrame(point, { width: 400, height: 800 }, { width, height });
    if (expected === null) expect(found).toBeNull();
    else
      expect(found).toEqual({
        x: expect.closeTo(expected.x, 6) as unknown,
        y: expect.closeTo(expected.y, 6) as unknown,
      });
  });
});
