import type { ReactNode } from 'react';
import errorSvg from '@material-symbols/svg-400/outlined/error-fill.svg?raw';
import keepSvg from '@material-symbols/svg-400/outlined/keep.svg?raw';
import keptSvg from '@material-symbols/svg-400/outlined/keep-fill.svg?raw';
import locationSvg from '@material-symbols/svg-400/outlined/location_on-fill.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import replaySvg from '@material-symbols/svg-400/outlined/replay.svg?raw';
import emptyBoxSvg from '@material-symbols/svg-400/outlined/check_box_outline_blank.svg?raw';
import checkedBoxSvg from '@material-symbols/svg-400/rounded/check_box-fill.svg?raw';
import { CheckingCardType } from '../../../app/data/checking_card_type.ts';
import { colours } from '../../../app/ui/palette.ts';
import { RaisedButton } from '../../../platform/ui/button.tsx';
import { Card } from '../../../platform/ui/card.tsx';
import { Icon } from '../../../platform/ui/icon.tsx';
import { Spinner } from '../../../platform/ui/spinner.tsx';
import { classNames } from '../../../platform/ui/class_names.ts';
import { guardCallback } from '../../../platform/toolkit_errors.ts';
import { displayText } from '../../../platform/ui/display_text.ts';
import { InfoStatus } from '../../cubit/checkin_state.ts';
import styles from './checkin_card_widget.module.css';
import { MyButton } from './my_button.tsx';

const { navy, white, darkGreen, red, darkRed } = colours;

export interface CheckinCardWidgetProps {
  cardType: CheckingCardType;
  /** What to show; "" when nothing is scanned. */
  value: string;
  /** The deceased's urn; the deceased card shows the line whenever it is given, "" included. */
  urnaText?: string;
  infoStatus: InfoStatus;
  /** Why the lookup failed; shown, and announced, while `infoStatus` is `error`. */
  infoMessage?: string;
  /** While a check-in is out the card cannot be scanned, reset or kept. */
  locked?: boolean;
  /** The card stays through "Nuova scansione" and successes. */
  kept?: boolean;
  onScan: () => void;
  onReset: () => void;
  /** Keeps the card, or lets it go; without it the card has no keep toggle. */
  onKeepToggled?: () => void;
}

const kinds = {
  [CheckingCardType.place]: {
    title: 'Luogo',
    badge: locationSvg,
    reset: 'Azzera luogo',
    keep: 'Mantieni luogo',
  },
  [CheckingCardType.deceased]: {
    title: 'Defunto',
    badge: personSvg,
    reset: 'Azzera defunto',
    keep: 'Mantieni defunto',
  },
};

interface KeepToggleProps {
  label: string;
  kept: boolean;
  disabled: boolean;
  onToggle: () => void;
}

/**
 * The pin: a toggle in the card's top corner, beside the badge and above the title, with the whole
 * text block between it and the scan and reset buttons, so that a gloved thumb reaching for those
 * does not land on it. Pressed it is filled and says so in words.
 */
function KeepToggle({ label, kept, disabled, onToggle }: KeepToggleProps): ReactNode {
  return (
    <button
      type="button"
      className={styles.keep}
      aria-label={label}
      aria-pressed={kept}
      disabled={disabled}
      onClick={guardCallback(onToggle)}
    >
      <Icon svg={kept ? keptSvg : keepSvg} size={28} color={kept ? white : navy} />
      <span className={styles.keepText}>{kept ? 'Mantenuto' : 'Mantieni'}</span>
    </button>
  );
}

function StatusIcon({ status }: { status: InfoStatus }): ReactNode {
  switch (status) {
    case InfoStatus.initial:
      return <Icon svg={emptyBoxSvg} size={24} color={navy} label="Da scansionare" />;
    case InfoStatus.loading:
      return <Spinner size={24} strokeWidth={3} color={navy} label="Ricerca in corso" />;
    case InfoStatus.success:
      return <Icon svg={checkedBoxSvg} size={24} color={darkGreen} label="Trovato" />;
    case InfoStatus.error:
      return <Icon svg={errorSvg} size={24} color={red} label="Errore" />;
  }
}

/** One of the two cards: its badge, the lookup's status, the value and the scan and reset buttons. */
export function CheckinCardWidget(props: CheckinCardWidgetProps): ReactNode {
  const { cardType, value, urnaText, infoStatus, infoMessage = '', locked = false, kept = false } = props;
  const { onScan, onReset, onKeepToggled } = props;
  const kind = kinds[cardType];
  return (
    <section className={styles.widget} aria-label={kind.title}>
      <div className={styles.badge}>
        <Icon svg={kind.badge} size={50} color={white} />
      </div>
      <Card elevation={16} className={classNames(styles.card, kept ? styles.kept : undefined)}>
        {onKeepToggled !== undefined && (
          <KeepToggle
            label={kind.keep}
            kept={kept}
            disabled={locked || value === ''}
            onToggle={onKeepToggled}
          />
        )}
        <div className={styles.infoRow}>
          <span className={styles.status}>
            <StatusIcon status={infoStatus} />
          </span>
          <div className={styles.texts}>
            <h2 className={styles.title}>{value === '' ? kind.title : displayText(value)}</h2>
            {cardType === CheckingCardType.deceased && urnaText !== undefined && (
              <p className={styles.urna}>{displayText(urnaText)}</p>
            )}
            {infoStatus === InfoStatus.error && infoMessage !== '' && (
              <p className={styles.infoMessage} role="alert">
                {displayText(infoMessage)}
              </p>
            )}
          </div>
        </div>
        <div className={styles.actions} data-locked={locked ? '' : undefined}>
          <div className={styles.scan}>
            <MyButton onPressed={onScan} disabled={locked} />
          </div>
          <div className={styles.reset}>
            <RaisedButton
              onPress={onReset}
              disabled={locked}
              background={darkRed}
              foreground={white}
              radius={16}
              width="100%"
              label={kind.reset}
            >
              <Icon svg={replaySvg} size={24} color={white} />
            </RaisedButton>
          </div>
        </div>
      </Card>
    </section>
  );
}
