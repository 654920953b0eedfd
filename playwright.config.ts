import { defineConfig } from '@playwright/test';
import { chromiumArgs, findChromium } from './scripts/chromium_path.ts';
import { phone } from './tests/e2e/fixtures/phone.ts';

export const e2ePort = Number(process.env.E2E_PORT ?? 8765);
export const e2eOrigin = `http://127.0.0.1:${e2ePort}`;

export default defineConfig({
  testDir: 'tests/e2e',
  testMatch: '**/*.spec.ts',
  // One stand-in server with shared state: the journeys run one after the other.
  workers: 1,
  fullyParallel: false,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  retries: 0,
  // A `test.only` left behind would pass CI on one test; locally it is how one journey is watched.
  forbidOnly: !!process.env.CI,
  reporter: [['list'], ['json', { outputFile: 'reports/e2e.json' }]],
  use: {
    baseURL: e2eOrigin,
    ...phone,
    isMobile: false,
    // Kept only for a journey that failed: the steps, the DOM and the network to read it by.
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  projects: [
    {
      name: 'chromium',
      testIgnore: 'engines/**',
      use: {
        // The test command has found one (or said how to get one) before Playwright starts.
        launchOptions: { executablePath: findChromium(), args: [...chromiumArgs] },
      },
    },
    {
      // WebKit and Gecko, driven over WebDriver: their browsers start slower than Chromium's.
      name: 'engines',
      testMatch: 'engines/**/*.spec.ts',
      timeout: 120_000,
    },
  ],
  webServer: {
    // The same Node as this run: a bare `node` may be the machine's own, too old for the project.
    command: `"${process.execPath}" scripts/e2e_server.ts`,
    url: `${e2eOrigin}/labels.json`,
    // Only when asked for: whatever else answers on the port would otherwise be tested in its place.
    reuseExistingServer: process.env.E2E_REUSE_SERVER === '1',
    timeout: 180_000,
    // Its stdout is the line that it listens, no test's business; what goes wrong (a failed build,
    // a port in use) comes on stderr, which Playwright shows.
    stdout: 'ignore',
    env: { E2E_PORT: String(e2ePort) },
  },
});
