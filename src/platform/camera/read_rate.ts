import { looksCodeLike, pictureChanged, type PictureSummary } from './picture_change.ts';

/**
 * After the picture last changed, every frame is decoded for this long: a hand coming to rest and a
 * lens settling its focus give their sharpest frames just after the movement.
 */
export const fullRateAfterChangeMs = 1000;

/**
 * While the picture holds still with nothing code-like in it, one frame is decoded this often: a
 * label that was there all along and did not read on the frames after it came is still tried.
 */
export const stillReadEveryMs = 1000;

/**
 * Which frames are worth a decode: every one while the picture changes, for a while after, and while
 * something code-like is in the window; one now and then while it holds still with nothing readable.
 * Each frame is compared with the last one decoded, so a slow drift adds up until it counts as a
 * change, and the first frame that differs is decoded at once: a label that comes into a still
 * scene is read as soon as it would have been at full rate.
 */
export class ReadRate {
  #reference: PictureSummary | null = null;
  #changedAt = Number.NEGATIVE_INFINITY;
  #readAt = Number.NEGATIVE_INFINITY;

  /** Whether to decode the frame that `summary` stands for, seen at `now` (milliseconds). */
  shouldRead(summary: PictureSummary, now: number): boolean {
    if (pictureChanged(this.#reference, summary)) this.#changedAt = now;
    const read =
      now - this.#changedAt < fullRateAfterChangeMs ||
      looksCodeLike(summary) ||
      now - this.#readAt >= stillReadEveryMs;
    if (read) {
      this.#reference = summary;
      this.#readAt = now;
    }
    return read;
  }

  /**
   * Whether a frame seen at `now` is decoded whatever it shows: at full rate, or when a still
   * picture's turn has come. Such a frame is best copied straight in the decoder's own form.
   */
  readsAnyway(now: number): boolean {
    return now - this.#changedAt < fullRateAfterChangeMs || now - this.#readAt >= stillReadEveryMs;
  }

  /** A code was read at `now`: the frames after it are read at full rate, as after a change. */
  found(now: number): void {
    this.#changedAt = now;
  }

  /** Forgets the picture: another window, or a camera opened anew, starts at full rate. */
  reset(): void {
    this.#reference = null;
    this.#changedAt = Number.NEGATIVE_INFINITY;
    this.#readAt = Number.NEGATIVE_INFINITY;
  }
}
