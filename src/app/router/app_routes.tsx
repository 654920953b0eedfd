import { Suspense, useEffect, type ReactNode } from 'react';
import { Route, Router, Switch } from 'wouter';
import { HomePage } from '../../home/view/home_page.tsx';
import { lazyChunk } from '../../platform/lazy_chunk.tsx';
import { LoginPage } from '../../login/view/login_page.tsx';
import { whenIdle } from '../../platform/idle.ts';
import { NotFoundPage } from './not_found_page.tsx';
import { AppRouter, type RouterConfig } from './app_router.tsx';

export interface AppRoute {
  readonly path: string;
  readonly name: string;
  readonly build: () => ReactNode;
}

// Asked for again once when it fails to arrive; a second failure shows the recovery view.
const checkInRoute = lazyChunk(() => import('./check_in_route.tsx'));
const CheckInRoute = checkInRoute.Component;

/** The flat route table: one location shows exactly one page. */
const routes: readonly AppRoute[] = [
  { path: '/', name: 'HOME', build: () => <HomePage /> },
  { path: '/login', name: 'LOGIN', build: () => <LoginRoute /> },
  {
    path: '/check-in',
    name: 'CHECK_IN',
    build: () => (
      <Suspense fallback={null}>
        <CheckInRoute />
      </Suspense>
    ),
  },
];

/**
 * The login page, and the moment the check-in page's chunk (with the network service the sign-in
 * needs) is fetched: only the login screen leads there, and the operator typing the PIN gives it the
 * time it takes. The home screen does not need it, and may be all a start shows for a long while; on
 * a first visit the service worker's precache brings it as well, once the home screen is idle.
 */
function LoginRoute(): ReactNode {
  useEffect(() => whenIdle(() => checkInRoute.prefetch()), []);
  return <LoginPage />;
}

/** The route table's view: the page of the current location, or the not-found page. */
export function AppRoutes({ config }: { config: RouterConfig }): ReactNode {
  return (
    <Router hook={config.useLocation}>
      <Switch>
        {routes.map((route) => (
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
