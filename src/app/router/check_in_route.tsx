import type { ReactNode } from 'react';
import { AuthScope } from '../../auth/bloc/auth_scope.ts';
import { DrawerWidget } from '../../auth/view/drawer_widget.tsx';
import { CheckInScope, createCheckInCubit } from '../../checkin/cubit/checkin_scope.ts';
import { shiftLogOf } from '../../checkin/cubit/shift_log_scope.ts';
import { CheckInPage } from '../../checkin/view/check_in_page.tsx';
import { openShiftLog, shiftLogTitle } from '../../checkin/view/shift_log_page.tsx';
import { prefetchDecoder } from '../../platform/camera/barcode_decoder.ts';
import { prepareCamera } from '../../platform/camera/camera_readiness.ts';
import { openQrScanner } from '../../qr_scanner/view/qr_scanner_page.tsx';
import { AppRouter } from './app_router.tsx';

/**
 * The check-in page with what it takes from other features. A chunk of its own: the start-up
 * needs only the home screen, and a phone on a slow network should not wait for the scanner.
 *
 * The shift's list belongs to the sign-in, so it outlives this page; it opens as a page pushed over
 * this one (not a route, which would replace this page and lose its cards).
 */
export default function CheckInRoute(): ReactNode {
  const shiftLog = shiftLogOf(AuthScope.use());
  return (
    <CheckInScope.Provider create={() => createCheckInCubit(shiftLog)}>
      <CheckInPage
        drawer={(close) => (
          <DrawerWidget
            entries={[
              {
                title: shiftLogTitle,
                onTap: () => {
                  close();
                  void openShiftLog(shiftLog);
                },
              },
            ]}
          />
        )}
        openScanner={openQrScanner}
        onLogin={() => void AppRouter.navigateTo('/login')}
        onSignedIn={() => {
          prefetchDecoder();
          // So that "Scansiona" asks for the camera at once, inside the tap, with nothing to wait for.
          void prepareCamera();
        }}
      />
    </CheckInScope.Provider>
  );
}
