/*
 * Draws the yellow button with the QR icon and the word "Scansiona", holding no state: the press
 * and the disabled flag go straight to the raised button.
 */
import type { ReactNode } from 'react';
import qrCodeSvg from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import { colours } from '../../../app/ui/palette.ts';
import { RaisedButton } from '../../../platform/ui/button.tsx';
import { Icon } from '../../../platform/ui/icon.tsx';
import styles from './my_button.module.css';

/** A card's scan button. */
export function MyButton({
  onPressed,
  disabled = false,
}: {
  onPressed: () => void;
  /**
   * Enabled when left out; the card passes its locked flag here.
   */
  disabled?: boolean;
}): ReactNode {
  const { navy, yellow } = colours;
  return (
    <RaisedButton
      onPress={onPressed}
      disabled={disabled}
      background={yellow}
      foreground={navy}
      radius={16}
      width="100%"
    >
      <span className={styles.content}>
        <Icon svg={qrCodeSvg} size={24} color={navy} />
        <span>Scansiona</span>
      </span>
    </RaisedButton>
  );
}
