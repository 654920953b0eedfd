/*
 * Runs the login screen against a real AuthBloc with a scripted service behind it, so a test
 * follows a PIN from the field through the bloc to a navigation or a snackbar. A sign-in stays
 * pending until the test calls answer, which leaves time to look at the screen in between.
 * Navigation is a mock, the visual viewport a fake, and the debug log is captured; viewport and
 * log are made anew before each test, while snackbars and recorded navigations are cleared after
 * it.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NetworkException, NetworkExceptionType } from '../../app/data/network_exception.ts';
import { AuthBloc, type AuthService } from '../../auth/bloc/auth_bloc.ts';
import { SignInRequested } from '../../auth/bloc/auth_event.ts';
import { AuthScope } from '../../auth/bloc/auth_scope.ts';
import { User } from '../../auth/domain/user.ts';
import { cues } from '../../app/ui/cues.ts';
import { fakeAudio } from '../../platform/audio/test_audio.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { left, right, type Either } from '../../platform/either.ts';
import { clearSnackbars, SnackbarHost } from '../../platform/ui/snackbar.tsx';
import { LoginPage } from './login_page.tsx';

// The route table pulls in every page; these tests only need to see where the screen goes.
const navigateTo = vi.hoisted(() => vi.fn((_path: string) => Promise.resolve()));
vi.mock('../../app/router/app_router.tsx', () => ({ AppRouter: { navigateTo } }));

const giulia = User.fromJson({
  id: 1,
  firstname: 'Giulia',
  lastname: 'Ferri',
  name: 'giulia.ferri',
  email: 'giulia.ferri@vantor.example',
  pin: '123456',
  enabled: 1,
  role: 'operator',
});

type Outcome = Either<NetworkException, User>;

/** A login that answers when the test says so. */
class ScriptedService implements AuthService {
  /**
   * Every PIN passed to login, in order and with repeats, noted before any answer is given.
   */
  readonly pins: string[] = [];
  /**
   * Resolvers of the logins still pending, oldest first: login adds at the end, answer takes from
   * the front.
   */
  readonly #waiting: Array<(outcome: Outcome) => void> = [];
  login = (pin: string): Promise<Outcome> => {
    this.pins.push(pin);
    return new Promise((resolve) => this.#waiting.push(resolve));
  };
  forgetToken = (): void => {};
  /**
   * Settles the oldest pending login. It throws when there is none, so a test that answers too
   * early fails with a clear reason. The act call lets React apply the updates that follow before
   * the test reads the screen.
   */
  async answer(outcome: Outcome): Promise<void> {
    const next = this.#waiting.shift();
    if (next === undefined) throw new Error('no login is waiting');
    await act(async () => next(outcome));
  }
}

/** The browser's visual viewport, which shrinks when the on-screen keyboard overlays the page. */
class FakeVisualViewport extends EventTarget {
  height = window.innerHeight;
  offsetTop = 0;
  resize(height: number): void {
    // The height changes before the event goes out, because listeners read it when they are
    // called.
    this.height = height;
    this.dispatchEvent(new Event('resize'));
  }
}

let visualViewport: FakeVisualViewport;
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
  // A 400 x 800 phone.
  Object.defineProperty(window, 'innerHeight', { value: 800, configurable: true });
  // Made after innerHeight is set, since the fake takes its starting height from it; in the
  // opposite order it would not start at the phone's 800.
  visualViewport = new FakeVisualViewport();
  Object.defineProperty(window, 'visualViewport', { value: visualViewport, configurable: true });
});

afterEach(() => {
  cleanup();
  // Snackbars are shown through plain functions, not through the page's own state, so unmounting
  // is not relied on to remove them.
  act(() => clearSnackbars());
  navigateTo.mockClear();
  log.stop();
});

/**
 * A test that needs a bloc with a past passes both arguments, with the same service the bloc was
 * built on, or answer would settle nothing for it. Given a service alone, the default bloc is
 * built on that one.
 */
function showLogin(service = new ScriptedService(), bloc = new AuthBloc(service)) {
  render(
    <AuthScope.Provider create={() => bloc}>
      <LoginPage />
      <SnackbarHost />
    </AuthScope.Provider>,
  );
  return { service, bloc, user: userEvent.setup(), pinField: screen.getByLabelText('PIN') };
}

/**
 * Looked up anew on each call. The button keeps this name while the spinner replaces its text,
 * because the page gives it a label of its own.
 */
const entra = () => screen.getByRole('button', { name: 'Entra' });

describe('LoginPage', () => {
  it('shows an empty, hidden, numeric PIN field that does not take focus by itself', () => {
    const { pinField } = showLogin();
    expect(screen.getByRole('heading', { name: 'Inserisci il pin' })).toBeDefined();
    expect(pinField).toMatchObject({
      value: '',
      type: 'password',
      inputMode: 'numeric',
      placeholder: '******',
    });
    expect(pinField.getAttribute('autocomplete')).toBe('off');
    expect(document.activeElement).not.toBe(pinField);
  });

  it('refuses an empty PIN on the screen, without a request', async () => {
    const { service, user } = showLogin();
    await user.click(entra());
    expect(await screen.findByText('Il PIN è obligatorio')).toBeDefined();
    expect(service.pins).toEqual([]);
  });

  it('sends a PIN of blanks unchanged', async () => {
    const { service, user, pinField } = showLogin();
    await user.type(pinField, '   ');
    await user.click(entra());
    // The page checks only that the length is not zero, and trims nothing: three blanks have
    // length 3 and go out as typed.
    expect(service.pins).toEqual(['   ']);
    expect(screen.queryByText('Il PIN è obligatorio')).toBeNull();
  });

  it('makes the sign-in’s audio inside the tap on "Entra", woken there, as an iPhone needs', async () => {
    // Starts suspended so that waking is visible: after the tap there must be one context, running
    // after exactly one resume.
    const audio = fakeAudio('suspended');
    vi.stubGlobal('AudioContext', audio.Context);
    // Runs even when an expectation fails, so neither the audio session nor the stubbed
    // constructor reaches the next test.
    onTestFinished(() => {
      cues.endSession();
      vi.unstubAllGlobals();
    });
    const { user, pinField } = showLogin();
    await user.type(pinField, '123456');
    // Typing alone makes no audio; the context appears only with the tap.
    expect(audio.record.contexts).toEqual([]);
    await user.click(entra());
    expect(audio.record.contexts.map((context) => [context.state, context.resumes])).toEqual([
      ['running', 1],
    ]);
  });

  it('shows the spinner while the sign-in is pending, and still takes presses', async () => {
    const { service, user, pinField } = showLogin();
    await user.type(pinField, '123456');
    await user.click(entra());
    const button = await screen.findByRole('button', { name: 'Entra' });
    expect(within(button).getByRole('progressbar')).toBeDefined();
    expect(within(button).queryByText('Entra')).toBeNull();
    expect(button).toHaveProperty('disabled', false);

    // The button is not disabled while pending, so a second tap adds a second request with the
    // same PIN.
    await user.click(button);
    expect(service.pins).toEqual(['123456', '123456']);

    // Settles the first of the two logins; the second stays pending, and one success is enough to
    // move on.
    await service.answer(right(giulia));
    expect(navigateTo).toHaveBeenCalledWith('/check-in');
  });

  it("shows a wrong PIN's message and keeps the PIN", async () => {
    const { service, user, pinField } = showLogin();
    await user.type(pinField, '999999');
    await user.click(entra());
    await service.answer(left(new NetworkException(NetworkExceptionType.unauthorized, 'PIN non valido')));
    expect(await screen.findByText('PIN non valido')).toBeDefined();
    // The PIN lives in the page's state, and a failure leaves the page mounted, so the operator
    // can correct it rather than type it again.
    expect(pinField).toHaveProperty('value', '999999');
    expect(within(entra()).getByText('Entra')).toBeDefined();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('shows each failure in turn, however quickly they come', async () => {
    const service = new ScriptedService();
    // Rejects instead of resolving to a left, to take the path of an unexpected error. Its text
    // reaches the snackbar with "Exception: " in front, and the log line carries one more "Error:
    // " before that.
    service.login = () => Promise.reject(new Error('rete assente'));
    showLogin(service);
    const { user, pinField } = { user: userEvent.setup(), pinField: screen.getByLabelText('PIN') };
    await user.type(pinField, '1');
    await user.click(entra());
    // AuthError and AuthUnauthenticated come back to back; the snackbar must not be missed.
    expect(await screen.findByText('Exception: Error: rete assente')).toBeDefined();
    expect(within(entra()).getByText('Entra')).toBeDefined();
    expect(log.lines).toEqual(['Error: Exception: Error: rete assente']);
  });

  it('does not move on when it arrives already signed in; the next sign-in does', async () => {
    const service = new ScriptedService();
    const bloc = new AuthBloc(service);
    bloc.add(new SignInRequested('123456'));
    // Lets the bloc handle the event and call login; without this pause answer might find no login
    // waiting and throw.
    await act(async () => {});
    await service.answer(right(giulia));
    expect(String(bloc.state)).toBe('AuthAuthenticated');

    // Mounts the page on the bloc that is already authenticated. The page's listener reacts to
    // states that arrive later, so the present one must not navigate.
    const { user, pinField } = showLogin(service, bloc);
    await act(async () => {});
    expect(within(entra()).getByText('Entra')).toBeDefined();
    expect(navigateTo).not.toHaveBeenCalled();

    // The field belongs to this new visit and is empty, so the PIN has to be typed before the
    // second sign-in.
    await user.type(pinField, '123456');
    await user.click(entra());
    await service.answer(right(giulia));
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/check-in');
  });

  it('makes room for the keyboard: a shorter sheet and no avatar, both back once it closes', () => {
    showLogin();
    const sheet = screen.getByRole('region', { name: 'Inserisci il pin' });
    // With no keyboard the sheet takes 0.65 of 800, which is 520, and the avatar sits 50 lower
    // than its top edge, at 470.
    expect(sheet.style.height).toBe('520px');
    expect(screen.getByTestId('avatar').style.bottom).toBe('470px');

    // Only the visual viewport shrinks, as with a keyboard that overlays the page. As 500 is below
    // 800 - 1, the screen still counts as 800 high, and the sheet takes 0.4 of that: 320, not 200.
    act(() => visualViewport.resize(500));
    expect(sheet.style.height).toBe('320px');
    expect(screen.queryByTestId('avatar')).toBeNull();

    act(() => visualViewport.resize(800));
    expect(sheet.style.height).toBe('520px');
    expect(screen.queryByTestId('avatar')).not.toBeNull();
  });
});
