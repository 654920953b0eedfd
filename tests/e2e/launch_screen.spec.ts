// The launch screen in index.html is the home screen before the app has started: it looks exactly like
// it, and its "Accedi" already works, so that on a slow phone the operator can press it as soon as it
// shows.
import { expect, test, type Page, type Route } from '@playwright/test';

/** The app's own script (not the launch screen's), held back until `release` is called. */
async function holdAppScript(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(
    (url) => url.pathname.startsWith('/assets/') && url.pathname.endsWith('.js'),
    async (route: Route) => {
      await released;
      await route.continue();
    },
  );
  return release;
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
  expect((await home.screenshot()).equals(launchShot), 'the two screens differ somewhere').toBe(true);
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
