/*
 * Drives modal bottom sheets through the DOM, from opening until the returned promise settles with
 * a value or with undefined. A test renders PageStackHost, opens the sheet with a plain function
 * call and waits for its content to appear. Before an ordinary tap it awaits settleEntry, because
 * the sheet ignores taps while it slides in; the last test skips that wait at first to prove it.
 * Browser history is shared between tests, so it is settled after each one.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllLayers, PageStackHost } from '../page_stack.tsx';
import { showModalBottomSheet } from './bottom_sheet.tsx';
import { RaisedButton } from './button.tsx';
import { settleEntry, settleHistory } from './test_support.tsx';

// Layers are closed while the host is still mounted, and the tree is unmounted only once history
// has settled. Some tests end with their sheet still open, which could otherwise leak into the
// next.
afterEach(async () => {
  closeAllLayers();
  await settleHistory();
  cleanup();
});

/**
 * onRetry runs before close, so presses can be counted apart from the result. The content closes
 * only with 'retry', which leaves undefined to mean a dismissal.
 */
function openResultSheet(onRetry = (): void => undefined): Promise<string | undefined> {
  return showModalBottomSheet<string>(
    (close) => (
      <div>
        <p>Check-in effettuato</p>
        <RaisedButton
          onPress={() => {
            onRetry();
            close('retry');
          }}
        >
          Riprova
        </RaisedButton>
      </div>
    ),
    { maxHeightFraction: 0.9, label: 'Esito' },
  );
}

describe('showModalBottomSheet', () => {
  it('resolves with the value its content closes it with', async () => {
    const user = userEvent.setup();
    render(<PageStackHost />);
    const result = openResultSheet();
    const button = await screen.findByRole('button', { name: 'Riprova' });
    await settleEntry();
    await user.click(button);
    await expect(result).resolves.toBe('retry');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['a tap outside', 'Escape', 'the back gesture'])(
    'is dismissed with no result by %s',
    async (how) => {
      const user = userEvent.setup();
      render(<PageStackHost />);
      const result = openResultSheet();
      const sheet = await screen.findByRole('dialog', { name: 'Esito' });
      await settleEntry();
      // The click targets the dialog element itself rather than anything in the panel, which makes
      // it a tap outside.
      if (how === 'Escape') await user.keyboard('{Escape}');
      else if (how === 'a tap outside') await user.click(sheet);
      else window.history.back();
      await expect(result).resolves.toBeUndefined();
      await settleHistory();
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('stays open for a tap on its content', async () => {
    const user = userEvent.setup();
    render(<PageStackHost />);
    void openResultSheet();
    const text = await screen.findByText('Check-in effettuato');
    await settleEntry();
    await user.click(text);
    expect(screen.getByRole('dialog', { name: 'Esito' })).toBeTruthy();
  });

  it('closes with no result when dragged down', async () => {
    render(<PageStackHost />);
    const result = openResultSheet();
    const text = await screen.findByText('Check-in effettuato');
    // The first move is 60px down, past the 8px slop, so with nothing scrollable under the finger
    // the sheet is dragged. The release is 200px down; without layout the height is 0 and the
    // closing threshold falls to its 24px minimum.
    fireEvent.pointerDown(text, { pointerId: 1, button: 0, clientY: 500 });
    fireEvent.pointerMove(text, { pointerId: 1, clientY: 560 });
    fireEvent.pointerMove(text, { pointerId: 1, clientY: 700 });
    fireEvent.pointerUp(text, { pointerId: 1, clientY: 700 });
    await expect(result).resolves.toBeUndefined();
  });

  it('does not press the button under the finger when a drag is released, only when it is tapped', async () => {
    const user = userEvent.setup();
    render(<PageStackHost />);
    const onRetry = vi.fn();
    void openResultSheet(onRetry);
    const button = await screen.findByRole('button', { name: 'Riprova' });
    await settleEntry();
    // Dragged upwards: the sheet springs back and stays open.
    fireEvent.pointerDown(button, { pointerId: 1, button: 0, clientY: 500 });
    // An offset of -60 also passes the slop, but is clamped to 0 and cannot close the sheet. Its
    // release arms a flag that swallows the click sent next.
    fireEvent.pointerMove(button, { pointerId: 1, clientY: 440 });
    fireEvent.pointerUp(button, { pointerId: 1, clientY: 440 });
    fireEvent.click(button);
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Esito' })).toBeTruthy();

    // The swallowed click cleared the flag, and a tap without movement does not set it again, so
    // this press gets through.
    await user.click(button);
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('ignores taps while it slides in and from the moment it starts to close', async () => {
    render(<PageStackHost />);
    const onRetry = vi.fn();
    const result = openResultSheet(onRetry);
    const button = await screen.findByRole('button', { name: 'Riprova' });
    // A double tap's second half, landing where the sheet has just appeared.
    fireEvent.click(button);
    fireEvent.pointerDown(screen.getByRole('dialog'));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onRetry).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'Esito' })).toBeTruthy();

    await settleEntry();
    // The second click lands once closing has begun: it must not run onRetry again.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(onRetry).toHaveBeenCalledOnce();
    await expect(result).resolves.toBe('retry');
  });
});
