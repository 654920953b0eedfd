import type { CSSProperties, ReactNode } from 'react';
import styles from './button.module.css';
import { classNames } from './class_names.ts';
import { guardCallback } from '../toolkit_errors.ts';

export interface RaisedButtonProps {
  children: ReactNode;
  onPress: () => void;
  disabled?: boolean;
  background?: string;
  foreground?: string;
  radius?: number;
  width?: number | '100%';
  height?: number;
  /** Accessible name, for content that is only an icon or a spinner. */
  label?: string;
  className?: string;
}

/**
 * The theme's raised button (no elevation, pill, navy label, 208 x 54). What a screen passes replaces
 * the theme's value for that property only; the rest stays the theme's.
 */
export function RaisedButton(props: RaisedButtonProps): ReactNode {
  const { children, onPress, disabled = false, background, foreground, radius, width, height, label } = props;
  const style: CSSProperties = { background, color: foreground, borderRadius: radius, width, height };
  return (
    <button
      type="button"
      className={classNames(styles.button, styles.raised, props.className)}
      style={style}
      disabled={disabled}
      aria-label={label}
      onClick={guardCallback(onPress)}
    >
      {children}
    </button>
  );
}

export interface TextButtonProps {
  children: ReactNode;
  onPress: () => void;
}

export function TextButton({ children, onPress }: TextButtonProps): ReactNode {
  return (
    <button type="button" className={classNames(styles.button, styles.text)} onClick={guardCallback(onPress)}>
      {children}
    </button>
  );
}
