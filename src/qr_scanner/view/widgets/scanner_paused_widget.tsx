import resumeIcon from '@material-symbols/svg-400/outlined/play_circle.svg?raw';
import type { ReactNode } from 'react';
import { Icon } from '../../../platform/ui/icon.tsx';
import styles from './scanner_paused_widget.module.css';

export interface ScannerPausedWidgetProps {
  /** Starts the camera again, as it was. */
  onResume: () => void;
}

/**
 * Shown in place of the camera picture while the scanner rests: the whole of it is one control, so
 * that a tap anywhere, with a glove, brings the camera back. Its sign is what a tap does (play), not
 * the state it is in: a pause sign reads as a button that pauses.
 */
export function ScannerPausedWidget({ onResume }: ScannerPausedWidgetProps): ReactNode {
  return (
    <button type="button" className={styles.paused} onClick={onResume}>
      <span className={styles.icon}>
        <Icon svg={resumeIcon} size={64} />
      </span>
      <span className={styles.title}>Scanner in pausa</span>
      <span className={styles.hint}>Tocca per riprendere</span>
    </button>
  );
}
