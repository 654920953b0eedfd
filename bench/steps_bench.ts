// A place scanned when the server has a long list of steps: from the first byte of the step list's
// answer to the first frame that shows the step's description on the place card, in Chromium at 4x
// CPU slow-down, with the longest main-thread task in between. The list is fetched at the first place
// scan, as the check-in screen does it. The answer is held back a moment, so that the scanner has
// closed before it arrives: its closing (camera, decoder, page) is not the list's time.
import type { Browser, Page } from 'playwright-core';
import { installFakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import { demoLabels, setFaults } from '../tests/e2e/fixtures/checkin.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { median, phoneContext, withServerControls } from './browser.ts';
import type { BenchFigure } from './figures.ts';

const runs = 5;
/** Longer than the scanner's closing at 4x CPU (about half a second). */
const answerDelay = 1500;
export const placeCode = 'ACCETTAZIONE';
export const placeDescription = 'Accettazione salma';

/** `count` steps as the server sends them; the scanned one is the last, so the whole list is read. */
export function stepList(count: number): string {
  const steps = Array.from({ length: count - 1 }, (_, index) => {
    const n = index + 1;
    return {
      id: n,
      codice: `FASE_${String(n).padStart(5, '0')}`,
      mandatory: n % 3 === 0 ? 0 : 1,
      description: `Fase di lavorazione numero ${n}`,
      previous: n === 1 ? [] : [`FASE_${String(n - 1).padStart(5, '0')}`],
      minimum_time: n % 7 === 0 ? 30 : null,
      created_at: '2024-03-01T08:00:00.000000Z',
      updated_at: '2024-03-01T08:00:00.000000Z',
    };
  });
  steps.push({
    id: count,
    codice: placeCode,
    mandatory: 1,
    description: placeDescription,
    previous: [],
    minimum_time: null,
    created_at: '2024-03-01T08:00:00.000000Z',
    updated_at: '2024-03-01T08:00:00.000000Z',
  });
  return JSON.stringify(steps);
}

interface Marks {
  shownAt?: number;
  filledAt?: number;
  tasks: { start: number; duration: number }[];
}

/** Runs before the app: notes the frames that show the code and the description, and every long task. */
function watchPlaceCard({ code, description }: { code: string; description: string }): void {
  const marks: Marks = { tasks: [] };
  (window as unknown as { __place: Marks }).__place = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const titles = (): string[] =>
    [...document.querySelectorAll('section[aria-label="Luogo"] h2')].map((h) => h.textContent ?? '');
  // The scanner's closing is not the list's time: the clock starts once the scanner is gone.
  const scannerOpen = (): boolean =>
    document.querySelector('[aria-label="Scansione del codice QR"]') !== null;
  new MutationObserver(() => {
    const shown = titles();
    if (marks.shownAt === undefined && !scannerOpen() && shown.includes(code)) {
      requestAnimationFrame(() => (marks.shownAt ??= performance.now()));
    }
    if (marks.filledAt === undefined && shown.includes(description)) {
      requestAnimationFrame(() => {
        marks.filledAt ??= performance.now();
        // Filled while the scanner was still closing: no time of the list's own was seen.
        marks.shownAt ??= marks.filledAt;
      });
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

interface Run {
  time: number;
  /** The scanner was still closing when the answer came: the run's clock started later. */
  scannerOpen: boolean;
  longestTask: number;
}

async function scanOnce(browser: Browser, origin: string, count: number, placeLabel: string): Promise<Run> {
  const rules = [
    {
      method: 'GET',
      path: '/steps',
      action: 'status',
      status: 200,
      delayMs: answerDelay,
      body: stepList(count),
    },
  ];
  await withServerControls(origin, async (controls) => {
    await resetServer(controls);
    await setFaults(controls, rules);
  });
  const context = await phoneContext(browser, origin);
  try {
    const page: Page = await context.newPage();
    const camera = await installFakeCamera(page);
    await page.addInitScript(watchPlaceCard, { code: placeCode, description: placeDescription });
    await signIn(page);
    await camera.showCode(placeLabel);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.getByRole('region', { name: 'Luogo' }).getByRole('button', { name: 'Scansiona' }).click();
    const handle = await page.waitForFunction(
      () => {
        const marks = (window as unknown as { __place: Marks }).__place;
        return marks.filledAt !== undefined && marks.shownAt !== undefined ? marks : undefined;
      },
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    const marks = (await handle.jsonValue()) as Required<Marks>;
    const request = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith('/steps')) as PerformanceResourceTiming | undefined;
      return entry === undefined ? undefined : { firstByte: entry.responseStart, end: entry.responseEnd };
    });
    if (request === undefined) throw new Error('the page fetched no step list');
    // Should the scanner still have been closing, the clock starts once it is gone.
    const start = Math.max(request.firstByte, marks.shownAt);
    const during = marks.tasks.filter(
      (task) => task.start + task.duration >= start && task.start <= marks.filledAt,
    );
    return {
      time: marks.filledAt - start,
      scannerOpen: marks.shownAt > request.firstByte,
      longestTask: Math.max(0, ...during.map((task) => task.duration)),
    };
  } finally {
    await context.close();
  }
}

export async function measureSteps(browser: Browser, origin: string): Promise<BenchFigure[]> {
  const labels = await withServerControls(origin, demoLabels);
  const placeLabel = labels.places.find((entry) => entry.codice === placeCode)?.code;
  if (placeLabel === undefined) throw new Error('the demo labels have changed');

  const figures: BenchFigure[] = [];
  const targets: Record<number, number> = { 30: 100, 1000: 100, 10_000: 400 };
  for (const count of [30, 1000, 10_000]) {
    const results: Run[] = [];
    for (let run = 0; run < runs; run += 1) results.push(await scanOnce(browser, origin, count, placeLabel));
    const times = results.map((r) => r.time);
    const longest = Math.max(...results.map((r) => r.longestTask));
    const value = median(times);
    const target = targets[count];
    const kb = (stepList(count).length / 1024).toFixed(0);
    figures.push({
      name: `place scan to card filled, ${count.toLocaleString('en')} steps`,
      value,
      unit: 'ms',
      ...(target === undefined ? {} : { target: `< ${target} ms`, ok: value < target }),
      note: `median of ${runs}, 4x CPU, from the answer's first byte (held back until the scanner has closed) to the filled card; range ${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}; ${kb} KB body; longest task ${longest.toFixed(0)} ms${results.some((r) => r.scannerOpen) ? '; the scanner was still closing in some runs' : ''}`,
    });
    if (count === 10_000) {
      figures.push({
        name: 'longest main-thread task, 10,000 steps',
        value: longest,
        unit: 'ms',
        target: '< 200 ms',
        ok: longest < 200,
        note: `the longest of ${runs} scans, from the answer to the filled card (tasks of 50 ms and more; 0 for none)`,
      });
    }
  }
  return figures;
}
