import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { HomePage } from './home_page.tsx';

// The route table pulls in every page; these tests only need to see where the screen goes.
const navigateTo = vi.hoisted(() => vi.fn((_path: string) => Promise.resolve()));
vi.mock('../../app/router/app_router.tsx', () => ({ AppRouter: { navigateTo } }));

afterEach(() => {
  cleanup();
  navigateTo.mockClear();
});

it('shows the facility and leads to the login screen', async () => {
  render(<HomePage />);
  expect(screen.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeDefined();
  expect(screen.getByRole('img', { name: 'Vantor' }).getAttribute('src')).toBe('/assets/logo/logo_blue.png');
  await userEvent.setup().click(screen.getByRole('button', { name: 'Accedi' }));
  expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/login');
});

it('goes on to the login screen once when "Accedi" was pressed on the launch screen', () => {
  document.documentElement.setAttribute('data-launch-press', '');
  render(<HomePage />);
  expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/login');
  cleanup();
  // The press was the launch screen's: a later home screen does not go on by itself.
  render(<HomePage />);
  expect(navigateTo).toHaveBeenCalledOnce();
});
