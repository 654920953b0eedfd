import type { ReactNode } from 'react';
import { guardCallback } from '../toolkit_errors.ts';
import styles from './switch_tile.module.css';

export interface SwitchTileProps {
  title: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

/**
 * A list entry that turns something on or off: the whole row is the switch (a gloved thumb need not
 * find the knob), read out as a switch with its state.
 */
export function SwitchTile({ title, checked, onChange }: SwitchTileProps): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      className={styles.tile}
      onClick={guardCallback(() => onChange(!checked))}
    >
      <span className={styles.title}>{title}</span>
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </button>
  );
}
