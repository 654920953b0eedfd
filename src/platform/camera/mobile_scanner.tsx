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

interface WakeLockSentinelLike {
  release(): Promise<void>;
}

/**
 * Keeps the screen on while the scanner is on the screen and the page is shown (the browser drops
 * the lock itself when the page is hidden, so it is asked again when the page comes back). Where the
 * browser has no wake lock, nothing happens.
 */
function useScreenWakeLock(): void {
  useEffect(() => {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (wakeLock === undefined) return;
    let active = true;
    let sentinel: Promise<WakeLockSentinelLike | null> | null = null;
    const request = (): void => {
      if (document.visibilityState !== 'visible') return;
      // Refused on a page without user activation or by the system's power saver: the screen
      // simply keeps its own time-out.
      sentinel = wakeLock.request('screen').catch(() => null);
    };
    const release = (): void => {
      const held = sentinel;
      sentinel = null;
      void held?.then((lock) => lock?.release()).catch(() => undefined);
    };
    const onVisibility = (): void => {
      if (!active) return;
      if (document.visibilityState === 'visible') request();
      else release();
    };
    request();
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      active = false;
      document.removeEventListener('visibilitychange', onVisibility);
      release();
    };
  }, []);
}

/**
 * Shows the camera picture and decodes what lies inside the scan window. It starts the camera when it
 * is placed on the screen and stops it when it is removed, whatever removes it. While the page is
 * hidden (the phone locked, a call) the camera is off, and it comes back on when the page is shown.
 */
export function MobileScanner(props: MobileScannerProps): ReactNode {
  const { controller, fit = 'contain', scanWindow = null } = props;
  const state = useScannerState(controller);
  useScreenWakeLock();
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetect = useRef(props.onDetect);
  useLayoutEffect(() => {
    onDetect.current = props.onDetect;
  });

  useEffect(() => {
    const subscription = controller.barcodes.listen((capture) => onDetect.current?.(capture));
    controller.attach(videoRef.current);
    const start = (): void => {
      controller.start().catch((error: unknown) => {
        // A failed start shows in the state; anything else (started twice, disposed) is a misuse.
        if (controller.value.error !== error) debugLog(`Error: ${String(error)}`, { error });
      });
    };
    // Whether the camera was on (or starting) when the page was hidden, and so comes back on.
    let resume = false;
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') {
        resume = resume || (controller.value.error === null && !controller.isDisposed);
        void controller.stop();
      } else if (resume) {
        resume = false;
        start();
      }
    };
    document.addEventListener('visibilitychange', onVisibility);
    if (controller.settings.autoStart) {
      if (document.visibilityState === 'hidden') resume = true;
      else start();
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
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
