import type { ReactNode } from 'react';
import { Route, Router, Switch } from 'wouter';
import { DrawerWidget } from '../../auth/view/drawer_widget.tsx';
import { CheckInScope, createCheckInCubit } from '../../checkin/cubit/checkin_scope.ts';
import { CheckInPage } from '../../checkin/view/check_in_page.tsx';
import { HomePage } from '../../home/view/home_page.tsx';
import { LoginPage } from '../../login/view/login_page.tsx';
import { prefetchDecoder } from '../../platform/camera/barcode_decoder.ts';
import { openQrScanner } from '../../qr_scanner/view/qr_scanner_page.tsx';
import { NotFoundPage } from './not_found_page.tsx';
import { AppRouter, type RouterConfig } from './app_router.tsx';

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
