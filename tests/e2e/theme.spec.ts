/*
 * Checks the look of the app as the browser finally renders it: sizes, colours, corners, shadows
 * and fonts are read from live elements and compared with fixed values. Each test brings a screen
 * up, and most then pass an element to a shared helper that returns its box and the requested
 * styles. Most tests need no sign-in; the one on panels works through a scan and a check-in to
 * bring up both the dialog and the sheet.
 */
import type { Locator } from '@playwright/test';
import { card, cardTitle, checkInButton, resultSheet, scanLabel } from './fixtures/checkin.ts';
import { expect, test } from './fixtures/test.ts';

/**
 * Sizes and x are in CSS pixels, x counted from the viewport's left edge; styles is keyed by the
 * CSS property names asked for.
 */
interface Box {
  width: number;
  height: number;
  x: number;
  styles: Record<string, string>;
}

/**
 * The callback runs inside the page and cannot see this file's variables, so the property names
 * travel as its argument. Values come back as the browser resolves them, a colour as rgb(...) for
 * example, which is the form the expectations must use.
 */
function measure(locator: Locator, properties: readonly string[]): Promise<Box> {
  return locator.evaluate((element, names) => {
    const computed = getComputedStyle(element);
    const { width, height, x } = element.getBoundingClientRect();
    return {
      width,
      height,
      x,
      styles: Object.fromEntries(names.map((name) => [name, computed.getPropertyValue(name)])),
    };
  }, properties);
}

test.describe('theme', () => {
  test('a raised button without a style of its own is navy-labelled, 208 by 54, fully rounded, no shadow', async ({
    page,
  }) => {
    await page.goto('/nowhere');
    const home = page.getByRole('button', { name: 'Home' });
    // A measurement is taken once and not retried, so the button has to be on screen first.
    await expect(home).toBeVisible();
    const box = await measure(home, [
      'border-radius',
      'box-shadow',
      'color',
      'font-family',
      'font-size',
      'font-weight',
    ]);
    expect([box.width, box.height]).toEqual([208, 54]);
    // A corner radius of at least half the height draws the ends as half circles.
    expect(parseFloat(box.styles['border-radius'] ?? '')).toBeGreaterThanOrEqual(27);
    expect(box.styles).toMatchObject({
      'box-shadow': 'none',
      color: 'rgb(0, 41, 94)',
      'font-family': 'Outfit, sans-serif',
      'font-size': '20px',
      'font-weight': '500',
    });
  });

  test('the Outfit font is bundled in its three weights', async ({ page }) => {
    const fontRequests: string[] = [];
    // Registered before the navigation, or fonts fetched during the page load would be missed.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fontRequests.push(request.url());
    });
    await page.goto('/nowhere');
    await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
    // Asking for a weight that has no face yields the nearest one: without a 500 face, the second
    // entry would read Outfit 400. Comparing the weights found therefore proves that each has its
    // own face. The faces are turned into strings because FontFace objects cannot be passed out of
    // the page.
    const loaded = await page.evaluate(async () => {
      await document.fonts.ready;
      return Promise.all(
        ['400', '500', '700'].map((weight) => document.fonts.load(`${weight} 16px Outfit`)),
      ).then((faces) => faces.map((found) => found.map((face) => `${face.family} ${face.weight}`)));
    });
    expect(loaded).toEqual([['Outfit 400'], ['Outfit 500'], ['Outfit 700']]);
    const origin = new URL(page.url()).origin;
    expect(fontRequests.every((url) => url.startsWith(origin))).toBe(true);
  });

  test('the login app bar is a navy banner without a shadow', async ({ page }) => {
    await page.goto('/login');
    const bar = await measure(page.getByRole('banner'), ['background-color', 'box-shadow']);
    expect(bar.styles).toEqual({ 'background-color': 'rgb(0, 41, 94)', 'box-shadow': 'none' });
  });

  test('a dialog and a bottom sheet are panel grey; the dialog has four corners rounded by 12, the sheet its top two', async ({
    camera,
    signedInPage: page,
    demo,
  }) => {
    // The corners are listed one by one because the sheet's top and bottom pairs differ; both
    // panels are measured with this same list.
    const corners = [
      'background-color',
      'border-top-left-radius',
      'border-top-right-radius',
      'border-bottom-right-radius',
      'border-bottom-left-radius',
    ];
    const panelGrey = 'rgb(232, 234, 237)';

    // The scanner's dialog for a place code offered to the deceased card.
    await camera.showCode(demo.place);
    await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
    const dialog = page.getByRole('dialog', { name: 'Qrcode non valido' });
    await expect(dialog).toBeVisible();
    // The <dialog> spans the column; what the operator sees as the dialog is its panel.
    const dialogPanel = await measure(dialog.locator(':scope > div'), corners);
    expect(dialogPanel.styles).toEqual({
      'background-color': panelGrey,
      'border-top-left-radius': '12px',
      'border-top-right-radius': '12px',
      'border-bottom-right-radius': '12px',
      'border-bottom-left-radius': '12px',
    });
    // The refused code leaves a modal step open, which has to be gone before the cards are scanned
    // below.
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await expect(dialog).toBeHidden();

    await scanLabel(page, camera, 'Luogo', demo.place);
    await scanLabel(page, camera, 'Defunto', demo.deceased);
    await expect(cardTitle(page, 'Defunto')).toHaveText('Mario Rossi');
    await checkInButton(page).click();
    await expect(resultSheet(page).getByRole('heading')).toHaveText('Successo!');
    const sheetPanel = await measure(resultSheet(page).locator(':scope > div'), corners);
    expect(sheetPanel.styles).toEqual({
      'background-color': panelGrey,
      'border-top-left-radius': '12px',
      'border-top-right-radius': '12px',
      'border-bottom-right-radius': '0px',
      'border-bottom-left-radius': '0px',
    });
  });

  test('on a screen wider than a phone the app is a centred phone-wide column', async ({ page }) => {
    // Set before loading, so the layout is wide from its first rendering.
    await page.setViewportSize({ width: 1200, height: 800 });
    await page.goto('/nowhere');
    await expect(page.getByRole('button', { name: 'Home' })).toBeVisible();
    const column = await measure(page.locator('#root'), ['background-color']);
    // Centred means equal margins: (1200 - 480) / 2 = 360 on the left, with the column filling the
    // full height of 800.
    expect([column.width, column.height, column.x]).toEqual([480, 800, 360]);
    const surround = await measure(page.locator('body'), ['background-color']);
    expect(surround.styles['background-color']).not.toBe(column.styles['background-color']);
  });
});
