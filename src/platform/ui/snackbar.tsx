import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { displayText } from './display_text.ts';
import styles from './snackbar.module.css';

export interface SnackbarOptions {
  durationMs?: number;
}

interface Snack {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

let nextId = 1;
let waiting: Snack[] = [];
let shown: Snack | undefined;
let timer: ReturnType<typeof setTimeout> | undefined;
const listeners = new Set<() => void>();

function setShown(next: Snack | undefined): void {
  shown = next;
  for (const listener of [...listeners]) listener();
}

/**
 * A snackbar's time runs from when it has been painted, not from when it was asked for: a screen
 * held still meanwhile (a long answer laid out, a slow phone) would otherwise eat its time, and the
 * operator would never see it. Without a host to paint it, from now.
 */
function showNext(): void {
  const next = waiting.shift();
  setShown(next);
  if (next !== undefined && listeners.size === 0) startTime(next.id);
}

function startTime(id: number): void {
  if (shown?.id !== id || timer !== undefined) return;
  timer = setTimeout(() => {
    timer = undefined;
    showNext();
  }, shown.durationMs);
}

/** Queues a snackbar: one is shown at a time, each for its own duration, in the order asked. */
export function showSnackbar(text: string, options: SnackbarOptions = {}): void {
  waiting.push({ id: nextId++, text, durationMs: options.durationMs ?? 4000 });
  if (shown === undefined) showNext();
}

/** Removes the snackbar shown and every one waiting. */
export function clearSnackbars(): void {
  clearTimeout(timer);
  timer = undefined;
  waiting = [];
  setShown(undefined);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Where snackbars appear; mounted once at the root. The region is polite, so each is announced. */
export function SnackbarHost(): ReactNode {
  const snack = useSyncExternalStore(subscribe, () => shown);
  const id = snack?.id;
  useEffect(() => {
    if (id === undefined) return;
    // A frame's callbacks run before it is painted; a task queued from one runs after.
    let painted: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      painted = setTimeout(() => startTime(id), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(painted);
    };
  }, [id]);
  return (
    <div className={styles.host} role="status" aria-live="polite">
      {snack !== undefined && (
        <div key={snack.id} className={styles.snackbar}>
          <span className={styles.text}>{displayText(snack.text)}</span>
        </div>
      )}
    </div>
  );
}
