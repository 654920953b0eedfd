// A place scanned on a cheap phone: the whole browser under a real CPU cap (bench/cpu_cap.ts), from
// the moment the place label is in front of the running camera to the first frame that shows the
// step's description on the card, for a short step list and a long one. Everything the operator
// waits for is inside: the decode, the scanner's closing, the step list's request, its decoding and
// the card. The server is on loopback: the figure is the phone's CPU, not the network. Beside it, the
// longest main-thread task of the long list's own work: its answer held back until the scanner has
// closed (whose own frames are not the list's), from the answer's first byte to the filled card.
import type { Page } from 'playwright-core';
import { installFakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import { demoLabels, scannerPage, setFaults } from '../tests/e2e/fixtures/checkin.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { median, phoneContext, withServerControls } from './browser.ts';
import { launchCapped } from './capped_startup_bench.ts';
import type { BenchFigure } from './figures.ts';
import { placeCode, placeDescription, stepList } from './steps_bench.ts';

const runs = 5;
const cores = 0.25;
const counts = [7, 10_000] as const;

interface Marks {
  filledAt?: number;
  tasks: { start: number; duration: number }[];
}

/** Runs before the app: the frame that shows the description, and every long task. */
function watchFill(description: string): void {
  const marks: Marks = { tasks: [] };
  (window as unknown as { __fill: Marks }).__fill = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      marks.tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (marks.filledAt !== undefined) return;
    const titles = [...document.querySelectorAll('section[aria-label="Luogo"] h2')];
    if (titles.some((title) => title.textContent === description)) {
      requestAnimationFrame(() => (marks.filledAt ??= performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

interface Run {
  time: number;
  longestTask: number;
}

/** Longer than the scanner's closing at a quarter of a core. */
const heldBackMs = 4000;

async function scanOnce(
  browser: Awaited<ReturnType<typeof launchCapped>>,
  origin: string,
  count: number,
  placeLabel: string,
  delayMs = 0,
): Promise<Run> {
  await withServerControls(origin, async (controls) => {
    await resetServer(controls);
    await setFaults(controls, [
      { method: 'GET', path: '/steps', action: 'status', status: 200, delayMs, body: stepList(count) },
    ]);
  });
  const context = await phoneContext(browser.browser, origin);
  try {
    const page: Page = await context.newPage();
    await browser.prepare(page);
    const camera = await installFakeCamera(page);
    await page.addInitScript(watchFill, placeDescription);
    await signIn(page);
    await camera.showNothing();
    await page.getByRole('region', { name: 'Luogo' }).getByRole('button', { name: 'Scansiona' }).click();
    // The camera is running and its picture shown: the operator now holds the label in front of it.
    await page.waitForFunction(() => {
      const video = document.querySelector('[aria-label="Scansione del codice QR"] video');
      return video instanceof HTMLVideoElement && video.readyState >= 2 && !video.paused;
    });
    const shownAt = await camera.showCode(placeLabel);
    await scannerPage(page).waitFor({ state: 'hidden', timeout: 60_000 });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __fill: Marks }).__fill.filledAt,
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    const filledAt = (await handle.jsonValue()) as number;
    const tasks = await page.evaluate(() => (window as unknown as { __fill: Marks }).__fill.tasks);
    const firstByte = await page.evaluate(() => {
      const entry = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname.endsWith('/steps')) as PerformanceResourceTiming | undefined;
      return entry?.responseStart;
    });
    if (firstByte === undefined) throw new Error('the page fetched no step list');
    const from = delayMs > 0 ? firstByte : shownAt;
    const during = tasks.filter((task) => task.start + task.duration >= from && task.start <= filledAt);
    return { time: filledAt - shownAt, longestTask: Math.max(0, ...during.map((task) => task.duration)) };
  } finally {
    await context.close();
  }
}

export async function measureCappedSteps(origin: string): Promise<BenchFigure[]> {
  const labels = await withServerControls(origin, demoLabels);
  const placeLabel = labels.places.find((entry) => entry.codice === placeCode)?.code;
  if (placeLabel === undefined) throw new Error('the demo labels have changed');
  const capped = await launchCapped(cores);
  const results = new Map<number, Run[]>(counts.map((count) => [count, []]));
  const heldBack: Run[] = [];
  let held: string;
  try {
    // Turn about, so that a slow spell of a shared machine weighs on both lists alike.
    for (let run = 0; run < runs; run += 1) {
      for (const count of counts) results.get(count)?.push(await scanOnce(capped, origin, count, placeLabel));
      heldBack.push(await scanOnce(capped, origin, counts[1], placeLabel, heldBackMs));
    }
  } finally {
    held = await capped.close();
  }
  const timeOf = (count: number): number[] => (results.get(count) ?? []).map((r) => r.time);
  const short = median(timeOf(counts[0]));
  const long = median(timeOf(counts[1]));
  const ratio = long / short;
  const longest = Math.max(...heldBack.map((r) => r.longestTask));
  const method = `${capped.method}${held === '' ? '' : `; ${held}`}`;
  return [
    {
      name: `place scan to card filled, 10,000 / 7 steps, ${String(cores)} core`,
      value: ratio,
      unit: 'x',
      digits: 2,
      target: '<= 1.5 x',
      ok: ratio <= 1.5,
      note: `10,000 steps ${long.toFixed(0)} ms, 7 steps ${short.toFixed(0)} ms, medians of ${String(runs)}, from the label shown to the running camera to the filled card; ${method}`,
    },
    {
      name: `longest main-thread task, 10,000 steps, ${String(cores)} core`,
      value: longest,
      unit: 'ms',
      target: '< 100 ms',
      ok: longest < 100,
      note: `the longest of ${String(runs)} scans, the answer held back until the scanner had closed, from its first byte to the filled card (tasks of 50 ms and more; 0 for none); ${method}`,
    },
  ];
}
