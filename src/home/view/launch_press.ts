// The launch screen in index.html has, on "/" only, an "Accedi" of its own, a link to the login
// screen that works before the app's scripts have run (src/launch_screen.ts). Once the first script
// has run, a press on it is kept instead: the page is not loaded again at "/login", which on a slow
// phone would throw away what it has fetched and run so far, and the home screen takes the press
// when it mounts, as if its own "Accedi" had been pressed. A press is kept at most once, only while
// the launch screen is the home screen, and it is dropped when the app mounts on another path. This
// module is part of the first script: it imports nothing.
const mark = 'data-launch-press';

/** From now on a press on the launch screen's "Accedi" is kept for the home screen. */
export function keepLaunchPresses(): void {
  document.addEventListener(
    'click',
    (event) => {
      const accedi = event.target instanceof Element ? event.target.closest('[data-launch-accedi]') : null;
      if (accedi === null) return;
      // Shown only by the home screen's launch screen; a press anywhere else is no press for it.
      if (document.documentElement.getAttribute('data-launch') !== 'home') return;
      event.preventDefault();
      document.documentElement.setAttribute(mark, '');
      // Shown, so that the operator does not press again and again while the app starts.
      accedi.setAttribute('aria-busy', 'true');
    },
    true,
  );
}

/** Whether "Accedi" was pressed on the launch screen; true once, then the mark is gone. */
export function takeLaunchPress(): boolean {
  const root = document.documentElement;
  if (!root.hasAttribute(mark)) return false;
  root.removeAttribute(mark);
  return true;
}

/**
 * The app mounts at `path`: a press kept for the home screen means nothing to another page, and
 * left there it would move the next home screen on to the login screen by itself.
 */
export function dropLaunchPressUnlessHome(path: string): void {
  if (path !== '/') document.documentElement.removeAttribute(mark);
}
