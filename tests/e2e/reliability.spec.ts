// The reliability suite: each of the five requests meets a dropped connection, a connection broken
// mid-body, a stalled server, refusals with JSON, text and empty bodies, malformed JSON and bodies of
// the wrong shape, and the app must end where its screens say: the sign-in snackbar, the card's red
// icon (or the "Login" sheet for 401), the check-in's result sheet; never an uncaught error, never a
// spinner that does not end.
import { expect, test, type Locator, type Page } from '@playwright/test';
import fc from 'fast-check';
import {
  card,
  cardTitle,
  checkInButton,
  demoLabels,
  receivedRequests,
  resultSheet,
  scanLabel,
  scannerPage,
  setFaults,
  sheetButtons,
} from './fixtures/checkin.ts';
import {
  attachSession,
  closeSheets,
  expectNoSpinner,
  failedSheet,
  noConnection,
  openSharedSession,
  refusal,
  requestCount,
  cardText,
  invalidDeceased,
  invalidSteps,
  invalidUser,
  noBody,
  sessionExpired,
  snackbarText,
  unexpectedForm,
  unknownError,
  type Failure,
  type Session,
} from './fixtures/reliability.ts';
import { demoPin, resetServer, signIn } from './fixtures/session.ts';

type RequestName = 'login' | 'user' | 'nid' | 'steps' | 'activities';

interface Fault {
  action: 'status' | 'stall' | 'destroy' | 'reset-mid-body';
  status?: number;
  body?: string;
  contentType?: string;
}

interface Case {
  name: string;
  fault: Fault;
  failure: Failure;
}

const placeCode = 'JQL-WQ-ACCETTAZIONE';
const deceasedCode = 'JQD-WQ-1001';

/** A plausible success body of each request, for the answer that breaks off half way. */
const successBodies: Record<RequestName, string> = {
  login: JSON.stringify({ token: 'x'.repeat(40) }),
  user: JSON.stringify({
    id: 1,
    firstname: 'Giulia',
    lastname: 'Ferri',
    name: 'Giulia Ferri',
    role: 'operator',
  }),
  nid: JSON.stringify({
    cognome: 'Rossi',
    nome: 'Mario',
    codice_fiscale: 'RSSMRA40A01H501U',
    urna: 'Urna blu',
  }),
  steps: JSON.stringify([{ id: 1, codice: 'ACCETTAZIONE', description: 'Accettazione salma', previous: [] }]),
  activities: JSON.stringify({ message: 'Check-in registrato: Accettazione salma per Mario Rossi' }),
};

/** Answers of the right status with a body of the wrong shape, and what each must become. */
const wrongShapes: Record<RequestName, Case[]> = {
  login: [
    {
      name: '200 with a list',
      fault: { action: 'status', status: 200, body: '[]' },
      failure: { type: 'unknown', message: unknownError },
    },
    {
      name: '200 without a token',
      fault: { action: 'status', status: 200, body: '{}' },
      failure: { type: 'unknown', message: /token/i },
    },
    {
      name: '200 with a text',
      fault: { action: 'status', status: 200, body: 'Benvenuto', contentType: 'text/plain' },
      failure: { type: 'unknown', message: unknownError },
    },
  ],
  user: [
    {
      name: '200 with members missing',
      fault: { action: 'status', status: 200, body: '{"id":1,"firstname":"Giulia"}' },
      failure: { type: 'unknown', message: invalidUser },
    },
    {
      name: '200 with a first name of the wrong kind',
      fault: {
        action: 'status',
        status: 200,
        body: '{"id":1,"firstname":5,"lastname":"Ferri","role":"operator"}',
      },
      failure: { type: 'unknown', message: invalidUser },
    },
    {
      name: '200 with a list',
      fault: { action: 'status', status: 200, body: '[]' },
      failure: { type: 'unknown', message: unknownError },
    },
  ],
  nid: [
    {
      name: '200 with members missing',
      fault: { action: 'status', status: 200, body: '{"nome":"Mario"}' },
      failure: { type: 'unknown', message: invalidDeceased },
    },
    {
      name: '200 with a name of the wrong kind',
      fault: { action: 'status', status: 200, body: '{"nome":5,"cognome":"Rossi"}' },
      failure: { type: 'unknown', message: invalidDeceased },
    },
    {
      name: '200 with a list',
      fault: { action: 'status', status: 200, body: '[]' },
      failure: { type: 'unknown', message: unknownError },
    },
  ],
  steps: [
    {
      name: '200 with an object',
      fault: { action: 'status', status: 200, body: '{}' },
      failure: { type: 'unknown', message: invalidSteps },
    },
    {
      name: '200 with a step of the wrong kind',
      fault: { action: 'status', status: 200, body: '[{"id":1,"codice":5}]' },
      failure: { type: 'unknown', message: invalidSteps },
    },
    {
      name: '200 with a web page',
      fault: {
        action: 'status',
        status: 200,
        body: '<!doctype html><title>Accesso alla rete</title>',
        contentType: 'text/html',
      },
      failure: { type: 'unknown', message: unexpectedForm },
    },
  ],
  activities: [
    {
      name: '200 with a list',
      fault: { action: 'status', status: 200, body: '[]' },
      failure: { type: 'unknown', message: unknownError },
    },
    {
      name: '200 without a body',
      fault: { action: 'status', status: 200, body: '' },
      failure: { type: 'unknown', message: noBody },
    },
    {
      name: '201 with a message',
      fault: { action: 'status', status: 201, body: '{"message":"Creato, ma non confermato"}' },
      failure: { type: 'unknown', message: 'Creato, ma non confermato' },
    },
  ],
};

const statuses = [400, 401, 403, 404, 405, 500, 502];

function casesFor(name: RequestName): Case[] {
  // The step list is read as text: a refusal's body is never searched for a server message.
  const readsText = name === 'steps';
  const cases: Case[] = [
    {
      name: 'connection dropped',
      fault: { action: 'destroy' },
      failure: { type: 'noInternet', message: noConnection },
    },
    {
      name: 'connection reset mid-body',
      fault: { action: 'reset-mid-body', body: successBodies[name] },
      failure: { type: 'noInternet', message: noConnection },
    },
  ];
  for (const status of statuses) {
    const serverMessage = `Rifiuto ${status} dal server`;
    cases.push(
      {
        name: `${status} with a JSON body`,
        fault: {
          action: 'status',
          status,
          body: JSON.stringify({ error: serverMessage, message: 'Dettaglio' }),
        },
        failure: refusal(status, readsText ? null : serverMessage),
      },
      {
        name: `${status} with a text body`,
        fault: {
          action: 'status',
          status,
          body: `Errore ${status}`,
          contentType: 'text/plain; charset=utf-8',
        },
        failure: refusal(status, null),
      },
      {
        name: `${status} with an empty body`,
        fault: { action: 'status', status, body: '' },
        failure: refusal(status, null),
      },
      {
        name: `${status} with a numeric "error"`,
        fault: { action: 'status', status, body: JSON.stringify({ error: 5, message: 'Dettaglio' }) },
        // Read as a member only where the body is read as JSON.
        failure: readsText ? refusal(status, null) : { type: 'unknown', message: unexpectedForm },
      },
    );
  }
  cases.push(
    {
      name: '200 with malformed JSON',
      fault: { action: 'status', status: 200, body: '{"token": "abc' },
      // The step list's text goes to a JSON parser of the app's own, which says it is no JSON.
      failure: { type: 'unknown', message: readsText ? unexpectedForm : unknownError },
    },
    {
      name: '500 with malformed JSON',
      fault: { action: 'status', status: 500, body: '<html>{"message": oops' },
      failure: readsText ? refusal(500, null) : { type: 'unknown', message: unknownError },
    },
    ...wrongShapes[name],
  );
  return cases;
}

/** How one request is brought about and how its outcome must look. */
interface Journey {
  method: 'GET' | 'POST';
  path: string;
  /** Brings a signed-in page (or the login screen) to where the request is one action away. */
  prepare(session: Session, fresh: boolean): Promise<void>;
  /** The operator's action that sends the request. */
  trigger(session: Session): Promise<void>;
  /** The screen once the failure has been dealt with. */
  verify(session: Session, failure: Failure): Promise<void>;
}

const pinField = (page: Page) => page.getByLabel('PIN', { exact: true });
const entra = (page: Page) => page.getByRole('button', { name: 'Entra' });

function signInJourney(method: 'GET' | 'POST', path: string): Journey {
  return {
    method,
    path,
    async prepare({ page }) {
      // A fresh app each time: no snackbar of an earlier case is still queued.
      await page.goto('/login');
      await expect(entra(page)).toHaveText('Entra');
    },
    async trigger({ page }) {
      await pinField(page).fill(demoPin);
      await entra(page).click();
    },
    async verify({ page }, failure) {
      await expect(page.getByRole('status')).toHaveText(snackbarText(failure));
      await expect(entra(page)).toHaveText('Entra');
      await expect(page).toHaveURL(/\/login$/);
      await expect(pinField(page)).toHaveValue(demoPin);
    },
  };
}

function lookupJourney(which: 'Luogo' | 'Defunto', method: 'GET', path: string, code: string): Journey {
  const id = code.split('-')[2] ?? '';
  return {
    method,
    path,
    async prepare(session, fresh) {
      const { page } = session;
      if (fresh) await signIn(page);
      await closeSheets(page);
      await card(page, which)
        .getByRole('button', { name: `Azzera ${which.toLowerCase()}` })
        .click();
      await expect(cardTitle(page, which)).toHaveText(which);
    },
    async trigger({ page, camera }) {
      await scanLabel(page, camera, which, code);
    },
    async verify({ page }, failure) {
      await expect(card(page, which).getByRole('img', { name: 'Errore' })).toBeVisible();
      await expect(cardTitle(page, which)).toHaveText(id);
      await expect(card(page, which).getByRole('alert')).toHaveText(cardText(failure));
      if (failure.type === 'unauthorized') {
        await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
        await expect(resultSheet(page).getByRole('paragraph')).toHaveText(sessionExpired);
        expect(await sheetButtons(page)).toEqual(['Login']);
      } else {
        await expect(resultSheet(page)).toHaveCount(0);
      }
    },
  };
}

const activitiesJourney: Journey = {
  method: 'POST',
  path: '/activities',
  async prepare(session, fresh) {
    const { page, camera } = session;
    if (fresh) {
      await signIn(page);
      await scanLabel(page, camera, 'Luogo', placeCode);
      await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
      await scanLabel(page, camera, 'Defunto', deceasedCode);
      await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
    }
    await closeSheets(page);
    await expect(checkInButton(page)).toBeEnabled();
  },
  async trigger({ page }) {
    await checkInButton(page).click();
  },
  async verify({ page }, failure) {
    const expected = failedSheet(failure);
    await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
    await expect(resultSheet(page).getByRole('paragraph')).toHaveText(expected.message);
    expect(await sheetButtons(page)).toEqual(expected.buttons);
  },
};

const journeys: Record<RequestName, Journey> = {
  login: signInJourney('POST', '/login'),
  user: signInJourney('GET', '/user'),
  nid: lookupJourney('Defunto', 'GET', '/nid/', deceasedCode),
  steps: lookupJourney('Luogo', 'GET', '/steps', placeCode),
  activities: activitiesJourney,
};

/** The fault rule's path for a journey's request: "/nid/" is a prefix of every deceased's path. */
const faultPath = (journey: Journey): string =>
  journey.path.endsWith('/') ? `${journey.path}*` : journey.path;

/** One case: the fault for the next such request only, the action, then the screen and the log. */
async function runCase(session: Session, journey: Journey, fault: Fault, failure: Failure): Promise<void> {
  const errorsBefore = session.errors.length;
  // Chromium sends a request again by itself when a reused connection drops before any answer, so a
  // dropped connection holds for every try of this one request; the app itself never retries.
  const dropped = fault.action === 'destroy';
  await setFaults(session.request, [
    { method: journey.method, path: faultPath(journey), ...(dropped ? {} : { times: 1 }), ...fault },
  ]);
  const sentBefore = await requestCount(session.request, journey.method, journey.path);
  await journey.trigger(session);
  await journey.verify(session, failure);
  await expectNoSpinner(session.page);
  const sent = (await requestCount(session.request, journey.method, journey.path)) - sentBefore;
  if (dropped) expect(sent).toBeGreaterThanOrEqual(1);
  else expect(sent).toBe(1);
  expect(session.errors.slice(errorsBefore)).toEqual([]);
  if (dropped) await setFaults(session.request, []);
}

test.beforeAll(async ({ request }) => {
  // The codes these journeys scan are the demo labels'.
  const labels = await demoLabels(request);
  expect(labels.places.map((place) => place.code)).toContain(placeCode);
  expect(labels.deceased.map((deceased) => deceased.code)).toContain(deceasedCode);
});

for (const name of Object.keys(journeys) as RequestName[]) {
  test.describe(`${name} request`, () => {
    const journey = journeys[name];
    let session: (Session & { context: { close(): Promise<void> } }) | undefined;

    // One page and one sign-in for the whole table. After a failed case Playwright starts a new
    // worker, and with it a new page through this hook.
    test.beforeAll(async ({ browser }, testInfo) => {
      session = await openSharedSession(browser, testInfo);
      await resetServer(session.request);
    });
    test.afterAll(async () => {
      if (session !== undefined) await setFaults(session.request, []);
      await session?.context.close();
    });

    let prepared = false;
    for (const { name: caseName, fault, failure } of casesFor(name)) {
      test(caseName, async () => {
        if (session === undefined) throw new Error('no session');
        await journey.prepare(session, !prepared);
        prepared = true;
        await runCase(session, journey, fault, failure);
      });
    }
  });
}

test.describe('a stalled server', () => {
  // The app gives up on a request after about 30 s; the page's clock is moved past that bound
  // instead of waiting for it.
  const bound = 31_000;
  for (const name of Object.keys(journeys) as RequestName[]) {
    test(`${name} request ends as no connection`, async ({ page, request }) => {
      await resetServer(request);
      await page.clock.install();
      const session = await attachSession(page, request);
      const journey = journeys[name];
      await journey.prepare(session, true);
      await setFaults(request, [{ method: journey.method, path: faultPath(journey), action: 'stall' }]);
      const sentBefore = await requestCount(request, journey.method, journey.path);
      await journey.trigger(session);
      await expect.poll(() => requestCount(request, journey.method, journey.path)).toBe(sentBefore + 1);
      // Still waiting, and showing it.
      await expect(page.getByRole('progressbar')).not.toHaveCount(0);
      await page.clock.fastForward(bound);
      await journey.verify(session, { type: 'noInternet', message: noConnection });
      await expectNoSpinner(page);
      expect(session.errors).toEqual([]);
      await setFaults(request, []);
    });
  }
});

/** Without fast-check's usual lean towards the ends of a range, so that the weights below hold. */
const uniform = (min: number, max: number): fc.Arbitrary<number> => fc.noBias(fc.integer({ min, max }));

/**
 * The operator's choices, drawn from fast-check as the session goes: each draw may depend on what the
 * screen shows, and the same seed replays the same session.
 */
function operatorChoices(draw: fc.GeneratorValue): {
  chance(probability: number): boolean;
  between(min: number, max: number): number;
  pick<T>(items: readonly T[]): T;
} {
  const between = (min: number, max: number): number => draw(uniform, min, max);
  return {
    chance: (probability) => between(0, 999) < probability * 1000,
    between,
    pick: (items) => items[between(0, items.length - 1)] as (typeof items)[number],
  };
}

interface CheckInSent {
  qr_nid: string;
  qr_step: string;
  cancel: boolean;
}

test.describe('random operator sessions', () => {
  // RELIABILITY_SEED replays one session; otherwise a few fixed seeds run.
  const seeds =
    process.env.RELIABILITY_SEED !== undefined ? [Number(process.env.RELIABILITY_SEED)] : [11, 23, 37];
  const steps = 24;
  const maxDelayMs = 1200;

  for (const seed of seeds) {
    test(`seed ${seed}: every check-in carries the cards' identifiers, and every page has a way forward`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      await resetServer(request);
      const session = await attachSession(page, request);
      const { camera } = session;
      const labels = await demoLabels(request);
      const places = [
        ...labels.places.map((p) => ({ code: p.code, id: p.codice, text: p.text })),
        { code: 'JQL-WQ-MAGAZZINO', id: 'MAGAZZINO', text: 'MAGAZZINO' },
      ];
      const deceased = [
        ...labels.deceased.map((d) => ({ code: d.code, id: d.id, text: d.text })),
        { code: 'JQD-WQ-9999', id: '9999', text: '9999' },
      ];
      // What a card's title says about the identifier under it: a looked-up name or the identifier itself.
      const idOf = (entries: typeof places, title: string): string =>
        entries.find((entry) => entry.text === title)?.id ?? title;

      const trail: string[] = [];
      const sent: CheckInSent[] = [];
      const checkInsReceived = async (): Promise<CheckInSent[]> =>
        (await receivedRequests(request))
          .filter((r) => r.method === 'POST' && r.path === '/activities')
          .map((r) => {
            const body = r.body as { qr_nid: string; qr_step: string; cancel_last_op?: boolean };
            return { qr_nid: body.qr_nid, qr_step: body.qr_step, cancel: body.cancel_last_op === true };
          });
      const pressed = async (cancel: boolean): Promise<void> => {
        const place = (await cardTitle(page, 'Luogo').textContent()) ?? '';
        const person = (await cardTitle(page, 'Defunto').textContent()) ?? '';
        sent.push({ qr_nid: idOf(deceased, person), qr_step: idOf(places, place), cancel });
      };
      const wayForward = (): Promise<number> =>
        page.evaluate(() => {
          const layers = [...document.querySelectorAll('dialog[open]')];
          const top = layers.at(-1) ?? document.body;
          return [...top.querySelectorAll('button')].filter(
            (button) =>
              !button.disabled && button.getClientRects().length > 0 && button.closest('[inert]') === null,
          ).length;
        });

      /** A press that a sheet opening at that very moment pre-empts, as it would the operator's. */
      const press = async (target: Locator): Promise<boolean> => {
        try {
          await target.click({ timeout: 2000 });
          return true;
        } catch (error) {
          if ((await resultSheet(page).count()) > 0) return false;
          throw error;
        }
      };

      await signIn(page);
      // One run per seed, and no shrinking: a session against the live server cannot be replayed
      // shorter from where it failed, and the trail below already says how it got there.
      await fc.assert(
        fc.asyncProperty(fc.gen(), async (draw) => {
          const random = operatorChoices(draw);
          // The steps so far go with any failure, so that a seed's session can be read back.
          test.info().annotations.push({ type: 'seed', description: String(seed) });
          const report = (): void => console.log(`seed ${seed}: ${trail.join(' → ')}`);
          try {
            for (let step = 0; step < steps; step += 1) {
              if (random.chance(0.4)) {
                const delay = () => random.between(100, maxDelayMs - 1);
                const rules = [
                  { method: 'GET', path: '/nid/*', action: 'pass', delayMs: delay() },
                  { method: 'GET', path: '/steps', action: 'pass', delayMs: delay() },
                  { method: 'POST', path: '/activities', action: 'pass', delayMs: delay() },
                ];
                await setFaults(request, rules);
                trail.push(`delays ${rules.map((r) => r.delayMs).join('/')}`);
              }
              const sheets = await resultSheet(page).count();
              if (sheets > 0) {
                const offered = await sheetButtons(page);
                const choice = random.pick([...offered, 'back', 'outside']);
                trail.push(`sheet: ${choice}`);
                // A sheet takes no tap until it has slid in (a tap meant for what was under it):
                // a person waits for it, and a tap at a place does not wait by itself.
                await resultSheet(page)
                  .last()
                  .evaluate(async (sheet) => {
                    await Promise.allSettled(sheet.getAnimations({ subtree: true }).map((a) => a.finished));
                  });
                if (choice === 'back') await page.goBack();
                else if (choice === 'outside') await page.mouse.click(200, 20);
                else {
                  if (choice === 'Cancella') await pressed(true);
                  await resultSheet(page).last().getByRole('button', { name: choice }).click();
                }
                // "Cancella" may bring its answer's sheet before the refused one has slid away.
                if (choice !== 'Cancella')
                  await expect(resultSheet(page)).toHaveCount(sheets - 1, { timeout: 3000 });
              } else {
                // Weighted towards scans and check-ins; while "Check-in" is enabled, a press is likelier.
                const canCheckIn = await checkInButton(page).isEnabled();
                const action = random.pick([
                  ...(['place', 'place', 'place', 'deceased', 'deceased', 'deceased'] as const),
                  ...(canCheckIn
                    ? (['check-in', 'check-in', 'check-in', 'check-in', 'check-in'] as const)
                    : []),
                  ...(['reset', 'scanner back', 'drawer back'] as const),
                ]);
                if (action === 'place' || action === 'deceased') {
                  const entry = action === 'place' ? random.pick(places) : random.pick(deceased);
                  trail.push(`scan ${entry.code}`);
                  await camera.showCode(entry.code);
                  const which = action === 'place' ? 'Luogo' : 'Defunto';
                  if (await press(card(page, which).getByRole('button', { name: 'Scansiona' }))) {
                    await expect(scannerPage(page)).toBeHidden();
                  } else trail.push('(a sheet came first)');
                } else if (action === 'check-in') {
                  if (await checkInButton(page).isEnabled()) {
                    trail.push('check-in');
                    await pressed(false);
                    if (!(await press(checkInButton(page)))) {
                      sent.pop();
                      trail.push('(a sheet came first)');
                    }
                  } else trail.push('check-in (disabled)');
                } else if (action === 'reset') {
                  const which = random.pick(['Luogo', 'Defunto'] as const);
                  trail.push(`reset ${which}`);
                  if (
                    !(await press(
                      card(page, which).getByRole('button', { name: `Azzera ${which.toLowerCase()}` }),
                    ))
                  ) {
                    trail.push('(a sheet came first)');
                  }
                } else {
                  const scanner = action === 'scanner back';
                  trail.push(scanner ? 'scanner, back' : 'drawer, back');
                  await camera.showNothing();
                  const opener = scanner
                    ? card(page, random.pick(['Luogo', 'Defunto'] as const)).getByRole('button', {
                        name: 'Scansiona',
                      })
                    : page.getByRole('button', { name: 'Apri menu' });
                  const layer = scanner
                    ? scannerPage(page)
                    : page.getByRole('dialog', { name: 'Menu di navigazione' });
                  if (await press(opener)) {
                    await expect(layer).toBeVisible();
                    // Back closes the top layer: a sheet that opened above this one goes first.
                    for (let tries = 0; tries < 3 && (await layer.isVisible()); tries += 1) {
                      await page.goBack();
                      await page.waitForTimeout(400);
                    }
                    await expect(layer).toBeHidden();
                  } else trail.push('(a sheet came first)');
                }
              }
              // Let closing layers finish sliding away, so the next step sees what the operator sees.
              await expect(page.locator('dialog[data-closing]')).toHaveCount(0);

              const where = `seed ${seed}, after: ${trail.join(' → ')}`;
              await expect(page, where).toHaveURL(/\/check-in$/);
              await expect
                .poll(async () => (await checkInsReceived()).length, { message: where, timeout: 3000 })
                .toBe(sent.length);
              expect(await checkInsReceived(), where).toEqual(sent);
              await expect
                .poll(wayForward, { message: `${where}: nothing left to press`, timeout: 3000 })
                .toBeGreaterThan(0);
              expect(session.errors, where).toEqual([]);
            }
          } catch (error) {
            report();
            throw error;
          }
          // Once every delayed answer is in, nothing is still spinning.
          await page.waitForTimeout(maxDelayMs + 300);
          await expectNoSpinner(page);
          expect(await wayForward()).toBeGreaterThan(0);
        }),
        { seed, numRuns: 1, endOnFailure: true },
      );
      await setFaults(request, []);
    });
  }
});
