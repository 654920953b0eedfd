/*
 * Renders one card at a time with spies for its callbacks and looks it over by role and accessible
 * name, as assistive technology would find it. The cases cover the title and status icon, the urn
 * line, the scan and reset buttons and the pin. The card takes its pinned and locked states from
 * props, so a test shows another state by rendering again.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CheckingCardType } from '../../../app/data/checking_card_type.ts';
import { InfoStatus } from '../../cubit/checkin_state.ts';
import { CheckinCardWidget, type CheckinCardWidgetProps } from './checkin_card_widget.tsx';

afterEach(cleanup);

/**
 * The base is an empty, unlocked deceased card without a pin. The given props are spread last, so
 * they win over these defaults.
 */
function renderCard(props: Partial<CheckinCardWidgetProps> = {}) {
  const onScan = vi.fn();
  const onReset = vi.fn();
  render(
    <CheckinCardWidget
      cardType={CheckingCardType.deceased}
      value=""
      infoStatus={InfoStatus.initial}
      onScan={onScan}
      onReset={onReset}
      {...props}
    />,
  );
  // The region keeps the card's fixed name even when the heading shows a scanned value, so the
  // search goes by card type and not by value.
  const name = (props.cardType ?? CheckingCardType.deceased) === CheckingCardType.place ? 'Luogo' : 'Defunto';
  return { card: within(screen.getByRole('region', { name })), onScan, onReset };
}

describe('CheckinCardWidget', () => {
  it.each([
    [CheckingCardType.place, 'Luogo'],
    [CheckingCardType.deceased, 'Defunto'],
  ])(
    'shows the %s card’s default title with an empty check box when nothing is scanned',
    (cardType, title) => {
      const { card } = renderCard({ cardType });
      expect(card.getByRole('heading').textContent).toBe(title);
      expect(card.getByRole('img', { name: 'Da scansionare' })).toBeTruthy();
    },
  );

  // While loading, the icon gives way to a spinner, hence the progressbar role in that row.
  it.each([
    [InfoStatus.loading, 'progressbar', 'Ricerca in corso'],
    [InfoStatus.success, 'img', 'Trovato'],
    [InfoStatus.error, 'img', 'Errore'],
  ] as const)('shows the value with the status icon for %s', (infoStatus, role, label) => {
    const { card } = renderCard({ value: '123', infoStatus });
    expect(card.getByRole('heading').textContent).toBe('123');
    expect(card.getByRole(role, { name: label })).toBeTruthy();
  });

  it('has no urn line before a lookup, and one from its start, empty until an urn is known', () => {
    const { card } = renderCard({ value: '123' });
    // A missing urnaText means no paragraph at all, while "" draws an empty one. No error message
    // is given here, so the urn line is the only paragraph the card could have.
    expect(card.queryByRole('paragraph')).toBeNull();
    // Without this the next render would leave two regions named "Defunto" on the page, and the
    // search for one would throw.
    cleanup();
    const started = renderCard({ value: '123', urnaText: '', infoStatus: InfoStatus.loading });
    expect(started.card.getByRole('paragraph').textContent).toBe('');
    cleanup();
    const found = renderCard({ value: 'Mario Rossi', urnaText: 'Urna 7', infoStatus: InfoStatus.success });
    expect(found.card.getByRole('paragraph').textContent).toBe('Urna 7');
  });

  it('never shows an urn line on the place card', () => {
    const { card } = renderCard({ cardType: CheckingCardType.place, value: 'Forno', urnaText: 'Urna 7' });
    expect(card.queryByText('Urna 7')).toBeNull();
  });

  it('runs its actions from "Scansiona" and from the reset button', async () => {
    const user = userEvent.setup();
    const { card, onScan, onReset } = renderCard({ cardType: CheckingCardType.place });
    await user.click(card.getByRole('button', { name: 'Scansiona' }));
    // Both counts are compared after each click, so a button that ran the other's action as well
    // would fail.
    expect([onScan.mock.calls.length, onReset.mock.calls.length]).toEqual([1, 0]);
    await user.click(card.getByRole('button', { name: 'Azzera luogo' }));
    expect([onScan.mock.calls.length, onReset.mock.calls.length]).toEqual([1, 1]);
  });

  it.each([
    { cardType: CheckingCardType.place, name: 'Mantieni luogo' },
    { cardType: CheckingCardType.deceased, name: 'Mantieni defunto' },
  ])('offers the pin "$name" as a toggle that says whether it is pressed', async ({ cardType, name }) => {
    const user = userEvent.setup();
    const onKeepToggled = vi.fn();
    const { card } = renderCard({ cardType, value: 'Forno 1', onKeepToggled });
    // The accessible name comes from the label and stays the same when pressed; only the visible
    // text goes from "Mantieni" to "Mantenuto". That is why the same name finds the button in both
    // renders.
    const toggle = card.getByRole('button', { name });
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(toggle.textContent).toBe('Mantieni');
    await user.click(toggle);
    expect(onKeepToggled).toHaveBeenCalledOnce();
    cleanup();
    // The click only reports to the callback, so the pressed look needs a render with kept set.
    const kept = renderCard({ cardType, value: 'Forno 1', kept: true, onKeepToggled });
    expect(kept.card.getByRole('button', { name }).getAttribute('aria-pressed')).toBe('true');
    expect(kept.card.getByRole('button', { name }).textContent).toBe('Mantenuto');
  });

  // Each row meets one half of the disabling condition: no value, or locked with a value present.
  it.each([
    { why: 'an empty card', props: { value: '' } },
    { why: 'a card locked by a pending check-in', props: { value: 'Forno 1', locked: true } },
  ])('cannot be kept as $why', async ({ props }) => {
    const onKeepToggled = vi.fn();
    const { card } = renderCard({ cardType: CheckingCardType.place, onKeepToggled, ...props });
    const toggle = card.getByRole<HTMLButtonElement>('button', { name: 'Mantieni luogo' });
    expect(toggle.disabled).toBe(true);
    await userEvent.setup().click(toggle);
    expect(onKeepToggled).not.toHaveBeenCalled();
  });

  it('has no pin when nobody handles it', () => {
    const { card } = renderCard({ value: 'Forno 1' });
    // The pattern covers the pin's name on either card.
    expect(card.queryByRole('button', { name: /^Mantieni/ })).toBeNull();
  });
});
