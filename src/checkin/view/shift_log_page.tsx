import { useMemo, type ReactNode } from 'react';
import checkSvg from '@material-symbols/svg-400/outlined/check_circle-fill.svg?raw';
import refusedSvg from '@material-symbols/svg-400/outlined/cancel-fill.svg?raw';
import pendingSvg from '@material-symbols/svg-400/outlined/hourglass_top-fill.svg?raw';
import offlineSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import { colours } from '../../app/ui/palette.ts';
import { useHolderState } from '../../platform/state/hooks.ts';
import { AppBar } from '../../platform/ui/app_bar.tsx';
import { displayText } from '../../platform/ui/display_text.ts';
import { pushPage } from '../../platform/ui/full_page.tsx';
import { Icon } from '../../platform/ui/icon.tsx';
import { WindowedList } from '../../platform/ui/windowed_list.tsx';
import type { ShiftLogCubit } from '../cubit/shift_log_cubit.ts';
import { ShiftOutcome, type ShiftEntry } from '../cubit/shift_log_state.ts';
import styles from './shift_log_page.module.css';

export const shiftLogTitle = 'Registrazioni del turno';

/**
 * The height of a row whose every line fits on one line: the commonest row. A server's message
 * longer than a line wraps, whole, and its row grows to hold it.
 */
const rowHeight = 124;

interface OutcomeLook {
  readonly text: string;
  readonly svg: string;
  readonly color: string;
}

function outcomeLook({ outcome, cancelsLast }: ShiftEntry): OutcomeLook {
  switch (outcome) {
    case ShiftOutcome.pending:
      return {
        text: cancelsLast ? 'In attesa di risposta (annullamento)' : 'In attesa di risposta',
        svg: pendingSvg,
        color: colours.navy,
      };
    case ShiftOutcome.registered:
      return {
        text: cancelsLast ? 'Registrato con annullamento' : 'Registrato',
        svg: checkSvg,
        color: colours.darkGreen,
      };
    case ShiftOutcome.refused:
      return {
        text: cancelsLast ? 'Annullamento rifiutato' : 'Rifiutato',
        svg: refusedSvg,
        color: colours.darkRed,
      };
    case ShiftOutcome.noConnection:
      // A resend whose answer never came may have cancelled the last operation all the same.
      return {
        text: cancelsLast ? 'Annullamento senza connessione' : 'Nessuna connessione',
        svg: offlineSvg,
        color: colours.amber,
      };
  }
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The phone's local time of day, HH:MM:SS. */
export function timeOfDay(epochMs: number): string {
  const at = new Date(epochMs);
  return `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
}

/** Read between two parts of a line (by a screen reader, in the text), not drawn. */
const separator = <span className={styles.separator}>, </span>;

/** A card's title beside its identifier; a title that is the identifier (no lookup yet) once. */
function Named({ text, id, className }: { text: string; id: string; className?: string }): ReactNode {
  const shown = displayText(text);
  const code = displayText(id);
  return (
    <p className={className}>
      <span className={styles.name}>{shown}</span>
      {shown !== code && (
        <>
          {separator}
          <span className={styles.code}>{code}</span>
        </>
      )}
    </p>
  );
}

function EntryRow(entry: ShiftEntry): ReactNode {
  const look = outcomeLook(entry);
  return (
    <article className={styles.entry} data-outcome={entry.outcome}>
      <p className={styles.head}>
        <Icon svg={look.svg} size={22} color={look.color} />
        <span className={styles.outcome} style={{ color: look.color }}>
          {look.text}
        </span>
        {separator}
        <time className={styles.time}>{timeOfDay(entry.sentAt)}</time>
      </p>
      <Named className={styles.deceased} text={entry.deceased} id={entry.deceasedId} />
      <Named className={styles.place} text={entry.place} id={entry.placeId} />
      <p className={styles.message}>{entry.message === undefined ? '' : displayText(entry.message)}</p>
    </article>
  );
}

const renderEntry = (entry: ShiftEntry): ReactNode => <EntryRow {...entry} />;
const entryKey = (entry: ShiftEntry): number => entry.id;

const tallies: ReadonlyArray<{ outcome: ShiftOutcome; one: string; many: string }> = [
  { outcome: ShiftOutcome.registered, one: 'registrato', many: 'registrati' },
  { outcome: ShiftOutcome.refused, one: 'rifiutato', many: 'rifiutati' },
  { outcome: ShiftOutcome.noConnection, one: 'senza connessione', many: 'senza connessione' },
  { outcome: ShiftOutcome.pending, one: 'in attesa', many: 'in attesa' },
];

/** "8 registrati · 1 rifiutato": the outcomes that occur, in a fixed order. */
export function tallyLine(entries: readonly ShiftEntry[]): string {
  const counts = new Map<ShiftOutcome, number>();
  for (const entry of entries) counts.set(entry.outcome, (counts.get(entry.outcome) ?? 0) + 1);
  return tallies
    .filter(({ outcome }) => (counts.get(outcome) ?? 0) > 0)
    .map(({ outcome, one, many }) => {
      const count = counts.get(outcome) ?? 0;
      return `${String(count)} ${count === 1 ? one : many}`;
    })
    .join(' · ');
}

/** This shift's check-ins, newest first, with their count; it follows the log as answers arrive. */
export function ShiftLogPage({ log, onBack }: { log: ShiftLogCubit; onBack: () => void }): ReactNode {
  const { entries } = useHolderState(log);
  const tally = useMemo(() => tallyLine(entries), [entries]);
  return (
    <div className={styles.page}>
      <AppBar title={shiftLogTitle} onBackPressed={onBack} />
      <header className={styles.summary}>
        <p className={styles.count}>{`${String(entries.length)} check-in`}</p>
        <p className={styles.tally}>{entries.length === 0 ? 'Nessun check-in in questo turno' : tally}</p>
      </header>
      <WindowedList
        className={styles.list}
        items={entries}
        estimatedRowHeight={rowHeight}
        rowKey={entryKey}
        renderRow={renderEntry}
        label="Check-in del turno"
      />
    </div>
  );
}

/** Pushes the list over the check-in page, which stays underneath with its cards; resolves when it closes. */
export async function openShiftLog(log: ShiftLogCubit): Promise<void> {
  await pushPage<void>((close) => <ShiftLogPage log={log} onBack={() => close()} />, {
    label: shiftLogTitle,
  });
}
