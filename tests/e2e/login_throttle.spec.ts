// A client that guessed too many PINs is held back by the stand-in server; the app shows the
// server's refusal like any other, and keeps the operator on the login screen.
import { expect, test, type APIRequestContext } from '@playwright/test';
import { demoPin, resetServer } from './fixtures/session.ts';

test.afterEach(async ({ request }) => {
  await resetServer(request);
});

/**
 * Wrong PINs from this machine (the browser's address too) until the server makes it wait at least
 * `seconds`, waiting out each shorter wait as a patient guesser would.
 */
async function guessUntilHeldFor(request: APIRequestContext, seconds: number): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const response = await request.post('/api/mobile/login', {
      data: { pin: '000000', device_name: 'deviceName' },
    });
    if (response.status() === 429) {
      const wait = Number(response.headers()['retry-after']);
      if (wait >= seconds) return;
      await new Promise((resolve) => setTimeout(resolve, wait * 1000));
    } else expect(response.status()).toBe(400);
  }
  throw new Error(`no wait of ${String(seconds)} s after 20 wrong PINs`);
}

test("the right PIN, tapped while the server holds this client back, gets the server's 429 message", async ({
  page,
  request,
}) => {
  await resetServer(request);
  await page.goto('/');
  await page.getByRole('button', { name: 'Accedi' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.getByLabel('PIN', { exact: true }).fill(demoPin);

  await guessUntilHeldFor(request, 4);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('status')).toHaveText(
    /^Troppi tentativi con un PIN errato: riprova tra \d+ second[oi]$/,
  );
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('PIN', { exact: true })).toHaveValue(demoPin);
});
