export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function rectEquals(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/**
 * Maps a window given in the scanner view's own coordinates onto the camera frame's native pixels,
 * for a frame shown with `object-fit: contain` (scaled to fit, proportions kept, centred). The result
 * is clipped to the frame and widened to whole pixels; null when nothing of the window shows the frame
 * or nothing is known yet about either size.
 */
export function mapScanWindow(window: Rect, element: Size, video: Size): Rect | null {
  if (element.width <= 0 || element.height <= 0 || video.width <= 0 || video.height <= 0) return null;
  const scale = Math.min(element.width / video.width, element.height / video.height);
  const offsetX = (element.width - video.width * scale) / 2;
  const offsetY = (element.height - video.height * scale) / 2;
  const toVideoX = (x: number) => (x - offsetX) / scale;
  const toVideoY = (y: number) => (y - offsetY) / scale;
  // A hair of tolerance keeps floating-point noise from adding a whole pixel row.
  const epsilon = 1e-6;
  const left = Math.max(0, Math.floor(toVideoX(window.left) + epsilon));
  const top = Math.max(0, Math.floor(toVideoY(window.top) + epsilon));
  const right = Math.min(video.width, Math.ceil(toVideoX(window.left + window.width) - epsilon));
  const bottom = Math.min(video.height, Math.ceil(toVideoY(window.top + window.height) - epsilon));
  if (right <= left || bottom <= top) return null;
  return { left, top, width: right - left, height: bottom - top };
}

/**
 * Where a point of the scanner view lies in the camera frame shown there with `object-fit: contain`,
 * as fractions of the frame's width and height; null outside the picture or before both sizes are
 * known.
 */
export function viewPointToFrame(
  point: { x: number; y: number },
  element: Size,
  video: Size,
): { x: number; y: number } | null {
  if (element.width <= 0 || element.height <= 0 || video.width <= 0 || video.height <= 0) return null;
  const scale = Math.min(element.width / video.width, element.height / video.height);
  const x = (point.x - (element.width - video.width * scale) / 2) / scale / video.width;
  const y = (point.y - (element.height - video.height * scale) / 2) / scale / video.height;
  return x < 0 || x > 1 || y < 0 || y > 1 ? null : { x, y };
}
