// The operator's day. Ten deceased at one station, as an operator does it: how many taps and scans
// each check-in after the first needs, with the place kept and without, and how long each takes with
// a camera that reads at once (the fake camera shows the next label before its scanner opens). The
// driver taps only what the screen leaves to do: where a scanner does not open by itself, it taps
// "Scansiona" on each empty card, so the count is the app's, not the script's.
//
// Then the shift's list with a thousand entries, in Chromium at 4x CPU slow-down: the longest task of
// the page's main thread while it is flung from top to bottom, read from a performance trace (every
// task, not only those over 50 ms), the median of three flings.
import type { Browser, Page } from 'playwright-core';
import { installFakeCamera, type FakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import {
  card,
  cardTitle,
  checkInButton,
  demoLabels,
  keepToggle,
  openShiftLog,
  resultSheet,
  scannerPage,
  shiftLogPage,
  type DemoLabels,
} from '../tests/e2e/fixtures/checkin.ts';
import { phone } from '../tests/e2e/fixtures/phone.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { median, withServerControls } from './browser.ts';
import type { BenchFigure } from './figures.ts';

const deceasedCount = 10;
const entries = 1000;
/** How long the driver waits for a scanner that might open by itself before it taps "Scansiona". */
const selfOpenWaitMs = 1000;
/** A fast fling: a finger crosses a phone's screen in about a tenth of a second. */
const flingPxPerSecond = 8000;
/** A row of the list: the end counts as reached within one. */
const rowHeightPx = 124;
/** Flings from top to bottom, each traced apart; the row is their median. */
const scrollRuns = 3;

interface Counts {
  taps: number;
  scans: number;
}

/** Runs before the app: counts the operator's taps on buttons and the scanner's openings. */
function countTapsAndScans(): void {
  const counts = { taps: 0, scans: 0 };
  (window as unknown as { __day: typeof counts }).__day = counts;
  document.addEventListener(
    'click',
    (event) => {
      if (event.isTrusted && (event.target as Element | null)?.closest('button') != null) counts.taps += 1;
    },
    true,
  );
  const seen = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const scanner of document.querySelectorAll('dialog[aria-label="Scansione del codice QR"]')) {
      if (seen.has(scanner)) continue;
      seen.add(scanner);
      counts.scans += 1;
    }
  }).observe(document, { subtree: true, childList: true });
}

const readCounts = (page: Page): Promise<Counts> =>
  page.evaluate(() => ({ ...(window as unknown as { __day: Counts }).__day }));

async function scanCard(page: Page, camera: FakeCamera, name: 'Luogo' | 'Defunto', code: string) {
  await camera.showCode(code);
  await card(page, name).getByRole('button', { name: 'Scansiona' }).click();
  await scannerPage(page).waitFor({ state: 'hidden' });
}

async function checkIn(page: Page, name: string): Promise<void> {
  await cardTitle(page, 'Defunto').filter({ hasText: name }).waitFor();
  await checkInButton(page).click();
  await resultSheet(page).getByRole('heading', { name: 'Successo!' }).waitFor();
}

interface DayRun extends Counts {
  /** Per check-in after the first, from one success sheet to the next. */
  seconds: number;
}

/** Ten deceased at ACCETTAZIONE; with `keep`, the place is kept after its first scan. */
async function tenAtOneStation(browser: Browser, origin: string, labels: DemoLabels, keep: boolean) {
  await withServerControls(origin, resetServer);
  const context = await browser.newContext({ baseURL: origin, ...phone });
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page);
    await page.addInitScript(countTapsAndScans);
    await signIn(page);
    const place = labels.places.find((entry) => entry.codice === 'ACCETTAZIONE')?.code ?? '';
    const deceased = labels.deceased.slice(0, deceasedCount);
    if (place === '' || deceased.length < deceasedCount) throw new Error('the demo labels have changed');

    await scanCard(page, camera, 'Luogo', place);
    if (keep) await keepToggle(page, 'Luogo').click();
    await scanCard(page, camera, 'Defunto', deceased[0]?.code ?? '');
    await checkIn(page, deceased[0]?.text ?? '');

    const before = await readCounts(page);
    const started = performance.now();
    for (const next of deceased.slice(1)) {
      await camera.showCode(next.code);
      await resultSheet(page).getByRole('button', { name: 'Nuova scansione' }).click();
      const openedByItself = await scannerPage(page)
        .waitFor({ state: 'visible', timeout: selfOpenWaitMs })
        .then(() => true)
        .catch(() => false);
      if (openedByItself) await scannerPage(page).waitFor({ state: 'hidden' });
      else {
        if ((await cardTitle(page, 'Luogo').textContent()) === 'Luogo')
          await scanCard(page, camera, 'Luogo', place);
        await scanCard(page, camera, 'Defunto', next.code);
      }
      await checkIn(page, next.text);
    }
    const seconds = (performance.now() - started) / 1000 / (deceasedCount - 1);
    const after = await readCounts(page);
    return {
      taps: (after.taps - before.taps) / (deceasedCount - 1),
      scans: (after.scans - before.scans) / (deceasedCount - 1),
      seconds,
    } satisfies DayRun;
  } finally {
    await context.close();
  }
}

/**
 * A thousand check-ins of one pair, pressed in the page itself with the sheets closed as Escape
 * closes them: the first is registered, the others refused (the same step twice), so that the list
 * holds real answers. Motion is reduced, so that no sheet waits for an animation.
 */
async function fillShift(page: Page, count: number): Promise<void> {
  await page.evaluate(async (count) => {
    const frame = () => new Promise((resolve) => setTimeout(resolve, 0));
    const checkIn = () =>
      [...document.querySelectorAll('button')].find((button) => button.textContent?.trim() === 'Check-in');
    const sheet = () => document.querySelector('dialog[aria-label="Esito"]');
    for (let done = 0; done < count; done += 1) {
      let button = checkIn();
      while (button === undefined || button.disabled || sheet() !== null) {
        await frame();
        button = checkIn();
      }
      button.click();
      let open = sheet();
      while (open === null) {
        await frame();
        open = sheet();
      }
      open.dispatchEvent(new Event('cancel', { cancelable: true }));
      while (sheet() !== null) await frame();
    }
  }, count);
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of any renderer main thread in a Chromium trace, in milliseconds. */
export function longestMainThreadTask(trace: Buffer): { longest: number; tasks: number } {
  const parsed = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${String(e.pid)}:${String(e.tid)}`),
  );
  const tasks = events.filter(
    (e) => e.name === 'RunTask' && e.ph === 'X' && mains.has(`${String(e.pid)}:${String(e.tid)}`),
  );
  return { longest: Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000)), tasks: tasks.length };
}

interface ScrollRun {
  longest: number;
  tasks: number;
  reachedEnd: boolean;
}

async function scrollThousand(browser: Browser, origin: string, labels: DemoLabels) {
  await withServerControls(origin, resetServer);
  const context = await browser.newContext({ baseURL: origin, ...phone, reducedMotion: 'reduce' });
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page);
    await signIn(page);
    const place = labels.places.find((entry) => entry.codice === 'ACCETTAZIONE');
    const deceased = labels.deceased[0];
    if (place === undefined || deceased === undefined) throw new Error('the demo labels have changed');
    await scanCard(page, camera, 'Luogo', place.code);
    await scanCard(page, camera, 'Defunto', deceased.code);
    await cardTitle(page, 'Defunto').filter({ hasText: deceased.text }).waitFor();
    await fillShift(page, entries);

    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await openShiftLog(page);
    await shiftLogPage(page)
      .getByText(`${String(entries)} check-in`)
      .waitFor();
    const list = shiftLogPage(page).getByRole('list', { name: 'Check-in del turno' });
    const box = await list.boundingBox();
    if (box === null) throw new Error('the list is not on screen');
    const scroller = list.locator('xpath=..');
    const scrollEnd = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);

    const runs: ScrollRun[] = [];
    for (let run = 0; run < scrollRuns; run += 1) {
      await scroller.evaluate((element) => {
        element.scrollTop = 0;
      });
      await page.waitForTimeout(300);
      // A thousand check-ins pressed in half a minute leave garbage that a real shift, spread over
      // twelve hours, would have collected long before: it goes before the clock starts.
      await session.send('HeapProfiler.collectGarbage');
      await browser.startTracing(page, {
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
      });
      // Headless Chromium scrolls no synthesised touch gesture, so the fling is a wheel's at a
      // finger's speed: the compositor scrolls, the page draws the rows that come into view.
      await session.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(Math.min(box.y + 300, 700)),
        yDistance: -(scrollEnd + 2000),
        speed: flingPxPerSecond,
        gestureSourceType: 'mouse',
      });
      await page.waitForTimeout(300);
      const trace = await browser.stopTracing();
      const top = await scroller.evaluate((element) => element.scrollTop);
      runs.push({ ...longestMainThreadTask(trace), reachedEnd: top >= scrollEnd - rowHeightPx });
    }
    return { runs, scrollEnd };
  } finally {
    await context.close();
  }
}

export async function measureShift(browser: Browser, origin: string): Promise<BenchFigure[]> {
  const labels = await withServerControls(origin, demoLabels);
  const kept = await tenAtOneStation(browser, origin, labels, true);
  const today = await tenAtOneStation(browser, origin, labels, false);
  const scroll = await scrollThousand(browser, origin, labels);
  const longest = scroll.runs.map((run) => run.longest);
  const scrollLongest = median(longest);
  const without = `without a keep ${today.taps.toFixed(1)} taps + ${today.scans.toFixed(1)} scans`;
  return [
    {
      name: 'taps per check-in, ten deceased at one station',
      value: kept.taps,
      unit: 'taps',
      target: '<= 2',
      ok: kept.taps <= 2,
      note: `place kept, check-ins 2-10; ${without}`,
    },
    {
      name: 'scans per check-in, ten deceased at one station',
      value: kept.scans,
      unit: 'scans',
      target: '<= 1',
      ok: kept.scans <= 1,
      note: 'place kept, check-ins 2-10: each "Nuova scansione" opens the deceased scanner',
    },
    {
      name: 'seconds per check-in, instant camera',
      value: kept.seconds,
      unit: 's',
      digits: 2,
      target: '< 2.5 s',
      ok: kept.seconds < 2.5,
      note: 'place kept, mean from one success sheet to the next; the driver waits for nothing but the screen; no throttling',
    },
    {
      name: 'longest main-thread task, scrolling 1,000 entries',
      value: scrollLongest,
      unit: 'ms',
      target: '< 50 ms',
      ok: scrollLongest < 50 && scroll.runs.every((run) => run.reachedEnd),
      note: `median of ${String(scrollRuns)} flings at ${String(flingPxPerSecond)} px/s over ${String(Math.round(scroll.scrollEnd))} px, 4x CPU; each run's longest ${longest.map((ms) => ms.toFixed(0)).join(', ')} ms of ${String(scroll.runs[0]?.tasks ?? 0)}+ tasks${scroll.runs.every((run) => run.reachedEnd) ? '' : '; a fling did not reach the end'}`,
    },
  ];
}
