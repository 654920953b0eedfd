import { useLayoutEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { pushLayer, type CloseLayer } from '../page_stack.tsx';
import styles from './bottom_sheet.module.css';
import { ModalSurface, useModalClose } from './modal_surface.tsx';

export interface BottomSheetOptions {
  /** The sheet's height limit as a share of the app's height; Material's 9/16 unless told. */
  maxHeightFraction?: number;
  /** Accessible name of the sheet. */
  label?: string;
  /**
   * Receives, at once, a function that dismisses the sheet from outside (with its exit animation
   * once it is on screen, at once before that), for an opener whose sheet has gone out of date.
   */
  onOpened?: (dismiss: () => void) => void;
}

/** Movement below this is a tap, not a drag. */
const dragSlopPx = 8;
/** A release faster than this, downwards, closes the sheet however far it was dragged. */
const flingPxPerMs = 0.7;
/** A release past this share of the sheet's height closes it... */
const closeDragShare = 1 / 3;
/**
 * ...or past this share of the room the finger had below it when it went down: a drag that starts
 * on the buttons, a few centimetres above the edge of the screen, must be able to close it too.
 */
const closeRoomShare = 1 / 2;
/** However little room there was, a drag shorter than this never closes the sheet. */
const closeDragMinPx = 24;
/** A scroll let go faster than this glides on, slowing each frame by `glideDecay`. */
const glidePxPerMs = 0.3;
const glideDecay = 0.94;

/**
 * One finger (or mouse button) on the sheet. Until it has moved past the slop it is a tap; then it is
 * either a drag of the sheet or a scroll of the content it went down on, for the rest of the gesture:
 * a drag down where that content is at its top (or cannot scroll at all), a scroll otherwise.
 */
interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  /** The content under the finger that can scroll, and where it stood when the finger went down. */
  readonly scroller: HTMLElement | null;
  readonly startScrollTop: number;
  /** How far the finger could go down before the sheet's bottom edge. */
  readonly room: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  mode: 'undecided' | 'sheet' | 'scroll';
}

/** The nearest element from `target` up to `panel` whose content is taller than it and may scroll. */
function scrollerAt(target: EventTarget | null, panel: HTMLElement): HTMLElement | null {
  for (
    let element = target instanceof Element ? target : null;
    element !== null;
    element = element.parentElement
  ) {
    if (element instanceof HTMLElement && element.scrollHeight > element.clientHeight + 1) {
      const overflow = getComputedStyle(element).overflowY;
      if (overflow === 'auto' || overflow === 'scroll') return element;
    }
    if (element === panel) break;
  }
  return null;
}

/** Lets a scroll that was let go quickly run on a little, as the browser's own would; stops at a touch. */
function glide(scroller: HTMLElement, pxPerMs: number): () => void {
  let velocity = pxPerMs;
  let last = performance.now();
  let frame = requestAnimationFrame(function step(now) {
    const elapsed = now - last;
    last = now;
    const before = scroller.scrollTop;
    scroller.scrollTop -= velocity * elapsed;
    velocity *= glideDecay ** (elapsed / 16);
    if (Math.abs(velocity) > 0.02 && scroller.scrollTop !== before) frame = requestAnimationFrame(step);
  });
  return () => cancelAnimationFrame(frame);
}

interface SheetLayerProps<R> {
  close: CloseLayer<R>;
  onExitReady: (closeWith: () => void) => void;
  render: (close: (result?: R) => void) => ReactNode;
  maxHeightFraction: number;
  label: string | undefined;
}

function SheetLayer<R>(props: SheetLayerProps<R>): ReactNode {
  const { close, onExitReady, render, maxHeightFraction, label } = props;
  const { surfaceRef, closeWith, takesTaps } = useModalClose(close, { guardEntry: true });
  useLayoutEffect(() => {
    onExitReady(() => closeWith());
  }, [onExitReady, closeWith]);
  const panelRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const stopGlide = useRef<(() => void) | undefined>(undefined);

  const follow = (offset: number | undefined): void => {
    const panel = panelRef.current;
    if (panel === null) return;
    panel.style.transform = offset === undefined ? '' : `translateY(${Math.max(0, offset)}px)`;
    panel.toggleAttribute('data-dragging', offset !== undefined);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 || drag.current !== null) return;
    stopGlide.current?.();
    stopGlide.current = undefined;
    const { pointerId, clientY, timeStamp, currentTarget } = event;
    const scroller = scrollerAt(event.target, currentTarget);
    drag.current = {
      pointerId,
      startY: clientY,
      scroller,
      startScrollTop: scroller?.scrollTop ?? 0,
      room: currentTarget.getBoundingClientRect().bottom - clientY,
      lastY: clientY,
      lastTime: timeStamp,
      velocity: 0,
      mode: 'undecided',
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const offset = event.clientY - current.startY;
    if (current.mode === 'undecided') {
      if (Math.abs(offset) < dragSlopPx) return;
      const { scroller } = current;
      current.mode = scroller === null || (offset > 0 && scroller.scrollTop <= 0) ? 'sheet' : 'scroll';
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientY - current.lastY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    // The sheet's content takes no touch gesture of the browser's (see the style sheet): a scroll
    // of it is the finger's own, and stops at its ends without moving the sheet.
    if (current.mode === 'scroll' && current.scroller !== null) {
      current.scroller.scrollTop = current.startScrollTop - offset;
    } else {
      follow(offset);
    }
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, released: boolean): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (current.mode === 'undecided') return;
    // The release of a drag is no tap on whatever lies under the finger.
    swallowClick.current = released;
    if (current.mode === 'scroll') {
      if (released && current.scroller !== null && Math.abs(current.velocity) > glidePxPerMs) {
        stopGlide.current = glide(current.scroller, current.velocity);
      }
      return;
    }
    const offset = event.clientY - current.startY;
    const height = event.currentTarget.offsetHeight;
    const enough = Math.max(closeDragMinPx, Math.min(height * closeDragShare, current.room * closeRoomShare));
    if (released && offset > 0 && (current.velocity > flingPxPerMs || offset > enough)) closeWith();
    else follow(undefined);
  };
  useLayoutEffect(() => () => stopGlide.current?.(), []);

  return (
    <ModalSurface
      surfaceRef={surfaceRef}
      takesTaps={takesTaps}
      className={styles.surface}
      label={label}
      onCancel={() => closeWith()}
      onOutsideTap={() => closeWith()}
    >
      <div
        ref={panelRef}
        className={styles.panel}
        style={{ maxHeight: `${maxHeightFraction * 100}%` }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => onPointerEnd(event, true)}
        onPointerCancel={(event) => onPointerEnd(event, false)}
        onClickCapture={(event) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          event.stopPropagation();
          event.preventDefault();
        }}
      >
        {render(closeWith)}
      </div>
    </ModalSurface>
  );
}

/**
 * Opens a modal bottom sheet and resolves with the value it is closed with, or `undefined` when it is
 * dismissed: a tap outside it, a drag down, Escape or the back gesture.
 */
export function showModalBottomSheet<R>(
  render: (close: (result?: R) => void) => ReactNode,
  options: BottomSheetOptions = {},
): Promise<R | undefined> {
  const maxHeightFraction = options.maxHeightFraction ?? 9 / 16;
  let animatedClose: (() => void) | undefined;
  const onExitReady = (closeWith: () => void): void => {
    animatedClose = closeWith;
  };
  return pushLayer<R>((close) => {
    options.onOpened?.(() => (animatedClose ?? close)());
    return (
      <SheetLayer
        close={close}
        onExitReady={onExitReady}
        render={render}
        maxHeightFraction={maxHeightFraction}
        label={options.label}
      />
    );
  });
}
