// The engines a phone has besides Chromium, for the end-to-end journeys: WebKit (every iPhone
// browser) as WebKitGTK's MiniBrowser driven through WebKitWebDriver, under a virtual X display
// since MiniBrowser has no headless mode; and Gecko as Firefox, headless, driven over WebDriver BiDi.
// Each is found on this machine or installed from Debian's packages, as the test command does for
// Chromium.
import { existsSync, globSync } from 'node:fs';
import { aptGetInstall, mayInstallDebianPackages, onPath } from './system_packages.ts';

export interface WebKitBinaries {
  /** WebKitWebDriver, which starts the browser for each session. */
  readonly driver: string;
  /** MiniBrowser, WebKitGTK's own small browser. */
  readonly browser: string;
  /** Xvfb, the X server without a screen that MiniBrowser draws into. */
  readonly xvfb: string;
}

export type EngineName = 'webkit' | 'gecko';

/** The path a variable names, when it names a file that is there. */
function configured(variable: string): string | undefined {
  const value = process.env[variable];
  return value !== undefined && value !== '' && existsSync(value) ? value : undefined;
}

/**
 * MiniBrowser is no command: it lives in WebKitGTK's library folder, named by its API version. The
 * one that Debian's webkit2gtk-driver comes with (4.1) first, then older and newer ones.
 */
function miniBrowser(): string | undefined {
  const found = configured('MINIBROWSER_PATH');
  if (found !== undefined) return found;
  for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
    const [path] = globSync([`/usr/lib/*/${api}/MiniBrowser`, `/usr/libexec/${api}/MiniBrowser`]);
    if (path !== undefined) return path;
  }
  return undefined;
}

export function findWebKit(): WebKitBinaries | undefined {
  const driver = configured('WEBKIT_WEBDRIVER_PATH') ?? onPath('WebKitWebDriver');
  const browser = miniBrowser();
  const xvfb = configured('XVFB_PATH') ?? onPath('Xvfb');
  if (driver === undefined || browser === undefined || xvfb === undefined) return undefined;
  return { driver, browser, xvfb };
}

/** Firefox: FIREFOX_PATH, then Debian's firefox-esr, then any firefox on PATH. */
export function findGecko(): string | undefined {
  return configured('FIREFOX_PATH') ?? onPath('firefox-esr') ?? onPath('firefox');
}

const engines: Record<
  EngineName,
  { readonly label: string; readonly packages: readonly string[]; readonly found: () => boolean }
> = {
  webkit: {
    label: 'WebKit (WebKitWebDriver, MiniBrowser, Xvfb)',
    packages: ['webkit2gtk-driver', 'xvfb'],
    found: () => findWebKit() !== undefined,
  },
  gecko: {
    label: 'Gecko (Firefox)',
    packages: ['firefox-esr'],
    found: () => findGecko() !== undefined,
  },
};

/** The one line that says how to get an engine that is not on this machine. */
export function howToGet(engine: EngineName): string {
  const { label, packages } = engines[engine];
  const variables =
    engine === 'webkit' ? 'WEBKIT_WEBDRIVER_PATH, MINIBROWSER_PATH and XVFB_PATH' : 'FIREFOX_PATH';
  return (
    `No ${label} found: its journeys cannot run. Install it on PATH ` +
    `(Debian/Ubuntu: apt-get install ${packages.join(' ')}) or set ${variables}.`
  );
}

/**
 * Finds the engines for the journeys that need them; as root on Debian or Ubuntu, installs Debian's
 * packages of the missing ones, saying so first. Names how to get each one still missing: its
 * journeys then skip, or fail under CI, while the others run.
 */
export function ensureEngines(): void {
  let missing = (Object.keys(engines) as EngineName[]).filter((engine) => !engines[engine].found());
  if (missing.length > 0 && mayInstallDebianPackages()) {
    const packages = missing.flatMap((engine) => engines[engine].packages);
    const labels = missing.map((engine) => engines[engine].label).join(' and ');
    console.log(
      `No ${labels} found: installing Debian's ${packages.join(', ')} with apt-get (once per machine)...`,
    );
    aptGetInstall(packages);
    missing = missing.filter((engine) => !engines[engine].found());
  }
  for (const engine of missing) console.log(howToGet(engine));
}
