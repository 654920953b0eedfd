// The stand-in server as someone trying the app on this machine meets it.
import { demoPin, resetServer } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

test('signs in at localhost as at 127.0.0.1: the app calls the origin it was loaded from', async ({
  page,
  request,
  baseURL,
}) => {
  await resetServer(request);
  const origin = (baseURL ?? '').replace('//127.0.0.1:', '//localhost:');
  expect(origin).toMatch(/^http:\/\/localhost:\d+$/);
  const apiOrigins = new Set<string>();
  // Listening starts before the page loads, so calls made during startup count too.
  page.on('request', (sent) => {
    const url = new URL(sent.url());
    if (url.pathname.startsWith('/api/')) apiOrigins.add(url.origin);
  });
  await page.goto(`${origin}/login`);
  await page.getByLabel('PIN', { exact: true }).fill(demoPin);
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page).toHaveURL(`${origin}/check-in`);
  await expect(page.getByRole('heading', { name: 'Miral Pet - Orvano' })).toBeVisible();
  // Fails on a second origin, and also when no API call was seen.
  expect([...apiOrigins]).toEqual([origin]);
});
