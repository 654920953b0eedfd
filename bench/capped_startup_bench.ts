// Cold start on a cheap phone, measured with the whole browser under a real CPU cap (bench/cpu_cap.ts)
// on the slow mobile network, beside the floor: the same home screen as a static page with no script
// (bench/floor_page.ts), served by the same server, in the same browser. Each row is the app's figure
// as a multiple of the floor's, with both figures in its note. Where the machine cannot make a cap,
// the rows say so and fall back on Chromium's CPU emulation, which slows the page's main thread only.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import { median, phoneContext, slowNetwork } from './browser.ts';
import { createCpuCap, type CpuCap } from './cpu_cap.ts';
import type { BenchFigure } from './figures.ts';
import { floorPath } from './floor_page.ts';
import { fullHomeAt, homeShownAt, watchForHome } from './startup_bench.ts';

const runs = 7;
export const capSettings = [0.5, 0.25] as const;

interface Start {
  /** The first frame that shows "Accedi". */
  accedi: number;
  /** The home screen's largest paint. */
  lcp: number;
}

/** A capped browser, or the emulation's stand-in for one, with the words that name the method. */
interface CappedBrowser {
  browser: Browser;
  /** Put in each row's name: "real cap" or "emulated". */
  label: string;
  /** The method at length, for the rows' notes. */
  method: string;
  /** Extra set-up per page: the CPU emulation where there is no real cap. */
  prepare(page: Page): Promise<void>;
  close(): Promise<string>;
}

async function emulatedCap(cores: number, reason: string): Promise<CappedBrowser> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
  const rate = 1 / cores;
  return {
    browser,
    label: 'emulated',
    method: `no real cap (${reason}): Chromium's ${String(rate)}x CPU emulation, main thread only`,
    prepare: async (page) => {
      const session = await page.context().newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate });
    },
    close: async () => {
      await browser.close();
      return '';
    },
  };
}

export async function launchCapped(cores: number): Promise<CappedBrowser> {
  const cap: CpuCap | string = createCpuCap(cores, chromiumPath());
  if (typeof cap === 'string') return emulatedCap(cores, cap);
  const before = cap.stat();
  let browser: Browser;
  try {
    browser = await chromium.launch({ executablePath: cap.launcher, args: [...chromiumArgs] });
  } catch (error) {
    // The kernel refused the move into the group, or the browser did not start inside it.
    await cap.remove();
    const reason = error instanceof Error ? (error.message.split('\n', 1)[0] ?? '') : String(error);
    return emulatedCap(cores, `the capped browser did not start: ${reason}`);
  }
  return {
    browser,
    label: 'real cap',
    method: `real cap ${String(cores)} core (${cap.kind} cpu quota ${String(cores * 10)} ms per 10 ms, the whole browser)`,
    prepare: async () => undefined,
    close: async () => {
      await browser.close();
      const after = cap.stat();
      await cap.remove();
      const periods = after.periods - before.periods;
      const throttled = after.throttled - before.throttled;
      // The proof that the cap bit: periods in which the browser had used its quota and was held.
      return `held back in ${String(throttled)} of ${String(periods)} periods`;
    },
  };
}

async function coldStart(capped: CappedBrowser, origin: string, path: string): Promise<Start> {
  const context: BrowserContext = await phoneContext(capped.browser, origin);
  try {
    await context.addInitScript(watchForHome);
    const page = await context.newPage();
    await capped.prepare(page);
    await slowNetwork(page);
    await page.goto(path, { waitUntil: 'commit' });
    const accedi = await homeShownAt(page);
    const lcp = await fullHomeAt(page);
    return { accedi, lcp };
  } finally {
    await context.close();
  }
}

/**
 * A press on "Accedi" in the first frame that shows it, before anything else has happened: it must
 * lead to the login screen, now or once the app has started. A button painted but dead until the
 * script has run would lose this press, and the row would fail.
 */
async function earlyPressWorks(capped: CappedBrowser, origin: string): Promise<boolean> {
  const context = await phoneContext(capped.browser, origin);
  try {
    await context.addInitScript(watchForHome);
    const page = await context.newPage();
    await capped.prepare(page);
    await slowNetwork(page);
    await page.goto('/', { waitUntil: 'commit' });
    await homeShownAt(page);
    const box = await page.evaluate(() => {
      const button = [...document.querySelectorAll('button, a')].find(
        (element) => element.textContent?.trim() === 'Accedi' && element.getClientRects().length > 0,
      );
      const rect = button?.getBoundingClientRect();
      return rect === undefined ? undefined : { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    });
    if (box === undefined) return false;
    // A tap at a place, not Playwright's click: that would wait until the button were "ready".
    await page.touchscreen.tap(box.x, box.y);
    try {
      await page.getByRole('heading', { name: 'Inserisci il pin' }).waitFor({ timeout: 30_000 });
      return true;
    } catch {
      return false;
    }
  } finally {
    await context.close();
  }
}

function range(values: readonly number[]): string {
  return `${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)}`;
}

export async function measureCappedStartup(origin: string): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const cores of capSettings) {
    const capped = await launchCapped(cores);
    const app: Start[] = [];
    const floor: Start[] = [];
    let pressed: boolean;
    let held: string;
    try {
      // Turn about, so that a slow spell of a shared machine weighs on both pages alike.
      for (let run = 0; run < runs; run += 1) {
        app.push(await coldStart(capped, origin, '/'));
        floor.push(await coldStart(capped, origin, floorPath));
      }
      pressed = await earlyPressWorks(capped, origin);
    } finally {
      held = await capped.close();
    }
    const label = `${String(cores)} core`;
    for (const [what, key, target] of [
      ['"Accedi" painted and working', 'accedi', 1.25],
      ['largest paint (LCP)', 'lcp', 1.1],
    ] as const) {
      const appValues = app.map((start) => start[key]);
      const floorValues = floor.map((start) => start[key]);
      const ratio = median(appValues) / median(floorValues);
      const needsPress = key === 'accedi';
      figures.push({
        name: `cold start, ${what}, ${label}, app / floor`,
        value: ratio,
        unit: 'x',
        digits: 2,
        target: `<= ${String(target)} x`,
        ok: ratio <= target && (!needsPress || pressed),
        note:
          `app ${median(appValues).toFixed(0)} ms (${range(appValues)}), floor ${median(floorValues).toFixed(0)} ms (${range(floorValues)}), ` +
          `medians of ${String(runs)} cold runs; ${capped.method}; 150 ms RTT, 1.6 Mbps` +
          (needsPress
            ? `; a tap in the first frame ${pressed ? 'reached' : 'did NOT reach'} the login screen`
            : '') +
          (held === '' ? '' : `; ${held}`),
      });
    }
  }
  return figures;
}
