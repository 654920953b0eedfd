import { useEffect, type ReactNode } from 'react';
import { PageStackHost } from '../../platform/page_stack.tsx';
import { SnackbarHost } from '../../platform/ui/snackbar.tsx';
import { AppRouter } from '../router/app_router.tsx';
import { AppRoutes } from '../router/app_routes.tsx';
import { applyTheme, VantorTheme } from '../ui/theme.ts';
import { PortraitOverlay } from './portrait_overlay.tsx';
import '../ui/global.css';

// The one theme is fixed for the run: applied once, before the first screen is drawn.
applyTheme(VantorTheme.standard);

/** The root view: the routed page, the layers pushed above it and the snackbar queue. */
export function App(): ReactNode {
  useEffect(() => {
    document.title = 'Vantor';
  }, []);
  return (
    <>
      <AppRoutes config={AppRouter.router} />
      <PageStackHost />
      <SnackbarHost />
      <PortraitOverlay />
    </>
  );
}
