import { useSyncExternalStore, type ReactNode } from 'react';
import { Route, Router, Switch, type BaseLocationHook } from 'wouter';
import { DrawerWidget } from '../../auth/view/drawer_widget.tsx';
import { CheckInScope, createCheckInCubit } from '../../checkin/cubit/checkin_scope.ts';
import { CheckInPage } from '../../checkin/view/check_in_page.tsx';
import { HomePage } from '../../home/view/home_page.tsx';
import { LoginPage } from '../../login/view/login_page.tsx';
import { debugPrint } from '../../platform/debug_log.ts';
import { prefetchDecoder } from '../../platform/camera/barcode_decoder.ts';
import { replaceLocation, subscribeLocation } from '../../platform/page_stack.tsx';
import { openQrScanner } from '../../qr_scanner/view/qr_scanner_page.tsx';
import { NotFoundPage } from './not_found_page.tsx';

export interface AppRoute {
  readonly path: string;
  readonly name: string;
  readonly build: () => ReactNode;
}

/** The flat route table: one location shows exactly one page. */
const routes: readonly AppRoute[] = [
  { path: '/', name: 'HOME', build: () => <HomePage /> },
  { path: '/login', name: 'LOGIN', build: () => <LoginPage /> },
  {
    path: '/check-in',
    name: 'CHECK_IN',
    build: () => (
      <CheckInScope.Provider create={createCheckInCubit}>
        <CheckInPage
          drawer={() => <DrawerWidget />}
          openScanner={openQrScanner}
          onLogin={() => void AppRouter.navigateTo('/login')}
          onSignedIn={prefetchDecoder}
        />
      </CheckInScope.Provider>
    ),
  },
];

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
  readonly routes: readonly AppRoute[];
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
  return { routes, useLocation };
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

/** The route table's view: the page of the current location, or the not-found page. */
export function AppRoutes({ config }: { config: RouterConfig }): ReactNode {
  return (
    <Router hook={config.useLocation}>
      <Switch>
        {config.routes.map((route) => (
          <Route key={route.name} path={route.path}>
            {route.build()}
          </Route>
        ))}
        <Route>
          <NotFoundPage onHome={() => void AppRouter.navigateTo('/')} />
        </Route>
      </Switch>
    </Router>
  );
}
