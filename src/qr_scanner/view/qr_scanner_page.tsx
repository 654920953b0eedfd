import switchCameraIcon from '@material-symbols/svg-400/outlined/cameraswitch.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import torchOffIcon from '@material-symbols/svg-400/outlined/flashlight_off.svg?raw';
import torchOnIcon from '@material-symbols/svg-400/outlined/flashlight_on.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { cues } from '../../app/ui/cues.ts';
import type { BarcodeCapture } from '../../platform/camera/barcode_capture.ts';
import { MobileScanner, useScannerState } from '../../platform/camera/mobile_scanner.tsx';
import type { MobileScannerController } from '../../platform/camera/scanner_controller.ts';
import type { Rect, Size } from '../../platform/camera/scan_window.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { onWedgeScan } from '../../platform/keyboard_wedge.ts';
import { useHolderListener, useHolderSelect } from '../../platform/state/hooks.ts';
import { pushPage } from '../../platform/ui/full_page.tsx';
import { Icon } from '../../platform/ui/icon.tsx';
import { QRScannerCubit } from '../cubit/qr_scanner_cubit.ts';
import { QRScannerStatus, type QRScannerState } from '../cubit/qr_scanner_state.ts';
import { permissionLine } from './camera_steps.ts';
import { createScannerCamera, startScannerCamera, useCameraMemory } from './scanner_camera.ts';
import styles from './qr_scanner_page.module.css';
import { showInvalidCodeDialog } from './widgets/invalid_code_dialog.tsx';
import { ScannerErrorWidget } from './widgets/scanner_error_widget.tsx';
import { ScannerOverlay } from './widgets/scanner_overlay.tsx';
import { ScannerPausedWidget } from './widgets/scanner_paused_widget.tsx';
import { ZoomControl } from './widgets/zoom_control.tsx';
import { barcodeLine } from './scanner_log.ts';
import { scannerRestAfterMs } from './scanner_rest.ts';
import { severalCodesText } from './scanner_texts.ts';

const scanWindowSide = 250;
const borderRadius = 12;

/** The scan window: 250 by 250, centred on the page (the app's area, not the browser window). */
export function scanWindowFor(size: Size): Rect {
  return {
    left: (size.width - scanWindowSide) / 2,
    top: (size.height - scanWindowSide) / 2,
    width: scanWindowSide,
    height: scanWindowSide,
  };
}

function useElementSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const update = (): void => {
      // The layout size: a bounding box would shrink with the page's opening zoom transition.
      const width = element.clientWidth;
      const height = element.clientHeight;
      setSize((current) =>
        current?.width === width && current.height === height ? current : { width, height },
      );
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

function logCapture(capture: BarcodeCapture): void {
  const first = capture.barcodes[0];
  if (first === undefined) {
    debugLog('Error: a capture without codes reached the scanner screen');
    return;
  }
  debugLog(barcodeLine(first.displayValue));
}

export interface QrScannerPageProps {
  cardType: CheckingCardType;
  /**
   * The page's camera, which its opener has started inside the operator's tap (`openQrScanner`);
   * the page owns it from then on and disposes of it when it goes. Without one the page makes its
   * own, which the scanner view starts when it is placed.
   */
  controller?: MobileScannerController;
  /** Closes the page: with the accepted code, or with nothing. */
  onClose: (code?: string) => void;
}

export function QrScannerPage({ cardType, controller: opened, onClose }: QrScannerPageProps): ReactNode {
  const [controller] = useState(() => opened ?? createScannerCamera());
  useCameraMemory(controller);
  // Created before the scanner view has its video, so that it sees every capture: none is read
  // before the picture is on the view, even where the camera was asked for before this page.
  const [cubit] = useState(() => new QRScannerCubit(controller.barcodes, cardType));
  const scannerState = useScannerState(controller);
  // Only the line's coming and going redraws the page: not each read, nor the capture that closes it.
  const severalCodes = useHolderSelect(cubit, (state) => state.status === QRScannerStatus.severalCodes);
  const pageRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(pageRef);
  const scanWindow = size === null ? null : scanWindowFor(size);

  // Once the page has decided to close, nothing else it reacts to may act: it closes once.
  const leaving = useRef(false);
  const openDialogs = useRef(new Set<() => void>());

  const leave = (code?: string): void => {
    if (leaving.current) return;
    leaving.current = true;
    // A code accepted while the invalid-code dialog is open: the dialog goes without effect.
    for (const closeDialog of [...openDialogs.current]) closeDialog();
    onClose(code);
  };

  const askToRetry = async (): Promise<void> => {
    let closeThis: (() => void) | undefined;
    const answer = await showInvalidCodeDialog((close) => {
      closeThis = close;
      openDialogs.current.add(close);
    });
    if (closeThis !== undefined) openDialogs.current.delete(closeThis);
    if (leaving.current) return;
    if (answer === true) cubit.resetScanner();
    else leave();
  };

  // A hardware scanner's code counts as this scanner's read, taken as the camera takes a lone label.
  useEffect(
    () =>
      onWedgeScan((code) => {
        if (leaving.current) return false;
        cues.unlock();
        cubit.scanText(code);
        return true;
      }),
    [cubit],
  );

  useHolderListener(cubit, (state: QRScannerState) => {
    if (leaving.current) return;
    if (state.status === QRScannerStatus.error) void askToRetry();
    else if (state.status === QRScannerStatus.success) leave(state.barcode);
  });

  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // After the scanner view's own teardown (it cancels its callback, stops the camera and clears
      // the window); a development double mount that comes back at once keeps both.
      queueMicrotask(() => {
        if (mounted.current) return;
        void cubit.close();
        void controller.dispose();
      });
    };
  }, [cubit, controller]);

  const showsOverlay = scannerState.isInitialized && scannerState.isRunning && scannerState.error === null;

  const resume = (): void => {
    controller.resume().catch((failure: unknown) => {
      // A failed start shows in the state as the error view; anything else is a misuse.
      if (controller.value.error !== failure) debugLog(`Error: ${String(failure)}`, { error: failure });
    });
  };

  return (
    <div ref={pageRef} className={styles.page}>
      <MobileScanner
        controller={controller}
        fit="contain"
        scanWindow={scanWindow}
        onDetect={logCapture}
        errorBuilder={(error) => (
          <ScannerErrorWidget
            error={error}
            // The operator asks again: the browser is asked even where it said no before.
            onRetry={() => startScannerCamera(controller, { askEvenIfRefused: true })}
          />
        )}
        permissionBuilder={() => (
          <div className={styles.permissionArea}>
            <p role="status" className={styles.permission}>
              {permissionLine}
            </p>
          </div>
        )}
        overlayBuilder={() => (
          <div className={styles.hintArea}>
            {!severalCodes && <p className={styles.hint}>Centra il codice nel mirino qui sotto</p>}
          </div>
        )}
        restAfterMs={scannerRestAfterMs}
        pausedBuilder={() => <ScannerPausedWidget onResume={resume} />}
      />
      {showsOverlay && scanWindow !== null && size !== null && (
        <ScannerOverlay scanWindow={scanWindow} borderRadius={borderRadius} size={size} />
      )}
      {showsOverlay && severalCodes && scanWindow !== null && size !== null && (
        // In the hint's place, just above the window and over the dimmed surround, where the operator
        // looks: no dialog to answer, and the camera reads on.
        <p className={styles.warning} role="alert" style={{ bottom: size.height - scanWindow.top + 16 }}>
          {severalCodesText}
        </p>
      )}
      {showsOverlay && scanWindow !== null && scannerState.zoom !== null && (
        <ZoomControl
          zoom={scannerState.zoom}
          below={scanWindow}
          onZoom={(level) => void controller.setZoom(level)}
        />
      )}
      <div className={styles.actions}>
        {scannerState.isRunning && scannerState.torchAvailable && (
          <button
            type="button"
            className={styles.action}
            aria-label="Torcia"
            aria-pressed={scannerState.torchOn}
            onClick={() => void controller.toggleTorch()}
          >
            <Icon svg={scannerState.torchOn ? torchOnIcon : torchOffIcon} />
          </button>
        )}
        {/* Beside "Chiudi", so that neither moves when the light comes and goes with the camera. */}
        {scannerState.isRunning && scannerState.canSwitchCamera && (
          <button
            type="button"
            className={styles.action}
            aria-label="Cambia fotocamera"
            onClick={() => void controller.switchCamera()}
          >
            <Icon svg={switchCameraIcon} />
          </button>
        )}
        <button type="button" className={styles.action} aria-label="Chiudi" onClick={() => leave()}>
          <Icon svg={closeIcon} />
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the scanner page for one kind of code and resolves with the accepted code text, or with
 * `undefined` when the operator leaves without one (the close control, the dialog, the back gesture).
 * It resolves as soon as the page has decided, while the page still plays its closing transition, so
 * the opener's work (showing the code, looking it up) does not wait for an animation.
 *
 * The camera is asked for here, before the page is drawn: called from the operator's tap (a card's
 * "Scansiona", "Nuova scansione"), the request is inside the tap, whatever the page's rendering then
 * waits for. iOS keeps a camera opened so allowed for ten minutes, and one opened later for one.
 */
export function openQrScanner(cardType: CheckingCardType): Promise<string | undefined> {
  const controller = createScannerCamera();
  startScannerCamera(controller);
  return new Promise((resolve) => {
    void pushPage<string>(
      (close) => (
        <QrScannerPage
          cardType={cardType}
          controller={controller}
          onClose={(code) => {
            resolve(code);
            close(code);
          }}
        />
      ),
      { label: 'Scansione del codice QR' },
    ).then((code) => {
      resolve(code);
      // The page disposes of its camera as it goes; a page closed before it was ever drawn (the
      // route changed in the same moment) never had it, and its camera must not stay on.
      setTimeout(() => void controller.dispose(), 0);
    });
  });
}
