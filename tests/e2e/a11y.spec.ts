// Accessibility of every screen: axe-core finds no serious or critical violation, and every button
// has a name a screen reader can say.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import {
  cardTitle,
  checkInButton,
  expireSessions,
  resultSheet,
  scanLabel,
  scannerPage,
} from './fixtures/checkin.ts';
import { resetServer } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

/** axe's serious and critical findings, one line each with the elements they concern. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Scans the page as it stands at this moment, so the caller must have brought it to the state to
  // be judged.
  const results = await new AxeBuilder({ page }).analyze();
  // Moderate and minor findings are dropped. A kept one reads like "serious: color-contrast (help
  // text) at .hint, .title", so a failed comparison with an empty list prints the elements to look
  // at.
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.impact}: ${violation.id} (${violation.help}) at ${violation.nodes
          .map((node) => node.target.join(' '))
          .join(', ')}`,
    );
}

/** Every button on the page, its accessible name included, as a list of what lacks one. */
async function unnamedButtons(page: Page): Promise<string[]> {
  const unnamed: string[] = [];
  // all() takes the buttons present now and does not wait for more. The 1 ms timeout keeps a
  // nameless button from holding up the loop, and the catch turns its failure into false, so one
  // run reports all the nameless buttons rather than stopping at the first.
  for (const button of await page.locator('button, [role="button"]').all()) {
    // Playwright computes the name as assistive technology does (label, aria-label, text).
    const named = await expect(button)
      .toHaveAccessibleName(/\S/, { timeout: 1 })
      .then(() => true)
      .catch(() => false);
    // The first 160 characters of the markup are enough to find the button in the source.
    if (!named) unnamed.push(await button.evaluate((element) => element.outerHTML.slice(0, 160)));
  }
  return unnamed;
}

/**
 * Call it once the screen under test is visible: the wait inside is a fixed time and watches for
 * nothing.
 */
async function expectAccessible(page: Page): Promise<void> {
  // Overlays animate in; axe judges colours as painted, so let them settle first.
  await page.waitForTimeout(400);
  // Comparing with an empty list, rather than checking a length, makes the failure message show
  // the findings themselves.
  expect(await seriousViolations(page)).toEqual([]);
  expect(await unnamedButtons(page)).toEqual([]);
}

test('home screen', async ({ page, request }) => {
  await resetServer(request);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Accedi' })).toBeVisible();
  await expectAccessible(page);
});

test('login screen, empty and after a refused PIN', async ({ page, request }) => {
  await resetServer(request);
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'Inserisci il pin' })).toBeVisible();
  await expectAccessible(page);
  await page.getByLabel('PIN', { exact: true }).fill('000000');
  await page.getByRole('button', { name: 'Entra' }).click();
  // Waiting for the message first puts the snackbar on the page when the second check runs.
  await expect(page.getByRole('status')).toContainText('PIN non valido');
  await expectAccessible(page);
});

test('check-in screen, empty and with its drawer', async ({ signedInPage: page }) => {
  // With no card filled the check-in button is disabled, which confirms the empty state before it
  // is checked.
  await expect(checkInButton(page)).toBeDisabled();
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Apri menu' }).click();
  // The drawer must be open before the second check, or that check would judge the bare screen
  // again.
  await expect(page.getByRole('dialog', { name: 'Menu di navigazione' })).toBeVisible();
  await expectAccessible(page);
});

test('check-in screen with both cards filled', async ({ camera, signedInPage: page, demo: codes }) => {
  await scanLabel(page, camera, 'Luogo', codes.place);
  // The first card's title is awaited before the second scan starts, so the two scans do not
  // overlap.
  await expect(cardTitle(page, 'Luogo')).toHaveText('Accettazione salma');
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await expectAccessible(page);
});

test('scanner screen', async ({ camera, signedInPage: page }) => {
  // A code in the picture would be read and close the scanner before the check could run.
  await camera.showNothing();
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  await expect(scannerPage(page)).toBeVisible();
  await expectAccessible(page);
});

test('result sheets: success, the refusal that offers "Cancella", and the expired sign-in', async ({
  camera,
  signedInPage: page,
  demo: codes,
  request,
}) => {
  await scanLabel(page, camera, 'Luogo', codes.place);
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the next tap on the check-in button, and before the next sheet
  // is looked for.
  await expect(resultSheet(page)).toBeHidden();
  // The same two cards are sent a second time without a new scan, and this time the answer is the
  // refusal with "Cancella".
  await checkInButton(page).click();
  await expect(resultSheet(page).getByRole('button', { name: 'Cancella' })).toBeVisible();
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(resultSheet(page)).toBeHidden();
  // The sessions end on the server while the page stays as it is; the scan that follows brings up
  // the sheet with "Login".
  await expireSessions(request);
  await scanLabel(page, camera, 'Defunto', codes.deceased);
  await expect(resultSheet(page).getByRole('button', { name: 'Login' })).toBeVisible();
  await expectAccessible(page);
});
