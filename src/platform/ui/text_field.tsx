/*
 * Wraps a controlled input in a label that carries the background and rounding, so a tap on the
 * icon or the padding also focuses the input. The text lives with the caller, and style props left
 * undefined leave the stylesheet in charge.
 */
import type { HTMLInputAutoCompleteAttribute, HTMLInputTypeAttribute, ReactNode } from 'react';
import styles from './text_field.module.css';

export interface TextFieldProps {
  value: string;
  /**
   * Gets the whole new text, not the event; unless the caller passes it back as `value`, React
   * restores the old text.
   */
  onChange: (text: string) => void;
  type?: HTMLInputTypeAttribute;
  inputMode?: 'none' | 'text' | 'tel' | 'url' | 'email' | 'numeric' | 'decimal' | 'search';
  placeholder?: string;
  autoComplete?: HTMLInputAutoCompleteAttribute;
  leading?: ReactNode;
  /**
   * Takes precedence over any text the surrounding label would give as the input's name.
   */
  ariaLabel?: string;
  fillColor?: string;
  radius?: number;
  fontSize?: number;
  textColor?: string;
  onFocus?: () => void;
  onBlur?: () => void;
}

/** A filled one-line field without a border line, with an optional leading icon. */
export function TextField(props: TextFieldProps): ReactNode {
  const { value, onChange, leading, fillColor, radius, fontSize, textColor } = props;
  return (
    <label className={styles.field} style={{ background: fillColor, borderRadius: radius }}>
      {leading !== undefined && <span className={styles.leading}>{leading}</span>}
      <input
        className={styles.input}
        style={{ fontSize, color: textColor }}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        type={props.type}
        inputMode={props.inputMode}
        placeholder={props.placeholder}
        autoComplete={props.autoComplete}
        aria-label={props.ariaLabel}
        onFocus={props.onFocus}
        onBlur={props.onBlur}
      />
    </label>
  );
}
