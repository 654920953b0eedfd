// Start-up to the home screen: from the navigation's start to the first frame that paints "Accedi",
// and to the full home screen (its largest paint, the logo, when that comes later), on the phone
// profile. Cold is a new browser context (empty caches, no service worker); warm is a
// reload once the service worker controls the page and holds the app shell.
import type { Browser, Page } from 'playwright-core';
import { median, phoneContext, throttle } from './browser.ts';
import type { BenchFigure } from './figures.ts';

const runs = 5;

/**
 * Runs in the page before its scripts: watches each frame for a visible "Accedi" button and notes
 * the time of the first frame that shows it, on the clock that starts with the navigation.
 */
export function watchForHome(): void {
  const seen = (): boolean =>
    [...document.querySelectorAll('button, a')].some(
      (button) => button.textContent?.trim() === 'Accedi' && button.getClientRects().length > 0,
    );
  const frame = (): void => {
    if (document.documentElement !== null && seen()) {
      (window as unknown as { __homeAt: number }).__homeAt = performance.now();
      return;
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  // The full home screen is its largest paint (the logo): the last candidate the browser reports.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      (window as unknown as { __lcpAt: number }).__lcpAt = entry.startTime;
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
}

/** The home screen's largest paint, once the page has loaded and its images and fonts are in. */
export async function fullHomeAt(page: Page): Promise<number> {
  await page.waitForLoadState('load');
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all([...document.images].map((image) => image.decode().catch(() => undefined)));
    // Two frames: a paint that has just happened has had its entry delivered.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  });
  const at = await page.evaluate(() => (window as unknown as { __lcpAt?: number }).__lcpAt);
  if (at === undefined) throw new Error('the home screen reported no largest contentful paint');
  return at;
}

export async function homeShownAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __homeAt?: number }).__homeAt,
    undefined,
    {
      polling: 50,
      timeout: 30_000,
    },
  );
  return (await handle.jsonValue()) as number;
}

interface ColdStart {
  time: number;
  /** The full home screen: its largest paint, or the button when that came later. */
  full: number;
  /** Bytes of scripts and styles on the wire, and once decoded: equal when the server sends them plain. */
  wireBytes: number;
  decodedBytes: number;
}

async function coldStart(browser: Browser, origin: string): Promise<ColdStart> {
  const context = await phoneContext(browser, origin);
  try {
    await context.addInitScript(watchForHome);
    const page = await context.newPage();
    await throttle(page);
    await page.goto('/', { waitUntil: 'commit' });
    const time = await homeShownAt(page);
    // Read before the idle prefetches: the first load only.
    const sizes = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => /\.(js|css)$/.test(new URL(entry.name).pathname))
        .reduce(
          (sum, entry) => ({
            wireBytes: sum.wireBytes + entry.encodedBodySize,
            decodedBytes: sum.decodedBytes + entry.decodedBodySize,
          }),
          { wireBytes: 0, decodedBytes: 0 },
        ),
    );
    const full = Math.max(time, await fullHomeAt(page));
    return { time, full, ...sizes };
  } finally {
    await context.close();
  }
}

interface WarmStarts {
  times: number[];
  /** Reloads whose page came out of the service worker's cache, not the network or the HTTP cache. */
  fromWorker: number;
}

async function warmStarts(browser: Browser, origin: string): Promise<WarmStarts> {
  const context = await phoneContext(browser, origin);
  try {
    await context.addInitScript(watchForHome);
    const page = await context.newPage();
    await page.goto('/');
    // Active means installed, and installed means the app shell is in the cache. The worker takes
    // no page that was already open (no clients.claim): the next load is the first it controls.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
    if (!controlled) throw new Error('the service worker does not control the reloaded page');
    await throttle(page);
    const times: number[] = [];
    let fromWorker = 0;
    for (let run = 0; run < runs; run += 1) {
      await page.reload({ waitUntil: 'commit' });
      const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) throw new Error('the reload was not served under the service worker');
      times.push(await homeShownAt(page));
      const served = await page.evaluate(() => {
        const navigation = performance.getEntriesByType('navigation')[0] as
          PerformanceNavigationTiming | undefined;
        return navigation !== undefined && navigation.workerStart > 0;
      });
      if (served) fromWorker += 1;
    }
    return { times, fromWorker };
  } finally {
    await context.close();
  }
}

export async function measureStartup(browser: Browser, origin: string): Promise<BenchFigure[]> {
  const colds: ColdStart[] = [];
  for (let run = 0; run < runs; run += 1) colds.push(await coldStart(browser, origin));
  const cold = colds.map((run) => run.time);
  const wire = colds[0]?.wireBytes ?? 0;
  const decoded = colds[0]?.decodedBytes ?? 0;
  const transfer =
    wire >= decoded * 0.9
      ? `JS+CSS sent uncompressed, ${(wire / 1024).toFixed(0)} KB`
      : `JS+CSS ${(wire / 1024).toFixed(0)} KB on the wire`;
  const { times: warm, fromWorker } = await warmStarts(browser, origin);
  // A worker that controls the page but answers nothing (a broken precache) leaves the HTTP cache
  // to serve: that is not the start the figure stands for.
  const workerNote =
    fromWorker === runs ? 'served by the SW' : `only ${fromWorker} of ${runs} served by the SW`;
  const coldMedian = median(cold);
  const warmMedian = median(warm);
  const profile = '4x CPU, 150 ms RTT, 1.6/0.75 Mbps';
  const full = colds.map((run) => run.full);
  const fullMedian = median(full);
  return [
    {
      name: 'start-up to full home (LCP), cold, 4x emulation',
      value: fullMedian,
      unit: 'ms',
      target: '< 1200 ms',
      ok: fullMedian < 1200,
      note: `median of ${runs}; ${profile}; range ${Math.min(...full).toFixed(0)}-${Math.max(...full).toFixed(0)}; the later of the largest paint and "Accedi"`,
    },
    {
      name: 'start-up to home, cold, 4x emulation',
      value: coldMedian,
      unit: 'ms',
      target: '< 1500 ms',
      ok: coldMedian < 1500,
      note: `median of ${runs}; ${profile}; range ${Math.min(...cold).toFixed(0)}-${Math.max(...cold).toFixed(0)}; ${transfer}`,
    },
    {
      name: 'start-up to home, warm (SW), 4x emulation',
      value: warmMedian,
      unit: 'ms',
      target: '< 400 ms',
      ok: warmMedian < 400 && fromWorker === runs,
      note: `median of ${runs} reloads, ${workerNote}; ${profile}; range ${Math.min(...warm).toFixed(0)}-${Math.max(...warm).toFixed(0)}`,
    },
  ];
}
