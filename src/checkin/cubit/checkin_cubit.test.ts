/*
 * Drives a CheckInCubit against a scripted server and checks three things: the states it emits,
 * the requests it sends and the entries it writes to the shift log. Answers are queued before the
 * call that takes them, either ready at once or held back, and holding one is how the tests put a
 * second scan, a dismissal or a close between a request and its answer. The first part covers the
 * state class, then a table lists the emits of each path, and the later parts deal with repeated,
 * late and closed cases. Every test builds its own cubit and server; only the debug log capture is
 * renewed by hooks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { NetworkException, NetworkExceptionType } from '../../app/data/network_exception.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { left, right, type Either } from '../../platform/either.ts';
import { valueEquals } from '../../platform/state/equality.ts';
import { Activity } from '../domain/activity.ts';
import { Deceased } from '../domain/deceased.ts';
import { CheckInCubit, type CheckInNetworkService } from './checkin_cubit.ts';
import { CheckInPair, CheckInState, CheckInStatus, InfoStatus, type CheckInFields } from './checkin_state.ts';
import { ShiftLogCubit } from './shift_log_cubit.ts';
import { ShiftOutcome, type ShiftEntry } from './shift_log_state.ts';

// ---- a scripted server --------------------------------------------------------------------------

type Method = 'fetchDeceasedInfo' | 'fetchActivities' | 'checkIn';
/**
 * Unwraps the promise, so a scripted answer is type-checked against its method: for 'checkIn' it
 * is an Either of NetworkException and string.
 */
type AnswerOf<M extends Method> = Awaited<ReturnType<CheckInNetworkService[M]>>;

/** Answers each call with the next scripted answer; `hold` gives an answer to release later. */
class ScriptedService implements CheckInNetworkService {
  /**
   * One line per call in the order made, such as "GET /nid/123"; tests compare it to prove that
   * something was, or was not, sent.
   */
  readonly requests: string[] = [];
  /**
   * One first-in, first-out queue per method: order matters among the answers of one method, not
   * between methods.
   */
  readonly #answers: { [M in Method]: Array<Promise<AnswerOf<M>>> } = {
    fetchDeceasedInfo: [],
    fetchActivities: [],
    checkIn: [],
  };

  /**
   * Appends to the queue, so answers scripted earlier and not yet taken go first. Returns the
   * service so that calls can be chained.
   */
  answer<M extends Method>(method: M, ...answers: Array<AnswerOf<M>>): this {
    for (const answer of answers) this.#answers[method].push(Promise.resolve(answer));
    return this;
  }

  /**
   * The held answer takes its place in the same queue as the ready ones, so a hold placed first
   * belongs to the first call. Awaiting the returned function also waits for the cubit's reaction
   * to the answer.
   */
  hold<M extends Method>(method: M): (answer: AnswerOf<M>) => Promise<void> {
    // The promise runs its executor at once, so `release` is set before `hold` returns.
    let release!: (answer: AnswerOf<M>) => void;
    this.#answers[method].push(new Promise((resolve) => (release = resolve)));
    return async (answer) => {
      release(answer);
      await settle();
    };
  }

  /**
   * Writes the request down before looking for an answer, so an unscripted call shows in
   * `requests` too. An empty queue gives a rejected promise naming the request, not a synchronous
   * throw.
   */
  #next<M extends Method>(method: M, request: string): Promise<AnswerOf<M>> {
    this.requests.push(request);
    const next = this.#answers[method].shift();
    return next ?? Promise.reject(new Error(`unscripted ${request}`));
  }

  fetchDeceasedInfo(id: string): Promise<Either<NetworkException, Deceased>> {
    return this.#next('fetchDeceasedInfo', `GET /nid/${id}`);
  }

  fetchActivities(): Promise<Either<NetworkException, Activity[]>> {
    return this.#next('fetchActivities', 'GET /steps');
  }

  checkIn(
    qrNid: string,
    qrStep: string,
    options?: { deleteAction?: boolean },
  ): Promise<Either<NetworkException, string>> {
    // No options object means no suffix, while `{ deleteAction: false }` would print "
    // deleteAction=false". That lets a test tell a flag left out from a flag sent as false.
    const flag = options === undefined ? '' : ` deleteAction=${String(options.deleteAction)}`;
    return this.#next('checkIn', `POST /activities ${qrNid} ${qrStep}${flag}`);
  }
}

/**
 * A timer fires only after the queued promise callbacks have run, so everything that hangs on
 * already answered promises is finished by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Only the names and the urn vary; a title such as "Mario Rossi" is `nome` and `cognome` with a
 * space between.
 */
const person = (nome: string, cognome: string, urna: string | null) =>
  Deceased.fromJson({
    nome,
    cognome,
    codice_fiscale: 'RSSMRA40A01H501X',
    luogo: 'Orvano',
    data_nascita: '1940-01-01',
    data_decesso: '2024-05-02',
    urna,
  });
/**
 * Every step has id 1, so nothing but its code can tell two steps apart.
 */
const step = (codice: string, description: string | null) =>
  Activity.fromJson({ id: 1, codice, description });

const mario = person('Mario', 'Rossi', 'Urna 7');
/**
 * The null urn is the point of this record: it covers a found person for whom there is no urn to
 * show.
 */
const anna = person('Anna', 'Bianchi', null);
const forno = step('FORNO_1', 'Forno crematorio 1');
const sala = step('SALA', 'Sala del commiato');
const steps = [forno, sala];

/**
 * A null message stands for a failure without text, which the cubit must treat differently from
 * one with text. The `never` on the right side lets the value serve as the answer of any method.
 */
const fail = (type: NetworkExceptionType, message: string | null = null) =>
  left<NetworkException, never>(new NetworkException(type, message));
const expired = () => fail(NetworkExceptionType.unauthorized, 'La tua sessione è scaduta. Esegui il login');

// The printed codes, as the unit tests' site (WQ) has them.
const deceasedCode = (id: string) => `JQD-WQ-${id}`;
/**
 * The identifier is the third segment between hyphens: "JQL-WQ-FORNO_1" gives FORNO_1. Test
 * identifiers therefore use underscores, as a hyphen would cut them short.
 */
const placeCode = (id: string) => `JQL-WQ-${id}`;

/**
 * Turns a state into a plain object that can be compared, spread and passed back to the
 * constructor. A field left out here would go unseen in every comparison of states.
 */
function fieldsOf(state: CheckInState): CheckInFields {
  const { place, deceased, deceasedUrna, status, deceasedInfoStatus, placeInfoStatus, errorMessage } = state;
  const { placeInfoMessage, deceasedInfoMessage, checkInPair, deceasedId, placeId } = state;
  const { placeKept, deceasedKept } = state;
  return {
    place,
    deceased,
    deceasedUrna,
    status,
    deceasedInfoStatus,
    placeInfoStatus,
    errorMessage,
    placeInfoMessage,
    deceasedInfoMessage,
    checkInPair,
    deceasedId,
    placeId,
    placeKept,
    deceasedKept,
  };
}

/** A cubit, its server and every state it emits from the moment `record` is called. */
function setUp(service = new ScriptedService(), shiftLog?: ShiftLogCubit) {
  const cubit = new CheckInCubit(service, shiftLog);
  let emitted: CheckInFields[] = [];
  let recording = false;
  // Listens from the beginning but drops what comes before `record`, so the states of the
  // preparation never mix with those under test.
  cubit.listen((state) => {
    if (recording) emitted.push(fieldsOf(state));
  });
  return {
    cubit,
    service,
    /** Starts recording after everything emitted so far has been delivered. */
    async record() {
      await settle();
      emitted = [];
      recording = true;
    },
    async emitted() {
      // Waits first, so the last states of a lookup that nobody awaited are in the list.
      await settle();
      return emitted;
    },
  };
}

/** The expected states, each written as its changes to the one before. */
function steppedFrom(start: CheckInFields, changes: ReadonlyArray<Partial<CheckInFields>>): CheckInFields[] {
  const states: CheckInFields[] = [];
  let current = start;
  for (const change of changes) {
    // A change overwrites only the keys it names, and a key given as undefined does clear the
    // field. From an empty start, `{ deceased: '123' }` followed by `{ deceasedUrna: '' }` yields
    // two states, both with deceased '123'.
    current = { ...current, ...change };
    states.push(current);
  }
  return states;
}

let log: ReturnType<typeof captureDebugLog>;
beforeEach(() => {
  // Captured anew for each test, so a count of log lines concerns that test only.
  log = captureDebugLog();
});
afterEach(() => log.stop());

// ---- the state ----------------------------------------------------------------------------------

describe('CheckInState', () => {
  it('starts empty, prints its class name and its enumerations as Name.member', () => {
    expect(fieldsOf(new CheckInState())).toEqual({
      place: '',
      deceased: '',
      deceasedUrna: undefined,
      status: CheckInStatus.initial,
      deceasedInfoStatus: InfoStatus.initial,
      placeInfoStatus: InfoStatus.initial,
      errorMessage: undefined,
      placeInfoMessage: '',
      deceasedInfoMessage: '',
      checkInPair: undefined,
      deceasedId: undefined,
      placeId: undefined,
      placeKept: false,
      deceasedKept: false,
    });
    expect(String(new CheckInState())).toBe('CheckInState');
    expect(String(CheckInStatus.deleteAction)).toBe('CheckInStatus.deleteAction');
    expect(`${InfoStatus.loading}`).toBe('InfoStatus.loading');
    // The members equal plain strings of the form "CheckInStatus.loading", and `values` lists them
    // in this order.
    expect(CheckInStatus.values).toEqual(
      ['initial', 'loading', 'success', 'error', 'unauthorized', 'deleteAction'].map(
        (m) => `CheckInStatus.${m}`,
      ),
    );
    expect(InfoStatus.values).toEqual(
      ['initial', 'loading', 'success', 'error'].map((m) => `InfoStatus.${m}`),
    );
  });

  it("compares by value in the order place, deceased, urn, status, message, the lookups, their messages, the pair, the cards' identifiers, the keeps", () => {
    const pair = new CheckInPair('1', 'SALA');
    // The fields are passed in another order than `props` returns them, so the order checked below
    // must come from the class. `placeKept` is left out and has to appear as false.
    const state = new CheckInState({
      placeInfoMessage: 'pm',
      deceasedInfoMessage: 'dm',
      checkInPair: pair,
      place: 'p',
      deceased: 'd',
      deceasedUrna: 'u',
      status: CheckInStatus.success,
      errorMessage: 'm',
      deceasedInfoStatus: InfoStatus.error,
      placeInfoStatus: InfoStatus.loading,
      deceasedId: '1',
      placeId: 'SALA',
      deceasedKept: true,
    });
    expect(state.props).toEqual([
      'p',
      'd',
      'u',
      CheckInStatus.success,
      'm',
      InfoStatus.error,
      InfoStatus.loading,
      'pm',
      'dm',
      pair,
      '1',
      'SALA',
      false,
      true,
    ]);
    // The pair by identity: the same identifiers sent again are another check-in.
    const again = new CheckInState({ ...fieldsOf(state), checkInPair: new CheckInPair('1', 'SALA') });
    expect(valueEquals(state, again)).toBe(false);
    // The same field values with the very same pair object do count as equal.
    expect(valueEquals(state, new CheckInState(fieldsOf(state)))).toBe(true);
  });

  it('keeps every field that copyWith is not given, or given as absent', () => {
    const state = new CheckInState({ place: 'p', deceasedUrna: 'u', errorMessage: 'm' });
    // Null and undefined both mean "not given": the urn stays 'u' and the message 'm'. Passing an
    // absent value therefore cannot empty a field through `copyWith`; an empty string can.
    const copy = state.copyWith({
      deceasedUrna: null,
      errorMessage: undefined,
      status: CheckInStatus.loading,
    });
    expect(fieldsOf(copy)).toEqual({ ...fieldsOf(state), status: CheckInStatus.loading });
  });

  // The button needs both titles and a status other than loading. An error does not hide it, so a
  // failed check-in can be tried again.
  it.each([
    { place: '', deceased: '', status: CheckInStatus.initial, visible: false },
    { place: 'p', deceased: '', status: CheckInStatus.initial, visible: false },
    { place: '', deceased: 'd', status: CheckInStatus.initial, visible: false },
    { place: 'p', deceased: 'd', status: CheckInStatus.initial, visible: true },
    { place: 'p', deceased: 'd', status: CheckInStatus.error, visible: true },
    { place: 'p', deceased: 'd', status: CheckInStatus.loading, visible: false },
  ] as const)('isButtonVisible with place "$place", deceased "$deceased", $status: $visible', (row) => {
    expect(new CheckInState(row).isButtonVisible).toBe(row.visible);
  });
});

// ---- the emits of each path ---------------------------------------------------------------------

type Harness = ReturnType<typeof setUp>;

/**
 * One row of the table below. `emits` holds the full sequence, each item as its difference from
 * the state before it, the first one from the state at which recording began.
 */
interface EmitCase {
  name: string;
  /** Brings the cubit where the case starts; its states are not recorded. */
  before?: (h: Harness) => Promise<void>;
  /**
   * May return nothing, as `updatePlace` does; its lookup then finishes while `emitted` waits.
   */
  act: (h: Harness) => Promise<void> | void;
  emits: ReadonlyArray<Partial<CheckInFields>>;
}

/** The pair a check-in sent, whichever object holds it. */
const sent = (deceasedId: string, placeId: string) =>
  expect.objectContaining({ deceasedId, placeId }) as unknown as CheckInPair;

/**
 * Leaves FORNO_1 and 123 on the cards, with the titles "Forno crematorio 1" and "Mario Rossi". Two
 * requests are then on record, GET /steps and GET /nid/123, and the step list is held by the
 * cubit, so later places need no scripted answer.
 */
const withBothCards = async ({ cubit, service }: Harness) => {
  service.answer('fetchActivities', right(steps)).answer('fetchDeceasedInfo', right(mario));
  cubit.updatePlace(placeCode('FORNO_1'));
  await cubit.updateDeceased(deceasedCode('123'));
};

/**
 * A lookup normally emits three times: the bare identifier as title, then loading, then the
 * outcome. For code 123 the title thus goes from "123" to "Mario Rossi", while `deceasedId` stays
 * '123'.
 */
const emitCases: EmitCase[] = [
  {
    name: 'updateDeceased, record found',
    act: ({ cubit, service }) => {
      service.answer('fetchDeceasedInfo', right(mario));
      return cubit.updateDeceased(deceasedCode('123'));
    },
    emits: [
      { deceased: '123', deceasedId: '123' },
      { deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '' },
      { deceased: 'Mario Rossi', deceasedUrna: 'Urna 7', deceasedInfoStatus: InfoStatus.success },
    ],
  },
  {
    name: 'updateDeceased, record without urn',
    // The last change names no urn: it stays at the '' that the loading step wrote, so no urn from
    // an earlier person can remain beside the new name.
    act: ({ cubit, service }) => {
      service.answer('fetchDeceasedInfo', right(anna));
      return cubit.updateDeceased(deceasedCode('9'));
    },
    emits: [
      { deceased: '9', deceasedId: '9' },
      { deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '' },
      { deceased: 'Anna Bianchi', deceasedInfoStatus: InfoStatus.success },
    ],
  },
  {
    name: 'updateDeceased, refused as unauthorized: the card ends in error',
    // An expired sign-in is reported twice: as the outcome of the page and on the card, which
    // would otherwise stay in loading.
    act: ({ cubit, service }) => {
      service.answer('fetchDeceasedInfo', expired());
      return cubit.updateDeceased(deceasedCode('123'));
    },
    emits: [
      { deceased: '123', deceasedId: '123' },
      { deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '' },
      {
        status: CheckInStatus.unauthorized,
        errorMessage: 'La tua sessione è scaduta. Esegui il login',
        deceasedInfoStatus: InfoStatus.error,
        deceasedInfoMessage: 'La tua sessione è scaduta. Esegui il login',
      },
    ],
  },
  {
    name: 'updateDeceased, other failure: the card says why, a failure without text included',
    // The second lookup starts by clearing the card's old message. Its failure has no text, so the
    // card gets "Errore sconosciuto", while `errorMessage` is not in the change and keeps the text
    // of the first failure.
    act: async ({ cubit, service }) => {
      service.answer(
        'fetchDeceasedInfo',
        fail(NetworkExceptionType.unknown, 'Defunto non trovato'),
        fail(NetworkExceptionType.serverError, null),
      );
      await cubit.updateDeceased(deceasedCode('404'));
      await cubit.updateDeceased(deceasedCode('500'));
    },
    emits: [
      { deceased: '404', deceasedId: '404' },
      { deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '' },
      {
        deceasedInfoStatus: InfoStatus.error,
        errorMessage: 'Defunto non trovato',
        deceasedInfoMessage: 'Defunto non trovato',
      },
      { deceased: '500', deceasedId: '500' },
      { deceasedInfoStatus: InfoStatus.loading, deceasedInfoMessage: '' },
      { deceasedInfoStatus: InfoStatus.error, deceasedInfoMessage: 'Errore sconosciuto' },
    ],
  },
  {
    name: 'updateDeceased, other failure under an answer on screen: the answer and its message stay',
    // Leaves an error outcome and its message standing, so that the lookup under test runs beneath
    // an answer.
    before: async ({ cubit, service }) => {
      service.answer('checkIn', right('Registrato'));
      await cubit.makeCheckin(); // no identifiers: an error outcome
    },
    // Compared with the same failure on a clear page, `errorMessage` is missing from the last
    // change: the text on screen belongs to the check-in and must not be replaced.
    act: ({ cubit, service }) => {
      service.answer('fetchDeceasedInfo', fail(NetworkExceptionType.unknown, 'Defunto non trovato'));
      return cubit.updateDeceased(deceasedCode('404'));
    },
    emits: [
      { deceased: '404', deceasedId: '404' },
      { deceasedInfoStatus: InfoStatus.loading, deceasedUrna: '' },
      { deceasedInfoStatus: InfoStatus.error, deceasedInfoMessage: 'Defunto non trovato' },
    ],
  },
  {
    name: 'updateDeceased with ""',
    before: withBothCards,
    // Clearing is a single emit with no loading step and no request. Title, identifier, lookup
    // status and urn go together, so no state shows half a card.
    act: ({ cubit }) => cubit.updateDeceased(''),
    emits: [
      { deceased: '', deceasedId: undefined, deceasedInfoStatus: InfoStatus.initial, deceasedUrna: '' },
    ],
  },
  {
    name: 'updatePlace, first fetch succeeds',
    // The title is the code until the list arrives, then the description of the step: "SALA"
    // becomes "Sala del commiato".
    act: ({ cubit, service }) => {
      service.answer('fetchActivities', right(steps));
      cubit.updatePlace(placeCode('SALA'));
    },
    emits: [
      { place: 'SALA', placeId: 'SALA' },
      { placeInfoStatus: InfoStatus.loading },
      { place: 'Sala del commiato', placeInfoStatus: InfoStatus.success },
    ],
  },
  {
    name: 'updatePlace, map cached, step found',
    before: withBothCards,
    // The same three emits as with a fetch, though the list is already there. No further answer is
    // scripted, so another request would be rejected and the card could not end in success.
    act: ({ cubit }) => cubit.updatePlace(placeCode('SALA')),
    emits: [
      { place: 'SALA', placeId: 'SALA' },
      { placeInfoStatus: InfoStatus.loading },
      { place: 'Sala del commiato', placeInfoStatus: InfoStatus.success },
    ],
  },
  {
    name: 'updatePlace, map cached, step unknown',
    before: withBothCards,
    // The unknown code stays as title and identifier. Only the card gets the message; `status` and
    // `errorMessage` are untouched.
    act: ({ cubit }) => cubit.updatePlace(placeCode('NESSUNO')),
    emits: [
      { place: 'NESSUNO', placeId: 'NESSUNO' },
      { placeInfoStatus: InfoStatus.loading },
      { placeInfoStatus: InfoStatus.error, placeInfoMessage: 'Fase non trovata' },
    ],
  },
  {
    name: 'updatePlace, fetch refused as unauthorized: the card ends in error',
    act: ({ cubit, service }) => {
      service.answer('fetchActivities', expired());
      cubit.updatePlace(placeCode('SALA'));
    },
    emits: [
      { place: 'SALA', placeId: 'SALA' },
      { placeInfoStatus: InfoStatus.loading },
      {
        status: CheckInStatus.unauthorized,
        errorMessage: 'La tua sessione è scaduta. Esegui il login',
        placeInfoStatus: InfoStatus.error,
        placeInfoMessage: 'La tua sessione è scaduta. Esegui il login',
      },
    ],
  },
  {
    name: 'updatePlace, fetch fails otherwise: the card keeps the message, the outcome none',
    // Unlike a failed person lookup on a clear page, a failed step fetch writes its text to the
    // card alone and leaves `errorMessage` as it was.
    act: ({ cubit, service }) => {
      service.answer('fetchActivities', fail(NetworkExceptionType.serverError, 'Guasto'));
      cubit.updatePlace(placeCode('SALA'));
    },
    emits: [
      { place: 'SALA', placeId: 'SALA' },
      { placeInfoStatus: InfoStatus.loading },
      { placeInfoStatus: InfoStatus.error, placeInfoMessage: 'Guasto' },
    ],
  },
  {
    name: 'updatePlace with ""',
    before: withBothCards,
    act: ({ cubit }) => cubit.updatePlace(''),
    emits: [{ place: '', placeId: undefined, placeInfoStatus: InfoStatus.initial }],
  },
  {
    name: 'makeCheckin with nothing scanned',
    // Loading is emitted even though nothing can be sent. No `checkInPair` appears in the changes,
    // as there are no identifiers to put in one.
    act: ({ cubit }) => cubit.makeCheckin(),
    emits: [
      { status: CheckInStatus.loading },
      { status: CheckInStatus.error, errorMessage: 'I valori non possono essere vuoti' },
    ],
  },
  ...(
    [
      [CheckInStatus.success, right('Check-in registrato'), 'Check-in registrato'],
      [CheckInStatus.unauthorized, expired(), 'La tua sessione è scaduta. Esegui il login'],
      [
        CheckInStatus.deleteAction,
        fail(NetworkExceptionType.deleteAction, 'Annullare prima'),
        'Annullare prima',
      ],
      [CheckInStatus.error, fail(NetworkExceptionType.badRequest, 'Passo non valido'), 'Passo non valido'],
      [
        CheckInStatus.error,
        fail(NetworkExceptionType.noInternet, 'Nessuna conessione'),
        'Nessuna conessione',
      ],
    ] as const
  ).map(([status, answer, message]): EmitCase => ({
    name: `makeCheckin answered: ${status} (${String(answer)})`,
    before: withBothCards,
    // An expired sign-in and a `deleteAction` refusal have a status of their own, while a bad
    // request and a lost connection both end in error. The pair is set together with loading and
    // is still there with the outcome, which a later "Cancella" relies on.
    act: ({ cubit, service }) => {
      service.answer('checkIn', answer);
      return cubit.makeCheckin();
    },
    emits: [
      { status: CheckInStatus.loading, checkInPair: sent('123', 'FORNO_1') },
      { status, errorMessage: message },
    ],
  })),
  {
    name: 'onBottomSheetDismissed after an outcome',
    // With empty cards the check-in ends in an error outcome without any scripted answer, which is
    // enough to have something to dismiss. The message goes back to '', not to undefined.
    before: async ({ cubit }) => cubit.makeCheckin(),
    act: ({ cubit }) => cubit.onBottomSheetDismissed(),
    emits: [{ status: CheckInStatus.initial, errorMessage: '' }],
  },
  {
    name: 'onBottomSheetDismissed when nothing is left to reset',
    // Dismisses once beforehand, so the second call finds status and message already reset and
    // must emit nothing.
    before: async ({ cubit }) => {
      await cubit.makeCheckin();
      cubit.onBottomSheetDismissed();
    },
    act: ({ cubit }) => cubit.onBottomSheetDismissed(),
    emits: [],
  },
];

describe('CheckInCubit emits', () => {
  // The start is read after `record` has waited, so it includes whatever `before` still had under
  // way. Whole lists are compared: one state too many, too few or out of order fails the case.
  it.each(emitCases)('$name', async ({ before, act, emits }) => {
    const harness = setUp();
    await before?.(harness);
    await harness.record();
    const start = fieldsOf(harness.cubit.state);
    await act(harness);
    expect(await harness.emitted()).toEqual(steppedFrom(start, emits));
  });

  it.each([
    ['updateDeceased', (cubit: CheckInCubit) => cubit.updateDeceased('JQD-123')],
    ['updatePlace', (cubit: CheckInCubit) => cubit.updatePlace('FORNO')],
  ])('%s with fewer than three segments logs one "Error: " line and changes nothing', async (_, act) => {
    const harness = setUp();
    await harness.record();
    // Not awaited and not caught: "JQD-123" has only two segments, and the resulting RangeError
    // must end in the log, not reach the caller.
    act(harness.cubit);
    expect(await harness.emitted()).toEqual([]);
    expect(harness.service.requests).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Error: RangeError: /);
  });

  it('takes the third segment and ignores later ones', async () => {
    const { cubit, service } = setUp();
    service.answer('fetchDeceasedInfo', right(mario));
    // The segments are JQD, WQ, 77 and extra; only 77 goes into the request.
    await cubit.updateDeceased('JQD-WQ-77-extra');
    expect(service.requests).toEqual(['GET /nid/77']);
  });

  it('reports its accepted changes under its own type name', () => {
    expect(new CheckInCubit(new ScriptedService()).typeName).toBe('CheckInCubit');
  });
});

// ---- what the check-in sends --------------------------------------------------------------------

describe('makeCheckin', () => {
  it('posts the identifiers (a failed lookup keeps its own) and passes deleteAction only when given', async () => {
    const { cubit, service } = setUp();
    service
      .answer('fetchActivities', right(steps))
      .answer('fetchDeceasedInfo', fail(NetworkExceptionType.unknown, 'Defunto non trovato'))
      .answer('checkIn', fail(NetworkExceptionType.deleteAction, 'Annullare prima'), right('Fatto'));
    // After the failed lookup the card still shows "404" and keeps it as identifier, so the button
    // is visible and the check-in can go out without a name.
    cubit.updatePlace(placeCode('FORNO_1'));
    await cubit.updateDeceased(deceasedCode('404'));
    expect(cubit.state.isButtonVisible).toBe(true);
    await cubit.makeCheckin();
    // Goes out only because the answer before it was a `deleteAction` refusal; this is the
    // "Cancella" of that sheet.
    await cubit.makeCheckin({ deleteAction: true });
    // Skips the first two requests, which are the lookups GET /steps and GET /nid/404.
    expect(service.requests.slice(2)).toEqual([
      'POST /activities 404 FORNO_1',
      'POST /activities 404 FORNO_1 deleteAction=true',
    ]);
  });

  it('turns an error raised while asking into an error outcome with its text', async () => {
    class RaisingService extends ScriptedService {
      /**
       * A rejected promise, in contrast to a `left`, is a failure the service did not describe.
       * The cubit has to turn it into text itself, or the page would stay in loading.
       */
      override checkIn(): Promise<Either<NetworkException, string>> {
        return Promise.reject(new TypeError('boom'));
      }
    }
    const h = setUp(new RaisingService());
    await withBothCards(h);
    await h.cubit.makeCheckin();
    expect([h.cubit.state.status, h.cubit.state.errorMessage]).toEqual([
      CheckInStatus.error,
      'TypeError: boom',
    ]);
  });
});

// ---- the step list --------------------------------------------------------------------------------

describe('the step list', () => {
  it('is fetched once for many places, and a place lookup on it completes before updatePlace returns', async () => {
    const { cubit, service } = setUp();
    service.answer('fetchActivities', right(steps));
    cubit.updatePlace(placeCode('FORNO_1'));
    await settle();
    // From here on the state is read right after the call, with no wait between: with the list at
    // hand the lookup must finish synchronously.
    cubit.updatePlace(placeCode('SALA'));
    expect(cubit.state.place).toBe('Sala del commiato');
    // Clearing the card must not drop the list; the next place finds its title without a second
    // GET /steps.
    cubit.updatePlace('');
    cubit.updatePlace(placeCode('FORNO_1'));
    expect(cubit.state.place).toBe('Forno crematorio 1');
    expect(service.requests).toEqual(['GET /steps']);
  });

  it('keeps the later of two steps with one code', async () => {
    const { cubit, service } = setUp();
    // FORNO_1 comes twice, first as "Forno crematorio 1" and then as "Forno nuovo"; the last one
    // in the list decides the title.
    service.answer('fetchActivities', right([forno, sala, step('FORNO_1', 'Forno nuovo')]));
    cubit.updatePlace(placeCode('FORNO_1'));
    await settle();
    expect(cubit.state.place).toBe('Forno nuovo');
  });

  it('keeps an empty list: every place ends in error without asking again', async () => {
    const { cubit, service } = setUp();
    // An empty list is a valid answer and must not be mistaken for "not fetched yet", or every
    // scan would send a request again.
    service.answer('fetchActivities', right([]));
    cubit.updatePlace(placeCode('FORNO_1'));
    await settle();
    expect(cubit.state.placeInfoStatus).toBe(InfoStatus.error);
    cubit.updatePlace(placeCode('SALA'));
    expect(cubit.state.placeInfoStatus).toBe(InfoStatus.error);
    expect(service.requests).toEqual(['GET /steps']);
  });

  it('leaves the identifier as the title of a step without description', async () => {
    const { cubit, service } = setUp();
    // The step is found, so the card ends in success; with no description to show, the code "NUDO"
    // remains the title.
    service.answer('fetchActivities', right([step('NUDO', null)]));
    cubit.updatePlace(placeCode('NUDO'));
    await settle();
    expect([cubit.state.place, cubit.state.placeInfoStatus]).toEqual(['NUDO', InfoStatus.success]);
  });

  it('is asked for again after a failed fetch', async () => {
    const { cubit, service } = setUp();
    // The failure must leave nothing behind that looks like a list. The second scan of the same
    // code then asks again and takes the second answer.
    service.answer('fetchActivities', fail(NetworkExceptionType.noInternet, 'x'), right(steps));
    cubit.updatePlace(placeCode('SALA'));
    await settle();
    cubit.updatePlace(placeCode('SALA'));
    await settle();
    expect(cubit.state.placeInfoStatus).toBe(InfoStatus.success);
    expect(service.requests).toEqual(['GET /steps', 'GET /steps']);
  });
});

// ---- messages -----------------------------------------------------------------------------------

describe('errorMessage', () => {
  it('keeps the last message for a lookup failure without one', async () => {
    const { cubit, service } = setUp();
    service.answer(
      'fetchDeceasedInfo',
      fail(NetworkExceptionType.unknown, 'Defunto non trovato'),
      fail(NetworkExceptionType.unknown, null),
    );
    // The message goes through four stages: "Defunto non trovato" from the first failure,
    // unchanged by the second because it has no text, '' after the dismissal, and still '' after
    // the third, again without text.
    await cubit.updateDeceased(deceasedCode('1'));
    await cubit.updateDeceased(deceasedCode('2'));
    expect(cubit.state.errorMessage).toBe('Defunto non trovato');
    cubit.onBottomSheetDismissed();
    service.answer('fetchDeceasedInfo', fail(NetworkExceptionType.unknown, null));
    await cubit.updateDeceased(deceasedCode('3'));
    expect(cubit.state.errorMessage).toBe('');
  });

  it('is exactly the check-in answer’s own message, absent when it has none', async () => {
    const { cubit, service } = setUp();
    service
      .answer('fetchActivities', right(steps))
      .answer('fetchDeceasedInfo', fail(NetworkExceptionType.unknown, 'Defunto non trovato'))
      .answer('checkIn', fail(NetworkExceptionType.serverError, null));
    // The lookup leaves "Defunto non trovato" in `errorMessage`. The check-in then fails without a
    // text, and the result must be undefined: the old words would otherwise appear as the reason
    // for the refused check-in.
    cubit.updatePlace(placeCode('SALA'));
    await cubit.updateDeceased(deceasedCode('404'));
    await cubit.makeCheckin();
    expect([cubit.state.status, cubit.state.errorMessage]).toEqual([CheckInStatus.error, undefined]);
  });
});

// ---- nothing sent twice, and what is sent is what was shown ----------------------------------

/** Both cards set, then a check-in whose answer waits; returns the harness and the release. */
async function pendingCheckIn() {
  const h = setUp();
  await withBothCards(h);
  // Queued before the check-in is sent, so that call is the one that takes it.
  const answer = h.service.hold('checkIn');
  const done = h.cubit.makeCheckin();
  // The caller has to release `answer` and then await `done`; until the release the check-in stays
  // in loading.
  return { ...h, answer, done };
}

/**
 * Lookups are GET and check-ins are POST, so this leaves only what would register something on the
 * server.
 */
const checkInsOf = (service: ScriptedService) => service.requests.filter((r) => r.startsWith('POST'));

describe('a pending check-in', () => {
  it.each<[string, (cubit: CheckInCubit) => unknown]>([
    ['a second "Check-in"', (cubit) => cubit.makeCheckin()],
    ['"Cancella" of a sheet that is no longer current', (cubit) => cubit.makeCheckin({ deleteAction: true })],
    ['the explicit flag false', (cubit) => cubit.makeCheckin({ deleteAction: false })],
  ])('refuses %s: one request goes out', async (_, again) => {
    const { cubit, service, answer, done } = await pendingCheckIn();
    // Can be awaited although the first check-in is still open, because a refused call returns
    // without waiting for anything. Had it been sent, a second POST would be on record.
    await again(cubit);
    await answer(right('Registrato'));
    await done;
    expect(checkInsOf(service)).toEqual(['POST /activities 123 FORNO_1']);
    expect(cubit.state.status).toBe(CheckInStatus.success);
  });

  it.each<[string, (cubit: CheckInCubit) => unknown]>([
    ['a new place code', (cubit) => cubit.updatePlace(placeCode('SALA'))],
    ['a new deceased code', (cubit) => cubit.updateDeceased(deceasedCode('9'))],
    ['a place reset', (cubit) => cubit.updatePlace('')],
    ['a deceased reset', (cubit) => cubit.updateDeceased('')],
    ['a sheet’s dismissal', (cubit) => cubit.onBottomSheetDismissed()],
  ])('keeps the cards and the pair as sent through %s, until its own answer', async (_, change) => {
    const { cubit, service, answer, done } = await pendingCheckIn();
    // Taken while the request is out: what the cards show now is what was sent.
    const sentState = fieldsOf(cubit.state);
    await change(cubit);
    await settle();
    // `errorMessage` is copied from the snapshot and so left out of the comparison; every other
    // field must be unchanged.
    expect({ ...fieldsOf(cubit.state), errorMessage: sentState.errorMessage }).toEqual(sentState);
    expect(cubit.state.isCheckInPending).toBe(true);
    // No further GET: a code scanned while the check-in is out does not even start a lookup.
    expect(service.requests).toEqual(['GET /steps', 'GET /nid/123', 'POST /activities 123 FORNO_1']);
    await answer(fail(NetworkExceptionType.deleteAction, 'Annullare prima'));
    await done;
    // `toBe` asks for the same object, so the refusal belongs to the pair that was sent and not to
    // a rebuilt one.
    expect(cubit.state.checkInPair).toBe(sentState.checkInPair);
  });
});

describe('an answer on screen', () => {
  /** A 405 answered for 123 at FORNO_1. */
  async function refused() {
    // Ends with status `deleteAction`, both cards filled and the pair 123 and FORNO_1 kept for a
    // "Cancella".
    const h = setUp();
    await withBothCards(h);
    h.service.answer('checkIn', fail(NetworkExceptionType.deleteAction, 'Annullare prima'));
    await h.cubit.makeCheckin();
    return h;
  }

  it.each<[string, (h: Harness) => unknown]>([
    ['nothing', () => undefined],
    ['a new place code', ({ cubit }) => cubit.updatePlace(placeCode('SALA'))],
    [
      'a new deceased code',
      async ({ cubit, service }) => {
        service.answer('fetchDeceasedInfo', right(anna));
        await cubit.updateDeceased(deceasedCode('9'));
      },
    ],
  ])('"Cancella" resends exactly the refused pair after %s', async (_, change) => {
    const h = await refused();
    await change(h);
    h.service.answer('checkIn', right('Annullata e registrata'));
    // The cards may by now show SALA or person 9, yet the request must carry 123 and FORNO_1: the
    // operator confirms the refusal that was on screen, not whatever was scanned since.
    await h.cubit.makeCheckin({ deleteAction: true });
    expect(checkInsOf(h.service)).toEqual([
      'POST /activities 123 FORNO_1',
      'POST /activities 123 FORNO_1 deleteAction=true',
    ]);
    expect(h.cubit.state.status).toBe(CheckInStatus.success);
  });

  it.each<[string, (h: Harness) => Promise<void>, string[]]>([
    ['"Check-in" under the open sheet', ({ cubit }) => cubit.makeCheckin(), []],
    [
      '"Cancella" after the sheet closed',
      async ({ cubit }) => {
        cubit.onBottomSheetDismissed();
        await cubit.makeCheckin({ deleteAction: true });
      },
      [],
    ],
    [
      '"Cancella" under a success',
      async ({ cubit, service }) => {
        // The cards stay filled after the dismissal, so the next check-in can go out. It succeeds,
        // and a "Cancella" on a success has no refusal to confirm; only the one POST is expected.
        cubit.onBottomSheetDismissed();
        service.answer('checkIn', right('Registrato'));
        await cubit.makeCheckin();
        await cubit.makeCheckin({ deleteAction: true });
      },
      ['POST /activities 123 FORNO_1'],
    ],
  ])('sends nothing it should not for %s', async (_, act, expected) => {
    const h = await refused();
    // The refused check-in is already on record, so only requests after this count are compared.
    const before = checkInsOf(h.service).length;
    await act(h);
    expect(checkInsOf(h.service).slice(before)).toEqual(expected);
  });

  it('forgets the pair once its sheet has closed', async () => {
    const h = await refused();
    // The dismissal takes the pair away with the status and the message; a "Cancella" that comes
    // later has nothing left to send.
    h.cubit.onBottomSheetDismissed();
    expect(fieldsOf(h.cubit.state)).toMatchObject({
      status: CheckInStatus.initial,
      errorMessage: '',
      checkInPair: undefined,
    });
  });
});

// ---- outcomes that arrive too late ----------------------------------------------------------------

describe('stale lookups', () => {
  // The same code twice is two requests: only the newest request's answer may land.
  it.each([
    [
      'the first A found, the second A not',
      right(mario),
      fail(NetworkExceptionType.unknown, 'Defunto non trovato'),
    ],
    [
      'the first A not found, the second A found',
      fail(NetworkExceptionType.unknown, 'Defunto non trovato'),
      right(mario),
    ],
    ['the first A expired, the second A found', expired(), right(mario)],
  ] as const)(
    'deceased A, B, A with %s: the first A answering last changes nothing',
    async (_, firstA, secondA) => {
      const { cubit, service } = setUp();
      // The queue now reads: held, anna, `secondA`. The requests for 1, 2 and 1 take them in that
      // order, so the oldest request is the last to be answered.
      const holdFirstA = service.hold('fetchDeceasedInfo');
      service.answer('fetchDeceasedInfo', right(anna), secondA);
      const pending = cubit.updateDeceased(deceasedCode('1'));
      await cubit.updateDeceased(deceasedCode('2'));
      await cubit.updateDeceased(deceasedCode('1'));
      // The state after the newest request has ended. Since the first and the third request carry
      // the same code, comparing codes would not reveal the late answer as old.
      const settled = fieldsOf(cubit.state);
      await holdFirstA(firstA);
      await pending;
      expect(fieldsOf(cubit.state)).toEqual(settled);
      expect(service.requests).toEqual(['GET /nid/1', 'GET /nid/2', 'GET /nid/1']);
    },
  );

  it('place A, B, A before the step list arrives: the first A’s failed fetch does not mark the card', async () => {
    const { cubit, service } = setUp();
    // The first SALA scan waits on this fetch. The list is still missing when FORNO_1 is scanned,
    // so that scan sends a fetch of its own and receives the steps.
    const holdFirstA = service.hold('fetchActivities');
    service.answer('fetchActivities', right(steps));
    cubit.updatePlace(placeCode('SALA'));
    cubit.updatePlace(placeCode('FORNO_1'));
    await settle();
    // Answered from the list at once. The failure released next belongs to the first scan of the
    // same code and must not turn the finished card to error.
    cubit.updatePlace(placeCode('SALA'));
    await holdFirstA(fail(NetworkExceptionType.noInternet, 'Nessuna conessione'));
    expect(fieldsOf(cubit.state)).toMatchObject({
      place: 'Sala del commiato',
      placeInfoStatus: InfoStatus.success,
      placeInfoMessage: '',
    });
  });

  it('drop a deceased outcome once a newer code was scanned, or the card was cleared', async () => {
    const { cubit, service } = setUp();
    const first = service.hold('fetchDeceasedInfo');
    service.answer('fetchDeceasedInfo', right(anna));
    const pending = cubit.updateDeceased(deceasedCode('1'));
    await cubit.updateDeceased(deceasedCode('2'));
    await first(right(mario));
    await pending;
    expect([cubit.state.deceased, cubit.state.deceasedInfoStatus]).toEqual([
      'Anna Bianchi',
      InfoStatus.success,
    ]);

    const third = service.hold('fetchDeceasedInfo');
    const cleared = cubit.updateDeceased(deceasedCode('3'));
    await cubit.updateDeceased('');
    // Even an expired sign-in is ignored here: the card was cleared meanwhile, so `status` must
    // stay initial as well.
    await third(expired());
    await cleared;
    expect(fieldsOf(cubit.state)).toMatchObject({
      deceased: '',
      deceasedInfoStatus: InfoStatus.initial,
      status: CheckInStatus.initial,
    });
  });

  it('drop a place outcome once the card was cleared, yet keep the list it brought', async () => {
    const { cubit, service } = setUp();
    const list = service.hold('fetchActivities');
    cubit.updatePlace(placeCode('SALA'));
    cubit.updatePlace('');
    // The answer has two uses that part ways here: as the outcome for SALA it is too late, but as
    // the step list it is still good. The next place therefore resolves without a request.
    await list(right(steps));
    expect([cubit.state.place, cubit.state.placeInfoStatus]).toEqual(['', InfoStatus.initial]);
    cubit.updatePlace(placeCode('FORNO_1'));
    expect(cubit.state.place).toBe('Forno crematorio 1');
    expect(service.requests).toEqual(['GET /steps']);
  });

  it('drop a failed place fetch for a place that was replaced meanwhile', async () => {
    const { cubit, service } = setUp();
    const first = service.hold('fetchActivities');
    service.answer('fetchActivities', right(steps));
    cubit.updatePlace(placeCode('SALA'));
    cubit.updatePlace(placeCode('FORNO_1'));
    await settle();
    // An expired sign-in would normally change the outcome of the page too. For a place that is no
    // longer on the card it must change neither.
    await first(expired());
    expect(fieldsOf(cubit.state)).toMatchObject({
      place: 'Forno crematorio 1',
      placeInfoStatus: InfoStatus.success,
      status: CheckInStatus.initial,
    });
  });
});

// ---- keeping a card ------------------------------------------------------------------------------

describe('keeping a card', () => {
  it.each([
    {
      kept: CheckingCardType.place,
      next: CheckingCardType.deceased,
      left: { place: 'Forno crematorio 1', placeId: 'FORNO_1', placeKept: true, deceased: '' },
    },
    {
      kept: CheckingCardType.deceased,
      next: CheckingCardType.place,
      left: { deceased: 'Mario Rossi', deceasedId: '123', deceasedKept: true, place: '' },
    },
    { kept: undefined, next: undefined, left: { place: '', deceased: '', placeKept: false } },
  ])(
    'with $kept kept, "Nuova scansione" clears the rest and asks for $next',
    async ({ kept, next, left }) => {
      // Inside this test `left` is the row's expected remainder, not the function that builds a
      // failure.
      const h = setUp();
      await withBothCards(h);
      if (kept !== undefined) h.cubit.keepCard(kept, true);
      h.service.answer('checkIn', right('Registrato'));
      await h.cubit.makeCheckin();
      // A success alone clears nothing: the sheet is still to be read.
      expect([h.cubit.state.place, h.cubit.state.deceased]).toEqual(['Forno crematorio 1', 'Mario Rossi']);
      // Returns the card to scan next, which is the one that was not kept: with the place kept it
      // is the deceased. With nothing kept both cards are cleared and the answer is undefined.
      expect(h.cubit.newScan()).toBe(next);
      h.cubit.onBottomSheetDismissed();
      await settle();
      expect(fieldsOf(h.cubit.state)).toMatchObject({ ...left, status: CheckInStatus.initial });
    },
  );

  it('keeps one card at a time, never an empty one, and lets go when told', async () => {
    const h = setUp();
    // The place card is still empty, so the request to keep it is ignored.
    h.cubit.keepCard(CheckingCardType.place, true);
    expect(h.cubit.state.placeKept).toBe(false);
    await withBothCards(h);
    h.cubit.keepCard(CheckingCardType.place, true);
    // Keeping the second card lets go of the first. If both were kept, a new scan would have
    // nothing to clear.
    h.cubit.keepCard(CheckingCardType.deceased, true);
    expect([h.cubit.state.placeKept, h.cubit.state.deceasedKept]).toEqual([false, true]);
    h.cubit.keepCard(CheckingCardType.deceased, false);
    expect([h.cubit.state.placeKept, h.cubit.state.deceasedKept]).toEqual([false, false]);
  });

  it('stays through a new code for the kept card, and goes with its reset', async () => {
    const h = setUp();
    await withBothCards(h);
    h.cubit.keepCard(CheckingCardType.place, true);
    // The keep belongs to the card, not to the code on it: a new code leaves it on, an empty one
    // takes it off.
    h.cubit.updatePlace(placeCode('SALA'));
    expect([h.cubit.state.place, h.cubit.state.placeKept]).toEqual(['Sala del commiato', true]);
    h.cubit.updatePlace('');
    expect([h.cubit.state.place, h.cubit.state.placeKept]).toEqual(['', false]);
    h.cubit.keepCard(CheckingCardType.deceased, true);
    await h.cubit.updateDeceased('');
    expect(h.cubit.state.deceasedKept).toBe(false);
  });

  it('changes nothing while a check-in is out', async () => {
    const { cubit, answer, done } = await pendingCheckIn();
    const sentState = fieldsOf(cubit.state);
    // Both calls are ignored while the answer is awaited: no keep is set, no card is cleared and
    // `newScan` names no card.
    cubit.keepCard(CheckingCardType.place, true);
    expect(cubit.newScan()).toBeUndefined();
    expect(fieldsOf(cubit.state)).toEqual(sentState);
    await answer(right('Registrato'));
    await done;
  });
});

// ---- the shift log ---------------------------------------------------------------------------------

describe('the shift log', () => {
  // A fixed time, so that `sentAt` can be compared exactly.
  const clock = () => 1_700_000_000_000;
  // Leaves `sentAt` out, as it has a check of its own. The parameter hides the debug log capture
  // of the same name.
  const entriesOf = (log: ShiftLogCubit) =>
    log.state.entries.map(({ deceased, deceasedId, place, placeId, cancelsLast, outcome, message }) => ({
      deceased,
      deceasedId,
      place,
      placeId,
      cancelsLast,
      outcome,
      message,
    }));
  const mariosEntry = {
    deceased: 'Mario Rossi',
    deceasedId: '123',
    place: 'Forno crematorio 1',
    placeId: 'FORNO_1',
    cancelsLast: false,
  };

  // Only a lost connection has an outcome of its own among the failures; a `deleteAction`, a bad
  // request, an expired sign-in and a server error all count as refused. A failure without text
  // leaves the message undefined.
  it.each<[string, AnswerOf<'checkIn'>, ShiftOutcome, string | undefined]>([
    ['a success', right('Check-in registrato'), ShiftOutcome.registered, 'Check-in registrato'],
    [
      'a 405',
      fail(NetworkExceptionType.deleteAction, 'Annullare prima'),
      ShiftOutcome.refused,
      'Annullare prima',
    ],
    ['a 400', fail(NetworkExceptionType.badRequest, 'Fasi mancanti'), ShiftOutcome.refused, 'Fasi mancanti'],
    ['an expired sign-in', expired(), ShiftOutcome.refused, 'La tua sessione è scaduta. Esegui il login'],
    ['a failure without a message', fail(NetworkExceptionType.serverError), ShiftOutcome.refused, undefined],
    [
      'no connection',
      fail(NetworkExceptionType.noInternet, 'Nessuna conessione internet disponibile. Riprova'),
      ShiftOutcome.noConnection,
      'Nessuna conessione internet disponibile. Riprova',
    ],
  ])(
    'writes a check-in when it goes out, as pending, and %s when it comes',
    async (_, reply, outcome, message) => {
      const log = new ShiftLogCubit(clock);
      const h = setUp(new ScriptedService(), log);
      await withBothCards(h);
      const answer = h.service.hold('checkIn');
      const done = h.cubit.makeCheckin();
      // The entry exists before the server has answered, so a check-in whose answer never comes
      // still leaves a trace.
      expect(entriesOf(log)).toEqual([{ ...mariosEntry, outcome: ShiftOutcome.pending, message: undefined }]);
      expect(log.state.entries[0]?.sentAt).toBe(clock());
      await answer(reply);
      await done;
      // Still a single entry: the answer completes the pending one instead of adding another.
      expect(entriesOf(log)).toEqual([{ ...mariosEntry, outcome, message }]);
    },
  );

  it('writes what the cards showed when "Check-in" was pressed, not what a lookup brought later', async () => {
    const log = new ShiftLogCubit(clock);
    const h = setUp(new ScriptedService(), log);
    h.service.answer('fetchActivities', right(steps));
    h.cubit.updatePlace(placeCode('FORNO_1'));
    // The person lookup is held while the check-in is sent, so at that moment the card's title is
    // still the bare code.
    const person = h.service.hold('fetchDeceasedInfo');
    const lookup = h.cubit.updateDeceased(deceasedCode('123'));
    h.service.answer('checkIn', right('Registrato'));
    await h.cubit.makeCheckin();
    await person(right(mario));
    await lookup;
    expect(h.cubit.state.deceased).toBe('Mario Rossi');
    // The card has changed to "Mario Rossi" by now, but the entry keeps '123' as its name, which
    // is what the operator saw when sending.
    expect(log.state.entries.map((entry) => [entry.deceased, entry.deceasedId])).toEqual([['123', '123']]);
  });

  it('writes "Cancella" as an entry of its own, for the refused pair as it was shown', async () => {
    const log = new ShiftLogCubit(clock);
    const h = setUp(new ScriptedService(), log);
    await withBothCards(h);
    h.service.answer('checkIn', fail(NetworkExceptionType.deleteAction, 'Annullare prima'));
    await h.cubit.makeCheckin();
    // A lookup under the sheet changes the card, not the pair that "Cancella" resends.
    h.service.answer('fetchDeceasedInfo', right(anna));
    await h.cubit.updateDeceased(deceasedCode('9'));
    h.service.answer('checkIn', right('Ultima operazione annullata. Registrato'));
    await h.cubit.makeCheckin({ deleteAction: true });
    // The newest entry comes first. Both name Mario Rossi although the card shows Anna Bianchi by
    // now, and the refused entry keeps its outcome after the "Cancella" went through.
    expect(entriesOf(log)).toEqual([
      {
        ...mariosEntry,
        cancelsLast: true,
        outcome: ShiftOutcome.registered,
        message: 'Ultima operazione annullata. Registrato',
      },
      { ...mariosEntry, outcome: ShiftOutcome.refused, message: 'Annullare prima' },
    ]);
  });

  it('writes nothing that was not sent: empty cards, a second tap, a "Cancella" without a 405', async () => {
    const log = new ShiftLogCubit(clock);
    const h = setUp(new ScriptedService(), log);
    // Four of the five attempts in this test send nothing or are followed up by no entry: empty
    // cards, a "Cancella" with no refusal before it and a tap during a pending check-in. Only the
    // held check-in is written.
    await h.cubit.makeCheckin();
    h.cubit.onBottomSheetDismissed();
    await withBothCards(h);
    await h.cubit.makeCheckin({ deleteAction: true });
    const answer = h.service.hold('checkIn');
    const done = h.cubit.makeCheckin();
    await h.cubit.makeCheckin();
    await answer(right('Registrato'));
    await done;
    expect(log.state.entries).toHaveLength(1);
  });

  it('takes an answer that comes after the page has gone', async () => {
    const log = new ShiftLogCubit(clock);
    const h = setUp(new ScriptedService(), log);
    await withBothCards(h);
    const answer = h.service.hold('checkIn');
    const done = h.cubit.makeCheckin();
    // Closing ends the cubit's own states, but the log was passed in from outside and outlives it.
    // The entry must still move from pending to registered.
    await h.cubit.close();
    await answer(right('Registrato'));
    await done;
    expect(log.state.entries.map((entry: ShiftEntry) => entry.outcome)).toEqual([ShiftOutcome.registered]);
  });

  it('writes a raised error as a refusal with its text', async () => {
    class RaisingService extends ScriptedService {
      override checkIn(): Promise<Either<NetworkException, string>> {
        return Promise.reject(new TypeError('boom'));
      }
    }
    const log = new ShiftLogCubit(clock);
    const h = setUp(new RaisingService(), log);
    await withBothCards(h);
    await h.cubit.makeCheckin();
    // A rejected promise has to finish the entry as well, or it would stay pending for good. The
    // text is the same one that the page shows for such an error.
    expect(entriesOf(log)).toEqual([
      { ...mariosEntry, outcome: ShiftOutcome.refused, message: 'TypeError: boom' },
    ]);
  });
});

describe('after close', () => {
  it('late lookups, check-in answers and dismissals change nothing and raise nothing', async () => {
    const h = setUp();
    await withBothCards(h);
    const { cubit, service } = h;
    const person = service.hold('fetchDeceasedInfo');
    const checkIn = service.hold('checkIn');
    const pendingCheckIn = cubit.makeCheckin();
    const pendingLookup = cubit.updateDeceased(deceasedCode('2'));
    // A second cubit is needed for a late step list, because the first one already has its list
    // and would not ask again.
    const list = new ScriptedService();
    const listHold = list.hold('fetchActivities');
    const other = new CheckInCubit(list);
    other.updatePlace(placeCode('SALA'));
    await settle();
    // Snapshots taken just before closing; nothing that arrives or is called afterwards may alter
    // them.
    const before = fieldsOf(cubit.state);
    const otherBefore = fieldsOf(other.state);

    await cubit.close();
    await other.close();
    await person(right(anna));
    await checkIn(right('Registrato'));
    await listHold(right(steps));
    await Promise.all([pendingCheckIn, pendingLookup]);
    // Calls made after the close, a check-in among them, must return quietly: no new state, no
    // throw and no "Error: " line in the log.
    cubit.onBottomSheetDismissed();
    cubit.updatePlace('');
    await cubit.makeCheckin();

    expect(fieldsOf(cubit.state)).toEqual(before);
    expect(fieldsOf(other.state)).toEqual(otherBefore);
    expect(log.lines.filter((line) => line.startsWith('Error: '))).toEqual([]);
  });
});
