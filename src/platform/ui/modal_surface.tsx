import { useCallback, useLayoutEffect, useRef, type ReactNode, type RefObject } from 'react';
import type { CloseLayer } from '../page_stack.tsx';
import { classNames } from './class_names.ts';
import styles from './modal_surface.module.css';

/*
 * Every overlay of the kit (dialog, sheet, drawer, full page) is one native <dialog> opened with
 * showModal(): it goes to the top layer above earlier overlays, traps focus, makes the rest inert and
 * turns Escape into a 'cancel' event. The <dialog> covers the app column; what it shows outside the
 * overlay's own panel is the scrim.
 */

const canShowModal =
  typeof HTMLDialogElement !== 'undefined' && typeof HTMLDialogElement.prototype.showModal === 'function';
const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
/** Longest exit animation we wait for; a layer must never stay open because an animation stalled. */
const exitTimeoutMs = 400;
/**
 * How long a guarded overlay ignores taps when it has no entry animation to wait for (reduced
 * motion): about as long as the animation would be. A tap that lands this early was meant for what
 * was under the finger before the overlay opened, the way system dialogs filter such taps.
 */
export const entryTapGuardMs = 300;

function finiteAnimations(element: Element): Animation[] {
  if (typeof element.getAnimations !== 'function') return [];
  return element
    .getAnimations({ subtree: true })
    .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
}

export interface ModalClose<R> {
  readonly surfaceRef: RefObject<HTMLDialogElement | null>;
  /** Plays the exit animation, then closes the layer; later calls are ignored. */
  readonly closeWith: (result?: R) => void;
  /** False while the overlay's entry is still playing and from the moment it starts to close. */
  readonly takesTaps: RefObject<boolean>;
}

export interface ModalCloseOptions {
  /** Ignore taps until the entry has finished (result sheets, dialogs that ask for a decision). */
  guardEntry?: boolean;
}

export function useModalClose<R>(close: CloseLayer<R>, options: ModalCloseOptions = {}): ModalClose<R> {
  const guardEntry = options.guardEntry === true;
  const surfaceRef = useRef<HTMLDialogElement>(null);
  const closing = useRef(false);
  const takesTaps = useRef(!guardEntry);
  // After the surface's own layout effect (children first), so the entry animations are running.
  useLayoutEffect(() => {
    if (!guardEntry) return;
    const surface = surfaceRef.current;
    const entries = surface === null ? [] : finiteAnimations(surface);
    let done = false;
    const ready = (): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      if (!closing.current) takesTaps.current = true;
    };
    const timer = setTimeout(ready, entries.length === 0 ? entryTapGuardMs : exitTimeoutMs);
    if (entries.length > 0)
      void Promise.allSettled(entries.map((animation) => animation.finished)).then(ready);
    return () => {
      done = true;
      clearTimeout(timer);
    };
  }, [guardEntry]);
  const closeWith = useCallback(
    (result?: R) => {
      if (closing.current) return;
      closing.current = true;
      takesTaps.current = false;
      const surface = surfaceRef.current;
      if (surface === null) return close(result);
      // From here on nothing on the overlay can be pressed: a second tap of a double tap included.
      surface.inert = true;
      surface.dataset.closing = '';
      const exits = finiteAnimations(surface);
      if (exits.length === 0) return close(result);
      const timeout = new Promise((resolve) => setTimeout(resolve, exitTimeoutMs));
      void Promise.race([Promise.allSettled(exits.map((animation) => animation.finished)), timeout]).then(
        () => close(result),
      );
    },
    [close],
  );
  return { surfaceRef, closeWith, takesTaps };
}

export interface ModalSurfaceProps {
  surfaceRef: RefObject<HTMLDialogElement | null>;
  className?: string;
  label?: string;
  /** Escape, or a close the browser made itself (Android's back closes a modal dialog natively). */
  onCancel: () => void;
  /** A tap on the scrim, outside the overlay's panel. */
  onOutsideTap?: () => void;
  /** When given, taps (on the panel and on the scrim) are ignored while it holds false. */
  takesTaps?: RefObject<boolean>;
  children: ReactNode;
}

export function ModalSurface(props: ModalSurfaceProps): ReactNode {
  const { surfaceRef, onCancel, onOutsideTap, takesTaps } = props;
  const handlers = useRef({ onCancel, onOutsideTap });
  const pressedOnScrim = useRef(false);
  useLayoutEffect(() => {
    handlers.current = { onCancel, onOutsideTap };
  });

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    if (surface === null) return;
    const cancel = (event: Event): void => {
      event.preventDefault();
      handlers.current.onCancel();
    };
    // A close we did not ask for; in development StrictMode also reopens the surface after its own
    // close, and that stale event must not end the layer.
    const closedByBrowser = (): void => {
      if (!surface.open) handlers.current.onCancel();
    };
    const escape = (event: KeyboardEvent): void => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      handlers.current.onCancel();
    };
    surface.addEventListener('cancel', cancel);
    surface.addEventListener('close', closedByBrowser);
    if (canShowModal) {
      if (!surface.open) surface.showModal();
    } else {
      // Without showModal (jsdom): open in place and give focus and Escape the same meaning.
      surface.setAttribute('open', '');
      surface.tabIndex = -1;
      surface.addEventListener('keydown', escape);
      (surface.querySelector<HTMLElement>(focusable) ?? surface).focus();
    }
    return () => {
      surface.removeEventListener('cancel', cancel);
      surface.removeEventListener('close', closedByBrowser);
      surface.removeEventListener('keydown', escape);
      // close() rather than mere removal, so that focus returns to where it was before.
      if (canShowModal && surface.open) surface.close();
      else surface.removeAttribute('open');
    };
  }, [surfaceRef]);

  return (
    <dialog
      ref={surfaceRef}
      className={classNames(styles.surface, props.className)}
      aria-label={props.label}
      onPointerDown={(event) => {
        pressedOnScrim.current = event.target === event.currentTarget;
      }}
      onClickCapture={(event) => {
        if (takesTaps === undefined || takesTaps.current) return;
        event.stopPropagation();
        event.preventDefault();
      }}
      onClick={(event) => {
        // Only a tap that starts and ends on the scrim: a drag out of the panel is not one.
        if (event.target === event.currentTarget && pressedOnScrim.current) handlers.current.onOutsideTap?.();
      }}
    >
      {props.children}
    </dialog>
  );
}
