import { useEffect, type ReactNode } from 'react';
import { AuthScope } from '../../auth/bloc/auth_scope.ts';
import { AuthUnauthenticated } from '../../auth/bloc/auth_state.ts';
import { retryFailedChunks } from '../../platform/lazy_chunk.tsx';
import { closeAllLayers, PageStackHost } from '../../platform/page_stack.tsx';
import { useHolderListener } from '../../platform/state/hooks.ts';
import { SnackbarHost } from '../../platform/ui/snackbar.tsx';
import { scannerCamera } from '../../qr_scanner/view/camera_memory.ts';
import { AppRouter } from '../router/app_router.tsx';
import { AppRoutes } from '../router/app_routes.tsx';
import { cues } from '../ui/cues.ts';
import { applyTheme, VantorTheme } from '../ui/theme.ts';
import { PortraitOverlay } from './portrait_overlay.tsx';
import { RecoveryBoundary } from './recovery_view.tsx';
import '../ui/global.css';

// The one theme is fixed for the run: applied once, before the first screen is drawn.
applyTheme(VantorTheme.standard);

/**
 * The root view: the routed page, the layers pushed above it and the snackbar queue. The page and
 * the layers each have a boundary, so that a part that breaks shows a way forward, not a blank page.
 */
export function App(): ReactNode {
  useEffect(() => {
    document.title = 'Vantor';
  }, []);
  // The scanner's camera and zoom, the sound switch and the audio last only as long as the
  // operator's session.
  useHolderListener(AuthScope.use(), (state) => {
    if (!(state instanceof AuthUnauthenticated)) return;
    scannerCamera.forget();
    cues.endSession();
  });
  return (
    <>
      <RecoveryBoundary beforeRetry={retryFailedChunks}>
        <AppRoutes config={AppRouter.router} />
      </RecoveryBoundary>
      {/* A layer that broke is dropped on "Riprova": drawn again it would only break again. */}
      <RecoveryBoundary beforeRetry={closeAllLayers}>
        <PageStackHost />
      </RecoveryBoundary>
      <SnackbarHost />
      <PortraitOverlay />
    </>
  );
}
