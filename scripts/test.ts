// The test command: unit and view tests (Vitest), then the end-to-end journeys (Playwright): in
// Chromium, and in WebKit and Gecko (driven over WebDriver from Playwright's runner); then one
// closing line counted from both runners' own JSON reports. `npm test -- unit`, `-- e2e` (Chromium)
// or `-- engines` (WebKit and Gecko) runs one part, and `-- e2e unit` both.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { runBin } from './bin.ts';
import { ensureChromium } from './chromium_path.ts';
import { ensureEngines } from './engines.ts';
import { defaultSite, siteName } from './site.ts';
import { partsToRun, type TestPart } from './test_parts.ts';

mkdirSync('reports', { recursive: true });
for (const file of ['reports/vitest.json', 'reports/e2e.json']) rmSync(file, { force: true });

let selected: TestPart[];
try {
  selected = partsToRun(process.argv.slice(2));
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
const runs = (part: TestPart): boolean => selected.includes(part);

// The tests are the WQ site's: they scan its codes and read its title. Built as another site, every
// journey would fail for that alone.
let site: string;
try {
  site = siteName();
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}
if (site !== defaultSite) {
  console.error(
    `npm test checks the ${defaultSite} site, whose codes and title its tests hold; it is run without SITE (SITE=${site} now).`,
  );
  process.exit(2);
}

// Before any test runs: without a browser the Chromium journeys cannot run, and the other parts'
// passes alone must not read as a passing suite. A missing WebKit or Gecko is said here too; its
// journeys skip (fail under CI) while the rest run.
if (runs('e2e')) ensureChromium();
if (runs('engines')) ensureEngines();

const codes: number[] = [];
if (runs('unit')) {
  codes.push(
    runBin('vitest', 'vitest', [
      'run',
      '--reporter=default',
      '--reporter=json',
      '--outputFile.json=reports/vitest.json',
    ]),
  );
}
// Playwright's projects (playwright.config.ts) for the two end-to-end parts.
const playwrightProjects = [...(runs('e2e') ? ['chromium'] : []), ...(runs('engines') ? ['engines'] : [])];
if (playwrightProjects.length > 0) {
  const selected = playwrightProjects.map((name) => `--project=${name}`);
  codes.push(runBin('@playwright/test', 'playwright', ['test', ...selected]));
}

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

function vitestCounts(): Counts {
  if (!existsSync('reports/vitest.json')) return { passed: 0, failed: 0, skipped: 0 };
  const report = JSON.parse(readFileSync('reports/vitest.json', 'utf8')) as {
    numPassedTests: number;
    numFailedTests: number;
    numPendingTests: number;
    numTodoTests: number;
    numTotalTestSuites: number;
    testResults: Array<{ status: string; assertionResults: unknown[] }>;
  };
  // A file that fails to load has no test results of its own; count it as one failure.
  const brokenFiles = report.testResults.filter(
    (f) => f.status === 'failed' && f.assertionResults.length === 0,
  ).length;
  return {
    passed: report.numPassedTests,
    failed: report.numFailedTests + brokenFiles,
    skipped: report.numPendingTests + report.numTodoTests,
  };
}

function playwrightCounts(): Counts {
  if (!existsSync('reports/e2e.json')) return { passed: 0, failed: 0, skipped: 0 };
  const report = JSON.parse(readFileSync('reports/e2e.json', 'utf8')) as {
    stats: { expected: number; unexpected: number; flaky: number; skipped: number };
    errors?: unknown[];
  };
  return {
    passed: report.stats.expected + report.stats.flaky,
    failed: report.stats.unexpected + (report.errors?.length ?? 0),
    skipped: report.stats.skipped,
  };
}

const counts = [
  runs('unit') ? vitestCounts() : undefined,
  playwrightProjects.length > 0 ? playwrightCounts() : undefined,
].filter((c): c is Counts => c !== undefined);
const passed = counts.reduce((sum, c) => sum + c.passed, 0);
const failed = counts.reduce((sum, c) => sum + c.failed, 0);
const skipped = counts.reduce((sum, c) => sum + c.skipped, 0);
const runnerFailed = codes.some((code) => code !== 0);
// A runner that failed without any failed test (a crash, a broken config) still counts as a failure.
const reportedFailed = failed === 0 && runnerFailed ? 1 : failed;
console.log(`${passed} passed, ${reportedFailed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(runnerFailed || reportedFailed > 0 ? 1 : 0);
