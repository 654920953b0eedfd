// The WQ site's entry point, and the whole of the first script: on a slow phone its size is the time
// before anything can run, so it holds only what must come first. The launch screen in index.html is
// already what the path will show (on "/" the home screen, whose "Accedi" already works); the app
// itself (React, the screens, the state holders) is fetched once that screen has been painted, so
// that on a slow network and CPU it never competes with the first paint for bandwidth or for the
// main thread.
import './app/ui/global.css';
import './app/ui/launch_screen.css';
import { dropLaunchPressUnlessHome, keepLaunchPresses } from './home/view/launch_press.ts';
import { markLaunchScreen } from './launch_screen.ts';
import { debugLog } from './platform/debug_log.ts';
import { afterFirstPaint } from './platform/first_paint.ts';
import { whenIdle } from './platform/idle.ts';

export function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  // Done already by the launch screen's own script, unless it did not arrive.
  markLaunchScreen();
  keepLaunchPresses();
  // A phone on its side does not draw the launch screen, and would wait for a paint that never comes.
  const launch = container.firstElementChild;
  const showsNothing = () => launch === null || getComputedStyle(launch).display === 'none';
  void afterFirstPaint({ showsNothing }).then(() => startApp(container));
}

async function startApp(container: HTMLElement): Promise<void> {
  const fonts = homeScreenFonts();
  let appModule: typeof import('./app_start.tsx');
  try {
    appModule = await import('./app_start.tsx');
  } catch {
    // A dropped connection in the middle of the first load: once more, then say so.
    try {
      appModule = await import('./app_start.tsx');
    } catch (error) {
      showStartFailure(container, error);
      return;
    }
  }
  await fonts;
  dropLaunchPressUnlessHome(window.location.pathname);
  appModule.start(container);
  // The service worker's precache (the app shell and the decoder, most of a megabyte) waits until
  // the phone is idle once the app runs: on a slow network it would compete with the first screens.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) whenIdle(registerServiceWorker);
}

/**
 * The home screen's two weights of Outfit (its title and "Accedi"). The launch screen draws those
 * two texts from glyphs of its own; the app mounts once the whole faces are in, so that its home
 * screen takes the launch screen's place without a change of face, or after a few seconds without
 * them: a font that does not come is no reason to keep the operator waiting.
 */
function homeScreenFonts(): Promise<unknown> {
  const loaded = Promise.all([
    document.fonts.load('700 22px Outfit'),
    document.fonts.load('500 20px Outfit'),
  ]);
  const enough = new Promise((resolve) => setTimeout(resolve, 3000));
  return Promise.race([loaded, enough]).catch(() => undefined);
}

/** The app could not be fetched: the launch screen says so and offers to try again, in place of a dead "Accedi". */
function showStartFailure(container: HTMLElement, error: unknown): void {
  debugLog(`Error: ${String(error)}`);
  const notice = document.createElement('div');
  notice.className = 'vt-launch-failure';
  notice.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = "Impossibile avviare l'app: controlla la connessione e riprova.";
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Riprova';
  retry.addEventListener('click', () => window.location.reload());
  notice.append(text, retry);
  container.querySelector('[data-launch-accedi]')?.remove();
  (container.firstElementChild ?? container).append(notice);
}

function registerServiceWorker(): void {
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    // Without the worker the app still runs, only not offline: say so on the console and go on.
    console.warn('Service worker registration failed', error);
  });
}

main();
