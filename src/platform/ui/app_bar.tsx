import type { ReactNode } from 'react';
import backSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import styles from './app_bar.module.css';
import { Icon } from './icon.tsx';
import { guardCallback } from '../toolkit_errors.ts';

export interface AppBarProps {
  title?: ReactNode;
  onMenuPressed?: () => void;
  menuLabel?: string;
  /** A page pushed over another: the leading button goes back to it (in place of the menu). */
  onBackPressed?: () => void;
}

/** The top app bar: theme's navy, no shadow, white title and icons. */
export function AppBar({
  title,
  onMenuPressed,
  menuLabel = 'Apri menu',
  onBackPressed,
}: AppBarProps): ReactNode {
  return (
    <header className={styles.bar}>
      {onBackPressed !== undefined && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Indietro"
          onClick={guardCallback(onBackPressed)}
        >
          <Icon svg={backSvg} size={24} />
        </button>
      )}
      {onBackPressed === undefined && onMenuPressed !== undefined && (
        <button
          type="button"
          className={styles.iconButton}
          aria-label={menuLabel}
          onClick={onMenuPressed === undefined ? undefined : guardCallback(onMenuPressed)}
        >
          <Icon svg={menuSvg} size={24} />
        </button>
      )}
      {title !== undefined && <h1 className={styles.title}>{title}</h1>}
    </header>
  );
}
