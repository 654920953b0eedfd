import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { aptGetInstall, mayInstallDebianPackages, onPath } from './system_packages.ts';

const namesOnPath = ['chromium', 'chromium-browser', 'google-chrome'] as const;

/** The Chromium that `npx playwright install chromium` put in Playwright's own cache, if any. */
function playwrightChromium(): string | undefined {
  try {
    const path = chromium.executablePath();
    return existsSync(path) ? path : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The Chromium that tests, benchmarks and asset scripts drive, in this order: CHROMIUM_PATH, a
 * Chromium that Playwright installed, then the first browser on PATH. Undefined when there is none.
 */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  const installed = playwrightChromium();
  if (installed !== undefined) return installed;
  for (const name of namesOnPath) {
    const found = onPath(name);
    if (found !== undefined) return found;
  }
  return undefined;
}

const howToGetOne =
  'No Chromium found. Set CHROMIUM_PATH to a Chromium or Chrome binary, run `npx playwright install chromium`, ' +
  'or install one on PATH (Debian/Ubuntu: apt-get install chromium).';

/** Like `findChromium`, for callers that cannot go on without a browser. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found === undefined) throw new Error(howToGetOne);
  return found;
}

/**
 * Finds the browser for a command that needs one; as root on Debian or Ubuntu, installs Debian's
 * `chromium` when there is none. Exits the process with a message naming the ways to get one when
 * neither works, so that no browser test can count as passed without a browser. The path is put in
 * CHROMIUM_PATH so that every child process finds the same browser at once.
 */
export function ensureChromium(): string {
  let found = findChromium();
  if (found === undefined && mayInstallDebianPackages()) {
    console.log("No Chromium found: installing Debian's chromium with apt-get (once per machine)...");
    aptGetInstall(['chromium']);
    found = findChromium();
  }
  if (found === undefined) {
    console.error(howToGetOne);
    process.exit(1);
  }
  process.env.CHROMIUM_PATH = found;
  return found;
}

/**
 * Keeps the browser on loopback (this machine's network is closed, and tests must not reach out)
 * and lets it use a fake camera whose picture the tests draw.
 */
export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
  '--use-fake-ui-for-media-stream',
  '--use-fake-device-for-media-stream',
];
