import { execFileSync } from 'node:child_process';

/**
 * The Chromium that tests, benchmarks and asset scripts drive: CHROMIUM_PATH, or the first browser
 * found on PATH. Nothing here ever downloads a browser.
 */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured !== undefined && configured !== '') return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found on PATH; install it (Debian: apt-get install chromium) or set CHROMIUM_PATH',
  );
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
