// The launch screen in index.html has an "Accedi" of its own, a link to the login screen that works
// before any script has run. Once the first script has run, a press on it is kept instead: the page
// is not loaded again at "/login", which on a slow phone would throw away what it has fetched and
// run so far, and the home screen takes the press when it mounts, as if its own "Accedi" had been
// pressed. This module is part of the first script: it imports nothing.
const mark = 'data-launch-press';

/** From now on a press on the launch screen's "Accedi" is kept for the home screen. */
export function keepLaunchPresses(): void {
  document.addEventListener(
    'click',
    (event) => {
      const accedi = event.target instanceof Element ? event.target.closest('[data-launch-accedi]') : null;
      if (accedi === null) return;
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
