// Nothing stays on the phone: after a whole session (sign in, both scans, a check-in, "Logout") no
// storage of the browser holds the token, the PIN or anything the server sent, the console never
// showed the PIN or the token, and nothing sent after "Logout" speaks for the last operator.
import type { Page, Request } from '@playwright/test';
import {
  cardTitle,
  checkInButton,
  demoCodes,
  receivedRequests,
  resultSheet,
  scanLabel,
} from './fixtures/checkin.ts';
import { resetServer, signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

/** The supervisor's demo PIN: a text that appears nowhere in the app's own files. */
const pin = '975310';

/** Everything the page can read back from its own storage, as one text per place. */
function storageDump(page: Page): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const local = JSON.stringify(Object.entries(localStorage));
    const session = JSON.stringify(Object.entries(sessionStorage));
    const databases: string[] = [];
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(info.name as string);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('open failed'));
      });
      for (const store of db.objectStoreNames) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const all = db.transaction(store, 'readonly').objectStore(store).getAll();
          all.onsuccess = () => resolve(all.result);
          all.onerror = () => reject(all.error ?? new Error('read failed'));
        });
        databases.push(`${info.name}/${store}: ${JSON.stringify(records)}`);
      }
      db.close();
    }
    const cached: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        // Text bodies only: the decoder's wasm is binary and may hold any six digits.
        const body = /text|json|javascript|css|html/.test(type) ? await (response?.text() ?? '') : '';
        cached.push(`${request.url}\n${body}`);
      }
    }
    return {
      localStorage: local,
      sessionStorage: session,
      indexedDB: databases.join('\n'),
      cacheStorage: cached.join('\n'),
    };
  });
}

test('a whole session leaves no token, PIN or server record on the phone, in the log, or on later requests', async ({
  camera,
  page,
  context,
  request,
}) => {
  await resetServer(request);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const sent: Request[] = [];
  page.on('request', (sentRequest) => sent.push(sentRequest));

  await signIn(page, pin);
  const codes = await demoCodes(request);
  await scanLabel(page, camera, 'Luogo', codes.place);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
  await resultSheet(page).getByRole('button', { name: 'Nuova scansione' }).click();
  await expect(resultSheet(page)).toBeHidden();

  await page.getByRole('button', { name: 'Apri menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Menu di navigazione' });
  await expect(drawer.getByText('Elena Sartori')).toBeVisible();
  await drawer.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/login$/);
  const sentBeforeLogout = sent.length;
  const loggedBeforeLogout = (await receivedRequests(request)).length;

  // The token as the server saw it: every request after the login carried it.
  const log = await receivedRequests(request);
  const bearer = log.find((entry) => entry.path === '/user')?.authorization ?? '';
  expect(bearer).toMatch(/^Bearer \S{16,}$/);
  const token = bearer.slice('Bearer '.length);

  // What the server told the app about its operator, the deceased and the step.
  const records = ['Elena', 'Sartori', 'Mario', 'Rossi', 'Urna in ceramica blu', 'Accettazione salma'];
  const secrets = [token, pin, ...records];
  const stored = await storageDump(page);
  stored.cookies = JSON.stringify(await context.cookies());
  for (const [where, text] of Object.entries(stored)) {
    for (const secret of secrets) expect(text, `${where} holds "${secret}"`).not.toContain(secret);
  }

  // The HTTP log and the state lines were written, with the secrets masked.
  expect(consoleLines.some((line) => line.includes('/api/mobile/login'))).toBe(true);
  for (const line of consoleLines) {
    expect(line, 'a console line shows the PIN').not.toContain(pin);
    expect(line, 'a console line shows the token').not.toContain(token);
  }

  // After "Logout" the next request, a refused sign-in, goes without the last operator's token.
  await page.getByLabel('PIN', { exact: true }).fill('000000');
  await page.getByRole('button', { name: 'Entra' }).click();
  await expect(page.getByRole('status')).toContainText('PIN non valido');
  const serverSaw = (await receivedRequests(request)).slice(loggedBeforeLogout);
  expect(serverSaw.map((entry) => entry.path)).toEqual(['/login']);
  expect(serverSaw.map((entry) => entry.authorization)).toEqual([null]);
  const browserSent = sent.slice(sentBeforeLogout);
  for (const sentRequest of browserSent) {
    expect(await sentRequest.headerValue('authorization'), sentRequest.url()).toBeNull();
  }
});
