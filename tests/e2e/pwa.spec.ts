// The installable app: its manifest and icons, the service worker that starts the app shell offline,
// and what it must never do: keep or serve a server answer.
import type { Page } from '@playwright/test';
import { card, cardTitle, demoCodes, receivedRequests, scanLabel, setFaults } from './fixtures/checkin.ts';
import { resetServer, signIn, demoPin } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

interface Manifest {
  name: string;
  lang: string;
  display: string;
  orientation: string;
  theme_color: string;
  start_url: string;
  icons: ManifestIcon[];
}

/** The width and height a PNG file declares in its header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Waits until the service worker is active, then reloads: the worker takes no page that was open
 * before it (no clients.claim), so the next load is the first it controls.
 */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
}

/** Every request URL held in Cache Storage, with the name of its cache. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) urls.push(`${name} ${request.url}`);
    }
    return urls;
  });
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('the manifest names the app in Italian, portrait and standalone, with navy theme and served icons', async ({
  page,
  request,
}) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).not.toBeNull();
  const answer = await request.get(href ?? '');
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as Manifest;
  expect(manifest).toMatchObject({
    name: 'Vantor',
    lang: 'it',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#00295e',
    start_url: '/',
  });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', manifest.theme_color);

  // Chromium installs an app only with a 192 and a 512 icon; Android masks the maskable one.
  const purposes = manifest.icons.flatMap((icon) => (icon.purpose ?? 'any').split(' '));
  expect(purposes).toContain('maskable');
  const sizes = manifest.icons.map((icon) => icon.sizes);
  expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  for (const icon of manifest.icons) {
    const file = await request.get(new URL(icon.src, page.url()).href);
    expect(file.ok(), `${icon.src} answered ${file.status()}`).toBe(true);
    expect(file.headers()['content-type']).toBe(icon.type);
    const { width, height } = pngSize(await file.body());
    expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
  }
});

test('the service worker registers, controls the page, and starts the app offline', async ({
  page,
  context,
}) => {
  await page.goto('/');
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  // An app route opened offline is the app shell too.
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Inserisci il pin' })).toBeVisible();
});

test('after a signed-in session with lookups, Cache Storage holds the app shell and no server answer', async ({
  camera,
  page,
  request,
}) => {
  await page.goto('/');
  await controlled(page);
  await signIn(page);
  const codes = await demoCodes(request);
  await scanLabel(page, camera, 'Luogo', codes.place);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');

  const urls = await cachedUrls(page);
  // The shell is there (so the check looks at the right caches), and nothing of the server's.
  // (Precached entries carry their revision in the query.)
  expect(urls.some((url) => new URL(url.split(' ')[1] ?? '').pathname === '/index.html')).toBe(true);
  expect(urls.filter((url) => /\/api\/|\/__test\/|\/labels/.test(url))).toEqual([]);
});

test('signing in offline under the service worker says there is no connection', async ({ page, context }) => {
  await page.goto('/');
  await controlled(page);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await page.getByLabel('PIN', { exact: true }).fill(demoPin);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('status')).toContainText('Nessuna conessione internet disponibile. Riprova');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'Entra' })).toHaveText('Entra');
});

test('under the service worker, a lookup sent again after a time-out reaches the server at once', async ({
  camera,
  page,
  request,
}) => {
  const lookups = async () =>
    (await receivedRequests(request)).filter((r) => r.method === 'GET' && r.path.startsWith('/nid/'));
  // The app gives up on a request after about 30 s; the page's clock is moved past that bound.
  await page.clock.install();
  await page.goto('/');
  await controlled(page);
  await signIn(page);
  const codes = await demoCodes(request);
  await setFaults(request, [{ method: 'GET', path: '/nid/*', times: 1, action: 'stall' }]);
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect.poll(async () => (await lookups()).length).toBe(1);
  await page.clock.fastForward(31_000);
  await expect(card(page, 'Defunto').getByRole('img', { name: 'Errore' })).toBeVisible();

  // The same label again, as the operator does: had the worker fetched the first lookup itself, its
  // fetch would still be open (the server never answers it), and this one would wait behind it for
  // some twenty seconds before leaving the phone. The poll's bound is far below that wait.
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect.poll(async () => (await lookups()).length, { timeout: 5_000 }).toBe(2);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
});
