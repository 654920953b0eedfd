// A hardware scanner in keyboard mode (a rugged phone's reader, a Bluetooth ring): the code typed as
// keys 8 ms apart and ended by Enter is a read; a person's typing at 150 ms a key is not, and keeps
// its usual effect. Typed through the browser's own input, as a keyboard is.
import type { Page } from '@playwright/test';
import { card, cardTitle, scannerPage, shoot } from './fixtures/checkin.ts';
import { heardAs } from './fixtures/sounds.ts';
import { expect, test } from './fixtures/test.ts';

/** A scanner's burst: the code's keys 8 ms apart, then Enter (or Tab, as some are set). */
async function scannerTypes(page: Page, code: string, end: 'Enter' | 'Tab' = 'Enter'): Promise<void> {
  await page.keyboard.type(code, { delay: 8 });
  await page.keyboard.press(end);
}

const invalidDialog = (page: Page) => page.getByRole('dialog', { name: 'Qrcode non valido' });

test('a scanner’s burst fills the card its code belongs to, and its Enter presses nothing', async ({
  sounds,
  signedInPage: page,
  demo,
}) => {
  // The focus on a card's "Scansiona": a person's Enter there would open the scanner.
  await card(page, 'Luogo').getByRole('button', { name: 'Scansiona' }).focus();
  await scannerTypes(page, demo.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await scannerTypes(page, demo.place, 'Tab');
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await expect(scannerPage(page)).toHaveCount(0);
  await expect(card(page, 'Luogo').getByRole('button', { name: 'Scansiona' })).toBeFocused();
  await expect.poll(() => sounds.pitches()).toEqual([...heardAs.read, ...heardAs.read]);
  await shoot(page, 'check_in_after_wedge');
});

test('a person typing a code at 150 ms a key is no scan; their Enter does what it always does', async ({
  camera,
  signedInPage: page,
  demo,
}) => {
  await camera.showNothing();
  await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).focus();
  await page.keyboard.type(demo.deceased, { delay: 150 });
  await expect(cardTitle(page, 'Defunto')).toHaveText('Defunto');
  await page.keyboard.press('Enter');
  await expect(scannerPage(page)).toBeVisible();
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await expect(scannerPage(page)).toBeHidden();
  await expect(cardTitle(page, 'Defunto')).toHaveText('Defunto');
});

test('a code that fits no card gets the scanner’s own invalid-code dialog, heard as a refusal', async ({
  sounds,
  signedInPage: page,
}) => {
  // The check-in screen is up (its chunk has come) before the scanner is used.
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await scannerTypes(page, 'JQD-XY-1001');
  await expect(invalidDialog(page)).toBeVisible();
  await expect(invalidDialog(page)).toContainText('Il qrcode inquadrato non è valido');
  await expect.poll(() => sounds.pitches()).toEqual([...heardAs.refused]);
  await invalidDialog(page).getByRole('button', { name: 'Annulla' }).click();
  await expect(invalidDialog(page)).toBeHidden();
  await expect(cardTitle(page, 'Defunto')).toHaveText('Defunto');
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
});

test('with a scanner open, the burst is that scanner’s read: its own code closes it, another kind is invalid', async ({
  camera,
  signedInPage: page,
  demo,
}) => {
  await camera.showNothing();
  await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(page.getByText('Centra il codice nel mirino qui sotto')).toBeVisible();
  await scannerTypes(page, demo.place);
  await expect(invalidDialog(page)).toBeVisible();
  await invalidDialog(page).getByRole('button', { name: 'Riprova' }).click();
  await expect(invalidDialog(page)).toBeHidden();
  await scannerTypes(page, demo.deceased);
  await expect(scannerPage(page)).toBeHidden();
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await expect(cardTitle(page, 'Luogo')).toHaveText('Luogo');
  await expect.poll(() => camera.liveTrackCount()).toBe(0);
});
