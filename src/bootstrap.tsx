/*
 * Starts the app: puts error logging and the bloc observer in place, waits for the orientation
 * request, then mounts the built tree under the auth scope.
 */
import type { ReactNode } from 'react';
import { createRoot, type ErrorInfo } from 'react-dom/client';
import { appBlocObserver } from './app/view/app_bloc_observer.ts';
import { AuthScope, createAuthBloc } from './auth/bloc/auth_scope.ts';
import { debugLog } from './platform/debug_log.ts';
import { requestPortraitOrientation } from './platform/orientation.ts';
import { setBlocObserver } from './platform/state/bloc_observer.ts';
import { setToolkitErrorHook } from './platform/toolkit_errors.ts';

/**
 * The error's own stack wins; for a thrown non-Error, such as a string, React's component stack
 * stands in, or '' when there is no info.
 */
function logToolkitError(error: unknown, info?: ErrorInfo): void {
  const stack = error instanceof Error ? (error.stack ?? '') : (info?.componentStack ?? '');
  debugLog(String(error), { error, stackTrace: stack });
}

/** Start-up, in order; the root is mounted only once the orientation request has been answered. */
export async function bootstrap(builder: () => ReactNode, container: HTMLElement): Promise<void> {
  // Set before the wait and the first render, so the hook and the observer already stand when
  // `createAuthBloc` runs.
  setToolkitErrorHook((error) => logToolkitError(error));
  setBlocObserver(appBlocObserver);
  await requestPortraitOrientation();
  const root = createRoot(container, {
    onCaughtError: (error, info) => logToolkitError(error, info),
    onUncaughtError: (error, info) => logToolkitError(error, info),
    onRecoverableError: (error, info) => logToolkitError(error, info),
  });
  root.render(<AuthScope.Provider create={createAuthBloc}>{builder()}</AuthScope.Provider>);
}
