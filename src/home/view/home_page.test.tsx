/*
 * Checks the two ways from the home screen to "/login": its own button, and a press made on the
 * launch screen before the page mounted. Such a press travels as an attribute on the html element,
 * so tests set it there or let the real click listener do it. The navigation mock is shared by the
 * whole file, and its calls are cleared after each test along with the attributes.
 */
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomePage } from './home_page.tsx';
import { dropLaunchPressUnlessHome, keepLaunchPresses, takeLaunchPress } from './launch_press.ts';

// The route table pulls in every page; these tests only need to see where the screen goes.
const navigateTo = vi.hoisted(() => vi.fn((_path: string) => Promise.resolve()));
// Vitest moves vi.mock above the imports, so the function it hands out must come from vi.hoisted,
// which runs that early too.
vi.mock('../../app/router/app_router.tsx', () => ({ AppRouter: { navigateTo } }));

// The marks sit on the html element and the link is appended by hand, so cleanup removes neither.
// A press mark left behind would make the next HomePage navigate by itself.
afterEach(() => {
  cleanup();
  navigateTo.mockClear();
  document.documentElement.removeAttribute('data-launch');
  document.documentElement.removeAttribute('data-launch-press');
  document.body.replaceChildren();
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

describe('a press on the launch screen', () => {
  // Called once for the whole block: each call adds a new listener to the document, and none is
  // taken off again.
  keepLaunchPresses();

  /** The launch screen's "Accedi" as index.html draws it, pressed; whether the link was followed. */
  function pressLaunchAccedi(): boolean {
    const link = document.createElement('a');
    link.href = '/login';
    link.setAttribute('data-launch-accedi', '');
    link.textContent = 'Accedi';
    document.body.append(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    // Returns false when a listener called preventDefault on the cancelable event, which is how a
    // link not followed shows up here.
    return link.dispatchEvent(click);
  }

  it('is kept for the home screen, and the link not followed, when the launch screen is the home screen', () => {
    document.documentElement.setAttribute('data-launch', 'home');
    expect(pressLaunchAccedi()).toBe(false);
    expect(takeLaunchPress()).toBe(true);
    expect(takeLaunchPress()).toBe(false);
  });

  it('is not kept on any other launch screen', () => {
    document.documentElement.setAttribute('data-launch', 'frame');
    pressLaunchAccedi();
    expect(takeLaunchPress()).toBe(false);
  });

  it.each([
    ['/check-in', false],
    ['/nowhere', false],
    ['/login', false],
    ['/', true],
  ])('kept, is dropped when the app mounts on %s unless that is the home screen', (path, kept) => {
    document.documentElement.setAttribute('data-launch', 'home');
    pressLaunchAccedi();
    // Runs after the press is recorded: "/" leaves the mark, so taking it gives true, while
    // "/login" removes it and taking it gives false.
    dropLaunchPressUnlessHome(path);
    expect(takeLaunchPress()).toBe(kept);
  });
});
