import { useEffect } from 'react';
import { debugLog } from '../../platform/debug_log.ts';
import { MobileScannerController, type StartOptions } from '../../platform/camera/scanner_controller.ts';
import { scannerCamera } from './camera_memory.ts';

/**
 * The camera controller of one opening of the scanner screen: QR codes only, and no picture of the
 * frame with a capture (the controller does nothing else). It starts from the camera the last opening
 * used, at the zoom it was left at.
 */
export function createScannerCamera(): MobileScannerController {
  return new MobileScannerController({
    facing: 'back',
    detectionTimeoutMs: 250,
    torchEnabled: false,
    autoStart: true,
    camera: scannerCamera.current,
  });
}

/**
 * Starts `controller`, asking for the camera before it returns: called from a tap, the request is
 * inside it. A failed start shows in the controller's state.
 */
export function startScannerCamera(controller: MobileScannerController, options: StartOptions = {}): void {
  controller.start(options).catch((error: unknown) => {
    // A failed start shows in the state; anything else (disposed meanwhile) is a misuse.
    if (controller.value.error !== error) debugLog(`Error: ${String(error)}`, { error });
  });
}

/** Remembers the camera and zoom that `controller` goes on to, for the next opening to start from. */
export function useCameraMemory(controller: MobileScannerController): void {
  useEffect(
    () =>
      controller.subscribe(() => {
        const camera = controller.value.camera;
        if (camera !== null) scannerCamera.remember(camera);
      }),
    [controller],
  );
}
