// The launch screen in index.html has an "Accedi" of its own, which works before the app has started:
// public/launch.js marks the document when it is pressed. The home screen takes that mark once, when
// it mounts, and goes on as if its own "Accedi" had been pressed.
const mark = 'data-launch-press';

/** Whether "Accedi" was pressed on the launch screen; true once, then the mark is gone. */
export function takeLaunchPress(): boolean {
  const root = document.documentElement;
  if (!root.hasAttribute(mark)) return false;
  root.removeAttribute(mark);
  return true;
}
