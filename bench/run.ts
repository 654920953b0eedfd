// `npm run bench`: builds the app as a site would ship it, serves it with the stand-in server, then
// prints every figure beside its target. Figures are measured, never asserted: the machines are shared
// and noisy. A measurement that fails shows as a row of its own; the others still run. Each group of
// rows is declared below with `measure(...)`, into the one table that `--help`, `--only NAME` and the
// README's list draw from (bench/groups.ts); `npm run bench -- --help` says the rest.
import { buildApp } from '../scripts/build_app.ts';
import { ensureChromium } from '../scripts/chromium_path.ts';
import { existsSync, mkdirSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { startServer, type RunningServer } from '../server/serve.ts';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './browser.ts';
import { bigAnswerRows, measureBigAnswers } from './big_answer_bench.ts';
import { measureBundle } from './bundle_size.ts';
import { capSettings, measureCappedStartup } from './capped_startup_bench.ts';
import { measureCappedSteps } from './capped_steps_bench.ts';
import { measureCheckIn } from './checkin_bench.ts';
import { measureLensChoice } from './lens_bench.ts';
import { measureLighthouse } from './lighthouse_bench.ts';
import { failedFigure, printTable, type BenchFigure } from './figures.ts';
import { writeFloorPage } from './floor_page.ts';
import { helpText, selectGroups, type BenchGroup, type BenchRow } from './groups.ts';
import { hostileRows, measureHostile } from './hostile_bench.ts';
import { measureScannerMemory } from './scanner_memory_bench.ts';
import { measureShift } from './shift_bench.ts';
import { measureStartup } from './startup_bench.ts';

const dist = 'dist-bench';

// Set once the app is built and served, before the first group runs.
let origin = '';
let browser: Browser;

const groups: BenchGroup[] = [];

/** Declares a group: what `--only` calls it and what it measures, its rows, and how it measures them. */
function measure(
  group: { name: string; about: string },
  rows: readonly BenchRow[],
  run: () => Promise<BenchFigure[]>,
): void {
  groups.push({ ...group, rows, run });
}

/** The group's figures, or its rows as failed ones with the reason: the other groups still run. */
async function runGroup({ name, rows, run }: BenchGroup): Promise<BenchFigure[]> {
  const started = performance.now();
  process.stderr.write(`bench: ${name}...`);
  let figures: BenchFigure[];
  try {
    figures = await run();
  } catch (error) {
    process.stderr.write(`\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    figures = rows.map(({ name: row, target }) => failedFigure(row, error, target));
  }
  process.stderr.write(` ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
  return figures;
}

interface ScanBenchModule {
  runScanBench: (options: { origin: string; browser: Browser; dist: string }) => Promise<BenchFigure[]>;
}

/** A figure that came with a target such as "< 200 ms" or ">= 5x" but no verdict gets one here. */
function judged(figure: BenchFigure): BenchFigure {
  if (figure.ok !== undefined) return figure;
  // Every row is held against a target: one without is a fault of the bench, shown as a miss.
  if (figure.target === undefined) return { ...figure, ok: false, note: `no target; ${figure.note ?? ''}` };
  if (Number.isNaN(figure.value)) return { ...figure, ok: false };
  const bound = /^\s*(<|≤|<=|>|≥|>=)\s*([\d.]+)/.exec(figure.target);
  // A target it cannot read must not pass for met: the row says so and fails.
  if (bound === null) return { ...figure, ok: false, note: `target not understood; ${figure.note ?? ''}` };
  const limit = Number(bound[2]);
  const ok = {
    '<': figure.value < limit,
    '≤': figure.value <= limit,
    '<=': figure.value <= limit,
    '>': figure.value > limit,
    '≥': figure.value >= limit,
    '>=': figure.value >= limit,
  }[bound[1] ?? '<'];
  return { ...figure, ok: ok ?? false };
}

/** The groups, in the order they run. */
function declareGroups(): void {
  measure(
    {
      name: 'bundle',
      about: "the built app's sizes: the first script, the first load, the later chunks and the decoder",
    },
    [
      { name: 'first script and styles, before "Accedi" is kept for the app (brotli)', target: '< 10 KB' },
      { name: 'first load JS+CSS (brotli)', target: '< 85 KB' },
      { name: 'first load JS+CSS (gzip)', target: '< 110 KB' },
      { name: 'later chunks JS incl. scanner (gzip)', target: '< 80 KB' },
      { name: 'decoder wasm (gzip / raw)', target: '< 420 KB' },
    ],
    async () => measureBundle(dist),
  );
  measure(
    { name: 'startup', about: 'start-up to the home screen, cold and warm, with 4x CPU emulation' },
    [
      { name: 'start-up to full home (LCP), cold, 4x emulation', target: '< 1200 ms' },
      { name: 'start-up to home, cold, 4x emulation', target: '< 1500 ms' },
      { name: 'start-up to home, warm (SW), 4x emulation', target: '< 400 ms' },
    ],
    () => measureStartup(browser, origin),
  );
  measure(
    {
      name: 'startup-capped',
      about: 'cold start with the whole browser under a real CPU cap, beside a script-free floor page',
    },
    capSettings.flatMap((cores) => [
      {
        name: `cold start, "Accedi" painted and working, ${String(cores)} core, app / floor`,
        target: '<= 1.25 x',
      },
      { name: `cold start, largest paint (LCP), ${String(cores)} core, app / floor`, target: '<= 1.1 x' },
    ]),
    async () => {
      await writeFloorPage(dist);
      return measureCappedStartup(origin);
    },
  );
  measure(
    { name: 'lighthouse', about: "Lighthouse's mobile audit of the home screen" },
    [
      { name: 'Lighthouse mobile LCP, home, slowest of 6', target: '< 1200 ms' },
      { name: 'Lighthouse mobile TBT, home', target: '< 50 ms' },
      { name: 'Lighthouse transferred bytes, home', target: '< 150 KB' },
    ],
    () => measureLighthouse(origin),
  );
  measure(
    {
      name: 'scanner',
      about:
        "hard labels under eight conditions, label pairs (two deceased labels: none taken; one beside a place label: read), scan latency at 1x and 4x CPU, a label into a still scene, the decoder's tick, and the whole browser's CPU on a scene without a code beside a camera-only page and html5-qrcode; its rows and their targets are bench/scan_bench.ts's own",
    },
    [{ name: 'hard labels, label pairs, scan latency, decoder tick and CPU', target: 'measured' }],
    async () => {
      // The scanner's own benchmark (hard labels, label pairs, latency at 1x and 4x CPU, the tick, CPU).
      const scanBench = new URL('./scan_bench.ts', import.meta.url);
      if (!existsSync(scanBench)) throw new Error('bench/scan_bench.ts is not there');
      const { runScanBench } = (await import(scanBench.href)) as ScanBenchModule;
      return (await runScanBench({ origin, browser, dist })).map(judged);
    },
  );
  measure(
    { name: 'lens', about: 'opening the scanner to a code read on a phone with several back cameras' },
    [
      {
        name: 'scanner opening to code read, multi-lens phone, first after sign-in (main lens chosen), median',
        target: '< 600 ms',
      },
      {
        name: 'scanner opening to code read, multi-lens phone, first after sign-in (main lens chosen), p95',
        target: '< 1000 ms',
      },
    ],
    () => measureLensChoice(browser, origin),
  );
  measure(
    {
      name: 'steps',
      about: 'a place scanned with a 1,000-step list, the whole browser under a real CPU cap',
    },
    [{ name: 'place scan to card filled, 1,000 / 7 steps, 0.25 core', target: '<= 1.5 x' }],
    () => measureCappedSteps(origin),
  );
  measure(
    { name: 'scanner-memory', about: 'the scanner opened and closed 200 times: what it leaves behind' },
    [
      { name: 'JS heap growth, 200 scanner openings', target: '< 2 MB' },
      { name: 'live camera tracks after 200 closings', target: '0' },
      { name: 'torches left on after 200 closings', target: '0' },
    ],
    () => measureScannerMemory(browser, origin),
  );
  measure(
    { name: 'checkin', about: "the app's own time for a check-in, beyond the request's" },
    [{ name: 'check-in overhead beyond the request', target: '< 50 ms' }],
    () => measureCheckIn(browser, origin),
  );
  measure(
    {
      name: 'shift',
      about: "the operator's day: taps, scans and time per check-in, and scrolling the shift's list",
    },
    [
      { name: 'taps per check-in, ten deceased at one station', target: '<= 2' },
      { name: 'scans per check-in, ten deceased at one station', target: '<= 1' },
      { name: 'seconds per check-in, instant camera', target: '< 2.5 s' },
      { name: 'longest main-thread task, scrolling 1,000 entries', target: '< 50 ms' },
    ],
    () => measureShift(browser, origin),
  );
  measure(
    {
      name: 'big-answers',
      about: 'answers of 20 MB: the longest main-thread task from the action to the outcome on screen',
    },
    bigAnswerRows,
    () => measureBigAnswers(browser, origin),
  );
  measure(
    { name: 'hostile', about: 'the stand-in server against a hostile client on loopback' },
    hostileRows,
    () => measureHostile(dist),
  );
}
declareGroups();

/** Every group, as `npm run bench -- --help` and the README list them. */
export const benchGroups: readonly BenchGroup[] = groups;

/** The port of the server that serves the app: BENCH_PORT, else a free one. */
function benchPort(): number {
  const text = process.env.BENCH_PORT ?? '';
  if (text === '') return 0;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port < 1 || port > 65535)
    throw new Error(`BENCH_PORT must be a port number: "${text}"`);
  return port;
}

async function main(): Promise<void> {
  let selected: BenchGroup[];
  let port: number;
  try {
    const { values } = parseArgs({
      options: { help: { type: 'boolean', short: 'h' }, only: { type: 'string', multiple: true } },
      strict: true,
    });
    if (values.help === true) {
      console.log(helpText(groups));
      return;
    }
    selected = selectGroups(groups, values.only ?? []);
    port = benchPort();
  } catch (error) {
    console.error(`${(error as Error).message}\nnpm run bench -- --help says what it takes.`);
    process.exitCode = 2;
    return;
  }

  ensureChromium();
  // The server first, so that the build is made for the port it took; the folder it serves is there
  // from the start, filled by the build.
  mkdirSync(dist, { recursive: true });
  const server: RunningServer = await startServer({
    port,
    host: '127.0.0.1',
    db: ':memory:',
    staticDir: dist,
    testControl: true,
  });
  const figures: BenchFigure[] = [];
  try {
    const status = buildApp(server.url, dist);
    if (status !== 0) {
      process.exitCode = status;
      return;
    }
    origin = server.url;
    browser = await launchBrowser();
    try {
      for (const group of selected) figures.push(...(await runGroup(group)));
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }

  console.log('');
  const verdicts = figures.map(judged);
  printTable(verdicts);
  const missed = verdicts.filter((figure) => figure.ok !== true).length;
  console.log(
    `\n${verdicts.length - missed} of ${verdicts.length} figures met their targets, ${missed} missed`,
  );
  // A missed target fails the command, so that a script or a person running it cannot read it as met.
  process.exitCode = missed === 0 ? 0 : 1;
}

// Imported (by the README's test), it only declares its groups.
if (import.meta.main) await main();
