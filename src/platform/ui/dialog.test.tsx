/*
 * Checks how a modal dialog is answered or dismissed, how it gets its accessible name, and how it
 * stacks above a pushed page. The dialog is opened by a function call, shown by PageStackHost and
 * observed through both the DOM and the returned promise. A button gives true or false, while a
 * dismissal gives undefined. Taps count only after the entry has settled, and history.back() works
 * asynchronously, so the tests await settleEntry and settleHistory between steps.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { closeAllLayers, PageStackHost } from '../page_stack.tsx';
import { TextButton } from './button.tsx';
import { AlertDialog, showDialog } from './dialog.tsx';
import { pushPage } from './full_page.tsx';
import { settleEntry, settleHistory } from './test_support.tsx';

// The host must still be mounted while leftover layers close and history settles, so cleanup comes
// last.
afterEach(async () => {
  closeAllLayers();
  await settleHistory();
  cleanup();
});

/**
 * With options left out, showDialog falls back to its defaults, and a tap outside dismisses.
 */
function openInvalidCodeDialog(options?: { barrierDismissible?: boolean }): Promise<boolean | undefined> {
  return showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="Qrcode non valido"
        content="Il qrcode inquadrato non è valido"
        actions={
          <>
            <TextButton onPress={() => close(false)}>Annulla</TextButton>
            <TextButton onPress={() => close(true)}>Riprova</TextButton>
          </>
        }
      />
    ),
    options,
  );
}

describe('showDialog', () => {
  // The false row matters: a negative answer has to arrive as false and not be mistaken for the
  // undefined of a dismissal.
  it.each([
    ['Riprova', true],
    ['Annulla', false],
  ])('resolves with the answer of the button "%s"', async (label, answer) => {
    const user = userEvent.setup();
    render(<PageStackHost />);
    const result = openInvalidCodeDialog();
    const button = await screen.findByRole('button', { name: label });
    await settleEntry();
    await user.click(button);
    await expect(result).resolves.toBe(answer);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('takes no answer while it opens, and only the first once it closes', async () => {
    render(<PageStackHost />);
    const result = openInvalidCodeDialog();
    const retry = await screen.findByRole('button', { name: 'Riprova' });
    // Both clicks come before settleEntry, so neither the button nor the tap outside may close the
    // dialog.
    fireEvent.click(retry);
    fireEvent.click(screen.getByRole('dialog'));
    expect(screen.getByRole('dialog', { name: 'Qrcode non valido' })).toBeTruthy();
    await settleEntry();
    // Annulla starts the close with false; the click on Riprova that follows at once must not turn
    // the result into true.
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    fireEvent.click(retry);
    await expect(result).resolves.toBe(false);
  });

  it('is named by its title and described by its content', async () => {
    render(<PageStackHost />);
    void openInvalidCodeDialog();
    const dialog = await screen.findByRole('dialog', { name: 'Qrcode non valido' });
    // The id is generated by useId, so it is read from the content element instead of being
    // written out.
    expect(dialog.getAttribute('aria-describedby')).toBe(
      screen.getByText('Il qrcode inquadrato non è valido').id,
    );
  });

  // The last column is the expected outcome. Only the tap outside depends on barrierDismissible;
  // Escape closes in both rows, since the cancel handler is passed regardless.
  it.each([
    ['a tap outside', true, true],
    ['a tap outside', false, false],
    ['Escape', true, true],
    ['Escape', false, true],
  ])('%s with barrierDismissible %s closes it: %s', async (how, barrierDismissible, closes) => {
    const user = userEvent.setup();
    render(<PageStackHost />);
    // A promise that stays pending cannot be awaited, so this flag shows whether it has settled.
    let settled = false;
    const result = openInvalidCodeDialog({ barrierDismissible }).finally(() => {
      settled = true;
    });
    const dialog = await screen.findByRole('dialog');
    await settleEntry();
    if (how === 'Escape') await user.keyboard('{Escape}');
    else await user.click(dialog);
    await settleHistory();
    if (closes) {
      await expect(result).resolves.toBeUndefined();
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      expect(settled).toBe(false);
      // Comparing with the element found earlier proves that the same dialog stayed, not that
      // another one replaced it.
      expect(screen.getByRole('dialog')).toBe(dialog);
    }
  });

  it('does not treat a tap inside the panel as a tap outside', async () => {
    const user = userEvent.setup();
    render(<PageStackHost />);
    void openInvalidCodeDialog();
    const content = await screen.findByText('Il qrcode inquadrato non è valido');
    await settleEntry();
    await user.click(content);
    expect(screen.getByRole('dialog', { name: 'Qrcode non valido' })).toBeTruthy();
  });

  it('closes only the top-most layer on the back gesture, with no result', async () => {
    render(<PageStackHost />);
    const page = pushPage<string>(() => <p>scanner</p>, { label: 'Scanner' });
    const dialog = openInvalidCodeDialog();
    await screen.findByRole('dialog', { name: 'Qrcode non valido' });
    await settleHistory();

    // Two layers are open, the page below and the dialog above. The first step back must settle
    // only the dialog's promise and leave the page on screen; the second then closes the page.
    window.history.back();
    await expect(dialog).resolves.toBeUndefined();
    await settleHistory();
    expect(screen.queryByRole('dialog', { name: 'Qrcode non valido' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Scanner' })).toBeTruthy();

    window.history.back();
    await expect(page).resolves.toBeUndefined();
    await settleHistory();
    expect(screen.queryByText('scanner')).toBeNull();
  });
});
