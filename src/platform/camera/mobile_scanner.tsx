import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { BarcodeCapture } from './barcode_capture.ts';
import { debugLog } from '../debug_log.ts';
import styles from './mobile_scanner.module.css';
import type { MobileScannerController, MobileScannerState } from './scanner_controller.ts';
import type { MobileScannerException } from './scanner_error.ts';
import { mapScanWindow, rectEquals, viewPointToFrame, type Rect } from './scan_window.ts';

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
  /**
   * After this long with the camera running and no code read, no touch and no key on the screen, the
   * scanner rests (its controller's `pause`); absent, it never does.
   */
  restAfterMs?: number;
  /** Drawn in place of the picture while the scanner rests. */
  pausedBuilder?: () => ReactNode;
  /** Drawn instead of the picture while the browser may be asking the operator for the camera. */
  permissionBuilder?: () => ReactNode;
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
 * Keeps the screen on while the scanner is on the screen, not resting, and the page is shown (the
 * browser drops the lock itself when the page is hidden, so it is asked again when the page comes
 * back). Where the browser has no wake lock, nothing happens.
 */
function useScreenWakeLock(wanted: boolean): void {
  useEffect(() => {
    const wakeLock = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } })
      .wakeLock;
    if (wakeLock === undefined || !wanted) return;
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
  }, [wanted]);
}

/**
 * Rests the scanner after `restAfterMs` of its camera running with nothing read and nobody touching
 * the screen (a tap, a pinch, a key: anywhere on it, the page's controls and dialogs too). The time
 * counts from each start of the camera, so a page hidden meanwhile (the camera off) begins it anew.
 */
function useRestWhenIdle(
  controller: MobileScannerController,
  running: boolean,
  restAfterMs: number | undefined,
): void {
  useEffect(() => {
    if (!running || restAfterMs === undefined) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => void controller.pause(), restAfterMs);
    };
    arm();
    const subscription = controller.barcodes.listen(arm);
    document.addEventListener('pointerdown', arm, { capture: true });
    document.addEventListener('keydown', arm, { capture: true });
    return () => {
      clearTimeout(timer);
      subscription.cancel();
      document.removeEventListener('pointerdown', arm, { capture: true });
      document.removeEventListener('keydown', arm, { capture: true });
    };
  }, [controller, running, restAfterMs]);
}

/** A touch that moves farther than this, or lasts longer, is no tap. */
const tapSlop = 12;
const tapMs = 600;

function inside(rect: Rect, x: number, y: number): boolean {
  return x >= rect.left && x <= rect.left + rect.width && y >= rect.top && y <= rect.top + rect.height;
}

/**
 * Two fingers on the picture zoom the camera, where it zooms; a tap inside the scan window asks it
 * to focus there, where it can. Anything else a finger does on the picture does nothing.
 */
function useCameraGestures(
  box: RefObject<HTMLDivElement | null>,
  video: RefObject<HTMLVideoElement | null>,
  controller: MobileScannerController,
  scanWindow: RefObject<Rect | null>,
): void {
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const touches = new Map<number, { x: number; y: number }>();
    let tap: { x: number; y: number; at: number } | null = null;
    let pinch: { distance: number; zoom: number } | null = null;
    const at = (event: PointerEvent) => {
      const bounds = element.getBoundingClientRect();
      // The layout size over the drawn one: the page's opening transition scales the drawing.
      const scale = bounds.width > 0 ? element.clientWidth / bounds.width : 1;
      return { x: (event.clientX - bounds.left) * scale, y: (event.clientY - bounds.top) * scale };
    };
    const spread = (): number => {
      const [a, b] = [...touches.values()];
      return a === undefined || b === undefined ? 0 : Math.hypot(a.x - b.x, a.y - b.y);
    };
    const down = (event: PointerEvent): void => {
      touches.set(event.pointerId, at(event));
      tap = touches.size === 1 ? { ...at(event), at: event.timeStamp } : null;
      const zoom = controller.value.zoom;
      pinch =
        touches.size === 2 && zoom !== null && spread() > 0 ? { distance: spread(), zoom: zoom.value } : null;
    };
    const move = (event: PointerEvent): void => {
      if (!touches.has(event.pointerId)) return;
      const point = at(event);
      touches.set(event.pointerId, point);
      if (tap !== null && Math.hypot(point.x - tap.x, point.y - tap.y) > tapSlop) tap = null;
      if (pinch !== null && touches.size === 2)
        void controller.setZoom((pinch.zoom * spread()) / pinch.distance);
    };
    const up = (event: PointerEvent): void => {
      if (!touches.delete(event.pointerId)) return;
      pinch = null;
      const window = scanWindow.current;
      const shown = video.current;
      if (tap === null || touches.size > 0 || event.timeStamp - tap.at > tapMs) return;
      const { x, y } = tap;
      tap = null;
      if (window === null || shown === null || !inside(window, x, y)) return;
      const view = { width: element.clientWidth, height: element.clientHeight };
      const point = viewPointToFrame({ x, y }, view, { width: shown.videoWidth, height: shown.videoHeight });
      if (point !== null) void controller.focusAt(point);
    };
    const cancel = (event: PointerEvent): void => {
      touches.delete(event.pointerId);
      tap = null;
      pinch = null;
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('pointermove', move);
    element.addEventListener('pointerup', up);
    element.addEventListener('pointercancel', cancel);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('pointermove', move);
      element.removeEventListener('pointerup', up);
      element.removeEventListener('pointercancel', cancel);
    };
  }, [box, video, controller, scanWindow]);
}

/**
 * Shows the camera picture and decodes what lies inside the scan window. It starts the camera when it
 * is placed on the screen (unless its opener has started it already, inside the tap that opened it)
 * and stops it when it is removed, whatever removes it. Pinching the picture zooms, and a tap inside
 * the window focuses there, where the camera can. While the page is hidden (the phone locked, a
 * call) the camera is off, and it comes back on when the page is shown; a page shown again with its
 * capture ended by the system (pageshow, focus: an iPhone home-screen app does not always tell its
 * visibility) has the camera come back too.
 */
export function MobileScanner(props: MobileScannerProps): ReactNode {
  const { controller, fit = 'contain', scanWindow = null } = props;
  const state = useScannerState(controller);
  useScreenWakeLock(!state.isPaused);
  useRestWhenIdle(controller, state.isRunning, props.restAfterMs);
  const boxRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  const onDetect = useRef(props.onDetect);
  const windowInView = useRef(scanWindow);
  useLayoutEffect(() => {
    onDetect.current = props.onDetect;
    windowInView.current = scanWindow;
  });
  useCameraGestures(boxRef, videoRef, controller, windowInView);

  useEffect(() => {
    const subscription = controller.barcodes.listen((capture) => onDetect.current?.(capture));
    controller.attach(videoRef.current);
    const start = (): void => {
      controller.start().catch((error: unknown) => {
        // A failed start shows in the state; anything else (started twice, disposed) is a misuse.
        if (controller.value.error !== error) debugLog(`Error: ${String(error)}`, { error });
      });
    };
    // Whether the camera was on (or starting) when the page was hidden, and so comes back on; a
    // resting scanner stays at rest until it is tapped.
    let resume = false;
    const onVisibility = (): void => {
      if (document.visibilityState === 'hidden') {
        const { error, isPaused } = controller.value;
        resume = resume || (error === null && !isPaused && !controller.isDisposed);
        void controller.stop();
      } else if (resume) {
        resume = false;
        start();
      } else {
        controller.resumeIfEnded();
      }
    };
    const onShown = (): void => {
      if (document.visibilityState !== 'hidden') controller.resumeIfEnded();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onShown);
    window.addEventListener('focus', onShown);
    // Its opener may have started it already, and a start that failed shows its error.
    if (controller.settings.autoStart && !controller.isActive && controller.value.error === null) {
      if (document.visibilityState === 'hidden') resume = true;
      else start();
    }
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onShown);
      window.removeEventListener('focus', onShown);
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

  const showsPicture =
    state.isInitialized && state.error === null && !state.askingPermission && !state.isPaused;
  // Until the camera has started nothing is drawn over the hidden picture.
  const layer: ReactNode = state.askingPermission
    ? (props.permissionBuilder?.() ?? null)
    : !state.isInitialized
      ? null
      : state.error !== null
        ? (props.errorBuilder?.(state.error) ?? null)
        : state.isPaused
          ? (props.pausedBuilder?.() ?? null)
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
