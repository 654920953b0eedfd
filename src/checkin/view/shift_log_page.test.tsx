/*
 * Fills a real shift log through its sent and answered calls, renders the page over it and reads
 * back the text of the rows, the count and the tally. Clocks are injected wherever a time is
 * checked, so the expected times are exact. One test opens the page through the page stack
 * instead, to follow it from opening to the promise that resolves on closing; the time and tally
 * helpers are also called directly.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllLayers, PageStackHost } from '../../platform/page_stack.tsx';
import { settleHistory } from '../../platform/ui/test_support.tsx';
import { CheckInPair } from '../cubit/checkin_state.ts';
import { ShiftLogCubit } from '../cubit/shift_log_cubit.ts';
import { ShiftOutcome } from '../cubit/shift_log_state.ts';
import { openShiftLog, ShiftLogPage, tallyLine, timeOfDay } from './shift_log_page.tsx';

// The layers are closed and the history settles while the tree is still mounted; cleanup unmounts
// it last.
afterEach(async () => {
  closeAllLayers();
  await settleHistory();
  cleanup();
});

// 08:05:09 of a day, in the phone's own time zone.
const morning = new Date(2025, 0, 14, 8, 5, 9).getTime();

/**
 * Sends the entries in the order given and answers each before sending the next. An entry without
 * an outcome stays pending, and a message given with it is dropped.
 */
function logWith(
  ...entries: Array<{
    deceased: string;
    id?: string;
    place?: string;
    outcome?: ShiftOutcome;
    message?: string;
    cancelsLast?: boolean;
  }>
) {
  // The clock steps one second before it returns, so the first entry is stamped 08:05:10, not
  // 08:05:09. Five entries are expected at :10 to :14, which holds only while answering takes no
  // reading of its own.
  let at = morning;
  const log = new ShiftLogCubit(() => (at += 1000));
  for (const entry of entries) {
    const id = entry.id ?? '1001';
    const sent = log.sent(
      new CheckInPair(id, 'FORNO_1', { deceased: entry.deceased, place: entry.place ?? 'Forno 1' }),
      { cancelsLast: entry.cancelsLast ?? false },
    );
    if (entry.outcome !== undefined) log.answered(sent, entry.outcome, entry.message);
  }
  return log;
}

/**
 * Gives the paragraphs of each row, top to bottom: outcome and time, deceased, place, message. The
 * message paragraph is rendered even when empty, so a row has four. The list itself must exist,
 * but it may hold no rows, which gives an empty array.
 */
const rows = () =>
  within(screen.getByRole('list', { name: 'Check-in del turno' }))
    .queryAllByRole('listitem')
    .map((row) => [...row.querySelectorAll('p')].map((line) => line.textContent));

describe('ShiftLogPage', () => {
  it('shows the count and every outcome as the server gave it, newest first, each line as plain text', () => {
    // The third entry's title equals its identifier, so the row prints 1003 once. The last one
    // carries markup and two direction controls, U+202E and U+2066: the markup must come out as
    // literal characters and the controls must be gone.
    const log = logWith(
      { deceased: 'Mario Rossi', outcome: ShiftOutcome.registered, message: 'Check-in registrato' },
      { deceased: 'Anna Bianchi', id: '1002', outcome: ShiftOutcome.refused, message: 'Fasi mancanti' },
      { deceased: '1003', id: '1003', outcome: ShiftOutcome.noConnection, message: 'Nessuna conessione' },
      { deceased: 'Anna Bianchi', id: '1002', cancelsLast: true, outcome: ShiftOutcome.registered },
      { deceased: 'Mario <b>Rossi</b>\u202E', place: 'Forno\u2066 1' },
    );
    render(<ShiftLogPage log={log} onBack={() => undefined} />);
    expect(screen.getByRole('heading', { name: 'Registrazioni del turno' })).toBeTruthy();
    expect(screen.getByText('5 check-in')).toBeTruthy();
    // The resend that cancelled counts as registered, which makes 2. The order is that of the
    // tally table, not of the rows.
    expect(screen.getByText('2 registrati · 1 rifiutato · 1 senza connessione · 1 in attesa')).toBeTruthy();
    expect(rows()).toEqual([
      ['In attesa di risposta, 08:05:14', 'Mario <b>Rossi</b>, 1001', 'Forno 1, FORNO_1', ''],
      ['Registrato con annullamento, 08:05:13', 'Anna Bianchi, 1002', 'Forno 1, FORNO_1', ''],
      ['Nessuna connessione, 08:05:12', '1003', 'Forno 1, FORNO_1', 'Nessuna conessione'],
      ['Rifiutato, 08:05:11', 'Anna Bianchi, 1002', 'Forno 1, FORNO_1', 'Fasi mancanti'],
      ['Registrato, 08:05:10', 'Mario Rossi, 1001', 'Forno 1, FORNO_1', 'Check-in registrato'],
    ]);
    expect(document.querySelector('b')).toBeNull();
  });

  it.each([
    [ShiftOutcome.pending, 'In attesa di risposta (annullamento)'],
    [ShiftOutcome.registered, 'Registrato con annullamento'],
    [ShiftOutcome.refused, 'Annullamento rifiutato'],
    [ShiftOutcome.noConnection, 'Annullamento senza connessione'],
  ])('says of a resend with "Cancella" that it was one, also when it is %s', (outcome, text) => {
    // An entry is pending for want of an answer, so that case leaves the outcome out instead of
    // answering with it.
    const answered = outcome === ShiftOutcome.pending ? undefined : outcome;
    const log = logWith({ deceased: 'Mario Rossi', cancelsLast: true, outcome: answered, message: 'x' });
    render(<ShiftLogPage log={log} onBack={() => undefined} />);
    // The parentheses of the pending text are escaped, or the pattern would take them for a group.
    // The anchor and the closing comma make the whole outcome text match, not just its beginning.
    expect(rows()[0]?.[0]).toMatch(new RegExp(`^${text.replace(/[()]/g, '\\$&')}, `));
  });

  it('follows the log: a pending check-in changes when its answer arrives', async () => {
    // This clock stands still, so the row reads 08:05:09 both before and after the answer.
    const log = new ShiftLogCubit(() => morning);
    const id = log.sent(new CheckInPair('1001', 'FORNO_1', { deceased: 'Mario Rossi', place: 'Forno 1' }), {
      cancelsLast: false,
    });
    render(<ShiftLogPage log={log} onBack={() => undefined} />);
    expect(rows()[0]?.[0]).toBe('In attesa di risposta, 08:05:09');
    // The answer changes the log from outside React; act lets the page render again before the
    // rows are read.
    await act(async () => log.answered(id, ShiftOutcome.refused, 'Annullare prima'));
    expect(rows()[0]).toEqual([
      'Rifiutato, 08:05:09',
      'Mario Rossi, 1001',
      'Forno 1, FORNO_1',
      'Annullare prima',
    ]);
    expect(screen.getByText('1 rifiutato')).toBeTruthy();
  });

  it('says so when the shift has no check-in yet', () => {
    render(<ShiftLogPage log={new ShiftLogCubit()} onBack={() => undefined} />);
    expect(screen.getByText('0 check-in')).toBeTruthy();
    expect(screen.getByText('Nessun check-in in questo turno')).toBeTruthy();
    expect(rows()).toEqual([]);
  });

  it('keeps a thousand entries out of the page but the rows in view, each telling its place in the whole', () => {
    const log = logWith(
      ...Array.from({ length: 1000 }, (_, n) => ({
        deceased: `Defunto ${String(n + 1)}`,
        id: String(n + 1),
      })),
    );
    render(<ShiftLogPage log={log} onBack={() => undefined} />);
    const items = within(screen.getByRole('list', { name: 'Check-in del turno' })).getAllByRole('listitem');
    // The bounds are loose because the number of mounted rows depends on the window and the row
    // heights, not on the 1000 entries.
    expect(items.length).toBeGreaterThan(5);
    expect(items.length).toBeLessThan(40);
    expect(items[0]?.getAttribute('aria-posinset')).toBe('1');
    expect(items[0]?.getAttribute('aria-setsize')).toBe('1000');
    // Sent last, so shown first: entry 1000 stands at position 1 of 1000.
    expect(items[0]?.textContent).toContain('Defunto 1000');
  });

  it('opens over the current page as a page of its own, and "Indietro" closes it', async () => {
    render(<PageStackHost />);
    let closed = false;
    await act(async () => {
      // The promise resolves only when the page closes, so awaiting it here would never get as far
      // as the click on "Indietro". The flag records that it resolved.
      void openShiftLog(logWith({ deceased: 'Mario Rossi' })).then(() => (closed = true));
    });
    await settleHistory();
    const page = screen.getByRole('dialog', { name: 'Registrazioni del turno' });
    expect(within(page).getByText('Mario Rossi')).toBeTruthy();
    await userEvent.setup().click(within(page).getByRole('button', { name: 'Indietro' }));
    await settleHistory();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(closed).toBe(true);
  });
});

describe('the list’s words', () => {
  it('tells a time of day as HH:MM:SS', () => {
    // Built from local parts and read back as local time, so the result is the same in any time
    // zone. Midnight checks the padding: 0, 0, 7 becomes 00:00:07.
    expect(timeOfDay(new Date(2025, 0, 14, 0, 0, 7).getTime())).toBe('00:00:07');
    expect(timeOfDay(new Date(2025, 0, 14, 23, 59, 59).getTime())).toBe('23:59:59');
  });

  it('counts one and many, and only the outcomes that occur', () => {
    const log = logWith(
      { deceased: 'A', outcome: ShiftOutcome.registered },
      { deceased: 'B', outcome: ShiftOutcome.refused },
      { deceased: 'C', outcome: ShiftOutcome.refused },
    );
    // One registered takes the singular and two refused the plural; the two outcomes with a count
    // of zero are left out.
    expect(tallyLine(log.state.entries)).toBe('1 registrato · 2 rifiutati');
    expect(tallyLine([])).toBe('');
  });
});
