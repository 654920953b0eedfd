import { afterEach, describe, expect, it } from 'vitest';
import { markLaunchScreen } from './launch_screen.ts';

const root = document.documentElement;

/** Taps the launch screen's "Accedi" and says whether the browser would have followed it. */
function tapAccedi(): boolean {
  const link = document.querySelector('[data-launch-accedi]');
  if (link === null) throw new Error('no "Accedi" on the launch screen');
  let followed = false;
  // Last in line: reads what the launch screen decided, then keeps jsdom from navigating.
  const watch = (event: Event) => {
    followed = !event.defaultPrevented;
    event.preventDefault();
  };
  window.addEventListener('click', watch);
  link.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  window.removeEventListener('click', watch);
  return followed;
}

afterEach(() => {
  document.body.innerHTML = '';
  window.history.replaceState(null, '', '/');
});

describe('the launch screen before the app has run', () => {
  it('on "/" is the home screen whose "Accedi" is followed once, and again after a return from the cache', () => {
    // Importing the module marked the page, as the page's own load does.
    expect(root.getAttribute('data-launch')).toBe('home');
    document.body.innerHTML = '<a data-launch-accedi href="/login">Accedi</a>';

    expect([tapAccedi(), tapAccedi(), tapAccedi()]).toEqual([true, false, false]);
    expect(document.querySelector('[data-launch-accedi]')?.getAttribute('aria-busy')).toBe('true');

    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
    expect(document.querySelector('[data-launch-accedi]')?.hasAttribute('aria-busy')).toBe(false);
    expect([tapAccedi(), tapAccedi()]).toEqual([true, false]);
  });

  it.each(['/login', '/check-in', '/nowhere'])('on "%s" is the plain frame', (path) => {
    root.removeAttribute('data-launch');
    window.history.replaceState(null, '', path);
    markLaunchScreen();
    expect(root.getAttribute('data-launch')).toBe('frame');
    root.setAttribute('data-launch', 'home');
  });
});
