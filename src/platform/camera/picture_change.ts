// The scanner's cheap look at a frame before it pays for a decode: a small grey copy of the scan
// window (a grid of cells, each the mean brightness of the pixels under it), whether the picture has
// changed since the last frame decoded, and whether anything in it looks like a printed code.

/** The cells along each side of the small copy: about 14 frame pixels each on a 450-pixel window. */
export const cellsPerSide = 32;

/**
 * A cell has changed when its brightness moved by more than this (of 255) beyond the whole picture's
 * own shift: an exposure step or a flickering lamp moves every cell alike and is no new picture.
 */
export const cellChangeLevels = 12;

/**
 * The picture has changed when at least this share of its cells has: a small label coming into the
 * window covers several times as many, while sensor noise, averaged over a cell, moves almost none.
 */
export const changedCellsShare = 0.015;

/**
 * A cell is busy when its brightness steps, from one sampled pixel to the next, by this much on
 * average (of 255) both across and down: dark modules on white paper do; a wall, a floor, a plain
 * label's straight edge (which steps one way only) do not.
 */
export const busyCellStep = 16;

/** Something code-like is in the window when at least this share of its cells is busy. */
export const codeLikeShare = 0.012;

/** The small grey copy of one frame's scan window. */
export interface PictureSummary {
  /** The mean brightness of each cell, row by row, from 0 to 255. */
  readonly cells: Float32Array;
  /** The share of cells whose brightness steps like printed modules. */
  readonly busyShare: number;
}

/** Pixels as a frame gives them: RGBA, four bytes a pixel, rows `width` pixels apart. */
export interface RgbaPixels {
  readonly data: Uint8Array | Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/** Samples across a cell, whatever its size: enough to see modules, few enough to cost little. */
const samplesAcross = 6;

/**
 * The summary of `pixels`, from a few dozen sampled pixels of every cell (every pixel of a small
 * image, every few of a large one): their mean is what the change test compares, their steps across
 * and down what makes a cell busy. Brightness is (R + 2G + B) / 4, near enough to luma for both.
 */
export function summarizePicture(pixels: RgbaPixels, side: number = cellsPerSide): PictureSummary {
  const { data, width, height } = pixels;
  const cells = new Float32Array(side * side);
  const above = new Float32Array(samplesAcross + 2);
  let busy = 0;
  const cellWidth = width / side;
  const cellHeight = height / side;
  const stepX = Math.max(1, Math.floor(cellWidth / samplesAcross));
  const stepY = Math.max(1, Math.floor(cellHeight / samplesAcross));
  for (let row = 0; row < side; row++) {
    const top = Math.floor(row * cellHeight);
    const bottom = Math.min(height, Math.max(top + 1, Math.floor((row + 1) * cellHeight)));
    for (let column = 0; column < side; column++) {
      const left = Math.floor(column * cellWidth);
      const right = Math.min(width, Math.max(left + 1, Math.floor((column + 1) * cellWidth)));
      let sum = 0;
      let count = 0;
      let across = 0;
      let acrossCount = 0;
      let down = 0;
      let downCount = 0;
      for (let y = top; y < bottom; y += stepY) {
        let at = (y * width + left) * 4;
        let previous = -1;
        let index = 0;
        for (let x = left; x < right && index < above.length; x += stepX, index++) {
          const level = ((data[at] ?? 0) + 2 * (data[at + 1] ?? 0) + (data[at + 2] ?? 0)) / 4;
          sum += level;
          count += 1;
          if (previous >= 0) {
            across += Math.abs(level - previous);
            acrossCount += 1;
          }
          if (y > top) {
            down += Math.abs(level - (above[index] ?? 0));
            downCount += 1;
          }
          above[index] = level;
          previous = level;
          at += stepX * 4;
        }
      }
      cells[row * side + column] = count === 0 ? 0 : sum / count;
      const stepsAcross = acrossCount === 0 ? 0 : across / acrossCount;
      const stepsDown = downCount === 0 ? 0 : down / downCount;
      if (Math.min(stepsAcross, stepsDown) >= busyCellStep) busy += 1;
    }
  }
  return { cells, busyShare: busy / (side * side) };
}

/** Whether `next` shows another picture than `previous` (always, when there is none to compare with). */
export function pictureChanged(previous: PictureSummary | null, next: PictureSummary): boolean {
  if (previous === null || previous.cells.length !== next.cells.length) return true;
  const count = next.cells.length;
  let shift = 0;
  for (let i = 0; i < count; i++) shift += (next.cells[i] ?? 0) - (previous.cells[i] ?? 0);
  shift /= count;
  let changed = 0;
  for (let i = 0; i < count; i++) {
    if (Math.abs((next.cells[i] ?? 0) - (previous.cells[i] ?? 0) - shift) > cellChangeLevels) changed += 1;
  }
  return changed >= Math.max(1, changedCellsShare * count);
}

/** Whether the window holds something that may be a code: printed modules, text, a label's edge. */
export function looksCodeLike(summary: PictureSummary): boolean {
  return summary.busyShare >= codeLikeShare;
}
