import type { ReactNode } from 'react';
import type { Rect } from '../../../platform/camera/scan_window.ts';
import type { ZoomState } from '../../../platform/camera/track_settings.ts';
// The zoom's rules still sit in the page's style sheet, beside the page's other controls.
import styles from '../qr_scanner_page.module.css';

/** The zoom levels offered as buttons; a pinch reaches anything in between. */
const zoomLevels = [1, 2, 3];
const zoomText = new Intl.NumberFormat('it-IT', { maximumFractionDigits: 1 });

export interface ZoomControlProps {
  zoom: ZoomState;
  /** The scan window: the control sits under it and never covers it. */
  below: Rect;
  onZoom: (level: number) => void;
}

/** The zoom levels the camera reaches among 1x, 2x and 3x, as buttons; nothing where it reaches one. */
export function ZoomControl({ zoom, below, onZoom }: ZoomControlProps): ReactNode {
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
