/*
 * Checks the ranking of back cameras and the choice of a starting zoom with plain objects, so no
 * browser or real camera is needed. Small builders and two capability sets make up the candidates,
 * and tables of cases pass them to the ranking. The order with its `decided` flag and the
 * `namesTell` flag are checked in separate tables, because the first two rest on names plus
 * capabilities and the last on names alone. The zoom table passes capabilities directly, with no
 * camera around them.
 */
import { describe, expect, it } from 'vitest';
import { rankBackCameras, startingZoom, type CameraCandidate } from './camera_ranking.ts';

/**
 * With no facing mode and no capabilities, the facing has to come from the label. An empty label
 * therefore gives 'unknown', and the ranking drops that camera.
 */
const named = (deviceId: string, label: string): CameraCandidate => ({ deviceId, label });

/** A camera opened (so its track told what it is) or listed with its capabilities. */
const opened = (deviceId: string, label: string, capabilities: CameraCandidate['capabilities']) => ({
  deviceId,
  label,
  facingMode: 'environment',
  capabilities,
});

/**
 * Scores 20: 10 for continuous focus and 10 for focusing at 0.1 m, within the 0.12 m limit.
 */
const main = { focusMode: ['manual', 'continuous'], focusDistance: { min: 0.1 } };
/**
 * Scores -30: -10 for lacking continuous focus and -20 because 0.3 m is beyond 0.15 m. A camera
 * without capabilities scores 0, so it ranks between this one and `main` when the names are equal.
 */
const ultraWide = { focusMode: ['manual'], focusDistance: { min: 0.3 } };

// In the Samsung case the lowest back id gives `main` 30, `tele` gets 0 and `uw` -30, hence that
// order.
describe('rankBackCameras', () => {
  // Each list starts with the camera the browser opened by facing alone: ties keep it first.
  it.each<[string, CameraCandidate[], string[], boolean]>([
    [
      'Chrome on a Samsung phone: "environment" opened the ultra-wide, camera2 2',
      [
        opened('uw', 'camera2 2, facing back', ultraWide),
        named('front', 'camera2 1, facing front'),
        named('main', 'camera2 0, facing back'),
        named('tele', 'camera2 3, facing back'),
      ],
      // The ultra-wide said it cannot focus close: below the one that said nothing.
      ['main', 'tele', 'uw'],
      true,
    ],
    [
      'Chrome on a phone whose "environment" camera is already the main one',
      [opened('main', 'camera2 0, facing back', main), named('uw', 'camera2 2, facing back')],
      ['main', 'uw'],
      true,
    ],
    [
      'Firefox on Android',
      [
        named('two', 'Camera 2, Facing back, Orientation 90'),
        named('zero', 'Camera 0, Facing back, Orientation 90'),
        named('one', 'Camera 1, Facing front, Orientation 270'),
      ],
      ['zero', 'two'],
      true,
    ],
    [
      'Safari on an iPhone Pro, in English',
      [
        named('triple', 'Back Triple Camera'),
        named('dualwide', 'Back Dual Wide Camera'),
        named('uw', 'Back Ultra Wide Camera'),
        named('tele', 'Back Telephoto Camera'),
        named('wide', 'Back Camera'),
        named('front', 'Front Camera'),
      ],
      ['wide', 'triple', 'dualwide', 'uw', 'tele'],
      true,
    ],
    [
      'Safari on an iPhone, in Italian',
      [
        named('uw', 'Fotocamera ultra-grandangolare posteriore'),
        named('front', 'Fotocamera anteriore'),
        named('tele', 'Fotocamera con teleobiettivo posteriore'),
        named('dual', 'Fotocamera doppia posteriore'),
        named('wide', 'Fotocamera posteriore'),
      ],
      ['wide', 'dual', 'uw', 'tele'],
      true,
    ],
    [
      'an iPad, whose front camera is an ultra-wide: it is still no back camera',
      [named('front', 'Front Ultra Wide Camera'), named('back', 'Back Camera')],
      ['back'],
      false,
    ],
    [
      'names that mark the extra lens by its zoom, "0.5x" or "0,6x"',
      [named('a', 'Rear camera 0.5x'), named('b', 'Rear camera'), named('c', 'Rear camera 0,6x')],
      ['b', 'a', 'c'],
      true,
    ],
    [
      'no names, and the capabilities the cameras reported',
      [
        opened('a', '', ultraWide),
        opened('b', '', { ...main, width: { max: 4000 }, height: { max: 3000 } }),
        { deviceId: 'c', label: '', facingMode: 'user', capabilities: main },
      ],
      ['b', 'a'],
      true,
    ],
    [
      'no names and no capabilities: only the camera opened is known to face back',
      [{ deviceId: 'a', label: '', facingMode: 'environment' }, named('b', '')],
      ['a'],
      false,
    ],
    [
      'two back cameras that nothing tells apart: the one the browser opened stays first',
      [
        { deviceId: 'a', label: '', facingMode: 'environment' },
        { deviceId: 'b', label: '', facingMode: 'environment' },
      ],
      ['a', 'b'],
      false,
    ],
    [
      'the same names, and capabilities reported by one only',
      [opened('a', 'Back Camera', main), named('b', 'Back Camera')],
      ['a', 'b'],
      true,
    ],
    ['one camera', [named('only', 'camera2 0, facing back')], ['only'], false],
    [
      'front cameras only, and one plugged in',
      [
        named('f', 'camera2 1, facing front'),
        named('g', 'Front Camera'),
        named('x', 'camera2 5, facing external'),
      ],
      [],
      false,
    ],
  ])('%s', (_name, cameras, order, decided) => {
    const ranked = rankBackCameras(cameras);
    // Comparing the whole list of ids also fails when a front or external camera slips in, not
    // just when the order is wrong.
    expect(ranked.back.map((camera) => camera.deviceId)).toEqual(order);
    // Needs a strictly higher total than the runner-up: 60 against 40 decides for the two equal
    // names, while a lone back camera has no runner-up and gives false.
    expect(ranked.decided).toBe(decided);
  });

  // The unnamed pair totals -30 and 20, yet both labels score 0, so the names tell nothing.
  it.each<[string, CameraCandidate[], boolean]>([
    ['Android names', [named('a', 'camera2 2, facing back'), named('b', 'camera2 0, facing back')], true],
    ['iPhone names', [named('a', 'Back Ultra Wide Camera'), named('b', 'Back Camera')], true],
    ['no names', [opened('a', '', ultraWide), opened('b', '', main)], false],
    ['names that say the same', [named('a', 'Back camera'), named('b', 'Back camera')], false],
  ])('tells whether the names alone tell the cameras apart: %s', (_name, cameras, namesTell) => {
    // False is what makes `chooseBackCamera` open the other cameras to read them, so a wrong true
    // would skip that probing.
    expect(rankBackCameras(cameras).namesTell).toBe(namesTell);
  });
});

// The result is the smaller of 2 and the maximum zoom, and only if it exceeds the minimum: a
// maximum of 1.5 gives 1.5, while a minimum of 2 gives null.
describe('startingZoom', () => {
  it.each([
    [
      'a lens that focuses no closer than 30 cm, zooming to 8x',
      { focusDistance: { min: 0.3 }, zoom: { min: 1, max: 8 } },
      2,
    ],
    [
      'the same lens zooming to 1.5x at most',
      { focusDistance: { min: 0.3 }, zoom: { min: 1, max: 1.5 } },
      1.5,
    ],
    ['a main lens that focuses at 10 cm', { focusDistance: { min: 0.1 }, zoom: { min: 1, max: 8 } }, null],
    ['a lens without zoom', { focusDistance: { min: 0.3 } }, null],
    ['a lens that does not tell its focus', { zoom: { min: 1, max: 8 } }, null],
    [
      'a lens whose zoom starts at 2x already',
      { focusDistance: { min: 0.3 }, zoom: { min: 2, max: 8 } },
      null,
    ],
  ])('%s', (_name, capabilities, zoom) => {
    expect(startingZoom(capabilities)).toBe(zoom);
  });
});
