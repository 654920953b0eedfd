// The launch screen's own script: a few hundred bytes that index.html asks for first, apart from the
// app's scripts (scripts/launch_screen_script.ts puts it there), and that run the moment they arrive.
// index.html is served for every path of the app, and the launch screen it draws before any of the
// app has run must be what that path will show: the home screen on "/", with an "Accedi" that already
// works, and on any other path ("/login", "/check-in" after a reload, one the app does not know) the
// plain frame, the logo on white, with nothing to press. Until this has run, every path shows the
// frame (src/app/ui/launch_screen.css), so a home "Accedi" is never shown where it does not belong.
// The first script imports this too, for a page on which it did not arrive. It imports nothing.

/** The mark on <html>: "home" on "/", "frame" elsewhere. */
const launchMark = 'data-launch';

/** Marks which launch screen this path shows; on "/", "Accedi" leads to the login screen once. */
export function markLaunchScreen(): void {
  const root = document.documentElement;
  if (root.hasAttribute(launchMark)) return;
  const home = window.location.pathname === '/';
  root.setAttribute(launchMark, home ? 'home' : 'frame');
  if (home) followAccediOnce();
}

/**
 * Before the first script keeps a press for the app (src/home/view/launch_press.ts), "Accedi" is a
 * plain link to "/login": followed once, and a further tap while that page loads does nothing, for
 * it would only load the page again. A page brought back from the browser's cache may be followed
 * again.
 */
function followAccediOnce(): void {
  let followed = false;
  document.addEventListener(
    'click',
    (event) => {
      const accedi = event.target instanceof Element ? event.target.closest('[data-launch-accedi]') : null;
      if (accedi === null) return;
      if (followed) event.preventDefault();
      followed = true;
      accedi.setAttribute('aria-busy', 'true');
    },
    true,
  );
  window.addEventListener('pageshow', (event) => {
    if (!event.persisted) return;
    followed = false;
    document.querySelector('[data-launch-accedi]')?.removeAttribute('aria-busy');
  });
}

markLaunchScreen();
