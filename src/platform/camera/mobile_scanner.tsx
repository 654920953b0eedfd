import { useCallback, useEffect, useLayoutEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { BarcodeCapture } from './barcode_capture.ts';
import { debugLog } from '../debug_log.ts';
import styles from './mobile_scanner.module.css';
import type { MobileScannerController, MobileScannerState } from './scanner_controller.ts';
import type { MobileScannerException } from './scanner_error.ts';
import { mapScanWindow, rectEquals, type Rect } from './scan_window.ts';

export interface MobileScannerProps {
  controller: MobileScannerController;
  /** How the picture fills the view; only contain (scaled to fit, proportions kept) is offered. */
  fit?: 'contain';
  /** The part of the view to decode, in the view's own coordinates; null decodes the whole frame. */
  scanWindow?: Rect | null;
  /** Every capture, as it is found; subscribed while the view is on the screen. */
  onDetect?: (capture: BarcodeCapture) => void;
  errorBuilder?: (error: MobileScannerException) => ReactNode;
  /** Drawn over the picture while the camera shows it (not before it starts, not over an error). */
  overlayBuilder?: () => ReactNode;
  placeholderBuilder?: () => ReactNode;
}

/** The controller's state as a view sees it. */
export function useScannerState(controller: MobileScannerController): MobileScannerState {
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  return useSyncExternalStore(subscribe, () => controller.value);
}

/**
 * Shows the camera picture and decodes what lies inside the scan window. It starts the camera when it
 * is placed on the screen and stops it when it is removed, whatever removes it.
 */
export function MobileScanner(props: MobileScannerProps): ReactNode {
  const { controller, fit = 'contain', scanWindow = null } = props;
  const state = useScannerState(controller);
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetect = useRef(props.onDetect);
  useLayoutEffect(() => {
    onDetect.current = props.onDetect;
  });

  useEffect(() => {
    const subscription = controller.barcodes.listen((capture) => onDetect.current?.(capture));
    controller.attach(videoRef.current);
    if (controller.settings.autoStart) {
      controller.start().catch((error: unknown) => {
        // A failed start shows in the state; anything else (started twice, disposed) is a misuse.
        if (controller.value.error !== error) debugLog(`Error: ${String(error)}`, { error });
      });
    }
    return () => {
      subscription.cancel();
      void controller.stop();
      controller.updateScanWindow(null);
      controller.attach(null);
    };
  }, [controller]);

  // The window follows the view's size and the frame's: both change (rotation, a new resolution).
  const windowKey =
    scanWindow === null
      ? ''
      : `${scanWindow.left},${scanWindow.top},${scanWindow.width},${scanWindow.height}`;
  useEffect(() => {
    const box = boxRef.current;
    const video = videoRef.current;
    if (box === null || video === null) return;
    let mapped: Rect | null = null;
    const update = (): void => {
      const frame = { width: video.videoWidth, height: video.videoHeight };
      const view = { width: box.clientWidth, height: box.clientHeight };
      const window = scanWindow ?? { left: 0, top: 0, width: view.width, height: view.height };
      const next = mapScanWindow(window, view, frame);
      if (rectEquals(next, mapped)) return;
      mapped = next;
      controller.updateScanWindow(next);
    };
    update();
    video.addEventListener('loadedmetadata', update);
    video.addEventListener('resize', update);
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    observer?.observe(box);
    return () => {
      video.removeEventListener('loadedmetadata', update);
      video.removeEventListener('resize', update);
      observer?.disconnect();
    };
    // The window is compared by value: a new object with the same corners changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, windowKey]);

  const showsPicture = state.isInitialized && state.error === null;
  const layer: ReactNode = !state.isInitialized
    ? (props.placeholderBuilder?.() ?? null)
    : state.error !== null
      ? (props.errorBuilder?.(state.error) ?? null)
      : (props.overlayBuilder?.() ?? null);

  return (
    <div ref={boxRef} className={styles.scanner}>
      <video
        ref={videoRef}
        className={showsPicture ? styles.video : `${styles.video} ${styles.hidden}`}
        style={{ objectFit: fit }}
        muted
        playsInline
        aria-hidden
      />
      {layer !== null && <div className={styles.layer}>{layer}</div>}
    </div>
  );
}
