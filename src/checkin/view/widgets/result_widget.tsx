/*
 * Turns a result kind and optional texts into a coloured disc, a title, a message and the buttons
 * that fit the kind. The component holds no state: flags computed from the kind before the markup
 * decide what is drawn, and presses go back to the caller's callbacks. The success look belongs to
 * ok alone; the other three kinds share the error look and differ in their buttons. Message and
 * kept line both pass through displayText on their way to the screen.
 */
import type { ReactNode } from 'react';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import keptSvg from '@material-symbols/svg-400/outlined/keep-fill.svg?raw';
import loginSvg from '@material-symbols/svg-400/outlined/login.svg?raw';
import qrCodeSvg from '@material-symbols/svg-400/outlined/qr_code.svg?raw';
import replaySvg from '@material-symbols/svg-400/outlined/replay.svg?raw';
import { colours } from '../../../app/ui/palette.ts';
import { defineEnum } from '../../../platform/enumeration.ts';
import { RaisedButton } from '../../../platform/ui/button.tsx';
import { displayText } from '../../../platform/ui/display_text.ts';
import { Icon } from '../../../platform/ui/icon.tsx';
import styles from './result_widget.module.css';

/** The kind of result a sheet reports. */
export const ResultWidgetType = defineEnum('ResultWidgetType', [
  'ok',
  'ko',
  'unauthorized',
  'deleteAction',
] as const);
/**
 * Shares its name with the constant, so one import brings both the values and the type. It is
 * derived from the values, so the two cannot list different kinds.
 */
export type ResultWidgetType = (typeof ResultWidgetType.values)[number];

export interface ResultWidgetProps {
  resultType: ResultWidgetType;
  /** Shown as given, "" included; absent shows the kind's default text. */
  resultMessage?: string;
  /**
   * Required whatever the kind, though the unauthorized sheet has no button that calls it.
   */
  onNewScan: () => void;
  /** "Cancella"; the button is disabled without it. */
  onDelete?: () => void;
  /** "Riprova": closes the sheet. */
  onRetry: () => void;
  /** "Login": closes the sheet, then goes to the login screen. */
  onLogin: () => void;
  /** The card that "Nuova scansione" keeps, as a line such as "Luogo mantenuto: Forno 1". */
  keptText?: string;
}

interface SheetButtonProps {
  text: string;
  svg: string;
  background: string;
  foreground: string;
  /**
   * The key must be written even when its value is undefined, so leaving it out is a type error
   * rather than a button disabled by accident.
   */
  onPress: (() => void) | undefined;
}

/**
 * Gives the sheet's buttons one shape, with the same foreground for icon and text. The handler
 * passed down is a fresh arrow and so never undefined itself; that is why disabled is worked out
 * from onPress.
 */
function SheetButton({ text, svg, background, foreground, onPress }: SheetButtonProps): ReactNode {
  return (
    <RaisedButton
      onPress={() => onPress?.()}
      disabled={onPress === undefined}
      background={background}
      foreground={foreground}
      radius={16}
      width="100%"
    >
      <span className={styles.buttonContent}>
        <Icon svg={svg} size={24} color={foreground} />
        <span>{text}</span>
      </span>
    </RaisedButton>
  );
}

/** The result sheet's content: what happened, and what the operator can do next. */
export function ResultWidget(props: ResultWidgetProps): ReactNode {
  const { resultType, resultMessage, onNewScan, onDelete, onRetry, onLogin, keptText } = props;
  const { navy, skyBlue: blue, yellow, white, darkGreen, lightGreen, darkRed, lightRed } = colours;
  // Drives the disc, icon, title and default text together. Any kind other than ok reads as an
  // error, so a kind added to the list would show "Errore!" with "Nuova scansione" as its only
  // button until it is handled below.
  const ok = resultType === ResultWidgetType.ok;
  // Reaches the screen only through ??, which passes an empty message on; with || an empty string
  // would turn into this text.
  const defaultMessage = ok ? 'Azione registrata con successo' : 'L\u2019azione non è andata a buon fine';
  // Kinds that offer "Riprova": ko has it alone in the row, deleteAction has "Cancella" beside it.
  // With "Nuova scansione" below, that makes two and three buttons, while unauthorized skips both
  // parts and shows "Login" alone.
  const retryRow = resultType === ResultWidgetType.ko || resultType === ResultWidgetType.deleteAction;
  return (
    <div className={styles.result}>
      <div className={styles.upper}>
        <div className={styles.disc} style={{ background: ok ? lightGreen : lightRed }}>
          <Icon svg={ok ? checkSvg : closeSvg} size={70} color={ok ? darkGreen : darkRed} />
        </div>
        <h2 className={styles.title}>{ok ? 'Successo!' : 'Errore!'}</h2>
        <p className={styles.message}>{displayText(resultMessage ?? defaultMessage)}</p>
        {keptText !== undefined && (
          <p className={styles.kept}>
            <Icon svg={keptSvg} size={22} color={navy} />
            <span className={styles.keptText}>{displayText(keptText)}</span>
          </p>
        )}
      </div>
      <div className={styles.lower}>
        {retryRow && (
          <div className={styles.row}>
            <div className={styles.cell}>
              <SheetButton
                text="Riprova"
                svg={replaySvg}
                background={blue}
                foreground={white}
                onPress={onRetry}
              />
            </div>
            {resultType === ResultWidgetType.deleteAction && (
              <div className={styles.cell}>
                <SheetButton
                  text="Cancella"
                  svg={closeSvg}
                  background={darkRed}
                  foreground={white}
                  onPress={onDelete}
                />
              </div>
            )}
          </div>
        )}
        {resultType === ResultWidgetType.unauthorized && (
          <SheetButton text="Login" svg={loginSvg} background={blue} foreground={white} onPress={onLogin} />
        )}
        <div className={styles.gap} />
        {resultType !== ResultWidgetType.unauthorized && (
          <SheetButton
            text="Nuova scansione"
            svg={qrCodeSvg}
            background={yellow}
            foreground={navy}
            onPress={onNewScan}
          />
        )}
      </div>
    </div>
  );
}
