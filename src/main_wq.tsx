import { bootstrap } from './bootstrap.tsx';
import { App } from './app/view/app.tsx';
import { whenIdle } from './platform/idle.ts';
import './app/ui/launch_screen.css';

const app = <App />;

export function main(): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  void bootstrap(() => app, container);
  // The service worker's precache (the app shell and the decoder, most of a megabyte) waits until
  // the home screen has loaded and the phone is idle: on a slow network it would compete with it.
  if (import.meta.env.PROD && 'serviceWorker' in navigator) whenIdle(registerServiceWorker);
}

function registerServiceWorker(): void {
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((error: unknown) => {
    // Without the worker the app still runs, only not offline: say so on the console and go on.
    console.warn('Service worker registration failed', error);
  });
}

main();
