// The app itself, loaded by the entry point (the first script) once the launch screen has been painted.
import { bootstrap } from './bootstrap.tsx';
import { App } from './app/view/app.tsx';

const app = <App />;

/** Mounts the app in `container`, in place of the launch screen; does not wait for it. */
export function start(container: HTMLElement): void {
  void bootstrap(() => app, container);
}
