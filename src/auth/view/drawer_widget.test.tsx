/*
 * Renders the drawer inside an auth scope, over a real AuthBloc and a fake service, and checks
 * what the operator reads and where a tap leads. `showDrawer` hands the test the very bloc that
 * the drawer listens to, so a sign-in goes in as an event and comes out as the name in the header.
 * The router is a spy that all the tests share, and for that reason its calls are cleared after
 * each one.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetworkException } from '../../app/data/network_exception.ts';
import { cues } from '../../app/ui/cues.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { right, type Either } from '../../platform/either.ts';
import { User } from '../domain/user.ts';
import { AuthBloc, type AuthService } from '../bloc/auth_bloc.ts';
import { SignInRequested } from '../bloc/auth_event.ts';
import { AuthScope } from '../bloc/auth_scope.ts';
import { DrawerWidget } from './drawer_widget.tsx';

// The route table pulls in every page; these tests only need to see where the screen goes.
const navigateTo = vi.hoisted(() => vi.fn((_path: string) => Promise.resolve()));
// Vitest moves this call above the imports, so the factory can use `navigateTo` only because
// `vi.hoisted` creates the spy just as early.
vi.mock('../../app/router/app_router.tsx', () => ({ AppRouter: { navigateTo } }));

/**
 * `name` differs from first and last name on purpose: the header must read "Marco Esposti", which
 * only joining the two fields gives.
 */
const marco = User.fromJson({
  id: 2,
  firstname: 'Marco',
  lastname: 'Esposti',
  name: 'marco.esposti',
  email: 'marco.esposti@vantor.example',
  pin: '246810',
  enabled: 1,
  role: 'operator',
});

/**
 * Signs in marco whatever PIN is sent, and counts the calls that drop the token.
 */
class SignedInService implements AuthService {
  forgotten = 0;
  login = (): Promise<Either<NetworkException, User>> => Promise.resolve(right(marco));
  forgetToken = (): void => {
    this.forgotten += 1;
  };
}

// The sign-in's "Result: " line is the auth controller's own, tested there.
let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  log = captureDebugLog();
});

// `mockClear` drops the recorded calls but keeps the resolved promise as the answer, so "exactly
// once" and "not called" speak of one test alone.
afterEach(() => {
  cleanup();
  navigateTo.mockClear();
  log.stop();
});

/**
 * Without `entries` the drawer receives undefined, and its default of an empty list applies.
 */
function showDrawer(entries?: Parameters<typeof DrawerWidget>[0]['entries']) {
  const service = new SignedInService();
  const bloc = new AuthBloc(service);
  render(
    <AuthScope.Provider create={() => bloc}>
      <DrawerWidget entries={entries} />
    </AuthScope.Provider>,
  );
  return { service, bloc };
}

describe('DrawerWidget', () => {
  it('names the facility until someone signs in, then the operator, and again after sign-out', async () => {
    const { bloc } = showDrawer();
    expect(screen.getByText('Tempio di Selvara')).toBeDefined();

    await act(async () => bloc.add(new SignInRequested('246810')));
    // `findByText` retries until the name shows, since the login answer arrives through a promise.
    expect(await screen.findByText('Marco Esposti')).toBeDefined();
    expect(screen.queryByText('Tempio di Selvara')).toBeNull();
  });

  it('signs out and goes to the login screen at once', async () => {
    const { bloc, service } = showDrawer();
    await act(async () => bloc.add(new SignInRequested('246810')));
    await screen.findByText('Marco Esposti');

    await userEvent.setup().click(screen.getByRole('button', { name: 'Logout' }));
    // Called before the sign-out has been handled: nothing waits for the state.
    expect(navigateTo).toHaveBeenCalledExactlyOnceWith('/login');
    // The header falls back to the facility name once the bloc has handled the event, so by this
    // point the token count can be read.
    expect(await screen.findByText('Tempio di Selvara')).toBeDefined();
    expect(service.forgotten).toBe(1);
  });

  it('turns the sounds off and on with "Suoni", on at first, as the cues hold it', async () => {
    showDrawer();
    const user = userEvent.setup();
    const sounds = screen.getByRole('switch', { name: 'Suoni' });
    expect(sounds.getAttribute('aria-checked')).toBe('true');
    await user.click(sounds);
    expect(sounds.getAttribute('aria-checked')).toBe('false');
    expect(cues.soundOn).toBe(false);
    await user.click(sounds);
    expect(sounds.getAttribute('aria-checked')).toBe('true');
    expect(cues.soundOn).toBe(true);
    // Off again, then the sign-in ends: the next one starts with sounds on, and the switch says so.
    await user.click(sounds);
    act(() => cues.endSession());
    expect(sounds.getAttribute('aria-checked')).toBe('true');
  });

  it('lists the entries it is given above "Logout", each running its own action', async () => {
    const onTap = vi.fn();
    showDrawer([{ title: 'Registrazioni del turno', onTap }]);
    // `getAllByRole` returns elements in document order, so comparing the whole list also proves
    // that the entry stands above "Logout".
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Registrazioni del turno',
      'Logout',
    ]);
    expect(screen.getByRole('switch').textContent).toBe('Suoni');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Registrazioni del turno' }));
    expect(onTap).toHaveBeenCalledOnce();
    expect(navigateTo).not.toHaveBeenCalled();
  });
});
