/*
 * Walks one drawer through its whole life: opened from the app bar's menu button, used, then
 * dismissed. The promise that `openDrawer` returns is kept outside the render callback, so the
 * test can await the close itself and not just look at the DOM.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeAllLayers, PageStackHost } from '../page_stack.tsx';
import { AppBar } from './app_bar.tsx';
import { DrawerHeader, ListTile, openDrawer } from './drawer.tsx';
import { settleHistory } from './test_support.tsx';

afterEach(async () => {
  // Layers close first and history settles while the host is still mounted; only then is the tree
  // unmounted.
  closeAllLayers();
  await settleHistory();
  cleanup();
});

describe('app bar and drawer', () => {
  it('opens the drawer from the app bar menu button and closes it by a tap on the scrim', async () => {
    const user = userEvent.setup();
    const onLogout = vi.fn();
    let drawer: Promise<void> | undefined;
    const open = (): void => {
      drawer = openDrawer(() => (
        <>
          <DrawerHeader color="#00295e">Tempio di Selvara</DrawerHeader>
          <ListTile title="Logout" onTap={onLogout} />
        </>
      ));
    };
    render(
      <>
        <AppBar title="Miral Pet - Orvano" onMenuPressed={open} />
        <PageStackHost />
      </>,
    );
    expect(screen.getByRole('banner').textContent).toContain('Miral Pet - Orvano');

    await user.click(screen.getByRole('button', { name: 'Apri menu' }));
    const panel = await screen.findByRole('dialog', { name: 'Menu di navigazione' });
    // This click bubbles up to the dialog, but its target is the button, so the drawer stays open.
    await user.click(screen.getByRole('button', { name: 'Logout' }));
    expect(onLogout).toHaveBeenCalledOnce();
    expect(screen.getByText('Tempio di Selvara')).toBeTruthy();

    // Clicking the dialog element itself counts as the scrim: target and currentTarget are the
    // same.
    await user.click(panel);
    await expect(drawer).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
