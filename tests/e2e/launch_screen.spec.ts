// The launch screen in index.html is the home screen before the app has started: it looks exactly like
// it, and its "Accedi" already works, so that on a slow phone the operator can press it as soon as it
// shows.
import { expect, test, type Page, type Route } from '@playwright/test';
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

test('before any script has arrived, "Accedi" leads to the login screen by itself', async ({ page }) => {
  let scripts = false;
  await page.route('**/*.js', (route) => (scripts ? route.continue() : route.abort()));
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
