/*
 * Drives the check-in screen with taps and finds its parts by accessible role, checking what the
 * operator sees and feels and what is sent. A real cubit runs over a fake facility: a queued code
 * leaves the mock scanner, reaches the cubit, becomes a request to the fake, and the answer comes
 * back as card text or as the result sheet. Answers must be scripted before the tap that asks for
 * them. The debug log, the vibration mock and the page layers are shared through module variables
 * or the browser, so they are set up before a test and taken down after it.
 */
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckingCardType } from '../../app/data/checking_card_type.ts';
import { NetworkException, NetworkExceptionType } from '../../app/data/network_exception.ts';
import { captureDebugLog } from '../../platform/debug_log.ts';
import { left, right, type Either } from '../../platform/either.ts';
import { closeAllLayers, PageStackHost } from '../../platform/page_stack.tsx';
import { settleEntry, settleHistory, watchTaps } from '../../platform/ui/test_support.tsx';
import { CheckInCubit, type CheckInNetworkService } from '../cubit/checkin_cubit.ts';
import { CheckInScope } from '../cubit/checkin_scope.ts';
import { CheckInStatus } from '../cubit/checkin_state.ts';
import { Activity } from '../domain/activity.ts';
import { Deceased } from '../domain/deceased.ts';
import { defaultLine, resultLine } from './check_in_log.ts';
import { CheckInPage } from './check_in_page.tsx';

/**
 * A refused request is a left value, not a rejected promise, so the tests script failures as
 * ordinary answers.
 */
type Answer<T> = Either<NetworkException, T>;

/**
 * The arguments come in the order the card title shows them: person('Mario', 'Rossi', …) reads
 * "Mario Rossi". The constructor of Deceased is private, so building one means decoding JSON with
 * the server's key names.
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
 * The comma in the type parameter list keeps the parser from reading it as a JSX tag in a .tsx
 * file. A null message stands for an answer that came without text.
 */
const fail = <T,>(type: NetworkExceptionType, message: string | null = null): Answer<T> =>
  left(new NetworkException(type, message));
/**
 * The text is the one the unauthorized sheet is expected to repeat word for word.
 */
const expired = <T,>(): Answer<T> =>
  fail(NetworkExceptionType.unauthorized, 'La tua sessione è scaduta. Esegui il login');

/** A facility with two deceased and two steps; check-ins answer from a script, or when released. */
class FakeFacility implements CheckInNetworkService {
  /**
   * Filled in call order, before the answer is known, so a request that is still held or has
   * failed is listed too.
   */
  readonly requests: string[] = [];
  /**
   * Keyed by the identifier that follows "JQD-WQ-" in a scanned code. A value may be a promise the
   * test resolves later, which keeps that lookup running; '404' is a lookup that fails.
   */
  deceased = new Map<string, Answer<Deceased> | Promise<Answer<Deceased>>>([
    ['123', right(person('Mario', 'Rossi', 'Urna 7'))],
    ['404', fail(NetworkExceptionType.unknown, 'Defunto non trovato')],
  ]);
  /**
   * A scanned place is matched by its codice and shown by its description: "JQL-WQ-SALA" ends up
   * on the card as "Sala del commiato".
   */
  steps: Answer<Activity[]> = right([
    Activity.fromJson({ id: 1, codice: 'FORNO_1', description: 'Forno crematorio 1' }),
    Activity.fromJson({ id: 2, codice: 'SALA', description: 'Sala del commiato' }),
  ]);
  /**
   * Taken from the front, one for each check-in sent, so two pushes answer the first request and
   * then its resend.
   */
  readonly checkIns: Array<Answer<string> | Promise<Answer<string>>> = [];

  fetchDeceasedInfo(id: string): Promise<Answer<Deceased>> {
    this.requests.push(`GET /nid/${id}`);
    // Promise.resolve hands back a native promise as it is, so a held lookup stays pending here.
    // An identifier absent from the map gets a failure, not an exception.
    return Promise.resolve(this.deceased.get(id) ?? fail(NetworkExceptionType.unknown, 'Non trovato'));
  }

  fetchActivities(): Promise<Answer<Activity[]>> {
    this.requests.push('GET /steps');
    // Read at the moment of the call, so a test can replace the steps up to the scan that needs
    // them.
    return Promise.resolve(this.steps);
  }

  checkIn(qrNid: string, qrStep: string, options?: { deleteAction?: boolean }): Promise<Answer<string>> {
    // The suffix makes a cancelling resend differ from a plain check-in in the list: "POST
    // /activities 123 FORNO_1 deleteAction".
    const flag = options?.deleteAction === true ? ' deleteAction' : '';
    this.requests.push(`POST /activities ${qrNid} ${qrStep}${flag}`);
    const next = this.checkIns.shift();
    // A check-in that no test scripted rejects instead of getting a default answer, so an extra
    // request can't pass for a success.
    return next === undefined ? Promise.reject(new Error('unscripted check-in')) : Promise.resolve(next);
  }

  /** The next check-in waits until the returned function answers it. */
  holdCheckIn(): (answer: Answer<string>) => Promise<void> {
    // The promise's executor runs at once, so release is assigned before this method returns; the
    // "!" tells the compiler what it can't work out for itself.
    let release!: (answer: Answer<string>) => void;
    this.checkIns.push(new Promise((resolve) => (release = resolve)));
    return async (answer) => {
      // The answer is released inside act so that React applies the state changes that follow
      // before the test looks at the screen again.
      await act(async () => release(answer));
      await settleHistory();
    };
  }
}

let log: ReturnType<typeof captureDebugLog>;
let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  // Capturing starts before anything is rendered, so lines written while the page opens are not
  // lost.
  log = captureDebugLog();
  // The lines are read from the capture; the console copy is noise here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The page skips vibration where navigator.vibrate is not a function, so a mock has to be put
  // there for the pulses to be seen.
  vibrate = vi.fn(() => true);
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(async () => {
  log.stop();
  // Layers are closed while the host that renders them is still mounted, and the history settles
  // before the tree goes; otherwise a sheet left open by one test could disturb the next.
  closeAllLayers();
  await settleHistory();
  cleanup();
  // Deleting works because the property was defined as configurable; it also leaves no vibration
  // mock behind on the shared navigator.
  Reflect.deleteProperty(navigator, 'vibrate');
  vi.restoreAllMocks();
});

/** The page under its scope, with the layers it pushes, a scanner that returns `codes` in turn. */
async function openPage(facility = new FakeFacility(), codes: Array<string | undefined> = []) {
  const user = userEvent.setup();
  // The code is taken when the scanner opens, not when the page is built, so a test can queue it
  // later. An empty queue resolves with undefined, which the page treats as a scanner closed
  // without a code.
  const openScanner = vi.fn((_cardType: CheckingCardType) => Promise.resolve(codes.shift()));
  const onLogin = vi.fn();
  let cubit: CheckInCubit | undefined;
  // The layer host stands beside the scope, not inside it: the sheet gets the cubit from the
  // page's closure, not from the provider. Without the host a pushed sheet would have nowhere to
  // appear.
  render(
    <>
      <CheckInScope.Provider create={() => (cubit = new CheckInCubit(facility))}>
        <CheckInPage openScanner={openScanner} onLogin={onLogin} />
      </CheckInScope.Provider>
      <PageStackHost />
    </>,
  );
  await settleHistory();
  const card = (name: 'Luogo' | 'Defunto') => within(screen.getByRole('region', { name }));
  // Queues the code at the end and then taps, so codes given to openPage are used up first.
  // Passing undefined plays a scanner that was closed.
  const scan = async (name: 'Luogo' | 'Defunto', code: string | undefined) => {
    codes.push(code);
    await user.click(card(name).getByRole('button', { name: 'Scansiona' }));
    await settleHistory();
  };
  // The pattern matches the start of the name, so it finds the button both as "Check-in" and as
  // "Check-in in corso".
  const checkInButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^Check-in/ });
  // Looked up on each call because one sheet can replace another. getByRole throws unless exactly
  // one matches, so each use also proves that a single sheet is open.
  const sheet = () => within(screen.getByRole('dialog', { name: 'Esito' }));
  // The cubit is handed out through a function, which reads the variable that the provider's
  // create callback fills.
  return { user, facility, openScanner, onLogin, card, scan, checkInButton, sheet, cubit: () => cubit };
}

type Page = Awaited<ReturnType<typeof openPage>>;

/**
 * Leaves both cards set and both lookups answered. With '404' the deceased card is set but failed,
 * which is still enough for "Check-in".
 */
async function fillBoth(page: Page, deceasedId = '123') {
  await page.scan('Luogo', 'JQL-WQ-FORNO_1');
  await page.scan('Defunto', `JQD-WQ-${deceasedId}`);
}

/**
 * Looks for an enclosing dialog element, so buttons on the page itself skip the wait. The history
 * settles afterwards because a tap may open or close a sheet.
 */
async function click(page: Page, button: HTMLElement) {
  // A sheet takes taps once its entry is over.
  if (button.closest('dialog') !== null) await settleEntry();
  await page.user.click(button);
  await settleHistory();
}

describe('CheckInPage', () => {
  it('opens with both default titles, empty check boxes and a grey, disabled "Check-in"', async () => {
    const page = await openPage();
    expect(screen.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeTruthy();
    for (const name of ['Luogo', 'Defunto'] as const) {
      expect(page.card(name).getByRole('heading').textContent).toBe(name);
      expect(page.card(name).getByRole('img', { name: 'Da scansionare' })).toBeTruthy();
    }
    expect(page.checkInButton().disabled).toBe(true);
    // Inline colours are read back from the DOM in rgb form, whatever notation the palette uses.
    expect(page.checkInButton().style.background).toBe('rgb(175, 175, 175)');
  });

  it('opens the scanner for the card’s kind, logs what came back and shows the looked-up place', async () => {
    const page = await openPage();
    await page.scan('Luogo', undefined);
    expect(page.openScanner).toHaveBeenLastCalledWith(CheckingCardType.place);
    // A scanner closed without a code stops before the cubit is touched, so nothing is asked of
    // the server.
    expect(page.facility.requests).toEqual([]);
    await page.scan('Luogo', 'JQL-WQ-SALA');
    // The scanner answered undefined, yet null gives the same line: both are written as "RESULT:
    // null".
    expect(log.lines).toContain(resultLine(null));
    expect(log.lines).toContain(resultLine('JQL-WQ-SALA'));
    expect(page.card('Luogo').getByRole('heading').textContent).toBe('Sala del commiato');
    expect(page.card('Luogo').getByRole('img', { name: 'Trovato' })).toBeTruthy();
    // Each step of the lookup, with no outcome to show, is one "DEFAULT" line.
    expect(log.lines.filter((line) => line === defaultLine)).toHaveLength(3);
  });

  it('keeps a failed lookup’s identifier with the red icon, and enables "Check-in" with the other card set', async () => {
    const page = await openPage();
    await fillBoth(page, '404');
    // The lookup brought no name, so the title falls back on the identifier cut from "JQD-WQ-404".
    expect(page.card('Defunto').getByRole('heading').textContent).toBe('404');
    expect(page.card('Defunto').getByRole('img', { name: 'Errore' })).toBeTruthy();
    expect(page.checkInButton().disabled).toBe(false);
    expect(page.checkInButton().style.background).toBe('rgb(249, 216, 76)');
    // This kind of lookup failure stays on its card; an unauthorized one would open the sheet.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows the urn line from the start of a deceased lookup', async () => {
    const facility = new FakeFacility();
    let release!: (answer: Answer<Deceased>) => void;
    // Replaces the answer for '77' with an open promise, so the card can be observed halfway
    // through the lookup.
    facility.deceased.set('77', new Promise((resolve) => (release = resolve)));
    const page = await openPage(facility);
    expect(page.card('Defunto').queryByRole('paragraph')).toBeNull();
    await page.scan('Defunto', 'JQD-WQ-77');
    // The paragraph is already there, only empty: getByRole would throw if it were missing, as it
    // still was before the scan.
    expect(page.card('Defunto').getByRole('paragraph').textContent).toBe('');
    expect(page.card('Defunto').getByRole('progressbar', { name: 'Ricerca in corso' })).toBeTruthy();
    await act(async () => release(right(person('Anna', 'Bianchi', 'Urna 12'))));
    await settleHistory();
    expect(page.card('Defunto').getByRole('heading').textContent).toBe('Anna Bianchi');
    expect(page.card('Defunto').getByRole('paragraph').textContent).toBe('Urna 12');
  });

  it('clears only its own card with a reset button', async () => {
    const page = await openPage();
    await fillBoth(page);
    await click(page, page.card('Defunto').getByRole('button', { name: 'Azzera defunto' }));
    expect(page.card('Defunto').getByRole('heading').textContent).toBe('Defunto');
    expect(page.card('Luogo').getByRole('heading').textContent).toBe('Forno crematorio 1');
    // The place is still set, but "Check-in" needs both cards.
    expect(page.checkInButton().disabled).toBe(true);
  });

  it('reports a success with the server’s message and one short pulse; "Nuova scansione" clears both cards', async () => {
    const page = await openPage();
    await fillBoth(page);
    page.facility.checkIns.push(right('Check-in registrato'));
    await click(page, page.checkInButton());
    expect(page.sheet().getByRole('heading').textContent).toBe('Successo!');
    expect(page.sheet().getByText('Check-in registrato')).toBeTruthy();
    // One call with the single number 80, in milliseconds. The two lookups before it gave no
    // pulse, because only a status that leaves loading for an outcome vibrates.
    expect(vibrate.mock.calls).toEqual([[80]]);

    await click(page, page.sheet().getByRole('button', { name: 'Nuova scansione' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.card('Luogo').getByRole('heading').textContent).toBe('Luogo');
    expect(page.card('Defunto').getByRole('heading').textContent).toBe('Defunto');
    // Read from the cubit because the screen would not show a message left over there.
    expect(page.cubit()?.state.errorMessage).toBe('');
  });

  // Two mirrored cases: the card that is kept holds its value and its pressed toggle, the other is
  // cleared and its scanner opens. The "as const" keeps the names as literals, which page.card
  // requires.
  it.each([
    {
      kept: 'Luogo',
      toggle: 'Mantieni luogo',
      line: 'Luogo mantenuto: Forno crematorio 1',
      scanned: CheckingCardType.deceased,
      cleared: 'Defunto',
      stays: ['Luogo', 'Forno crematorio 1'],
    },
    {
      kept: 'Defunto',
      toggle: 'Mantieni defunto',
      line: 'Defunto mantenuto: Mario Rossi',
      scanned: CheckingCardType.place,
      cleared: 'Luogo',
      stays: ['Defunto', 'Mario Rossi'],
    },
  ] as const)(
    'with the $kept card kept, the sheet says so and "Nuova scansione" opens the other card’s scanner at once',
    async ({ kept, toggle, line, scanned, cleared, stays }) => {
      const page = await openPage();
      await fillBoth(page);
      await click(page, page.card(kept).getByRole('button', { name: toggle }));
      expect(page.card(kept).getByRole('button', { name: toggle }).getAttribute('aria-pressed')).toBe('true');
      page.facility.checkIns.push(right('Check-in registrato'));
      await click(page, page.checkInButton());
      expect(page.sheet().getByText(line)).toBeTruthy();

      // Forgets the two openings made by fillBoth but keeps the mock's behaviour, so the next
      // check counts only what "Nuova scansione" opens.
      page.openScanner.mockClear();
      await click(page, page.sheet().getByRole('button', { name: 'Nuova scansione' }));
      expect(page.openScanner.mock.calls).toEqual([[scanned]]);
      // The code queue is empty by now, so the scanner that just opened returned nothing and the
      // cleared card stays at its default title.
      expect(page.card(cleared).getByRole('heading').textContent).toBe(cleared);
      expect(page.card(stays[0]).getByRole('heading').textContent).toBe(stays[1]);
      expect(page.card(kept).getByRole('button', { name: toggle }).getAttribute('aria-pressed')).toBe('true');
    },
  );

  // The scanner asks for the camera as it opens, and iOS keeps a camera asked for inside a tap
  // allowed for ten minutes, one asked for after a wait for one: no `await` may come first.
  it.each([
    ['a card’s "Scansiona"', false],
    ['"Nuova scansione" with a card kept', true],
  ])('opens the scanner inside the tap of %s', async (_name, afterCheckIn) => {
    const page = await openPage();
    const taps = watchTaps();
    const inTap: boolean[] = [];
    // This replaces the queue of codes, so page.scan would have no effect on what is returned
    // here. It notes, at the very moment of the call, whether the tap is still being handled; an
    // await before openScanner would record false.
    page.openScanner.mockImplementation(() => {
      inTap.push(taps.inTap());
      return Promise.resolve(undefined);
    });
    try {
      if (afterCheckIn) {
        // One-time answers go before the general one and record nothing, so the two scans that
        // fill the cards leave inTap empty and only the opening after the check-in is measured.
        page.openScanner.mockImplementationOnce(() => Promise.resolve('JQL-WQ-FORNO_1'));
        page.openScanner.mockImplementationOnce(() => Promise.resolve('JQD-WQ-123'));
        await click(page, page.card('Luogo').getByRole('button', { name: 'Scansiona' }));
        await click(page, page.card('Defunto').getByRole('button', { name: 'Scansiona' }));
        await click(page, page.card('Luogo').getByRole('button', { name: 'Mantieni luogo' }));
        page.facility.checkIns.push(right('Check-in registrato'));
        await click(page, page.checkInButton());
        await click(page, page.sheet().getByRole('button', { name: 'Nuova scansione' }));
      } else {
        await click(page, page.card('Defunto').getByRole('button', { name: 'Scansiona' }));
      }
      expect(page.openScanner).toHaveBeenLastCalledWith(CheckingCardType.deceased);
      expect(inTap).toEqual([true]);
    } finally {
      // Stops watching even when an expectation fails, so the watcher does not reach into later
      // tests.
      taps.stop();
    }
  });

  it('without a kept card, "Nuova scansione" opens no scanner, and the sheet names no kept card', async () => {
    const page = await openPage();
    await fillBoth(page);
    page.facility.checkIns.push(right('Check-in registrato'));
    await click(page, page.checkInButton());
    // The word occurs in both kept texts, for the place and for the deceased, so one pattern rules
    // out either.
    expect(page.sheet().queryByText(/mantenuto/)).toBeNull();
    page.openScanner.mockClear();
    await click(page, page.sheet().getByRole('button', { name: 'Nuova scansione' }));
    expect(page.openScanner).not.toHaveBeenCalled();
  });

  it('offers "Cancella" for a 405; it resends with deleteAction, and "Check-in" stays off until that answer', async () => {
    const page = await openPage();
    await fillBoth(page);
    page.facility.checkIns.push(fail(NetworkExceptionType.deleteAction, 'Annullare l’ultima operazione'));
    await click(page, page.checkInButton());
    expect(page.sheet().getByText('Annullare l’ultima operazione')).toBeTruthy();
    // One call with one argument, a pattern: 120 ms of vibration, 100 ms of pause, 120 ms again.
    // The nesting is calls, arguments, then the array itself.
    expect(vibrate.mock.calls).toEqual([[[120, 100, 120]]]);

    // Has to be queued before the tap, because "Cancella" closes the sheet and sends the request
    // in the same handler.
    const answer = page.facility.holdCheckIn();
    await click(page, page.sheet().getByRole('button', { name: 'Cancella' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaves out the lookups made while filling the cards. Both check-ins carry the same pair;
    // only the flag differs.
    expect(page.facility.requests.slice(-2)).toEqual([
      'POST /activities 123 FORNO_1',
      'POST /activities 123 FORNO_1 deleteAction',
    ]);
    // The sheet has closed, yet the cancelling request is still out.
    expect(screen.getByRole('button', { name: 'Check-in in corso' })).toHaveProperty('disabled', true);

    await answer(right('Operazione annullata e registrata'));
    expect(page.sheet().getByRole('heading').textContent).toBe('Successo!');
    expect(page.sheet().getByText('Operazione annullata e registrata')).toBeTruthy();
  });

  it('shows an answer without message with the default text, not a lookup’s message', async () => {
    const page = await openPage();
    await fillBoth(page, '404');
    page.facility.checkIns.push(fail(NetworkExceptionType.serverError, null));
    await click(page, page.checkInButton());
    expect(page.sheet().getByText('L’azione non è andata a buon fine')).toBeTruthy();
    // That text is still on the deceased card, so the search is limited to the sheet.
    expect(page.sheet().queryByText('Defunto non trovato')).toBeNull();
  });

  it('"Riprova" only closes the sheet, and "Check-in" is enabled again', async () => {
    const page = await openPage();
    await fillBoth(page);
    page.facility.checkIns.push(fail(NetworkExceptionType.badRequest, 'Passo non consentito'));
    await click(page, page.checkInButton());
    // Counted after the failed check-in, so any resend by "Riprova" would make the number grow.
    const requests = page.facility.requests.length;
    await click(page, page.sheet().getByRole('button', { name: 'Riprova' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(page.facility.requests).toHaveLength(requests);
    expect(page.checkInButton().disabled).toBe(false);
  });

  it('closes a sheet with the back gesture, then resets the status', async () => {
    const page = await openPage();
    await fillBoth(page);
    page.facility.checkIns.push(right('Fatto'));
    await click(page, page.checkInButton());
    window.history.back();
    await settleHistory();
    expect(screen.queryByRole('dialog')).toBeNull();
    // Leaving by the back gesture runs none of the sheet's buttons; the reset comes from the step
    // that follows any closing of the latest sheet. The cards keep their values, so "Check-in" is
    // enabled.
    expect(page.cubit()?.state.status).toBe(CheckInStatus.initial);
    expect(page.checkInButton().disabled).toBe(false);
  });

  it('offers only "Login" when a lookup is refused as unauthorized, and goes there', async () => {
    const facility = new FakeFacility();
    // Set before the page opens, so the place lookup gets the refusal instead of the two steps.
    facility.steps = expired();
    const page = await openPage(facility);
    await page.scan('Luogo', 'JQL-WQ-SALA');
    expect(page.sheet().getByText('La tua sessione è scaduta. Esegui il login')).toBeTruthy();
    expect(
      page
        .sheet()
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Login']);
    // A lookup is no check-in: nothing to feel.
    expect(vibrate).not.toHaveBeenCalled();
    await click(page, page.sheet().getByRole('button', { name: 'Login' }));
    expect(page.onLogin).toHaveBeenCalledOnce();
    expect(screen.queryByRole('dialog')).toBeNull();
    // The login callback is a mock that goes nowhere, so the page is still there and its card
    // shows the failed lookup.
    expect(page.card('Luogo').getByRole('img', { name: 'Errore' })).toBeTruthy();
  });

  it('drops a code that comes back after the page has gone', async () => {
    const facility = new FakeFacility();
    // Rendered by hand rather than with openPage, because the test needs unmount and a scanner
    // that stays open until told to answer.
    let returnCode!: (code: string) => void;
    const user = userEvent.setup();
    const { unmount } = render(
      <CheckInScope.Provider create={() => new CheckInCubit(facility)}>
        <CheckInPage
          openScanner={() => new Promise((resolve) => (returnCode = resolve))}
          onLogin={() => {}}
        />
      </CheckInScope.Provider>,
    );
    await user.click(
      within(screen.getByRole('region', { name: 'Defunto' })).getByRole('button', { name: 'Scansiona' }),
    );
    // The page goes while its scan is still waiting for the scanner, so the code arrives with
    // nobody to show it.
    unmount();
    await act(async () => returnCode('JQD-WQ-123'));
    await settleHistory();
    // The line is written before the page checks that it is still mounted, so the code is logged
    // although it is then dropped.
    expect(log.lines).toContain(resultLine('JQD-WQ-123'));
    expect(facility.requests).toEqual([]);
  });

  it('locks both cards (scan, reset and keep) while a check-in is out, and unlocks them with its answer', async () => {
    const page = await openPage();
    await fillBoth(page);
    const answer = page.facility.holdCheckIn();
    await click(page, page.checkInButton());
    // Collected once, while the check-in is out. The same elements are read again after the
    // answer, so they must be updated in place, not replaced.
    const buttons = (['Luogo', 'Defunto'] as const).flatMap((name) => page.card(name).getAllByRole('button'));
    // Three on each card: scan, reset and keep. The count guards against an empty list passing the
    // checks below.
    expect(buttons).toHaveLength(6);
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual(Array(6).fill(true));
    await answer(right('Registrato'));
    expect(buttons.map((button) => (button as HTMLButtonElement).disabled)).toEqual(Array(6).fill(false));
  });

  it('shows one sheet for a 405 that a lookup completes under, and none of it is left after "Cancella"', async () => {
    const facility = new FakeFacility();
    let release!: (answer: Answer<Deceased>) => void;
    facility.deceased.set('77', new Promise((resolve) => (release = resolve)));
    const page = await openPage(facility);
    await page.scan('Luogo', 'JQL-WQ-FORNO_1');
    await page.scan('Defunto', 'JQD-WQ-77');
    facility.checkIns.push(fail(NetworkExceptionType.deleteAction, 'Annullare l’ultima operazione'));
    // The deceased lookup is still out, yet the check-in can be sent: the scanned identifier is
    // enough.
    await click(page, page.checkInButton());
    // The lookup's end changes the state while the status is still the refused check-in's, so the
    // page's listener runs again with an outcome it already shows and must not open a second
    // sheet.
    await act(async () => release(right(person('Anna', 'Bianchi', null))));
    await settleHistory();
    expect(screen.getAllByRole('dialog', { name: 'Esito' })).toHaveLength(1);

    facility.checkIns.push(right('Annullata e registrata'));
    await click(page, page.sheet().getByRole('button', { name: 'Cancella' }));
    // Had a second sheet been stacked, the old one would still be there beside the success.
    expect(screen.getAllByRole('dialog', { name: 'Esito' })).toHaveLength(1);
    expect(page.sheet().getByRole('heading').textContent).toBe('Successo!');
    expect(facility.requests.filter((r) => r.startsWith('POST'))).toEqual([
      'POST /activities 77 FORNO_1',
      'POST /activities 77 FORNO_1 deleteAction',
    ]);
  });

  it('says on the card why its lookup failed, announced, until the card is scanned again', async () => {
    const page = await openPage();
    await page.scan('Defunto', 'JQD-WQ-404');
    expect(page.card('Defunto').getByRole('alert').textContent).toBe('Defunto non trovato');
    await page.scan('Luogo', 'JQL-WQ-NESSUNO');
    // The fake answers with its two steps and no error, so this text comes from finding no step
    // with the scanned code.
    expect(page.card('Luogo').getByRole('alert').textContent).toBe('Fase non trovata');
    await page.scan('Defunto', 'JQD-WQ-123');
    expect(page.card('Defunto').queryByRole('alert')).toBeNull();
    // Scanning one card again clears only that card's message; the place keeps its own.
    expect(page.card('Luogo').getByRole('alert')).toBeTruthy();
  });
});
