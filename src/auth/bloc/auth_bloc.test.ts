/*
 * Drives the sign-in bloc against a login service whose answers are released by hand, and checks
 * the states, the observer's changes, the log lines and the token handling. `setUp` builds a new
 * bloc with its service and installs the observer and the log capture, which the `afterEach` hook
 * takes away again. A test adds events, flushes so that the handlers reach the service, releases
 * answers by index, and flushes again before it asserts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetworkException, NetworkExceptionType } from '../../app/data/network_exception.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { left, right, type Either } from '../../platform/either.ts';
import {
  BlocObserver,
  setBlocObserver,
  type Change,
  type ObservedHolder,
} from '../../platform/state/bloc_observer.ts';
import { User } from '../domain/user.ts';
import { AuthBloc, type AuthService } from './auth_bloc.ts';
import {
  AuthFailed,
  GeneralException,
  SignInRequested,
  SignOutRequested,
  type AuthEvent,
} from './auth_event.ts';
import { AuthAuthenticated, AuthError, type AuthState } from './auth_state.ts';

/**
 * Goes through `fromJson` because the constructor of `User` is private. Each call gives a new
 * record, and signed-in states compare by that record's identity, not by its id, which is 1 for
 * all of them.
 */
const fakeUser = (firstname: string): User =>
  User.fromJson({
    id: 1,
    firstname,
    lastname: 'Rossi',
    name: firstname.toLowerCase(),
    email: `${firstname.toLowerCase()}@vantor.example`,
    pin: '424242',
    enabled: 1,
    role: 'operator',
  });
const fakeFailure = (message: string): NetworkException =>
  new NetworkException(NetworkExceptionType.unauthorized, message);

/**
 * An `Either` resolves the login, with a refusal as its left side; an `Error` rejects it, which
 * takes the bloc through its `catch` branch.
 */
type Answer = Either<NetworkException, User> | Error;

/** A login whose answers the test releases one by one, in any order. */
class ScriptedService implements AuthService {
  /**
   * Filled in call order together with `#pending`, so the same index names a login's PIN and its
   * release function.
   */
  readonly pins: string[] = [];
  forgotten = 0;
  /**
   * Entries stay after their release, so the indexes of later logins do not shift.
   */
  readonly #pending: Array<(answer: Answer) => void> = [];

  login(pin: string): Promise<Either<NetworkException, User>> {
    this.pins.push(pin);
    return new Promise((resolve, reject) => {
      this.#pending.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
    });
  }

  forgetToken(): void {
    this.forgotten += 1;
  }

  answer(index: number, answer: Answer): void {
    const release = this.#pending[index];
    // Reached when a test answers before the bloc has called `login`, for example because a flush
    // was left out; failing here is clearer than a wrong list of states later.
    if (release === undefined) throw new Error(`no login #${index} is waiting`);
    release(answer);
  }
}

class RecordingObserver extends BlocObserver {
  readonly changes: string[] = [];
  override onChange(_holder: ObservedHolder, change: Change<unknown>): void {
    // Kept as text, so that the list can be compared directly with the expected class names.
    this.changes.push(String(change.nextState));
  }
}

/**
 * A timer callback runs only after the queued promise callbacks have finished, so one flush lets
 * an event pass through its handler up to the next answer it waits for.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The observer is installed before the bloc is built, and the listener is attached before any
 * event is added, so both see the run from its start.
 */
function setUp() {
  const observer = new RecordingObserver();
  setBlocObserver(observer);
  const service = new ScriptedService();
  const bloc = new AuthBloc(service);
  const seen: AuthState[] = [];
  bloc.listen((state) => seen.push(state));
  const log = captureDebugLog();
  stopLog = log.stop;
  return { service, bloc, seen, observer, log };
}

/**
 * Stays undefined until a test calls `setUp`; the text tests at the end never do, yet the hook
 * below can run for them too, hence the optional call.
 */
let stopLog: (() => void) | undefined;
afterEach(() => {
  stopLog?.();
  // A plain observer takes the place of the recording one, so later blocs do not write into a
  // finished test's list.
  setBlocObserver(new BlocObserver());
});

/**
 * An event is added to the bloc; a function is called with the service, to release an answer at
 * that point of the sequence.
 */
type Step = AuthEvent | ((service: ScriptedService) => void);

const alice = fakeUser('Alice');
const bruno = fakeUser('Bruno');
const wrongPin = fakeFailure('PIN errato');
const offline = fakeFailure('Nessuna connessione');

describe('AuthBloc', () => {
  it('starts signed out, having emitted nothing', async () => {
    const { bloc, seen, observer } = setUp();
    await flush();
    expect(String(bloc.state)).toBe('AuthUnauthenticated');
    expect(seen).toEqual([]);
    expect(observer.changes).toEqual([]);
  });

  // Each row holds a name, the steps and the expected state texts. With two sign-ins back to back,
  // the second `AuthAuthenticating` equals the current state and is dropped, so it appears once.
  // Answer 1 then gives `AuthError` and answer 0 gives `AuthAuthenticated`: states follow the
  // order in which answers arrive, not the order of the requests.
  it.each<[string, Step[], string[]]>([
    [
      'a first sign-out (emitted although already the state)',
      [new SignOutRequested()],
      ['AuthUnauthenticated'],
    ],
    [
      'a second sign-out (dropped)',
      [new SignOutRequested(), new SignOutRequested()],
      ['AuthUnauthenticated'],
    ],
    [
      'a wrong PIN',
      [new SignInRequested('1'), (s) => s.answer(0, left(wrongPin))],
      ['AuthAuthenticating', 'AuthError'],
    ],
    [
      'a right PIN',
      [new SignInRequested('424242'), (s) => s.answer(0, right(alice))],
      ['AuthAuthenticating', 'AuthAuthenticated'],
    ],
    [
      'a failure after a failure (a new failure is never equal)',
      [
        new SignInRequested('1'),
        (s) => s.answer(0, left(wrongPin)),
        new SignInRequested('2'),
        (s) => s.answer(1, left(fakeFailure('PIN errato'))),
      ],
      ['AuthAuthenticating', 'AuthError', 'AuthAuthenticating', 'AuthError'],
    ],
    [
      'two sign-ins back to back, answered in reverse order',
      [
        new SignInRequested('1'),
        new SignInRequested('2'),
        (s) => s.answer(1, left(offline)),
        (s) => s.answer(0, right(bruno)),
      ],
      ['AuthAuthenticating', 'AuthError', 'AuthAuthenticated'],
    ],
    [
      'two successful sign-ins back to back (different records, both emitted)',
      [
        new SignInRequested('1'),
        new SignInRequested('1'),
        (s) => s.answer(0, right(alice)),
        (s) => s.answer(1, right(bruno)),
      ],
      ['AuthAuthenticating', 'AuthAuthenticated', 'AuthAuthenticated'],
    ],
    [
      'a sign-out after a sign-in',
      [new SignInRequested('1'), (s) => s.answer(0, right(alice)), new SignOutRequested()],
      ['AuthAuthenticating', 'AuthAuthenticated', 'AuthUnauthenticated'],
    ],
    [
      'a service that throws',
      [new SignInRequested('1'), (s) => s.answer(0, new Error('boom'))],
      ['AuthAuthenticating', 'AuthError', 'AuthUnauthenticated'],
    ],
    [
      'an AuthFailed while signed in',
      [new SignInRequested('1'), (s) => s.answer(0, right(alice)), new AuthFailed(new GeneralException('x'))],
      ['AuthAuthenticating', 'AuthAuthenticated', 'AuthError', 'AuthUnauthenticated'],
    ],
  ])('emits for %s', async (_name, steps, expected) => {
    const { service, bloc, seen, observer } = setUp();
    for (const step of steps) {
      if (typeof step === 'function') step(service);
      else bloc.add(step);
      // Flushing after each step lets a sign-in reach `login` before the next step answers it by
      // index.
      await flush();
    }
    expect(seen.map(String)).toEqual(expected);
    // Listeners and the observer must see the same sequence, including the first sign-out, which
    // repeats the initial state.
    expect(observer.changes).toEqual(expected);
  });

  it('keeps the payload of each outcome and sends the PIN unchanged', async () => {
    const { service, bloc, seen } = setUp();
    // A blank PIN and one with spaces around it show that nothing is trimmed or rejected before
    // the service is called.
    bloc.add(new SignInRequested('  '));
    bloc.add(new SignInRequested(' 42 '));
    await flush();
    service.answer(0, left(wrongPin));
    service.answer(1, right(alice));
    await flush();
    expect(service.pins).toEqual(['  ', ' 42 ']);
    // Both requests share one `AuthAuthenticating` at index 0, so the outcomes are at 1 and 2.
    // `toBe` asks for the very objects the service returned, not copies.
    expect((seen[1] as AuthError).exception).toBe(wrongPin);
    expect((seen[2] as AuthAuthenticated).user).toBe(alice);
    expect(bloc.state).toBe(seen[2]);
  });

  it('logs the result of a login without showing the user', async () => {
    const { service, bloc, log } = setUp();
    bloc.add(new SignInRequested('1'));
    bloc.add(new SignInRequested('424242'));
    await flush();
    service.answer(0, left(wrongPin));
    service.answer(1, right(alice));
    await flush();
    // Comparing the whole list also proves that no other line was written, such as one with the
    // PIN or the user's name.
    expect(log.lines).toEqual(['Result: Left(PIN errato)', "Result: Right(Instance of 'User')"]);
  });

  it('turns a raised error into one "Error: " line and an AuthError holding the wrapped error', async () => {
    const { service, bloc, seen, log } = setUp();
    const raised = new Error('boom');
    bloc.add(new SignInRequested('1'));
    await flush();
    service.answer(0, raised);
    await flush();
    // Index 0 is `AuthAuthenticating` and index 2 the closing `AuthUnauthenticated`; the failure
    // lies between them.
    const failure = (seen[1] as AuthError).exception;
    expect(failure).toBeInstanceOf(GeneralException);
    expect((failure as GeneralException).value).toBe(raised);
    // "Exception: " comes from the wrapper, and "Error: boom" is the raised error's own text.
    expect(String(failure)).toBe('Exception: Error: boom');
    // No "Result: " line appears, because the rejected `await` leaves the `try` block before that
    // log call.
    expect(log.lines).toEqual(['Error: Exception: Error: boom']);
  });

  it('forgets the token on sign-out, before the state changes', async () => {
    const { service, bloc } = setUp();
    let forgottenWhenSignedOut: number | undefined;
    // Copies the counter when the new state arrives; it would hold 0 if the state were emitted
    // before the token was forgotten.
    bloc.listen(() => (forgottenWhenSignedOut = service.forgotten));
    bloc.add(new SignOutRequested());
    await flush();
    expect(service.forgotten).toBe(1);
    expect(forgottenWhenSignedOut).toBe(1);
    expect(service.pins).toEqual([]);
  });

  // An ordinary error is wrapped whole and keeps its "Error: " prefix, while a `DOMException` is
  // reduced to its message before wrapping, so its name is absent from the text.
  it.each<[string, unknown, string]>([
    ['an error', new Error('no storage'), 'Exception: Error: no storage'],
    [
      'a platform error (its message only)',
      new DOMException('Access denied', 'SecurityError'),
      'Exception: Access denied',
    ],
  ])(
    'turns %s raised while signing out into AuthError then AuthUnauthenticated',
    async (_name, raised, text) => {
      const { service, bloc, seen } = setUp();
      // Replaces the method on this one object only; the bloc looks it up at the time of the call
      // and so meets the throwing version.
      service.forgetToken = () => {
        throw raised;
      };
      bloc.add(new SignOutRequested());
      await flush();
      // The throw comes before the sign-out's own emit, so both states come from the `AuthFailed`
      // event that the handler adds.
      expect(seen.map(String)).toEqual(['AuthError', 'AuthUnauthenticated']);
      expect(String((seen[0] as AuthError).exception)).toBe(text);
    },
  );
});

describe('texts and equality', () => {
  // Undefined and null both count as nothing raised and give the bare "Exception". The sign-in row
  // shows that the event's text leaves out its PIN.
  it.each<[unknown, string]>([
    [new GeneralException('x'), 'Exception: x'],
    [new GeneralException(42), 'Exception: 42'],
    [new GeneralException(), 'Exception'],
    [new GeneralException(null), 'Exception'],
    [new SignInRequested('123456'), 'SignInRequested'],
    [new SignOutRequested(), 'SignOutRequested'],
    [new AuthFailed(new GeneralException('x')), 'AuthFailed'],
    [new AuthAuthenticated(alice), 'AuthAuthenticated'],
    [new AuthError(wrongPin), 'AuthError'],
  ])('%s reads "%s"', (value, text) => {
    expect(String(value)).toBe(text);
  });
});
