// The sign-in journey against the stand-in server: home, login, a wrong and a right PIN, sign-out.
import type { Page } from '@playwright/test';
import { receivedRequests, shoot } from './fixtures/checkin.ts';
import { demoPin, resetServer } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

const snackbar = (page: Page) => page.getByRole('status');

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('home, "Accedi", a wrong PIN refused with the server\'s message, the right PIN to check-in', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Vantor' })).toBeVisible();
  await shoot(page, 'home');

  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const pin = page.getByLabel('PIN', { exact: true });
  await expect(pin).toHaveValue('');
  await expect(pin).not.toBeFocused();
  await expect(page.getByRole('heading', { name: 'Inserisci il pin' })).toBeVisible();
  await shoot(page, 'login');

  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(snackbar(page)).toHaveText('Il PIN è obligatorio');
  expect(await receivedRequests(request)).toEqual([]);

  await pin.fill('000000');
  await page.getByRole('button', { name: 'Entra' }).click();
  // Queued behind the first snackbar, so it shows once that one's 4 s are over.
  await expect(snackbar(page)).toHaveText('PIN non valido', { timeout: 10_000 });
  await expect(pin).toHaveValue('000000');
  await expect(page).toHaveURL(/\/login$/);
  await shoot(page, 'login_error');

  await pin.fill(demoPin);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page).toHaveURL(/\/check-in$/);

  const requests = await receivedRequests(request);
  expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(
    expect.arrayContaining(['POST /login', 'GET /user']),
  );
  expect(requests.find((r) => r.path === '/user')?.authorization).toMatch(/^Bearer \S+$/);
});

test('"Logout" leads to an empty login screen and leaves no token behind', async ({
  signedInPage: page,
  request,
}) => {
  await page.getByRole('button', { name: 'Apri menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu di navigazione' });
  await expect(drawer.getByText('Giulia Ferri')).toBeVisible();
  await shoot(page, 'drawer');
  const before = await receivedRequests(request);
  expect(before.find((r) => r.path === '/user')?.authorization).toMatch(/^Bearer \S+$/);

  await drawer.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(drawer).toBeHidden();
  await expect(page.getByLabel('PIN', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Entra' })).toHaveText('Entra');

  // The next request, a sign-in with a PIN the server refuses, must not carry the last token.
  await page.getByLabel('PIN', { exact: true }).fill('000000');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(snackbar(page)).toHaveText('PIN non valido');
  const after = (await receivedRequests(request)).slice(before.length);
  expect(after.map((r) => [`${r.method} ${r.path}`, r.authorization])).toEqual([['POST /login', null]]);
});

test('a redirect in answer to the sign-in is not followed, and the operator reads why', async ({
  page,
  request,
}) => {
  // The stand-in never redirects: here something between the phone and the server does, to a path
  // the server would answer, so that a followed redirect would show in its request log.
  await page.route('**/api/mobile/user', (route) =>
    route.fulfill({ status: 307, headers: { Location: '/api/mobile/elsewhere' } }),
  );
  await page.goto('/login');
  await page.getByLabel('PIN', { exact: true }).fill(demoPin);
  await page.getByRole('button', { name: 'Entra' }).click();

  await expect(snackbar(page)).toHaveText(
    "Il server ha risposto con un reindirizzamento, che l'app non segue",
  );
  await expect(page).toHaveURL(/\/login$/);
  expect((await receivedRequests(request)).map((r) => `${r.method} ${r.path}`)).toEqual(['POST /login']);
});
