/*
 * Checks how a shift log records check-ins, accepts their answers and empties itself as the
 * sign-in changes. The first group drives the log directly through a prepared one holding an
 * answered and a pending entry, with a counting clock in place of the real one. The second group
 * goes through `shiftLogOf` with a real sign-in bloc over a stub service, so the log is reached
 * only by the bloc's own state changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NetworkException } from '../../app/data/network_exception.ts';
import { GeneralException, SignInRequested, SignOutRequested } from '../../auth/bloc/auth_event.ts';
import { AuthBloc, type AuthService } from '../../auth/bloc/auth_bloc.ts';
import {
  AuthAuthenticated,
  AuthAuthenticating,
  AuthError,
  AuthUnauthenticated,
  type AuthState,
} from '../../auth/bloc/auth_state.ts';
import { User } from '../../auth/domain/user.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { right, type Either } from '../../platform/either.ts';
import { CheckInPair } from './checkin_state.ts';
import { ShiftLogCubit } from './shift_log_cubit.ts';
import { shiftLogOf } from './shift_log_scope.ts';
import { ShiftOutcome } from './shift_log_state.ts';

/**
 * The log tells operators apart by `id` alone, so the two users below need different ids; the
 * other fields only have to satisfy the decoding.
 */
const operator = (id: number, firstname: string): User =>
  User.fromJson({
    id,
    firstname,
    lastname: 'Ferri',
    name: firstname.toLowerCase(),
    email: `${firstname.toLowerCase()}@vantor.example`,
    pin: '123456',
    enabled: 1,
    role: 'operator',
  });
const giulia = operator(1, 'Giulia');
const marco = operator(2, 'Marco');

/**
 * A zero timer fires after the promise callbacks already queued, which gives the bloc time to
 * handle an added event before the test looks at the log.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const pair = (deceasedId: string) =>
  new CheckInPair(deceasedId, 'FORNO_1', { deceased: `Defunto ${deceasedId}`, place: 'Forno 1' });

/** A log with one answered and one pending entry, signed in as Giulia. */
function busyLog() {
  // The clock steps before it answers, so the two check-ins get 2000 and 3000. Answering an entry
  // doesn't read it. The sign-in has to come before the first `sent`, because a new operator id
  // replaces the entries with an empty list.
  let now = 1000;
  const log = new ShiftLogCubit(() => (now += 1000));
  log.followSession(new AuthAuthenticated(giulia));
  const first = log.sent(pair('1'), { cancelsLast: false });
  log.answered(first, ShiftOutcome.registered, 'Registrato');
  const second = log.sent(pair('2'), { cancelsLast: true });
  return { log, first, second };
}

describe('ShiftLogCubit', () => {
  it('keeps entries newest first with what was shown and when it was sent, and answers each once', () => {
    const { log, first, second } = busyLog();
    expect(
      log.state.entries.map(({ id, sentAt, deceased, outcome, cancelsLast }) => [
        id,
        sentAt,
        deceased,
        outcome,
        cancelsLast,
      ]),
    ).toEqual([
      [second, 3000, 'Defunto 2', ShiftOutcome.pending, true],
      [first, 2000, 'Defunto 1', ShiftOutcome.registered, false],
    ]);
    // Neither of these two calls may change anything: the first entry is no longer pending, and
    // 12345 matches no entry. The third answers a pending entry, and its null message is stored as
    // absent.
    log.answered(first, ShiftOutcome.refused, 'Troppo tardi');
    log.answered(12345, ShiftOutcome.refused, 'Nessuno');
    log.answered(second, ShiftOutcome.noConnection, null);
    expect(log.state.entries.map(({ outcome, message }) => [outcome, message])).toEqual([
      [ShiftOutcome.noConnection, undefined],
      [ShiftOutcome.registered, 'Registrato'],
    ]);
    expect(String(log.state)).toBe('ShiftLogState(2)');
  });

  // Two entries are there beforehand, so 2 means untouched and 0 means emptied. A sign-in under
  // way or failed must not empty the log, since the same operator may still come back to it.
  it.each<[string, AuthState, number]>([
    ['nobody signed in', new AuthUnauthenticated(), 0],
    ['another operator signed in', new AuthAuthenticated(marco), 0],
    ['the same operator signed in again', new AuthAuthenticated(giulia), 2],
    ['a sign-in under way', new AuthAuthenticating(), 2],
    ['a failed sign-in', new AuthError(new GeneralException('x')), 2],
  ])('follows the sign-in: %s leaves %i entries', (_, auth, left) => {
    const { log } = busyLog();
    log.followSession(auth);
    expect(log.state.entries).toHaveLength(left);
  });

  // Emptying the log doesn't restart its id counter: the lost entry had id 2 and the new one gets
  // 3. Were ids reused, a late answer could complete the wrong check-in.
  it('drops the answer to an entry that a sign-out emptied, and never reuses its id', () => {
    const { log, second } = busyLog();
    log.followSession(new AuthUnauthenticated());
    log.followSession(new AuthAuthenticated(giulia));
    log.answered(second, ShiftOutcome.registered, 'Registrato');
    const third = log.sent(pair('3'), { cancelsLast: false });
    expect(third).not.toBe(second);
    expect(log.state.entries.map((entry) => entry.outcome)).toEqual([ShiftOutcome.pending]);
  });
});

class SignedInService implements AuthService {
  user = giulia;
  login = (): Promise<Either<NetworkException, User>> => Promise.resolve(right(this.user));
  forgetToken = (): void => undefined;
}

describe('shiftLogOf', () => {
  // The sign-ins write their "Result: " lines; read here, they stay off the test run's output.
  let debugLines: ReturnType<typeof captureDebugLog>;
  // The capture is started inside the test, so a test added to this group must start its own
  // before this hook stops it.
  afterEach(() => debugLines.stop());

  it('is one log per sign-in bloc, emptied by the sign-out whoever still shows it', async () => {
    debugLines = captureDebugLog();
    const service = new SignedInService();
    const bloc = new AuthBloc(service);
    bloc.add(new SignInRequested('123456'));
    await settle();
    // The log is first asked for after the sign-in, so it must pick up the bloc's current state as
    // well as the later ones.
    const log = shiftLogOf(bloc);
    expect(shiftLogOf(bloc)).toBe(log);
    expect(shiftLogOf(new AuthBloc(service))).not.toBe(log);
    log.sent(pair('1'), { cancelsLast: false });

    // The service answers with the same user again, so the entry has to survive this second
    // sign-in; only the sign-out that follows removes it.
    bloc.add(new SignInRequested('123456'));
    await settle();
    expect(log.state.entries).toHaveLength(1);
    bloc.add(new SignOutRequested());
    await settle();
    expect(log.state.entries).toHaveLength(0);
    expect(debugLines.lines).toEqual([
      "Result: Right(Instance of 'User')",
      "Result: Right(Instance of 'User')",
    ]);
  });
});
