import type { ReactNode } from 'react';
import screenRotation from '@material-symbols/svg-400/outlined/mobile_rotate.svg?raw';
import { Icon } from '../../platform/ui/icon.tsx';
import styles from './portrait_overlay.module.css';

/** Shown only on a phone held sideways (where the orientation lock was refused). */
export function PortraitOverlay(): ReactNode {
  return (
    <div className={styles.overlay} role="alert">
      <Icon svg={screenRotation} size={56} />
      <p>Ruota il telefono in verticale per usare Vantor</p>
    </div>
  );
}
