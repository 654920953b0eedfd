// The launch screen in index.html is what the path will show, before the app has started: on "/" the
// home screen, looking exactly like it, whose "Accedi" already works, so that on a slow phone the
// operator can press it as soon as it shows; on any other path the plain frame (the logo on white),
// with nothing to press.
import { expect, test, type Page, type Route } from '@playwright/test';
import { shoot } from './fixtures/checkin.ts';
import { rgbaPixels } from '../../scripts/palette_png.ts';

/** The app itself (not the first script, which only starts it), held back until `release` is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => /^\/assets\/app_start-[^/]+\.js$/.test(url.pathname),
    async (route: Route) => {
      await released;
      await route.continue();
    },
  );
  return release;
}

/** The launch screen's own script, which is no part of the app (src/launch_screen.ts). */
function isLaunchScript(url: URL): boolean {
  return /^\/assets\/launch-[^/]+\.js$/.test(url.pathname);
}

/** Every script of the app (all but the launch screen's own), or every script at all, held back `ms`. */
async function holdScripts(page: Page, ms: number, { launchScript = false } = {}): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('.js') && (launchScript || !isLaunchScript(url)),
    async (route: Route) => {
      await new Promise((resolve) => setTimeout(resolve, ms));
      await route.continue().catch(() => undefined);
    },
  );
}

/** The paths of every document the page asks for, in order. */
function documentsOf(page: Page): string[] {
  const documents: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'document' && request.frame() === page.mainFrame()) {
      documents.push(new URL(request.url()).pathname);
    }
  });
  return documents;
}

/** Taps where the home screen has its "Accedi", `count` times, `gapMs` apart, whatever is there. */
async function tapAccediSpot(page: Page, count: number, gapMs: number): Promise<void> {
  const size = page.viewportSize() ?? { width: 400, height: 800 };
  // The button's centre: 40 above the bottom edge, 54 high.
  const at = { x: size.width / 2, y: size.height - 40 - 27 };
  for (let tap = 0; tap < count; tap++) {
    await page.touchscreen.tap(at.x, at.y);
    await page.waitForTimeout(gapMs);
  }
}

/**
 * The plain frame: the logo on white, no title, nothing to press. Read as the launch screen stands,
 * without waiting: waited for, a title or an "Accedi" would pass for gone once the app had mounted.
 */
async function expectPlainFrame(page: Page): Promise<void> {
  await expect(page.locator('.vt-launch-logo')).toBeVisible();
  const shown = await page.evaluate(() => {
    const visible = (selector: string) =>
      [...document.querySelectorAll(selector)].some((element) =>
        element.checkVisibility({ visibilityProperty: true }),
      );
    return {
      title: visible('h1'),
      accedi: visible('a, button'),
      launch: document.querySelector('.vt-launch') !== null,
    };
  });
  expect(shown).toEqual({ title: false, accedi: false, launch: true });
}

/** How many pixels of two screenshots of one size differ. */
function differingPixels(a: Uint8Array, b: Uint8Array): number {
  const [left, right] = [rgbaPixels(a), rgbaPixels(b)];
  let count = left.length === right.length ? 0 : Infinity;
  for (let i = 0; i < left.length; i += 4) {
    if (left[i] !== right[i] || left[i + 1] !== right[i + 1] || left[i + 2] !== right[i + 2]) count += 1;
  }
  return count;
}

async function layoutOf(page: Page) {
  const box = async (selector: string) => page.locator(selector).first().boundingBox();
  return {
    logo: await box('img'),
    title: await box('h1'),
    accedi: await page.locator('a, button', { hasText: 'Accedi' }).boundingBox(),
  };
}

test('before the app mounts, the launch screen is the home screen: logo, title and "Accedi" where and as it draws them', async ({
  browser,
}) => {
  const launch = await browser.newPage();
  const release = await holdAppScript(launch);
  await launch.goto('/', { waitUntil: 'commit' });
  await expect(launch.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeVisible();
  await launch.evaluate(() => document.fonts.ready);
  const before = await layoutOf(launch);
  const launchShot = await launch.screenshot();
  release();
  await launch.close();

  const home = await browser.newPage();
  await home.goto('/');
  await expect(home.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await home.evaluate(() => document.fonts.ready);
  expect(await layoutOf(home)).toEqual(before);
  // The launch screen draws its texts from a cut of the same font: at most an edge pixel of a glyph
  // may be shaded otherwise (a few dozen of the screen's 320,000), never a colour, a line or a place.
  expect(differingPixels(await home.screenshot(), launchShot)).toBeLessThan(200);
  await home.close();
});

test('a press on "Accedi" before the app has started is kept, and the app goes on to the login screen', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  const release = await holdAppScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  const accedi = page.getByRole('link', { name: 'Accedi' });
  await expect(accedi).toBeVisible();
  // The launch screen's script has arrived once a press is marked busy rather than followed.
  await expect
    .poll(async () => {
      await accedi.click();
      return accedi.getAttribute('aria-busy');
    })
    .toBe('true');
  // Kept, not followed: the page has not been loaded again at "/login".
  expect(new URL(page.url()).pathname).toBe('/');
  release();
  await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  expect(lines.filter((line) => line.startsWith('Redirecting to '))).toEqual([
    'Redirecting to /',
    'Redirecting to /login',
  ]);
  // One press, one move: the home screen that follows a later "Home" does not go on by itself.
  await page.goto('/nowhere');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('before any of the app\'s scripts has arrived, "Accedi" leads to the login screen by itself', async ({
  page,
}) => {
  let scripts = false;
  await page.route(
    (url) => url.pathname.endsWith('.js') && !isLaunchScript(url),
    (route) => (scripts ? route.continue() : route.abort()),
  );
  await page.goto('/');
  await expect(page.getByRole('link', { name: 'Accedi' })).toBeVisible();
  // The scripts the next page asks for do arrive: the press itself must take it there.
  scripts = true;
  await page.getByRole('link', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
});

test('an app that cannot be fetched says so on the launch screen, and "Riprova" starts it', async ({
  page,
}) => {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  let failing = true;
  await page.route(
    (url) => /^\/assets\/app_start-[^/]+\.js$/.test(url.pathname),
    (route) => (failing ? route.abort('connectionreset') : route.continue()),
  );
  await page.goto('/');
  await expect(page.getByRole('alert')).toHaveText(
    /Impossibile avviare l'app: controlla la connessione e riprova\./,
  );
  // A dead "Accedi" is not left to be pressed in vain.
  await expect(page.getByRole('link', { name: 'Accedi' })).toHaveCount(0);
  expect(lines.some((line) => line.startsWith('Error: '))).toBe(true);
  failing = false;
  await page.getByRole('button', { name: 'Riprova' }).click();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
});

// The app's scripts held back 3 s, as a slow network holds them: on every path one document, the
// screen the path names, and on "/" one landing on the login screen however many taps.
const heldMs = 3000;

test.describe('with the app held back 3 s', () => {
  test('on "/": the home screen, and one landing on the login screen however many taps', async ({ page }) => {
    const documents = documentsOf(page);
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await holdScripts(page, heldMs);
    // The login screen's page is slow to come too: the taps after the first land on the home screen
    // while it loads, and then on the page that has come.
    await page.route('/login', async (route: Route) => {
      if (route.request().resourceType() === 'document')
        await new Promise((resolve) => setTimeout(resolve, 1000));
      await route.continue().catch(() => undefined);
    });
    await page.goto('/', { waitUntil: 'commit' });
    await expect(page.getByRole('link', { name: 'Accedi' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeVisible();
    // Six taps, as an operator who sees nothing happen taps again and again.
    await tapAccediSpot(page, 6, 300);
    await expect(page.getByLabel('PIN', { exact: true })).toBeVisible({ timeout: heldMs * 3 });
    await expect(page).toHaveURL(/\/login$/);
    // A second of calm: nothing more arrives, nothing moves on.
    await page.waitForTimeout(1000);
    expect(documents).toEqual(['/', '/login']);
    expect(lines.filter((line) => line.startsWith('Redirecting to '))).toEqual(['Redirecting to /login']);
  });

  test('on "/" with even the launch screen\'s script held back: the plain frame, then the home screen, one document', async ({
    page,
  }) => {
    const documents = documentsOf(page);
    await holdScripts(page, heldMs, { launchScript: true });
    await page.goto('/', { waitUntil: 'commit' });
    await expectPlainFrame(page);
    await tapAccediSpot(page, 3, 300);
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible({ timeout: heldMs * 3 });
    await expect(page).toHaveURL(/\/$/);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
    expect(documents).toEqual(['/']);
  });

  for (const size of [
    { width: 400, height: 800 },
    { width: 360, height: 640 },
  ]) {
    test.describe(`at ${String(size.width)}x${String(size.height)}`, () => {
      test.use({ viewport: size });

      test('on "/login": the plain frame, nothing to press, then the login screen', async ({ page }) => {
        const documents = documentsOf(page);
        await holdScripts(page, heldMs);
        await page.goto('/login', { waitUntil: 'commit' });
        await expectPlainFrame(page);
        await shoot(page, `launch_login_${String(size.width)}x${String(size.height)}`);
        await tapAccediSpot(page, 6, 300);
        await expect(page.getByLabel('PIN', { exact: true })).toBeVisible({ timeout: heldMs * 3 });
        await expect(page).toHaveURL(/\/login$/);
        expect(documents).toEqual(['/login']);
      });

      test('on "/check-in" (a reload): the plain frame, then the check-in screen, and no press kept for a later home', async ({
        page,
      }) => {
        const documents = documentsOf(page);
        await holdScripts(page, heldMs);
        await page.goto('/check-in', { waitUntil: 'commit' });
        await expectPlainFrame(page);
        await shoot(page, `launch_check_in_${String(size.width)}x${String(size.height)}`);
        await tapAccediSpot(page, 6, 300);
        await expect(page.getByRole('region', { name: 'Luogo' })).toBeVisible({ timeout: heldMs * 3 });
        await expect(page).toHaveURL(/\/check-in$/);
        expect(await page.evaluate(() => document.documentElement.hasAttribute('data-launch-press'))).toBe(
          false,
        );
        expect(documents).toEqual(['/check-in']);
      });
    });
  }

  test('on an unknown path: the plain frame, then the not-found page, whose "Home" stays home', async ({
    page,
  }) => {
    const documents = documentsOf(page);
    await holdScripts(page, heldMs);
    await page.goto('/nowhere', { waitUntil: 'commit' });
    await expectPlainFrame(page);
    await tapAccediSpot(page, 6, 300);
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible({ timeout: heldMs * 3 });
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    await page.waitForTimeout(1000);
    await expect(page).toHaveURL(/\/$/);
    expect(documents).toEqual(['/nowhere']);
  });
});
