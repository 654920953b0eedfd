import { useState, type ReactNode } from 'react';
import lockSvg from '@material-symbols/svg-400/outlined/lock.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person-fill.svg?raw';
import { EnvironmentVariables } from '../../app/data/environment_variables.ts';
import { AppRouter } from '../../app/router/app_router.tsx';
import { colours } from '../../app/ui/palette.ts';
import { SignInRequested } from '../../auth/bloc/auth_event.ts';
import { AuthScope } from '../../auth/bloc/auth_scope.ts';
import { AuthAuthenticated, AuthAuthenticating, AuthError } from '../../auth/bloc/auth_state.ts';
import { useHolderListener, useHolderState } from '../../platform/state/hooks.ts';
import { AppBar } from '../../platform/ui/app_bar.tsx';
import { RaisedButton } from '../../platform/ui/button.tsx';
import { Icon } from '../../platform/ui/icon.tsx';
import { showSnackbar } from '../../platform/ui/snackbar.tsx';
import { Spinner } from '../../platform/ui/spinner.tsx';
import { TextField } from '../../platform/ui/text_field.tsx';
import { useAppSize, useKeyboardInset } from '../../platform/ui/viewport.ts';
import styles from './login_page.module.css';

const snackbarMs = 4000;

/**
 * The screen's heights while the keyboard is open. Where the keyboard resizes the page (Chrome on
 * Android, as index.html asks), the app column has already shrunk by the inset; where it overlays
 * the page (Safari on iOS), the column keeps its height and only the visual viewport shrinks, so the
 * page itself must end where the keyboard begins.
 */
function keyboardLayout(appHeight: number, inset: number): { screenHeight: number; pageHeight: number } {
  if (inset <= 0) return { screenHeight: appHeight, pageHeight: appHeight };
  const visible = window.visualViewport?.height ?? appHeight;
  const overlaid = visible < appHeight - 1;
  return overlaid
    ? { screenHeight: appHeight, pageHeight: visible }
    : { screenHeight: appHeight + inset, pageHeight: appHeight };
}

/** Sign-in with the operator's PIN. */
export function LoginPage(): ReactNode {
  const bloc = AuthScope.use();
  const state = useHolderState(bloc);
  // Lives and dies with the page: each visit to the login screen starts with an empty field.
  const [pin, setPin] = useState('');
  const inset = useKeyboardInset();
  const appSize = useAppSize();
  const { screenHeight, pageHeight } = keyboardLayout(appSize.height, inset);
  const keyboardOpen = inset > 0;
  const { fieldIconGrey, fieldGrey, ink, yellow, white } = colours;

  // Only states that arrive while the screen is shown: arriving already signed in moves nothing.
  useHolderListener(bloc, (next) => {
    if (next instanceof AuthAuthenticated) void AppRouter.navigateTo('/check-in');
    else if (next instanceof AuthError) showSnackbar(String(next.exception), { durationMs: snackbarMs });
  });

  const submit = (): void => {
    if (pin.length === 0) {
      // "obligatorio" with one b is the system's own text, kept as it is.
      showSnackbar('Il PIN è obligatorio', { durationMs: snackbarMs });
      return;
    }
    bloc.add(new SignInRequested(pin));
  };

  const sheetHeight = screenHeight * (keyboardOpen ? 0.4 : 0.65);
  const authenticating = state instanceof AuthAuthenticating;

  return (
    <div className={styles.page} style={{ height: pageHeight }}>
      <AppBar />
      <main className={styles.body}>
        <section className={styles.sheet} style={{ height: sheetHeight }} aria-labelledby="login-heading">
          <div>
            <h2 id="login-heading" className={styles.heading}>
              Inserisci il pin
            </h2>
            <TextField
              value={pin}
              onChange={setPin}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              placeholder="******"
              ariaLabel="PIN"
              leading={<Icon svg={lockSvg} size={24} color={fieldIconGrey} />}
              fillColor={fieldGrey}
              radius={15}
              fontSize={13}
              textColor={ink}
            />
          </div>
          <RaisedButton onPress={submit} background={yellow} radius={16} width="100%" label="Entra">
            {authenticating ? (
              <Spinner label="Accesso in corso" />
            ) : (
              <span className={styles.entra}>Entra</span>
            )}
          </RaisedButton>
        </section>
        {!keyboardOpen && (
          <div
            className={styles.avatar}
            style={{ bottom: screenHeight * 0.65 - 50 }}
            aria-hidden="true"
            data-testid="avatar"
          >
            <Icon svg={personSvg} size={50} color={white} />
          </div>
        )}
        <div className={styles.brand}>
          <img
            className={styles.logo}
            src="/assets/logo/logo_white.png"
            alt="Vantor"
            width={240}
            height={67}
          />
          <p className={styles.title}>{EnvironmentVariables.instance.operatorTitle}</p>
        </div>
      </main>
    </div>
  );
}
