import { looksCodeLike, pictureChanged, type PictureSummary } from './picture_change.ts';

/**
 * After the picture last changed, it counts as moving for this long: a hand coming to rest and a lens
 * settling its focus bring a label's sharpest frames just after the movement.
 */
export const movingAfterChangeMs = 1000;

/**
 * While the picture moves with nothing code-like in the window, one frame is decoded this often (ten a
 * second, what html5-qrcode's README sets it to scan at): a code looks code-like from the first frame
 * it is sharp enough to read, and every frame is decoded from then on, so these decodes are only for
 * a code blurred too much to look like one and still readable.
 */
export const movingReadEveryMs = 100;

/**
 * While the picture holds still with nothing code-like in it, one frame is decoded this often: a
 * label that was there all along and did not read on the frames after it came is still tried.
 */
export const stillReadEveryMs = 1000;

/**
 * Which frames are worth a decode: every one while something code-like is in the window; while the
 * picture moves, the first frame that differs from a still picture and then a few a second; one
 * now and then while it holds still with nothing readable. Each frame is compared with the last one
 * decoded, so a slow drift adds up until it counts as a change, and the first frame that differs from
 * a still picture is decoded at once: a label that comes into a still scene is read as soon as it
 * would have been had every frame been decoded.
 */
export class ReadRate {
  #reference: PictureSummary | null = null;
  #changedAt = Number.NEGATIVE_INFINITY;
  #readAt = Number.NEGATIVE_INFINITY;

  /** Whether to decode the frame that `summary` stands for, seen at `now` (milliseconds). */
  shouldRead(summary: PictureSummary, now: number): boolean {
    const wasStill = !this.#moving(now);
    const changed = pictureChanged(this.#reference, summary);
    if (changed) this.#changedAt = now;
    const read = looksCodeLike(summary) || (changed && wasStill) || this.readsAnyway(now);
    if (read) {
      this.#reference = summary;
      this.#readAt = now;
    }
    return read;
  }

  /**
   * Whether a frame seen at `now` is decoded whatever it shows: a moving picture's or a still one's
   * turn. Such a frame is best copied straight in the decoder's own form.
   */
  readsAnyway(now: number): boolean {
    const every = this.#moving(now) ? movingReadEveryMs : stillReadEveryMs;
    return now - this.#readAt >= every;
  }

  /** A code was read at `now`: the picture counts as moving, as after a change. */
  found(now: number): void {
    this.#changedAt = now;
  }

  /** Forgets the picture: another window, or a camera opened anew, is read at once. */
  reset(): void {
    this.#reference = null;
    this.#changedAt = Number.NEGATIVE_INFINITY;
    this.#readAt = Number.NEGATIVE_INFINITY;
  }

  #moving(now: number): boolean {
    return now - this.#changedAt < movingAfterChangeMs;
  }
}
