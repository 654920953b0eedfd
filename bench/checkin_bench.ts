// The app's own time for a check-in: from the "Check-in" press to the first frame of the result sheet,
// beside the time the request itself took (the browser's resource timing of POST /activities, from
// the fetch to its last byte). What is left is the app's share: handler, decoding, state, rendering.
import type { Browser, Page } from 'playwright-core';
import { installFakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import { demoCodes } from '../tests/e2e/fixtures/checkin.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { median, phoneContext, withServerControls } from './browser.ts';
import type { BenchFigure } from './figures.ts';

/**
 * An odd count has one middle value, so a single slow press, such as the first, weighs little in
 * the medians.
 */
const presses = 9;

/**
 * Every time here is in milliseconds on the page's own performance clock, so any two can be
 * subtracted. A mark or request that was not found is NaN, which carries through the subtractions.
 */
interface Timing {
  pressedAt: number;
  sheetAt: number;
  requestStart: number;
  requestEnd: number;
  /**
   * Filled from the entry's own requestStart, when the request went out, while the field
   * requestStart above holds startTime, which also covers queueing and connecting.
   */
  serverStart: number;
  serverEnd: number;
}

/** Runs before the app: notes the press of "Check-in" and the first frame of each result sheet. */
function watchCheckIns(): void {
  const marks = { pressedAt: [] as number[], sheetAt: [] as number[] };
  (window as unknown as { __checkIn: typeof marks }).__checkIn = marks;
  // Listening in the capture phase on the document notes the press before handlers on the button
  // run, even if one of them stops the event.
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      // The event's own timestamp, not the time of this listener, so a wait on a busy main thread
      // counts as the app's.
      if (button?.textContent?.trim() === 'Check-in') marks.pressedAt.push(event.timeStamp);
    },
    true,
  );
  // A dialog element is counted once in its life, however many mutations follow while it is open.
  // The waits in pressOnce therefore need a new element for each result.
  const sheets = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const sheet of document.querySelectorAll('dialog[aria-label="Esito"][open]')) {
      if (sheets.has(sheet)) continue;
      sheets.add(sheet);
      requestAnimationFrame(() => marks.sheetAt.push(performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['open'] });
}

async function scan(
  page: Page,
  camera: Awaited<ReturnType<typeof installFakeCamera>>,
  card: string,
  code: string,
) {
  // The code is before the camera when the scanner opens, so its first frames can already be
  // decoded.
  await camera.showCode(code);
  await page.getByRole('region', { name: card }).getByRole('button', { name: 'Scansiona' }).click();
  await page.getByRole('dialog', { name: 'Scansione del codice QR' }).waitFor({ state: 'hidden' });
}

/**
 * `index` must be the number of presses made before this one: it picks the mark and the request
 * that belong together.
 */
async function pressOnce(page: Page, index: number): Promise<Timing> {
  const checkIn = page.getByRole('button', { name: 'Check-in', exact: true });
  await checkIn.click();
  const sheet = page.getByRole('dialog', { name: 'Esito' });
  await sheet.waitFor({ state: 'visible' });
  // A visible sheet is not yet a marked one, as the mark is pushed in the next animation frame.
  // For index 2 this waits for the third mark.
  await page.waitForFunction(
    (count) => (window as unknown as { __checkIn: { sheetAt: number[] } }).__checkIn.sheetAt.length > count,
    index,
    { polling: 20 },
  );
  const timing = await page.evaluate((at) => {
    const marks = (window as unknown as { __checkIn: { pressedAt: number[]; sheetAt: number[] } }).__checkIn;
    const requests = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('/api/mobile/activities')) as PerformanceResourceTiming[];
    // Resource entries come in order of start, so this holds as long as a press sends one request
    // to that path.
    const request = requests[at];
    return {
      pressedAt: marks.pressedAt[at] ?? Number.NaN,
      sheetAt: marks.sheetAt[at] ?? Number.NaN,
      requestStart: request?.startTime ?? Number.NaN,
      requestEnd: request?.responseEnd ?? Number.NaN,
      serverStart: request?.requestStart ?? Number.NaN,
      serverEnd: request?.responseStart ?? Number.NaN,
    };
  }, index);
  // Escape closes the sheet as the back gesture would, leaving both cards for the next press.
  await page.keyboard.press('Escape');
  // Were the old sheet still open, the next call would find it at once and take it for its own.
  await sheet.waitFor({ state: 'hidden' });
  await checkIn.waitFor({ state: 'visible' });
  return timing;
}

export async function measureCheckIn(browser: Browser, origin: string): Promise<BenchFigure[]> {
  const { place, deceased } = await withServerControls(origin, async (controls) => {
    await resetServer(controls);
    return demoCodes(controls);
  });

  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page);
    // Added before signIn, because an init script runs only in documents loaded after it was
    // added.
    await page.addInitScript(watchCheckIns);
    await signIn(page);
    await scan(page, camera, 'Luogo', place);
    await scan(page, camera, 'Defunto', deceased);
    await page.getByRole('button', { name: 'Check-in', exact: true }).waitFor({ state: 'visible' });
    await page.waitForFunction(() => {
      const button = [...document.querySelectorAll('button')].find(
        (b) => b.textContent?.trim() === 'Check-in',
      );
      return button !== undefined && !button.disabled;
    });

    const timings: Timing[] = [];
    // One press at a time, so that the marks and requests keep the same order as `index`.
    for (let index = 0; index < presses; index += 1) timings.push(await pressOnce(page, index));
    const app = timings.map((t) => t.sheetAt - t.pressedAt);
    const request = timings.map((t) => t.requestEnd - t.requestStart);
    const server = timings.map((t) => t.serverEnd - t.serverStart);
    // Taken press by press, not as a difference of two medians. A press at 100, a sheet at 190 and
    // a request from 120 to 170 give 90 - 50 = 40 ms, within the 50.
    const overhead = timings.map((t) => t.sheetAt - t.pressedAt - (t.requestEnd - t.requestStart));
    const overheadMedian = median(overhead);
    return [
      {
        name: 'check-in press to sheet (app)',
        value: median(app),
        unit: 'ms',
        target: '< 150 ms',
        ok: median(app) < 150,
        note: `median of ${presses}; the first answered 200, the rest 405; no throttling`,
      },
      {
        name: 'check-in request (browser timing)',
        value: median(request),
        unit: 'ms',
        target: '< 100 ms',
        ok: median(request) < 100,
        note: `fetch to last byte; server wait (request to first byte) ${median(server).toFixed(1)} ms`,
      },
      {
        name: 'check-in overhead beyond the request',
        value: overheadMedian,
        unit: 'ms',
        target: '< 50 ms',
        ok: overheadMedian < 50,
        note: `median; range ${Math.min(...overhead).toFixed(0)}-${Math.max(...overhead).toFixed(0)} ms`,
      },
    ];
  } finally {
    await context.close();
  }
}
