// The check-in journeys against the stand-in server, with the fake camera showing the demo labels.
import type { Page } from '@playwright/test';
import {
  cancelFlags,
  card,
  cardTitle,
  checkInButton,
  type DemoCodes,
  expireSessions,
  receivedRequests,
  resultSheet,
  scanLabel,
  scannerPage,
  setFaults,
  sheetButtons,
  shoot,
  urnLine,
} from './fixtures/checkin.ts';
import type { FakeCamera } from './fixtures/fake_camera.ts';
import { expect, test } from './fixtures/test.ts';

/**
 * Leaves both cards filled and expects the page to be on check-in with a camera ready. Each title
 * is awaited before the next step, so the place's lookup has been answered before the second label
 * is shown, and callers can press check-in straight away.
 */
async function scanBoth(page: Page, camera: FakeCamera, { place, deceased }: DemoCodes): Promise<void> {
  await scanLabel(page, camera, 'Luogo', place);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await scanLabel(page, camera, 'Defunto', deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await expect(urnLine(page)).toHaveText('Urna in ceramica blu');
}

/**
 * Vibrations are compared as the exact values asked for: a lone number is one pulse in
 * milliseconds, an array alternates pulse and pause. So a failure is 120 on, 100 off, 120 on, 340
 * ms in all.
 */
const success = 80;
const failure = [120, 100, 120];

test('scan both labels, check in, start again; the same check-in again is refused, "Cancella" undoes and records', async ({
  camera,
  vibrations,
  signedInPage: page,
  request,
  demo,
}) => {
  // An empty card's title is its own name, so this text means that nothing has been scanned yet.
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await expect(cardTitle(page, 'Defunto')).toHaveText('Defunto');
  await expect(checkInButton(page)).toBeDisabled();
  await shoot(page, 'checkin_empty');

  await scanBoth(page, camera, demo);
  await expect(card(page, 'Luogo').getByRole('img', { name: 'Trovato' })).toBeVisible();
  await expect(card(page, 'Defunto').getByRole('img', { name: 'Trovato' })).toBeVisible();
  // The record of vibrations only grows during a test, and it is compared whole. Empty here means
  // that neither scan added an entry; later one success, then a failure, then another success must
  // each add exactly one.
  expect(await vibrations()).toEqual([]);
  await shoot(page, 'checkin_filled');

  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
  await expect(resultSheet(page)).toContainText('Check-in registrato: Accettazione salma per Mario Rossi');
  expect(await sheetButtons(page)).toEqual(['Nuova scansione']);
  expect(await vibrations()).toEqual([success]);
  await shoot(page, 'sheet_ok');

  await resultSheet(page).getByRole('button', { name: 'Nuova scansione' }).click();
  await expect(resultSheet(page)).toBeHidden();
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await expect(cardTitle(page, 'Defunto')).toHaveText('Defunto');
  await expect(checkInButton(page)).toBeDisabled();

  // The refusal depends on the check-in registered above in this same test: the same pair is sent
  // a second time.
  await scanBoth(page, camera, demo);
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
  await expect(resultSheet(page)).toContainText(
    "Prima di registrare questa fase occorre annullare l'ultima operazione (Accettazione salma)",
  );
  expect(await sheetButtons(page)).toEqual(['Riprova', 'Cancella', 'Nuova scansione']);
  expect(await vibrations()).toEqual([success, failure]);
  await shoot(page, 'sheet_delete_action');

  await resultSheet(page).getByRole('button', { name: 'Cancella' }).click();
  // The answer may come while the refused sheet still slides away; then that one goes.
  await expect(resultSheet(page)).toHaveCount(1);
  // A count of one is also met by the refused sheet alone, before the answer comes. Waiting for
  // this heading is what tells the new sheet from the old one.
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
  await expect(resultSheet(page)).toContainText('Ultima operazione annullata. Check-in registrato');
  expect(await vibrations()).toEqual([success, failure, success]);

  // Three check-ins were sent: the first, the refused repeat, and the one from "Cancella", which
  // alone carries the flag.
  expect(await cancelFlags(request)).toEqual([false, false, true]);
  const checkIns = (await receivedRequests(request)).filter(
    (r) => r.method === 'POST' && r.path === '/activities',
  );
  // The last check-in is the one sent by "Cancella", and it must still name the same pair. Further
  // fields in the body are tolerated, but a missing request fails the match.
  expect(checkIns.at(-1)?.body).toMatchObject({ qr_nid: '1001', qr_step: 'ACCETTAZIONE', location: 'WQ' });
});

test('a sign-in that expires mid-way offers only "Login", which leads to the login screen', async ({
  camera,
  vibrations,
  signedInPage: page,
  request,
  demo,
}) => {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  // Expiring only after the place's title has appeared makes the second lookup the one that meets
  // the ended session.
  await expireSessions(request);

  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
  await expect(resultSheet(page)).toContainText('La tua sessione è scaduta. Esegui il login');
  expect(await sheetButtons(page)).toEqual(['Login']);
  // A lookup is no check-in: nothing to feel.
  expect(await vibrations()).toEqual([]);
  await shoot(page, 'sheet_unauthorized');

  await resultSheet(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(resultSheet(page)).toBeHidden();
  await expect(page.getByLabel('PIN', { exact: true })).toBeVisible();
});

test('a refusal that arrives while the scanner is open shows its sheet above the scanner', async ({
  camera,
  signedInPage: page,
  request,
  demo,
}) => {
  await expireSessions(request);
  // The delay holds the place's answer back for 1.5 seconds, long enough for the first scanner to
  // close and the second to open. Without it the sheet could appear before there is a scanner to
  // cover.
  await setFaults(request, [{ method: 'GET', path: '/steps', delayMs: 1500, action: 'pass' }]);
  await scanLabel(page, camera, 'Luogo', demo.place);
  // The place's code would otherwise still be before the camera, and the second scanner could read
  // it and close at once.
  await camera.showNothing();
  await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(scannerPage(page)).toBeVisible();

  await expect(resultSheet(page)).toContainText('La tua sessione è scaduta. Esegui il login');
  await expect(scannerPage(page)).toBeVisible();
  // The sheet is the top layer: a tap on its button reaches it, not the scanner below.
  await shoot(page, 'sheet_over_scanner');
  await resultSheet(page).getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(scannerPage(page)).toBeHidden();
});

test('the server out of reach: the no-connection message, "Riprova" only closes', async ({
  camera,
  vibrations,
  signedInPage: page,
  request,
  demo,
}) => {
  await scanBoth(page, camera, demo);
  // Set after both scans and limited to the check-in request, so the lookups succeed and only the
  // registration loses its connection.
  await setFaults(request, [{ method: 'POST', path: '/activities', action: 'destroy' }]);
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Errore!');
  await expect(resultSheet(page)).toContainText('Nessuna conessione internet disponibile. Riprova');
  expect(await sheetButtons(page)).toEqual(['Riprova', 'Nuova scansione']);
  expect(await vibrations()).toEqual([failure]);
  await shoot(page, 'sheet_ko');

  // Counted after the failure has been shown, so the broken attempt cannot disturb the comparison:
  // if the count is 7 here, it must still be 7 once "Riprova" has closed the sheet.
  const sent = (await receivedRequests(request)).length;
  await resultSheet(page).getByRole('button', { name: 'Riprova' }).click();
  await expect(resultSheet(page)).toBeHidden();
  // The scanned pair is kept, so the operator can press check-in again without rescanning.
  await expect(checkInButton(page)).toBeEnabled();
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  expect(await receivedRequests(request)).toHaveLength(sent);
});

test('the back gesture closes the sheet, and then nothing more happens', async ({
  camera,
  signedInPage: page,
  demo,
}) => {
  await scanBoth(page, camera, demo);
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');

  await page.goBack();
  await expect(resultSheet(page)).toBeHidden();
  await expect(page).toHaveURL(/\/check-in$/);
  // Unlike "Nuova scansione", which empties both cards, going back keeps the pair ready to send.
  await expect(checkInButton(page)).toBeEnabled();
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  // Long enough for a stray second sheet or a navigation to show.
  await page.waitForTimeout(500);
  // A count of zero passes at once if nothing is open, so it proves something only after the pause
  // above. It covers every dialog, not just the result sheet.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page).toHaveURL(/\/check-in$/);
});
