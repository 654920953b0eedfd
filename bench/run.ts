// `npm run bench`: builds the app as a site would ship it, serves it with the stand-in server, then
// prints every figure beside its target. Figures are measured, never asserted: the machines are shared
// and noisy. A measurement that fails shows as a row of its own; the others still run.
import { buildApp } from '../scripts/build_app.ts';
import { ensureChromium } from '../scripts/chromium_path.ts';
import { existsSync } from 'node:fs';
import { startServer } from '../server/serve.ts';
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
import { hostileRows, measureHostile } from './hostile_bench.ts';
import { measureScannerMemory } from './scanner_memory_bench.ts';
import { measureShift } from './shift_bench.ts';
import { measureStartup } from './startup_bench.ts';
import { measureSteps } from './steps_bench.ts';

const port = Number(process.env.BENCH_PORT ?? 8799);
const dist = 'dist-bench';

ensureChromium();
const status = buildApp(`http://127.0.0.1:${port}`, dist);
if (status !== 0) process.exit(status);

const figures: BenchFigure[] = [...measureBundle(dist)];

async function measure(
  label: string,
  names: readonly { name: string; target?: string }[],
  run: () => Promise<BenchFigure[]>,
): Promise<void> {
  const started = performance.now();
  process.stderr.write(`bench: ${label}...`);
  try {
    figures.push(...(await run()));
  } catch (error) {
    process.stderr.write(`\n${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    for (const { name, target } of names) figures.push(failedFigure(name, error, target));
  }
  process.stderr.write(` ${((performance.now() - started) / 1000).toFixed(0)} s\n`);
}

interface ScanBenchModule {
  runScanBench: (options: { origin: string; browser: Browser }) => Promise<BenchFigure[]>;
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

const server = await startServer({
  port,
  host: '127.0.0.1',
  db: ':memory:',
  staticDir: dist,
  testControl: true,
});
const origin = server.url;
const browser = await launchBrowser();
try {
  await measure(
    'start-up',
    [
      { name: 'start-up to full home (LCP), cold, 4x emulation', target: '< 1200 ms' },
      { name: 'start-up to home, cold, 4x emulation', target: '< 1500 ms' },
      { name: 'start-up to home, warm (SW), 4x emulation', target: '< 400 ms' },
    ],
    () => measureStartup(browser, origin),
  );
  await measure(
    'start-up under a real CPU cap, beside the floor',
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
  await measure(
    'Lighthouse',
    [
      { name: 'Lighthouse mobile LCP, home, slowest of 6', target: '< 1200 ms' },
      { name: 'Lighthouse mobile TBT, home', target: '< 50 ms' },
      { name: 'Lighthouse transferred bytes, home', target: '< 150 KB' },
    ],
    () => measureLighthouse(origin),
  );
  await measure(
    'scanner',
    [{ name: 'hard labels, scan latency and decoder tick', target: 'measured' }],
    async () => {
      // The scanner's own benchmark (hard labels, latency at 1x and 4x CPU, the decoder's tick).
      const scanBench = new URL('./scan_bench.ts', import.meta.url);
      if (!existsSync(scanBench)) throw new Error('bench/scan_bench.ts is not there');
      const { runScanBench } = (await import(scanBench.href)) as ScanBenchModule;
      return (await runScanBench({ origin, browser })).map(judged);
    },
  );
  await measure(
    'multi-lens phone',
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
  await measure(
    'steps',
    [
      { name: 'place scan to card filled, 1,000 steps', target: '< 100 ms' },
      { name: 'place scan to card filled, 10,000 steps', target: '< 400 ms' },
      { name: 'longest main-thread task, 10,000 steps', target: '< 200 ms' },
    ],
    () => measureSteps(browser, origin),
  );
  await measure(
    'steps under a real CPU cap',
    [
      { name: 'place scan to card filled, 10,000 / 7 steps, 0.25 core', target: '<= 1.5 x' },
      { name: 'longest main-thread task, 10,000 steps, 0.25 core', target: '< 100 ms' },
    ],
    () => measureCappedSteps(origin),
  );
  await measure(
    '200 scanner openings',
    [
      { name: 'JS heap growth, 200 scanner openings', target: '< 2 MB' },
      { name: 'live camera tracks after 200 closings', target: '0' },
      { name: 'torches left on after 200 closings', target: '0' },
    ],
    () => measureScannerMemory(browser, origin),
  );
  await measure('check-in', [{ name: 'check-in overhead beyond the request', target: '< 50 ms' }], () =>
    measureCheckIn(browser, origin),
  );
  await measure(
    "the operator's day",
    [
      { name: 'taps per check-in, ten deceased at one station', target: '<= 2' },
      { name: 'scans per check-in, ten deceased at one station', target: '<= 1' },
      { name: 'seconds per check-in, instant camera', target: '< 2.5 s' },
      { name: 'longest main-thread task, scrolling 1,000 entries', target: '< 50 ms' },
    ],
    () => measureShift(browser, origin),
  );
  await measure('answers of 20 MB', bigAnswerRows, () => measureBigAnswers(browser, origin));
  await measure('hostile client', hostileRows, measureHostile);
} finally {
  await browser.close();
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
