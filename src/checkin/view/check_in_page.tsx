import { useEffect, useRef, type ReactNode } from 'react';
import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { EnvironmentVariables } from '../../app/data/environment_variables.ts';
import { colours } from '../../app/ui/palette.ts';
import { debugLog } from '../../platform/debug_log.ts';
import { useHolderListener, useHolderState } from '../../platform/state/hooks.ts';
import { AppBar } from '../../platform/ui/app_bar.tsx';
import { showModalBottomSheet } from '../../platform/ui/bottom_sheet.tsx';
import { RaisedButton } from '../../platform/ui/button.tsx';
import { openDrawer } from '../../platform/ui/drawer.tsx';
import { Spinner } from '../../platform/ui/spinner.tsx';
import type { CheckInCubit } from '../cubit/checkin_cubit.ts';
import { CheckInScope } from '../cubit/checkin_scope.ts';
import { CheckInStatus, type CheckInState } from '../cubit/checkin_state.ts';
import { defaultLine, resultLine } from './check_in_log.ts';
import styles from './check_in_page.module.css';
import { CheckinCardWidget } from './widgets/checkin_card_widget.tsx';
import { isOutcome, nextSheetStep, outcomeOf, type SheetOutcome } from './sheet_outcome.ts';
import { ResultWidget, ResultWidgetType } from './widgets/result_widget.tsx';

/** What the page takes from other features; the route table hands it in. */
export interface CheckInPageProps {
  /** The side drawer's content. */
  drawer?: (close: () => void) => ReactNode;
  /** Opens the scanner for a kind of code; resolves with the code's text, or `undefined` without one. */
  openScanner: (cardType: CheckingCardType) => Promise<string | undefined>;
  /** Goes to the login screen. */
  onLogin: () => void;
  /** Run once when the page opens: the operator is signed in from here on. */
  onSignedIn?: () => void;
}

function resultTypeOf(status: CheckInStatus): ResultWidgetType {
  switch (status) {
    case CheckInStatus.success:
      return ResultWidgetType.ok;
    case CheckInStatus.deleteAction:
      return ResultWidgetType.deleteAction;
    case CheckInStatus.unauthorized:
      return ResultWidgetType.unauthorized;
    default:
      return ResultWidgetType.ko;
  }
}

const successPulse = 80;
const failurePulses = [120, 100, 120];

/**
 * Feedback the operator can feel without looking, given only once the server has answered a
 * check-in, so that nothing confirms a record before it exists. Devices without vibration skip it.
 */
function vibrateFor(status: CheckInStatus): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  navigator.vibrate(status === CheckInStatus.success ? successPulse : failurePulses);
}

/** One opening of the result sheet, for one outcome. */
interface ResultSheet {
  readonly outcome: SheetOutcome;
  dismiss: () => void;
}

interface SheetSlots {
  /** The sheet that shows the controller's current outcome; none while that sheet is closing. */
  shown: ResultSheet | undefined;
  /** The sheet opened last: only its closing resets the controller's status. */
  latest: ResultSheet | undefined;
}

/** What the sheet says "Nuova scansione" keeps, in the words of the cards. */
export function keptTextOf(state: CheckInState): string | undefined {
  if (state.placeKept) return `Luogo mantenuto: ${state.place}`;
  if (state.deceasedKept) return `Defunto mantenuto: ${state.deceased}`;
  return undefined;
}

interface SheetActions {
  onLogin: () => void;
  /** Opens the scanner for a card, as the card's own "Scansiona" does. */
  onScan: (cardType: CheckingCardType) => void;
}

function openResultSheet(
  cubit: CheckInCubit,
  state: CheckInState,
  slots: SheetSlots,
  { onLogin, onScan }: SheetActions,
): void {
  const outcome = outcomeOf(state);
  if (outcome === undefined) return;
  const sheet: ResultSheet = { outcome, dismiss: () => undefined };
  slots.shown = sheet;
  slots.latest = sheet;
  // A sheet that is no longer the current one sends nothing, whichever of its buttons is reached.
  const current = (): boolean => slots.shown === sheet;
  const { status } = outcome;
  void showModalBottomSheet<void>(
    (close) => (
      <ResultWidget
        resultType={resultTypeOf(status)}
        resultMessage={outcome.message}
        keptText={status === CheckInStatus.unauthorized ? undefined : keptTextOf(state)}
        onRetry={() => close()}
        onLogin={() => {
          if (!current()) return;
          close();
          onLogin();
        }}
        onNewScan={() => {
          if (!current()) return;
          close();
          // With a card kept, the other one is what changes next: its scanner opens at once.
          const next = cubit.newScan();
          if (next !== undefined) onScan(next);
        }}
        onDelete={
          status === CheckInStatus.deleteAction
            ? () => {
                if (!current()) return;
                close();
                void cubit.makeCheckin({ deleteAction: true });
              }
            : undefined
        }
      />
    ),
    {
      maxHeightFraction: 0.9,
      label: 'Esito',
      onOpened: (dismiss) => {
        sheet.dismiss = dismiss;
      },
    },
  ).then(() => {
    if (slots.shown === sheet) slots.shown = undefined;
    if (slots.latest !== sheet) return;
    slots.latest = undefined;
    cubit.onBottomSheetDismissed();
  });
}

/** The check-in screen: the place and deceased cards and the "Check-in" button. */
export function CheckInPage({ drawer, openScanner, onLogin, onSignedIn }: CheckInPageProps): ReactNode {
  const cubit = CheckInScope.use();
  const state = useHolderState(cubit);
  const mounted = useRef(false);
  const lastStatus = useRef(cubit.state.status);
  const sheets = useRef<SheetSlots>({ shown: undefined, latest: undefined });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const signedIn = useRef(onSignedIn);
  useEffect(() => {
    signedIn.current?.();
  }, []);

  const scan = async (cardType: CheckingCardType): Promise<void> => {
    // The cards are locked while a check-in is out: what was sent stays what is shown.
    if (cubit.state.isCheckInPending) return;
    const code = await openScanner(cardType);
    debugLog(resultLine(code));
    if (code === undefined || !mounted.current) return;
    if (cardType === CheckingCardType.place) cubit.updatePlace(code);
    else void cubit.updateDeceased(code);
  };

  useHolderListener(cubit, (next) => {
    // Only the check-in's own answer moves a status from `loading` to an outcome.
    const answered = lastStatus.current === CheckInStatus.loading && isOutcome(next.status);
    lastStatus.current = next.status;
    const slots = sheets.current;
    const step = nextSheetStep(slots.shown?.outcome, next);
    if (step === 'close' || step === 'replace') {
      slots.shown?.dismiss();
      slots.shown = undefined;
    }
    if (answered) vibrateFor(next.status);
    if (step === 'open' || step === 'replace') {
      openResultSheet(cubit, next, slots, { onLogin, onScan: (cardType) => void scan(cardType) });
    }
    if (!isOutcome(next.status)) debugLog(defaultLine);
  });

  const loading = state.isCheckInPending;
  const { navy, yellow, disabledGrey } = colours;
  return (
    <div className={styles.page}>
      <AppBar
        title={EnvironmentVariables.instance.operatorTitle}
        onMenuPressed={drawer === undefined ? undefined : () => void openDrawer(drawer)}
      />
      <main className={styles.body}>
        <div className={styles.column}>
          <CheckinCardWidget
            cardType={CheckingCardType.place}
            value={state.place}
            infoStatus={state.placeInfoStatus}
            infoMessage={state.placeInfoMessage}
            locked={loading}
            kept={state.placeKept}
            onScan={() => void scan(CheckingCardType.place)}
            onReset={() => cubit.updatePlace('')}
            onKeepToggled={() => cubit.keepCard(CheckingCardType.place, !cubit.state.placeKept)}
          />
          <CheckinCardWidget
            cardType={CheckingCardType.deceased}
            value={state.deceased}
            urnaText={state.deceasedUrna}
            infoStatus={state.deceasedInfoStatus}
            infoMessage={state.deceasedInfoMessage}
            locked={loading}
            kept={state.deceasedKept}
            onScan={() => void scan(CheckingCardType.deceased)}
            onReset={() => void cubit.updateDeceased('')}
            onKeepToggled={() => cubit.keepCard(CheckingCardType.deceased, !cubit.state.deceasedKept)}
          />
        </div>
      </main>
      <div className={styles.bottomBar}>
        <RaisedButton
          onPress={() => void cubit.makeCheckin()}
          disabled={!state.isButtonVisible}
          background={state.isButtonVisible ? yellow : disabledGrey}
          foreground={navy}
          radius={16}
          width="100%"
          label={loading ? 'Check-in in corso' : undefined}
        >
          {loading ? (
            <Spinner size={32} color={navy} label="Check-in in corso" />
          ) : (
            <span className={styles.checkInText}>Check-in</span>
          )}
        </RaisedButton>
      </div>
    </div>
  );
}
