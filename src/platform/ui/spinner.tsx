/*
 * Draws a circle in a square SVG whose viewBox equals its pixel size, so one unit is one CSS
 * pixel. A `pathLength` of 100 lets dashes be given in hundredths of the circle at any size.
 */
import type { ReactNode } from 'react';
import styles from './spinner.module.css';

export interface SpinnerProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Accessible name. */
  label?: string;
}

/** Material's indeterminate circular progress indicator. */
export function Spinner({
  size = 36,
  strokeWidth = 4,
  color,
  label = 'Caricamento',
}: SpinnerProps): ReactNode {
  // Half the stroke lies outside the radius: 36 and 4 give 16, and 16 + 2 just reaches the edge at
  // 18.
  const radius = (size - strokeWidth) / 2;
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={styles.spinner}
      style={{ width: size, height: size, color }}
    >
      <svg
        className={styles.track}
        viewBox={`0 0 ${size} ${size}`}
        width={size}
        height={size}
        aria-hidden="true"
      >
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          strokeWidth={strokeWidth}
          pathLength={100}
        />
      </svg>
    </span>
  );
}
