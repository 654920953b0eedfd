import { useEffect, type ReactNode } from 'react';
import { PageStackHost } from '../../platform/page_stack.tsx';
import { AppRouter, AppRoutes } from '../router/app_router.tsx';

/** The root view: the routed page, the layers pushed above it and the snackbar queue. */
export function App(): ReactNode {
  useEffect(() => {
    document.title = 'Vantor';
  }, []);
  return (
    <>
      <AppRoutes config={AppRouter.router} />
      <PageStackHost />
    </>
  );
}
