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
/** A release past this share of the sheet's height closes it. */
const closeDragShare = 1 / 3;

interface Drag {
  readonly pointerId: number;
  readonly startY: number;
  lastY: number;
  lastTime: number;
  velocity: number;
  dragging: boolean;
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

  const follow = (offset: number | undefined): void => {
    const panel = panelRef.current;
    if (panel === null) return;
    panel.style.transform = offset === undefined ? '' : `translateY(${Math.max(0, offset)}px)`;
    panel.toggleAttribute('data-dragging', offset !== undefined);
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    if (event.button !== 0 || drag.current !== null) return;
    const { pointerId, clientY, timeStamp } = event;
    drag.current = {
      pointerId,
      startY: clientY,
      lastY: clientY,
      lastTime: timeStamp,
      velocity: 0,
      dragging: false,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const offset = event.clientY - current.startY;
    if (!current.dragging) {
      if (Math.abs(offset) < dragSlopPx) return;
      current.dragging = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientY - current.lastY) / elapsed;
    current.lastY = event.clientY;
    current.lastTime = event.timeStamp;
    follow(offset);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>, released: boolean): void => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.dragging) return;
    // The release of a drag is no tap on whatever lies under the finger.
    swallowClick.current = released;
    const offset = event.clientY - current.startY;
    const height = event.currentTarget.offsetHeight;
    if (released && (current.velocity > flingPxPerMs || offset > height * closeDragShare)) closeWith();
    else follow(undefined);
  };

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
