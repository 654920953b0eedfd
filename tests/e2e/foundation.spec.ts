/*
 * Drives the app from outside to check start-up, route changes, the sideways-phone notice, what
 * stands on the page before scripts run, and when the check-in chunk is fetched. Listeners push
 * console lines or request URLs into arrays while the page runs, so they are attached before the
 * first `goto`. Tests then assert on the whole array, or on what was added after a noted length.
 * The launch-screen tests abort script requests and look at what the HTML, styles and images give
 * by themselves.
 */
import { expect, test, type ConsoleMessage, type Page } from '@playwright/test';

/**
 * Returns the live array, not a snapshot: lines logged after the call still land in it. Lines
 * logged before the call are lost, so call it before `goto`.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  return lines;
}

test.describe('start-up and routes', () => {
  test('a cold start shows "/" after logging the redirect line, and asks nothing of the server', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const apiRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/')) apiRequests.push(request.url());
    });
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    expect(lines).toContain('Redirecting to /');
    // An empty list proves something only after the wait for "Accedi" above, when start-up has
    // already had its chance to log or to send a request.
    expect(lines.filter((line) => line.startsWith('onChange('))).toEqual([]);
    expect(apiRequests).toEqual([]);
    await expect(page).toHaveTitle('Vantor');
    expect(await page.locator('html').getAttribute('lang')).toBe('it');
  });

  test('an unknown location shows the not-found page, whose "Home" leads to "/"', async ({ page }) => {
    const lines = collectConsole(page);
    await page.goto('/nowhere');
    await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    await expect(page.getByText('page not found', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    expect(lines).toEqual(expect.arrayContaining(['Redirecting to /nowhere', 'Redirecting to /']));
  });

  test('routes replace each other: back from a routed page is resolved and logged as a location', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // The operator came to the app from the login screen, then opened a stale link.
    await page.goto('/login');
    await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
    // Counting from here leaves out the redirect line logged by the first visit to "/login", so
    // the single line expected below can only come from the press on "Accedi".
    const fromStaleLink = lines.length;
    await page.goto('/nowhere');
    await page.getByRole('button', { name: 'Home' }).click();
    await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect(page).toHaveURL(/\/login$/);
    expect(lines.slice(fromStaleLink).filter((line) => line === 'Redirecting to /login')).toHaveLength(1);

    // Each route replaced the one before it: back passes over "/" and "/nowhere" to the first login.
    const before = lines.length;
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
    // The address was "/login" before going back as well, so the URL check alone would pass
    // without any move. The fresh log line shows that the location was resolved again.
    await expect.poll(() => lines.slice(before)).toContain('Redirecting to /login');
    expect(lines.slice(before)).not.toContain('Redirecting to /');
  });

  test('a phone held sideways is asked to turn upright', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 400 });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText('Ruota il telefono in verticale per usare Vantor');
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(page.getByRole('alert')).toBeHidden();
  });
});

test.describe('the launch screen', () => {
  // Aborts script requests only; styles and images still load. It must be called before `goto`, or
  // the scripts are already on their way.
  async function withoutScripts(page: Page): Promise<void> {
    await page.route('**/*', (route) =>
      route.request().resourceType() === 'script' ? route.abort() : route.continue(),
    );
  }

  test('before the app mounts: the home screen logo, where the home screen puts it, and nothing to press', async ({
    browser,
  }) => {
    const launch = await browser.newPage();
    await withoutScripts(launch);
    await launch.goto('/');
    const logo = launch.locator('img');
    await expect(logo).toBeVisible();
    // Visible does not mean loaded: the expression is false while the image loads and 0 if it
    // fails, so polling ends only on the file's own width.
    await expect
      .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(660);
    expect(await launch.getByRole('button').count()).toBe(0);
    // Decorative until the app mounts: no name a screen reader would announce twice.
    expect(await launch.getByRole('img').count()).toBe(0);
    const before = await logo.boundingBox();
    await launch.close();

    const home = await browser.newPage();
    await home.goto('/');
    await expect(home.getByRole('button', { name: 'Accedi' })).toBeVisible();
    // One image in all: the launch logo is not left behind beside the app's own.
    expect(await home.locator('img').count()).toBe(1);
    expect(await home.getByRole('img', { name: 'Vantor' }).boundingBox()).toEqual(before);
    await home.close();
  });

  test('a phone held sideways sees no launch screen before the app mounts', async ({ page }) => {
    await page.setViewportSize({ width: 800, height: 400 });
    await withoutScripts(page);
    await page.goto('/');
    await expect(page.locator('img')).toBeHidden();
  });
});

test('the check-in page is fetched from the login screen, not from the home screen', async ({ page }) => {
  const chunks: string[] = [];
  page.on('request', (request) => {
    // If the chunk's name changed, the empty list below would still pass, but the last poll would
    // then fail.
    if (/check_in_route/.test(request.url())) chunks.push(request.url());
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  // Past the load and the idle moment (bounded at 2 s) at which it used to be asked for.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 2500)));
  expect(chunks).toEqual([]);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect.poll(() => chunks.length).toBeGreaterThan(0);
});
