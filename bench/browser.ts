// The benchmarks' browser: Debian's Chromium (or CHROMIUM_PATH) with the flags of the end-to-end runs,
// kept on loopback, and the phone profile of the start-up figures (CPU slow-down, slow mobile network).
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import {
  chromium,
  request,
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { phone } from '../tests/e2e/fixtures/phone.ts';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
}

/** The phone of the end-to-end runs: 400 by 800, touch, Italian. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({ baseURL, ...phone });
}

/** A mid-range phone on a slow mobile network: 4x CPU slow-down, 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
export async function throttle(page: Page): Promise<CDPSession> {
  const session = await slowNetwork(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return session;
}

/** The slow mobile network alone, for a browser whose CPU is capped for real. */
export async function slowNetwork(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  return session;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/**
 * The stand-in server's test routes for the length of `use`, so that a benchmark steers the server
 * with the journeys' own steps (`resetServer`, `demoCodes`, `setFaults`) rather than copies of them.
 */
export async function withServerControls<T>(
  origin: string,
  use: (controls: APIRequestContext) => Promise<T>,
): Promise<T> {
  const controls = await request.newContext({ baseURL: origin });
  try {
    return await use(controls);
  } finally {
    await controls.dispose();
  }
}
