import { useEffect, useState } from 'react';
import { MobileScannerController } from '../../platform/camera/scanner_controller.ts';
import { scannerCamera } from './camera_memory.ts';

/**
 * The camera controller of one opening of the scanner screen: QR codes only, and no picture of the
 * frame with a capture (the controller does nothing else). It starts from the camera the last opening
 * used, at the zoom it was left at, and remembers the camera and zoom it goes on to for the next one.
 */
export function useScannerCamera(): MobileScannerController {
  const [controller] = useState(
    () =>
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
  return controller;
}
