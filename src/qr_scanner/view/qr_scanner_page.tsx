import switchCameraIcon from '@material-symbols/svg-400/outlined/cameraswitch.svg?raw';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg?raw';
import torchOffIcon from '@material-symbols/svg-400/outlined/flashlight_off.svg?raw';
import torchOnIcon from '@material-symbols/svg-400/outlined/flashlight_on.svg?raw';
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import type { CheckingCardType } from '../../app/data/checking_card_type.ts';
import type { BarcodeCapture } from '../../platform/camera/barcode_capture.ts';
import { MobileScanner, useScannerState } from '../../platform/camera/mobile_scanner.tsx';
import { MobileScannerController, type ZoomState } from '../../platform/camera/scanner_controller.ts';
import type { Rect, Size } from '../../platform/camera/scan_window.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { useHolderListener } from '../../platform/state/hooks.ts';
import { TextButton } from '../../platform/ui/button.tsx';
import { AlertDialog, showDialog } from '../../platform/ui/dialog.tsx';
import { pushPage } from '../../platform/ui/full_page.tsx';
import { Icon } from '../../platform/ui/icon.tsx';
import { QRScannerCubit } from '../cubit/qr_scanner_cubit.ts';
import { QRScannerStatus, type QRScannerState } from '../cubit/qr_scanner_state.ts';
import { scannerCamera } from './camera_memory.ts';
import styles from './qr_scanner_page.module.css';
import { ScannerErrorWidget } from './widgets/scanner_error_widget.tsx';
import { ScannerOverlay } from './widgets/scanner_overlay.tsx';
import { barcodeLine } from './scanner_log.ts';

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

function InvalidCodeDialog({ answer }: { answer: (retry: boolean) => void }): ReactNode {
  return (
    <AlertDialog
      title="Qrcode non valido"
      content="Il qrcode inquadrato non è valido"
      actions={
        <>
          <TextButton onPress={() => answer(false)}>Annulla</TextButton>
          <TextButton onPress={() => answer(true)}>Riprova</TextButton>
        </>
      }
    />
  );
}

/** The zoom levels offered as buttons; a pinch reaches anything in between. */
const zoomLevels = [1, 2, 3];
const zoomText = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 });

function ZoomControl({
  zoom,
  below,
  onZoom,
}: {
  zoom: ZoomState;
  /** The scan window: the control sits under it and never covers it. */
  below: Rect;
  onZoom: (level: number) => void;
}): ReactNode {
  const levels = zoomLevels.filter((level) => level >= zoom.min - 0.01 && level <= zoom.max + 0.01);
  if (levels.length < 2) return null;
  const onLevel = levels.some((level) => Math.abs(zoom.value - level) < 0.05);
  return (
    <div
      role="group"
      aria-label="Ingrandimento"
      className={styles.zoom}
      style={{ top: below.top + below.height + 24 }}
    >
      {levels.map((level) => (
        <button
          key={level}
          type="button"
          className={styles.zoomLevel}
          aria-label={`Ingrandimento ${level}x`}
          aria-pressed={Math.abs(zoom.value - level) < 0.05}
          onClick={() => onZoom(level)}
        >
          {`${level}×`}
        </button>
      ))}
      {/* Where a pinch left it between the buttons, the zoom it is at. */}
      {!onLevel && <span className={styles.zoomValue}>{`${zoomText.format(zoom.value)}×`}</span>}
    </div>
  );
}

export interface QrScannerPageProps {
  cardType: CheckingCardType;
  /** Closes the page: with the accepted code, or with nothing. */
  onClose: (code?: string) => void;
}

export function QrScannerPage({ cardType, onClose }: QrScannerPageProps): ReactNode {
  const [controller] = useState(
    () =>
      // QR codes only, and no picture of the frame with a capture: the controller does nothing else.
      // The camera is the one the last opening used, at the zoom it was left at.
      new MobileScannerController({
        facing: 'back',
        detectionTimeoutMs: 250,
        torchEnabled: false,
        autoStart: true,
        camera: scannerCamera.current,
      }),
  );
  useEffect(
    () =>
      controller.subscribe(() => {
        const camera = controller.value.camera;
        if (camera !== null) scannerCamera.remember(camera);
      }),
    [controller],
  );
  // Created before the scanner view starts the camera, so that it sees every capture.
  const [cubit] = useState(() => new QRScannerCubit(controller.barcodes, cardType));
  const scannerState = useScannerState(controller);
  const pageRef = useRef<HTMLDivElement>(null);
  const size = useElementSize(pageRef);
  const scanWindow = size === null ? null : scanWindowFor(size);

  // Once the page has decided to close, nothing else it reacts to may act: it closes once.
  const leaving = useRef(false);
  const openDialogs = useRef(new Set<(answer?: boolean) => void>());

  const leave = (code?: string): void => {
    if (leaving.current) return;
    leaving.current = true;
    // A code accepted while the invalid-code dialog is open: the dialog goes without effect.
    for (const closeDialog of [...openDialogs.current]) closeDialog();
    onClose(code);
  };

  const askToRetry = async (): Promise<void> => {
    let closeThis: ((answer?: boolean) => void) | undefined;
    const answer = await showDialog<boolean>((close) => {
      closeThis = close;
      openDialogs.current.add(close);
      return <InvalidCodeDialog answer={(retry) => close(retry)} />;
    });
    if (closeThis !== undefined) openDialogs.current.delete(closeThis);
    if (leaving.current) return;
    if (answer === true) cubit.resetScanner();
    else leave();
  };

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
            onRetry={() => {
              controller.start().catch((failure: unknown) => {
                // A failed start shows in the state again; anything else is a misuse.
                if (controller.value.error !== failure)
                  debugLog(`Error: ${String(failure)}`, { error: failure });
              });
            }}
          />
        )}
        overlayBuilder={() => (
          <div className={styles.hintArea}>
            <p className={styles.hint}>Centra il codice nel mirino qui sotto</p>
          </div>
        )}
      />
      {showsOverlay && scanWindow !== null && size !== null && (
        <ScannerOverlay scanWindow={scanWindow} borderRadius={borderRadius} size={size} />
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
 */
export function openQrScanner(cardType: CheckingCardType): Promise<string | undefined> {
  return new Promise((resolve) => {
    void pushPage<string>(
      (close) => (
        <QrScannerPage
          cardType={cardType}
          onClose={(code) => {
            resolve(code);
            close(code);
          }}
        />
      ),
      { label: 'Scansione del codice QR' },
    ).then(resolve);
  });
}
