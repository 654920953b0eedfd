import type { ReactNode } from 'react';
import { DrawerWidget } from '../../auth/view/drawer_widget.tsx';
import { CheckInScope, createCheckInCubit } from '../../checkin/cubit/checkin_scope.ts';
import { CheckInPage } from '../../checkin/view/check_in_page.tsx';
import { prefetchDecoder } from '../../platform/camera/barcode_decoder.ts';
import { openQrScanner } from '../../qr_scanner/view/qr_scanner_page.tsx';
import { AppRouter } from './app_router.tsx';

/**
 * The check-in page with what it takes from other features. A chunk of its own: the start-up
 * needs only the home screen, and a phone on a slow network should not wait for the scanner.
 */
export default function CheckInRoute(): ReactNode {
  return (
    <CheckInScope.Provider create={createCheckInCubit}>
      <CheckInPage
        drawer={() => <DrawerWidget />}
        openScanner={openQrScanner}
        onLogin={() => void AppRouter.navigateTo('/login')}
        onSignedIn={prefetchDecoder}
      />
    </CheckInScope.Provider>
  );
}
