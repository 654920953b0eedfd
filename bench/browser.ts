// The benchmarks' browser: Debian's Chromium (or CHROMIUM_PATH) with the flags of the end-to-end runs,
// kept on loopback, and the phone profile of the start-up figures (CPU slow-down, slow mobile network).
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs],
  });
}

/** The phone of the end-to-end runs: 400 by 800, touch, Italian. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    locale: 'it-IT',
    permissions: ['camera'],
  });
}

/** A mid-range phone on a slow mobile network: 4x CPU slow-down, 150 ms RTT, 1.6 Mbps down, 750 kbps up. */
export async function throttle(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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

/** Fresh demo data, no fault rules, an empty request log. */
export async function resetServer(origin: string): Promise<void> {
  const response = await fetch(`${origin}/__test/reset`, { method: 'POST' });
  if (!response.ok) throw new Error(`POST /__test/reset answered ${response.status}`);
}

/** From the home screen through the login screen to the check-in screen, with the first demo PIN. */
export async function signIn(page: Page, pin = '123456'): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.waitForURL(/\/login$/);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Entra' }).click();
  await page.waitForURL(/\/check-in$/);
}
