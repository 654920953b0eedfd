import { useSyncExternalStore } from 'react';
import type { BaseLocationHook } from 'wouter';
import { debugPrint } from '../../platform/debug_log.ts';
import { replaceLocation, subscribeLocation } from '../../platform/page_stack.tsx';

function currentPath(): string {
  const path = window.location.pathname;
  return path === '' ? '/' : path;
}

/** Every location the router resolves passes here first; no route redirects. */
function redirect(path: string): null {
  debugPrint(`Redirecting to ${path}`);
  return null;
}

export interface RouterConfig {
  readonly useLocation: BaseLocationHook;
}

function createRouter(): RouterConfig {
  // The start location is whatever the platform reports at launch.
  redirect(currentPath());
  subscribeLocation(() => redirect(currentPath()));
  const useLocation: BaseLocationHook = () => {
    const path = useSyncExternalStore(subscribeLocation, currentPath);
    return [path, (to: string) => void AppRouter.navigateTo(to)];
  };
  return { useLocation };
}

let router: RouterConfig | undefined;

export const AppRouter = {
  /** Created on first reading, by the root view, and kept for the process. */
  get router(): RouterConfig {
    router ??= createRouter();
    return router;
  },

  /** Replaces the page shown by the page of `path`; completes without waiting for it. */
  navigateTo(path: string): Promise<void> {
    void replaceLocation(path);
    return Promise.resolve();
  },
};
