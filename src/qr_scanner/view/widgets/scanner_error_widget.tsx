import errorIcon from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import type { ReactNode } from 'react';
import {
  MobileScannerErrorCode,
  type MobileScannerException,
} from '../../../platform/camera/scanner_error.ts';
import { Icon } from '../../../platform/ui/icon.tsx';
import { currentCameraPlatform, refusedCameraSteps, type CameraPlatform } from '../camera_steps.ts';
import styles from './scanner_error_widget.module.css';

function mainLine(code: MobileScannerErrorCode): string {
  switch (code) {
    case MobileScannerErrorCode.controllerUninitialized:
      return 'Controller not ready.';
    case MobileScannerErrorCode.permissionDenied:
      return 'Permission denied';
    case MobileScannerErrorCode.unsupported:
      return 'Scanning is unsupported on this device';
    default:
      return 'Generic Error';
  }
}

/**
 * The line under the main one: for a refused camera, how to allow it again where the app runs (the
 * browser remembers a refusal, so "Riprova" alone would meet it again); otherwise the error's own.
 */
function detailsLine(error: MobileScannerException, platform: CameraPlatform): string {
  if (error.errorCode === MobileScannerErrorCode.permissionDenied) return refusedCameraSteps(platform);
  return error.errorDetails?.message ?? '';
}

export interface ScannerErrorWidgetProps {
  error: MobileScannerException;
  /**
   * Starts the camera again: the camera taken by another app, a decoder that failed to load, or a
   * camera refused and then allowed in the settings.
   */
  onRetry?: () => void;
  /** Where the app runs; this page's own by default. */
  platform?: CameraPlatform;
}

/** Shown instead of the camera picture when the camera cannot be used. */
export function ScannerErrorWidget({
  error,
  onRetry,
  platform = currentCameraPlatform(),
}: ScannerErrorWidgetProps): ReactNode {
  return (
    <div className={styles.error}>
      <div role="alert" className={styles.message}>
        <span className={styles.icon}>
          <Icon svg={errorIcon} />
        </span>
        <p className={styles.line}>{mainLine(error.errorCode)}</p>
        <p className={styles.line}>{detailsLine(error, platform)}</p>
      </div>
      {onRetry !== undefined && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          Riprova
        </button>
      )}
    </div>
  );
}
