// Answers of any size: the server answers one request with 20 MB (a message of 20 MB in JSON, or a
// web page of 20 MB where the step list belongs), and the screen must show what the app says of it
// without holding the page still. For each case, the longest task of the page's main thread from the
// operator's action until the screen shows the outcome, read from a performance trace (every task,
// not only those over 50 ms); the row is the longest of all cases. The answers are the browser's own
// (Playwright's routing), so the server's limits on what it sends play no part.
import type { Browser, Page, Route } from 'playwright-core';
import { installFakeCamera, type FakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import {
  card,
  cardTitle,
  checkInButton,
  demoCodes,
  resultSheet,
  scanLabel,
  type DemoCodes,
} from '../tests/e2e/fixtures/checkin.ts';
import { demoPin, resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { phone } from '../tests/e2e/fixtures/phone.ts';
import { withServerControls } from './browser.ts';
import type { BenchFigure } from './figures.ts';
import { longestMainThreadTask } from './shift_bench.ts';

const MB = 1024 * 1024;
const answerBytes = 20 * MB;
const targetMs = 100;

export const bigAnswerRows = [
  { name: 'longest main-thread task, answers of 20 MB', target: `< ${String(targetMs)} ms` },
] as const;

/** A JSON object whose "message" is a text of `bytes` bytes, beginning with words one can look for. */
function hugeMessage(bytes: number): string {
  const start = 'Guasto del server: ';
  return JSON.stringify({ message: start + 'x'.repeat(bytes - start.length - 16) });
}

/** A web page of `bytes` bytes, as a proxy or a captive portal answers in place of the API. */
function hugePage(bytes: number): string {
  const head = '<!doctype html><html><head><title>Accesso alla rete</title></head><body>';
  const line = '<p>Questa rete richiede un accesso prima di navigare.</p>\n';
  return head + line.repeat(Math.floor((bytes - head.length) / line.length)) + '</body></html>';
}

interface BigAnswerCase {
  readonly name: string;
  /** The API path (after "/api/mobile") that gets the answer. */
  readonly path: string;
  readonly status: number;
  readonly contentType: string;
  readonly body: string;
  /** Brings the page to where the request is one action away. */
  readonly prepare: (page: Page, camera: FakeCamera, codes: DemoCodes) => Promise<void>;
  /** The operator's action that sends the request. */
  readonly act: (page: Page, camera: FakeCamera, codes: DemoCodes) => Promise<void>;
  /** Resolves once the screen shows the outcome. */
  readonly shown: (page: Page) => Promise<void>;
}

const onCheckInScreen = async (page: Page): Promise<void> => signIn(page);

const withBothCards = async (page: Page, camera: FakeCamera, codes: DemoCodes): Promise<void> => {
  await signIn(page);
  await scanLabel(page, camera, 'Luogo', codes.place);
  await cardTitle(page, 'Luogo').filter({ hasText: 'Accettazione salma' }).waitFor();
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await cardTitle(page, 'Defunto').filter({ hasText: 'Mario Rossi' }).waitFor();
};

const pressCheckIn = async (page: Page): Promise<void> => checkInButton(page).click();

const sheetSays = (text: string) => async (page: Page) => resultSheet(page).getByText(text).first().waitFor();

function buildCases(message: string, page: string): BigAnswerCase[] {
  const json = 'application/json';
  return [
    {
      name: 'sign-in, 500 with a message of 20 MB',
      path: '/login',
      status: 500,
      contentType: json,
      body: message,
      prepare: async (p) => {
        await p.goto('/login');
        await p.getByLabel('PIN', { exact: true }).fill(demoPin);
      },
      act: async (p) => p.getByRole('button', { name: 'Entra' }).click(),
      // The snackbar, once it has been painted; its time is not eaten by the layout before it.
      shown: async (p) => p.getByRole('status').getByText('Guasto del server:').waitFor(),
    },
    {
      name: 'check-in, 500 with a message of 20 MB',
      path: '/activities',
      status: 500,
      contentType: json,
      body: message,
      prepare: withBothCards,
      act: pressCheckIn,
      shown: sheetSays('Guasto del server:'),
    },
    {
      name: 'check-in, 405 with a message of 20 MB',
      path: '/activities',
      status: 405,
      contentType: json,
      body: message,
      prepare: withBothCards,
      act: pressCheckIn,
      shown: async (p) => {
        await sheetSays('Guasto del server:')(p);
        await resultSheet(p).getByRole('button', { name: 'Cancella' }).waitFor();
      },
    },
    {
      name: 'check-in, 200 with a message of 20 MB',
      path: '/activities',
      status: 200,
      contentType: json,
      body: message,
      prepare: withBothCards,
      act: pressCheckIn,
      shown: sheetSays('Successo!'),
    },
    {
      name: 'deceased lookup, 404 with a message of 20 MB',
      path: '/nid/',
      status: 404,
      contentType: json,
      body: message,
      prepare: onCheckInScreen,
      act: async (p, camera, codes) => scanLabel(p, camera, 'Defunto', codes.deceased),
      shown: async (p) => card(p, 'Defunto').getByRole('alert').getByText('Guasto del server:').waitFor(),
    },
    {
      name: 'step list, a web page of 20 MB',
      path: '/steps',
      status: 200,
      contentType: 'text/html; charset=utf-8',
      body: page,
      prepare: onCheckInScreen,
      act: async (p, camera, codes) => scanLabel(p, camera, 'Luogo', codes.place),
      shown: async (p) =>
        card(p, 'Luogo')
          .getByRole('alert')
          .getByText('Il server ha risposto in un formato inatteso')
          .waitFor(),
    },
  ];
}

interface CaseRun {
  readonly name: string;
  readonly longest: number;
  /** Whether the screen showed the outcome within the wait. */
  readonly shown: boolean;
}

/** How long the screen may take to show an outcome before the case counts as not shown. */
const shownWithinMs = 30_000;

async function runCase(browser: Browser, origin: string, entry: BigAnswerCase): Promise<CaseRun> {
  await withServerControls(origin, resetServer);
  const codes = await withServerControls(origin, demoCodes);
  // No service worker: every API request is the page's own, where the routing sees it.
  const context = await browser.newContext({ baseURL: origin, ...phone, serviceWorkers: 'block' });
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page);
    await entry.prepare(page, camera, codes);
    let answered = false;
    await page.route(
      (url) => url.pathname.startsWith(`/api/mobile${entry.path}`),
      async (route: Route) => {
        if (answered) return route.continue();
        answered = true;
        return route.fulfill({ status: entry.status, contentType: entry.contentType, body: entry.body });
      },
    );
    // Garbage of the preparation goes before the clock starts.
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.collectGarbage');
    await browser.startTracing(page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    page.setDefaultTimeout(shownWithinMs);
    let trace: Buffer;
    let shown = true;
    try {
      await entry.act(page, camera, codes);
      await entry.shown(page).catch(() => {
        shown = false;
      });
      // The frames after the outcome is shown belong to it too (a sheet sliding in, a snackbar).
      await page.waitForTimeout(500);
    } finally {
      trace = await browser.stopTracing();
    }
    if (!answered) throw new Error(`${entry.name}: the request was not sent`);
    return { name: entry.name, longest: longestMainThreadTask(trace).longest, shown };
  } finally {
    await context.close();
  }
}

export async function measureBigAnswers(browser: Browser, origin: string): Promise<BenchFigure[]> {
  const cases = buildCases(hugeMessage(answerBytes), hugePage(answerBytes));
  const runs: CaseRun[] = [];
  for (const entry of cases) runs.push(await runCase(browser, origin, entry));
  const longest = Math.max(...runs.map((run) => run.longest));
  const worst = runs.find((run) => run.longest === longest);
  const each = runs
    .map((run) => `${run.name} ${run.longest.toFixed(0)} ms${run.shown ? '' : ' (outcome not shown)'}`)
    .join('; ');
  const allShown = runs.every((run) => run.shown);
  return [
    {
      name: bigAnswerRows[0].name,
      value: longest,
      unit: 'ms',
      target: bigAnswerRows[0].target,
      ok: longest < targetMs && allShown,
      note: `longest in "${worst?.name ?? ''}"; no throttling, action to outcome on screen${allShown ? '' : `, some outcome not shown within ${String(shownWithinMs / 1000)} s`}; ${each}`,
    },
  ];
}
