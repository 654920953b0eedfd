/*
 * Checks, kind by kind, what the result sheet's content shows and which callback a pressed button
 * runs. Tests go through renderResult, which fills in the four callbacks with mocks, so a test
 * names only the props it is about, and then read the screen back by role or by text. The widget
 * gets everything through props, so no provider or module mock is needed. The only state to clear
 * is the DOM, after each test and once between the two renders of the last one.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ResultWidget, ResultWidgetType, type ResultWidgetProps } from './result_widget.tsx';

// Queries search the whole document, so a sheet left mounted would give the next test two headings
// and make getByRole throw.
afterEach(cleanup);

function renderResult(props: Partial<ResultWidgetProps> & Pick<ResultWidgetProps, 'resultType'>) {
  const actions = { onNewScan: vi.fn(), onRetry: vi.fn(), onLogin: vi.fn(), onDelete: vi.fn() };
  // The test's props come after the mocks so that they win, even when the value is undefined:
  // onDelete: undefined replaces the mock and disables "Cancella".
  render(<ResultWidget {...actions} {...props} />);
  return actions;
}

const buttonNames = () => screen.getAllByRole('button').map((button) => button.textContent);

describe('ResultWidget', () => {
  it.each([
    [ResultWidgetType.ok, 'Successo!', 'Azione registrata con successo', ['Nuova scansione']],
    [
      ResultWidgetType.ko,
      'Errore!',
      'L\u2019azione non è andata a buon fine',
      ['Riprova', 'Nuova scansione'],
    ],
    [
      ResultWidgetType.deleteAction,
      'Errore!',
      'L\u2019azione non è andata a buon fine',
      ['Riprova', 'Cancella', 'Nuova scansione'],
    ],
    [ResultWidgetType.unauthorized, 'Errore!', 'L\u2019azione non è andata a buon fine', ['Login']],
  ])('%s without a message: title, default text and buttons', (resultType, title, text, buttons) => {
    renderResult({ resultType });
    expect(screen.getByRole('heading').textContent).toBe(title);
    expect(screen.getByText(text)).toBeTruthy();
    expect(buttonNames()).toEqual(buttons);
  });

  it.each([
    ['a message', 'Check-in registrato', 'Check-in registrato'],
    ['an empty message', '', ''],
  ])('shows %s as given, never the default text', (_, resultMessage, shown) => {
    renderResult({ resultType: ResultWidgetType.ok, resultMessage });
    // Without keptText the message is the sheet's only paragraph, so the role finds it even when
    // its text is empty.
    const message = screen.getByRole('paragraph');
    expect(message.textContent).toBe(shown);
    expect(screen.queryByText('Azione registrata con successo')).toBeNull();
  });

  it.each([
    [ResultWidgetType.ok, 'Nuova scansione', 'onNewScan'],
    [ResultWidgetType.ko, 'Riprova', 'onRetry'],
    [ResultWidgetType.deleteAction, 'Cancella', 'onDelete'],
    [ResultWidgetType.unauthorized, 'Login', 'onLogin'],
  ] as const)('%s: "%s" runs %s and nothing else', async (resultType, button, action) => {
    const user = userEvent.setup();
    const actions = renderResult({ resultType });
    await user.click(screen.getByRole('button', { name: button }));
    // Goes through all four mocks, with the name in the compared pair so that a failure says which
    // action ran: for ko, onRetry must count 1 and the other three 0.
    for (const [name, mock] of Object.entries(actions)) {
      expect([name, mock.mock.calls.length]).toEqual([name, name === action ? 1 : 0]);
    }
  });

  it('disables "Cancella" without its action', () => {
    renderResult({ resultType: ResultWidgetType.deleteAction, onDelete: undefined });
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Cancella' }).disabled).toBe(true);
  });

  it('prints its kinds as ResultWidgetType.member', () => {
    expect(ResultWidgetType.values.map((kind) => `${kind}`)).toEqual([
      'ResultWidgetType.ok',
      'ResultWidgetType.ko',
      'ResultWidgetType.unauthorized',
      'ResultWidgetType.deleteAction',
    ]);
  });

  it('says which card "Nuova scansione" keeps, as a text and without bidirectional controls', () => {
    renderResult({ resultType: ResultWidgetType.ok, keptText: 'Luogo mantenuto: \u202EForno 1' });
    expect(screen.getByText('Luogo mantenuto: Forno 1')).toBeTruthy();
    // The second render adds a container of its own, so the first sheet has to go or its kept line
    // would still be found.
    cleanup();
    renderResult({ resultType: ResultWidgetType.ok });
    expect(screen.queryByText(/mantenuto/)).toBeNull();
  });
});
