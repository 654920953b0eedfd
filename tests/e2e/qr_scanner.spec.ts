// The scanner screen in the real app, fed real QR codes by a fake camera: what it accepts, the
// invalid-code dialog, every way of leaving (each turning the camera off), the camera error view and
// the scan window.
import type { Page } from '@playwright/test';
import { placementForScreen, type FakeCamera } from './fixtures/fake_camera.ts';
import { resultLine, resultLinePrefix } from '../../src/checkin/view/check_in_log.ts';
import { barcodeLine, barcodeLinePrefix } from '../../src/qr_scanner/view/scanner_log.ts';
import { CameraPlatform, refusedCameraSteps } from '../../src/qr_scanner/view/camera_steps.ts';
import { launchRefusingCamera } from './fixtures/platforms.ts';
import { resetServer, signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

const validDeceased = 'JQD-WQ-1001';
const scannerName = 'Scansione del codice QR';
/**
 * The scan-window figures below rest on this size: a 250 pixel square centred in it starts at (400
 * - 250) / 2 = 75 across and (800 - 250) / 2 = 275 down.
 */
const viewport = { width: 400, height: 800 };

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const scannerPage = (page: Page) => page.getByRole('dialog', { name: scannerName });
const invalidDialog = (page: Page) => page.getByRole('dialog', { name: 'Qrcode non valido' });
const hint = (page: Page) => page.getByText('Centra il codice nel mirino qui sotto');

/**
 * Both cards have a "Scansiona" button, so the search starts from the card's region; by name alone
 * the locator could match two buttons and Playwright would refuse the click.
 */
const scanButton = (page: Page, card: 'place' | 'deceased') =>
  page
    .getByRole('region', { name: card === 'place' ? 'Luogo' : 'Defunto' })
    .getByRole('button', { name: 'Scansiona' });

/** Signs in and opens the scanner from a card's "Scansiona". */
async function openScanner(
  page: Page,
  card: 'place' | 'deceased',
  { waitForCamera = true } = {},
): Promise<void> {
  await signIn(page);
  await scanButton(page, card).click();
  await expect(scannerPage(page)).toBeVisible();
  // The hint serves as the sign that the camera is running. Tests that refuse the camera, break
  // the decoder or leave before the start pass `waitForCamera: false`, since waiting here would
  // fail or spoil their timing.
  if (waitForCamera) await expect(hint(page)).toBeVisible();
}

/**
 * Expects exactly one result line, the null one, so `lines` must hold no result from an earlier
 * scan. The log and the camera are polled because either may follow the closing of the page by a
 * moment.
 */
async function expectLeftWithout(page: Page, camera: FakeCamera, lines: string[]): Promise<void> {
  await expect(scannerPage(page)).toBeHidden();
  await expect
    .poll(() => lines.filter((line) => line.startsWith(resultLinePrefix)))
    .toEqual([resultLine(null)]);
  await expect.poll(() => camera.liveTrackCount()).toBe(0);
}

/**
 * The same code gives a new line each time it is reported, so a growing count also shows that the
 * decoder is still at work.
 */
const barcodeLines = (lines: string[]) => lines.filter((line) => line.startsWith(barcodeLinePrefix));

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

test('a valid deceased code closes the page once with exactly its text, and the camera goes off', async ({
  camera,
  page,
}) => {
  const lines = consoleLines(page);
  await openScanner(page, 'deceased');
  // The opened count keeps tracks that have since stopped, while the live count holds only running
  // ones. Together they tell a camera that was turned off from one that never started.
  expect(await camera.openedTrackCount()).toBe(1);
  expect(await camera.liveTrackCount()).toBe(1);

  await camera.showCode(validDeceased);
  await expect(scannerPage(page)).toBeHidden();
  expect(lines).toContain(barcodeLine(validDeceased));
  await expect.poll(() => camera.liveTrackCount()).toBe(0);
  // The code stayed in front of the camera: still only one result.
  await page.waitForTimeout(600);
  expect(lines.filter((line) => line.startsWith(resultLinePrefix))).toEqual([resultLine(validDeceased)]);
});

test('an invalid code shows the dialog once; "Riprova" shows it again for the same code; "Annulla" leaves', async ({
  camera,
  page,
}) => {
  const lines = consoleLines(page);
  await openScanner(page, 'deceased');

  // A place code offered to the deceased card.
  await camera.showCode('JQL-WQ-FORNO1');
  await expect(invalidDialog(page)).toBeVisible();
  await expect(invalidDialog(page)).toContainText('Il qrcode inquadrato non è valido');
  // The camera keeps reporting the code while the dialog is open; the dialog stays one.
  const seen = barcodeLines(lines).length;
  // Three more readings must arrive before the dialogs are counted; otherwise the count could be
  // taken before a repeated reading had any chance to open a second one.
  await expect.poll(() => barcodeLines(lines).length).toBeGreaterThanOrEqual(seen + 3);
  await expect(invalidDialog(page)).toHaveCount(1);

  // Marked, so that the dialog seen next is told apart from this one while it fades out.
  await invalidDialog(page).evaluate((dialog) => dialog.setAttribute('data-answered', ''));
  await page.getByRole('button', { name: 'Riprova' }).click();
  // The mark sits on the old element, so this waits until that element is gone. The dialog found
  // next must be a new one, not the first still fading out.
  await expect(page.locator('dialog[data-answered]')).toHaveCount(0);
  await expect(invalidDialog(page)).toBeVisible();
  await expect(invalidDialog(page)).toHaveCount(1);
  // `every` would also pass on an empty list, but the readings awaited above are already in it. No
  // other code was reported, so the second dialog came from the same label.
  expect(barcodeLines(lines).every((line) => line === barcodeLine('JQL-WQ-FORNO1'))).toBe(true);

  await page.getByRole('button', { name: 'Annulla' }).click();
  await expect(invalidDialog(page)).toBeHidden();
  await expectLeftWithout(page, camera, lines);
});

test('a tap outside the invalid-code dialog leaves with no result', async ({ camera, page }) => {
  const lines = consoleLines(page);
  await openScanner(page, 'place');
  await camera.showCode('JQD-XY-1001');
  await expect(invalidDialog(page)).toBeVisible();
  // The dialog takes no tap while it opens: a tap then was meant for what was under it.
  await invalidDialog(page).evaluate((dialog) =>
    Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
  await page.mouse.click(12, 60);
  await expectLeftWithout(page, camera, lines);
});

test('a valid code read while the invalid-code dialog is open closes both, with the code', async ({
  camera,
  page,
}) => {
  const lines = consoleLines(page);
  await openScanner(page, 'deceased');
  // Starts like the valid code but ends in a letter, which is enough for the deceased card to
  // refuse it.
  await camera.showCode('JQD-WQ-12x');
  await expect(invalidDialog(page)).toBeVisible();
  await camera.showCode(validDeceased);
  await expect(scannerPage(page)).toBeHidden();
  await expect(invalidDialog(page)).toBeHidden();
  // The whole list is compared: closing the dialog along with the page must not add a null result
  // beside the code.
  await expect
    .poll(() => lines.filter((line) => line.startsWith(resultLinePrefix)))
    .toEqual([resultLine(validDeceased)]);
  await expect.poll(() => camera.liveTrackCount()).toBe(0);
});

test('"Chiudi" and the back gesture leave with no result and turn the camera off', async ({
  camera,
  page,
}) => {
  const lines = consoleLines(page);
  await openScanner(page, 'deceased');
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await expectLeftWithout(page, camera, lines);

  // Emptied in place because the console listener holds this very array; a new one would receive
  // nothing. Without this, the null result of the first exit would still be there and the second
  // check would find two.
  lines.length = 0;
  await scanButton(page, 'deceased').click();
  await expect(hint(page)).toBeVisible();
  await page.goBack();
  await expectLeftWithout(page, camera, lines);
  // One track for each of the two openings: the second scan asked for a new camera.
  expect(await camera.openedTrackCount()).toBe(2);
});

test.describe(() => {
  // The delay leaves time to go back while the camera is still being asked for. The unnamed group
  // exists so that this option reaches this test alone.
  test.use({ cameraOptions: { startDelayMs: 1500 } });

  test('back before the camera has started closes the page, and the camera granted later is turned off', async ({
    camera,
    page,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page, 'deceased', { waitForCamera: false });
    await page.goBack();
    await expect(scannerPage(page)).toBeHidden();
    // The late camera must be seen to open first: the live count is 0 before the grant too, so
    // checking it straight away would prove nothing. The bound lies well beyond the 1500 ms delay.
    await expect.poll(() => camera.openedTrackCount(), { timeout: 5000 }).toBe(1);
    await expect.poll(() => camera.liveTrackCount()).toBe(0);
    expect(lines.filter((line) => line.startsWith(resultLinePrefix))).toEqual([resultLine(null)]);
  });
});

test('the overlay dims outside a 250 by 250 window centred on the page, outlined from 75 to 325 and 275 to 525', async ({
  camera: _camera,
  page,
}) => {
  await openScanner(page, 'deceased');
  const overlay = page.getByTestId('scanner-overlay');
  await expect(overlay).toBeVisible();
  const pixels = await overlay.evaluate((element) => {
    const canvas = element as HTMLCanvasElement;
    const context = canvas.getContext('2d');
    // The canvas may hold more pixels than it covers on the page, so page positions are scaled
    // before reading. At a ratio of 2, the point (75, 400) is read at (150, 800).
    const ratio = canvas.width / canvas.clientWidth;
    const at = (x: number, y: number): number[] => [
      ...(context?.getImageData(Math.floor(x * ratio), Math.floor(y * ratio), 1, 1).data ?? []),
    ];
    // The points beside the outline lie 4 pixels from it, as 71 and 79 do around 75, so the line's
    // own thickness does not reach them and they show the plain dimmed or clear area.
    return {
      outlineLeft: at(75, 400),
      outlineRight: at(325, 400),
      outlineTop: at(200, 275),
      outlineBottom: at(200, 525),
      justOutsideLeft: at(71, 400),
      justInsideLeft: at(79, 400),
      justOutsideTop: at(200, 271),
      justInsideBottom: at(200, 521),
      centre: at(200, 400),
      farCorner: at(5, 5),
      // Inside the square's corner but outside the rounded outline: dimmed.
      cornerOutsideArc: at(76, 276),
    };
  });
  const white = [255, 255, 255, 255];
  // The readings are of the overlay alone, not of the picture beneath it: black at about half
  // opacity (128 of 255) where it dims, and fully transparent inside the window.
  const dim = [0, 0, 0, 128];
  const clear = [0, 0, 0, 0];
  expect(pixels).toEqual({
    outlineLeft: white,
    outlineRight: white,
    outlineTop: white,
    outlineBottom: white,
    justOutsideLeft: dim,
    justInsideLeft: clear,
    justOutsideTop: dim,
    justInsideBottom: clear,
    centre: clear,
    farCorner: dim,
    cornerOutsideArc: dim,
  });
});

test('a code held outside the scan window is not read; moved inside, it is', async ({ camera, page }) => {
  const lines = consoleLines(page);
  await openScanner(page, 'deceased');
  // Places are given in screen pixels, but the code is drawn into the camera's picture, so the
  // placement needs the size of both.
  const frame = { width: camera.width, height: camera.height };
  // Left of the window, in the picture's band: 68 screen pixels wide, like the code inside later.
  await camera.showCode(validDeceased, placementForScreen({ left: 2, top: 366, size: 68 }, viewport, frame));
  // That nothing is read cannot be polled for, so the decoder gets a fixed time to try. The code
  // spans 2 to 70 across, short of the window's left edge at 75, while its height, 366 to 434,
  // lies within the window's 275 to 525.
  await page.waitForTimeout(1500);
  expect(barcodeLines(lines)).toEqual([]);
  await expect(scannerPage(page)).toBeVisible();

  // Same size and height as before, now from 166 to 234 across and so centred on 200: only the
  // sideways position can explain why it is read this time.
  await camera.showCode(
    validDeceased,
    placementForScreen({ left: 166, top: 366, size: 68 }, viewport, frame),
  );
  await expect(scannerPage(page)).toBeHidden();
  expect(lines).toContain(resultLine(validDeceased));
});

test('a refused camera permission shows "Permission denied" with the steps to allow it again, no hint, no overlay', async ({
  baseURL,
}, testInfo) => {
  // This test starts its own browser instead of using the `page` and `camera` fixtures, so it must
  // also close it; the `finally` does so even when an expectation fails.
  const browser = await launchRefusingCamera(testInfo);
  try {
    // A context made by hand is given the base address and viewport here, and an empty permission
    // list so that nothing is granted in advance.
    const context = await browser.newContext({ baseURL, viewport, permissions: [] });
    const page = await context.newPage();
    const lines = consoleLines(page);
    await openScanner(page, 'deceased', { waitForCamera: false });
    const error = scannerPage(page).getByRole('alert');
    await expect(error).toBeVisible();
    // A desktop Chromium: the general line (each phone's own steps: camera_permission.spec.ts).
    await expect(error.locator('p')).toHaveText([
      'Permission denied',
      refusedCameraSteps(CameraPlatform.other),
    ]);
    // A count of 0 is stricter than hidden: neither the hint nor the overlay may be in the page at
    // all beside the error view.
    await expect(hint(page)).toHaveCount(0);
    await expect(page.getByTestId('scanner-overlay')).toHaveCount(0);
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect(scannerPage(page)).toBeHidden();
    // `expectLeftWithout` needs a fake camera to count tracks, and there is none here, so the
    // single null result is checked directly.
    await expect
      .poll(() => lines.filter((line) => line.startsWith(resultLinePrefix)))
      .toEqual([resultLine(null)]);
  } finally {
    await browser.close();
  }
});

const torchButton = (page: Page) => scannerPage(page).getByRole('button', { name: 'Torcia' });

test.describe(() => {
  test.use({ cameraOptions: { torch: true } });

  test('a camera with a torch: one toggle beside "Chiudi", off at start, and the light goes off when the scanner closes', async ({
    camera,
    page,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page, 'deceased');
    await expect(torchButton(page)).toHaveCount(1);
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await camera.litTorchCount()).toBe(0);
    // Asked like a phone camera: continuous focus and exposure, and the screen kept on.
    expect(await camera.appliedModes()).toEqual(['focusMode=continuous', 'exposureMode=continuous']);
    expect(await camera.wakeLockCount()).toBe(1);

    // The button's state and the lamp are checked separately: `aria-pressed` shows what the page
    // claims, the lit count what the camera was told.
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await camera.litTorchCount()).toBe(1);
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await camera.litTorchCount()).toBe(0);

    // Lit once more so that the scanner is closed with the light on; otherwise the count of 0
    // afterwards would say nothing about closing.
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expectLeftWithout(page, camera, lines);
    expect(await camera.litTorchCount()).toBe(0);
    expect(await camera.wakeLockCount()).toBe(0);

    // Opened again: the light is off at start.
    await scanButton(page, 'deceased').click();
    await expect(hint(page)).toBeVisible();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    expect(await camera.litTorchCount()).toBe(0);
  });
});

// The `camera` fixture is named only so that Playwright sets it up, with its default options; the
// test itself has no use for it.
test('a camera without a torch shows no toggle', async ({ camera: _camera, page }) => {
  await openScanner(page, 'deceased');
  await expect(scannerPage(page).getByRole('button', { name: 'Chiudi' })).toBeVisible();
  await expect(torchButton(page)).toHaveCount(0);
});

test.describe(() => {
  test.use({ cameraOptions: { torch: true } });

  test('a hidden page turns the camera and its light off; shown again, the camera comes back on and reads', async ({
    camera,
    page,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page, 'deceased');
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');

    await camera.setHidden(true);
    await expect.poll(() => camera.liveTrackCount()).toBe(0);
    expect(await camera.litTorchCount()).toBe(0);
    expect(await camera.wakeLockCount()).toBe(0);

    await camera.setHidden(false);
    await expect.poll(() => camera.liveTrackCount()).toBe(1);
    // Two opened in all and one live: coming back takes a new track instead of waking the stopped
    // one.
    expect(await camera.openedTrackCount()).toBe(2);
    await expect(hint(page)).toBeVisible();
    // The light was on when the page was hidden, but it does not return with the camera: the
    // toggle starts again from off.
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
    await expect.poll(() => camera.wakeLockCount()).toBe(1);
    await camera.showCode(validDeceased);
    await expect(scannerPage(page)).toBeHidden();
    // Hiding and showing the page must leave no result of its own, so the code's line is the only
    // one.
    expect(lines.filter((line) => line.startsWith(resultLinePrefix))).toEqual([resultLine(validDeceased)]);
  });
});

test('a camera track that ends on its own comes back by itself once; lost again at once, the error view, from which "Riprova" starts it', async ({
  camera,
  page,
}) => {
  const lines = consoleLines(page);
  await openScanner(page, 'deceased');
  await camera.endTracks();
  // Back without a tap: a second camera opened, live, and the picture with its hint.
  await expect.poll(() => camera.openedTrackCount()).toBe(2);
  await expect.poll(() => camera.liveTrackCount()).toBe(1);
  await expect(hint(page)).toBeVisible();

  // The same loss again right after: no camera that comes and goes for ever, but the error view.
  await camera.endTracks();
  const error = scannerPage(page).getByRole('alert');
  await expect(error.locator('p')).toHaveText([
    'Generic Error',
    'The camera was stopped by the device or by another app.',
  ]);
  await expect(page.getByTestId('scanner-overlay')).toHaveCount(0);
  // Still two, read after the error view has appeared: the second loss opened no third camera.
  // From here only "Riprova" starts one.
  expect(await camera.openedTrackCount()).toBe(2);

  await scannerPage(page).getByRole('button', { name: 'Riprova' }).click();
  await expect(hint(page)).toBeVisible();
  expect(await camera.liveTrackCount()).toBe(1);
  await camera.showCode(validDeceased);
  await expect(scannerPage(page)).toBeHidden();
  // Neither loss of the camera counts as leaving the scanner, so no null result stands before the
  // code.
  expect(lines.filter((line) => line.startsWith(resultLinePrefix))).toEqual([resultLine(validDeceased)]);
});

test.describe(() => {
  // The decoder's files come from the network here, not from the service worker's cache.
  test.use({ serviceWorkers: 'block' });

  test('a decoder that cannot load shows the error view with its cause, never "Qrcode non valido"', async ({
    camera,
    page,
  }) => {
    const lines = consoleLines(page);
    // Set before the scanner opens, so that the decoder's first load already fails. It is set on
    // the context, and has to be removed from the context with the same pattern.
    await page.context().route('**/*.wasm', (route) => route.abort('failed'));
    await openScanner(page, 'deceased', { waitForCamera: false });
    await camera.showCode(validDeceased);
    const error = scannerPage(page).getByRole('alert');
    await expect(error.locator('p').first()).toHaveText('Generic Error');
    await expect(error.locator('p').nth(1)).toContainText('The barcode decoder could not be loaded');
    // A valid code is in front of the camera, but with no decoder it cannot be judged, and that
    // failure must not be shown as a wrong label.
    await expect(invalidDialog(page)).toHaveCount(0);
    await expect.poll(() => camera.liveTrackCount()).toBe(0);
    expect(
      lines.some((line) => line.startsWith('Error: DecoderError: The barcode decoder could not be loaded')),
    ).toBe(true);

    // The network is back: "Riprova" loads the decoder anew, and the code is read.
    await page.context().unroute('**/*.wasm');
    // The code is not shown again: the one put before the camera earlier is still there, so a
    // decoder that loads this time reads it and closes the page.
    await scannerPage(page).getByRole('button', { name: 'Riprova' }).click();
    await expect(scannerPage(page)).toBeHidden();
    expect(lines.filter((line) => line.startsWith(resultLinePrefix))).toEqual([resultLine(validDeceased)]);
  });
});
