// The launch screen's "Accedi", before the app has started: a press is kept for the app (which goes on
// to the login screen as soon as it has mounted) instead of loading the page again at "/login", which
// on a slow phone would throw away what has already been fetched and run. A classic script of a few
// lines, so that it arrives and runs long before the app's own script on a slow network and CPU.
document.addEventListener(
  'click',
  (event) => {
    const accedi = event.target instanceof Element ? event.target.closest('[data-launch-accedi]') : null;
    if (accedi === null) return;
    event.preventDefault();
    // The app reads this mark when it mounts; the busy look tells the operator the press was taken.
    document.documentElement.setAttribute('data-launch-press', '');
    accedi.setAttribute('aria-busy', 'true');
  },
  true,
);
