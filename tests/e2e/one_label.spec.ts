// One label, one identity: with two different labels of the kind in the scan window the scanner
// takes neither and says so on the page; the same label twice is one label; a label of the other kind
// beside the wanted one neither stops the read nor is taken. The fake camera draws real QR codes side
// by side, and the app's real decoder reads them.
import type { Page } from '@playwright/test';
import { resultLine, resultLinePrefix } from '../../src/checkin/view/check_in_log.ts';
import { severalCodesText } from '../../src/qr_scanner/view/scanner_texts.ts';
import { barcodeLinePrefix } from '../../src/qr_scanner/view/scanner_log.ts';
import { card, cardTitle, scannerPage, shoot } from './fixtures/checkin.ts';
import { expect, test } from './fixtures/test.ts';

const mario = 'JQD-WQ-1001';
const other = 'JQD-WQ-1002';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const results = (lines: string[]) => lines.filter((line) => line.startsWith(resultLinePrefix));
const barcodes = (lines: string[]) => lines.filter((line) => line.startsWith(barcodeLinePrefix));
const warning = (page: Page) => page.getByRole('alert').filter({ hasText: severalCodesText });

test('two deceased labels in view: neither is taken, the page says so, and the one left is read', async ({
  camera,
  page,
  signedInPage,
}) => {
  const lines = consoleLines(page);
  await camera.showCodes([mario, other]);
  await card(signedInPage, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(warning(page)).toBeVisible();
  await expect(page.getByText('Centra il codice nel mirino qui sotto')).toBeHidden();
  // The camera goes on reading the pair: still nothing taken, and no dialog to answer.
  const seen = barcodes(lines).length;
  await expect.poll(() => barcodes(lines).length).toBeGreaterThanOrEqual(seen + 5);
  await expect(scannerPage(page)).toBeVisible();
  await expect(page.getByRole('dialog', { name: 'Qrcode non valido' })).toHaveCount(0);
  expect(results(lines)).toEqual([]);
  await shoot(page, 'scanner_two_labels');

  // The other label slides away: the one left alone in the window is read.
  await camera.showCode(mario);
  await expect(scannerPage(page)).toBeHidden();
  expect(results(lines)).toEqual([resultLine(mario)]);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
});

test('the same label twice in view is one label, read at once', async ({ camera, page, signedInPage }) => {
  const lines = consoleLines(page);
  await camera.showCodes([mario, mario]);
  await card(signedInPage, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(scannerPage(page)).toBeHidden();
  expect(results(lines)).toEqual([resultLine(mario)]);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
});

test('a label of the other kind beside the wanted one: each card takes its own, never the other', async ({
  camera,
  page,
  signedInPage,
  demo,
}) => {
  const lines = consoleLines(page);
  await camera.showCodes([demo.place, demo.deceased]);
  await card(signedInPage, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(scannerPage(page)).toBeHidden();
  await camera.showCodes([demo.deceased, demo.place]);
  await card(page, 'Luogo').getByRole('button', { name: 'Scansiona' }).click();
  await expect(scannerPage(page)).toBeHidden();
  expect(results(lines)).toEqual([resultLine(demo.deceased), resultLine(demo.place)]);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await expect(page.getByRole('dialog', { name: 'Qrcode non valido' })).toHaveCount(0);
});
