// A place scanned on a cheap phone: the whole browser under a real CPU cap (bench/cpu_cap.ts), from
// the moment the place label is in front of the running camera to the first frame that shows the
// step's description on the card, with a facility's long step list beside a short one. Everything the
// operator waits for is inside: the decode, the scanner's closing, the step list's request, its
// parsing and decoding, and the card. The server is on loopback: the figure is the phone's CPU, not
// the network.
import type { Page } from 'playwright-core';
import { installFakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import { demoLabels, scannerPage, setFaults } from '../tests/e2e/fixtures/checkin.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { median, phoneContext, withServerControls } from './browser.ts';
import { launchCapped } from './capped_startup_bench.ts';
import type { BenchFigure } from './figures.ts';

const runs = 5;
const cores = 0.25;
const counts = [7, 1000] as const;
const placeCode = 'ACCETTAZIONE';
const placeDescription = 'Accettazione salma';

/** `count` steps as the server sends them; the scanned one is the last, so the whole list is read. */
function stepList(count: number): string {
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

/** Runs before the app: notes the first frame that shows the description. */
function watchFill(description: string): void {
  const marks: { filledAt?: number } = {};
  (window as unknown as { __fill: typeof marks }).__fill = marks;
  new MutationObserver(() => {
    if (marks.filledAt !== undefined) return;
    const titles = [...document.querySelectorAll('section[aria-label="Luogo"] h2')];
    if (titles.some((title) => title.textContent === description)) {
      requestAnimationFrame(() => (marks.filledAt ??= performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

/** From the label shown to the running camera to the filled card, in ms. */
async function scanOnce(
  browser: Awaited<ReturnType<typeof launchCapped>>,
  origin: string,
  count: number,
  placeLabel: string,
): Promise<number> {
  await withServerControls(origin, async (controls) => {
    await resetServer(controls);
    await setFaults(controls, [
      { method: 'GET', path: '/steps', action: 'status', status: 200, body: stepList(count) },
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
      () => (window as unknown as { __fill: { filledAt?: number } }).__fill.filledAt,
      undefined,
      { polling: 50, timeout: 60_000 },
    );
    return ((await handle.jsonValue()) as number) - shownAt;
  } finally {
    await context.close();
  }
}

export async function measureCappedSteps(origin: string): Promise<BenchFigure[]> {
  const labels = await withServerControls(origin, demoLabels);
  const placeLabel = labels.places.find((entry) => entry.codice === placeCode)?.code;
  if (placeLabel === undefined) throw new Error('the demo labels have changed');
  const capped = await launchCapped(cores);
  const times = new Map<number, number[]>(counts.map((count) => [count, []]));
  let held: string;
  try {
    // Turn about, so that a slow spell of a shared machine weighs on both lists alike.
    for (let run = 0; run < runs; run += 1) {
      for (const count of counts) times.get(count)?.push(await scanOnce(capped, origin, count, placeLabel));
    }
  } finally {
    held = await capped.close();
  }
  const [few, many] = counts;
  const short = median(times.get(few) ?? []);
  const long = median(times.get(many) ?? []);
  const ratio = long / short;
  const method = `${capped.method}${held === '' ? '' : `; ${held}`}`;
  const kb = (stepList(many).length / 1024).toFixed(0);
  return [
    {
      name: `place scan to card filled, ${many.toLocaleString('en')} / ${String(few)} steps, ${String(cores)} core`,
      value: ratio,
      unit: 'x',
      digits: 2,
      target: '<= 1.5 x',
      ok: ratio <= 1.5,
      note: `${many.toLocaleString('en')} steps (${kb} KB) ${long.toFixed(0)} ms, ${String(few)} steps ${short.toFixed(0)} ms, medians of ${String(runs)}, from the label shown to the running camera to the filled card; ${method}`,
    },
  ];
}
