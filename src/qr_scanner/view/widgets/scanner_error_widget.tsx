import errorIcon from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import type { ReactNode } from 'react';
import {
  MobileScannerErrorCode,
  type MobileScannerException,
} from '../../../platform/camera/scanner_error.ts';
import { Icon } from '../../../platform/ui/icon.tsx';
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

export interface ScannerErrorWidgetProps {
  error: MobileScannerException;
  /** Starts the camera again: the camera taken by another app, or a decoder that failed to load. */
  onRetry?: () => void;
}

/** Shown instead of the camera picture when the camera cannot be used. */
export function ScannerErrorWidget({ error, onRetry }: ScannerErrorWidgetProps): ReactNode {
  return (
    <div className={styles.error}>
      <div role="alert" className={styles.message}>
        <span className={styles.icon}>
          <Icon svg={errorIcon} />
        </span>
        <p className={styles.line}>{mainLine(error.errorCode)}</p>
        <p className={styles.line}>{error.errorDetails?.message ?? ''}</p>
      </div>
      {onRetry !== undefined && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          Riprova
        </button>
      )}
    </div>
  );
}
