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

/**
 * Pixels as a camera frame holds them, copied out with no conversion: four bytes a pixel in RGBA or
 * BGRA order (the brightness weighs red and blue alike, so either does), or one, the grey of a YUV
 * frame's luma plane. Its rows are `stride` bytes apart from `offset` on.
 */
export interface FramePixels extends RgbaPixels {
  readonly bytesPerPixel: 1 | 4;
  readonly offset: number;
  readonly stride: number;
}

/** Samples across a cell, whatever its size: enough to see modules, few enough to cost little. */
const samplesAcross = 4;

/**
 * The summary of `pixels`, from a few sampled pixels of every cell (every pixel of a small image,
 * every few of a large one): their mean is what the change test compares, their steps across and
 * down what makes a cell busy. Brightness is (R + 2G + B) / 4, near enough to luma for both; a grey
 * plane's is its own. It runs on every camera frame, so it counts in whole numbers (four times the
 * brightness) and divides once per cell.
 */
export function summarizePicture(
  pixels: RgbaPixels | FramePixels,
  side: number = cellsPerSide,
): PictureSummary {
  const { data, width, height } = pixels;
  const bytes = 'bytesPerPixel' in pixels ? pixels.bytesPerPixel : 4;
  const offset = 'offset' in pixels ? pixels.offset : 0;
  const stride = 'stride' in pixels ? pixels.stride : width * 4;
  const count = side * side;
  const sums = new Int32Array(count);
  const across = new Int32Array(count);
  const down = new Int32Array(count);
  const stepX = Math.max(1, Math.floor(width / side / samplesAcross));
  const stepY = Math.max(1, Math.floor(height / side / samplesAcross));
  // The sampled columns of each column of cells: from firstColumn[c] up to firstColumn[c + 1].
  const columns = Math.ceil(width / stepX);
  const firstColumn = new Int32Array(side + 1);
  for (let i = 0, c = 0; i <= columns; i++) {
    const cell = i === columns ? side : Math.min(side - 1, Math.floor((i * stepX * side) / width));
    while (c < cell) firstColumn[(c += 1)] = i;
  }
  const sampledRows = new Int32Array(side);
  let above = new Int32Array(columns);
  let here = new Int32Array(columns);
  let aboveRow = -1;
  const step = stepX * bytes;
  // Each cell's sums are kept in locals along a row and added once: the loop runs over a frame's
  // every sampled pixel, and the cell arrays' reads and writes were most of its cost.
  for (let y = 0; y < height; y += stepY) {
    const row = Math.min(side - 1, Math.floor((y * side) / height));
    const base = row * side;
    const sameRow = aboveRow === row;
    sampledRows[row]! += 1;
    let at = offset + y * stride;
    for (let column = 0; column < side; column++) {
      const end = firstColumn[column + 1]!;
      let i = firstColumn[column]!;
      if (i === end) continue;
      let sum = 0;
      let stepsAcross = 0;
      let stepsDown = 0;
      let previous = -1;
      for (; i < end; i++, at += step) {
        const level = bytes === 4 ? data[at]! + 2 * data[at + 1]! + data[at + 2]! : 4 * data[at]!;
        sum += level;
        if (previous >= 0) stepsAcross += Math.abs(level - previous);
        if (sameRow) stepsDown += Math.abs(level - above[i]!);
        here[i] = level;
        previous = level;
      }
      const cell = base + column;
      sums[cell]! += sum;
      across[cell]! += stepsAcross;
      down[cell]! += stepsDown;
    }
    [above, here] = [here, above];
    aboveRow = row;
  }
  const cells = new Float32Array(count);
  let busy = 0;
  for (let cell = 0; cell < count; cell++) {
    const column = cell % side;
    const n = sampledRows[(cell - column) / side]! * (firstColumn[column + 1]! - firstColumn[column]!);
    if (n === 0) continue;
    cells[cell] = sums[cell]! / (4 * n);
    // A cell of n samples in about √n rows and columns has about n - √n steps each way.
    const steps = Math.max(1, n - Math.sqrt(n));
    if (Math.min(across[cell]!, down[cell]!) / (4 * steps) >= busyCellStep) busy += 1;
  }
  return { cells, busyShare: busy / count };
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
