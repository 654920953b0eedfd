// The scanner at rest: after a minute with nothing read and nobody touching it, it lets the camera
// go (every track stopped, the screen's wake lock released, the torch off) and says so; a tap
// anywhere brings back the same camera at the same zoom, reading at once. The minute is run on the
// page's clock, which the test holds (Playwright's clock), so nothing waits a real minute.
import type { Page } from '@playwright/test';
import { resultLine, resultLinePrefix } from '../../src/checkin/view/check_in_log.ts';
import { scannerRestAfterMs } from '../../src/qr_scanner/view/scanner_rest.ts';
import { card, scannerPage, shoot } from './fixtures/checkin.ts';
import { multiLensPhone, type FakeCamera } from './fixtures/fake_camera.ts';
import { resetServer, signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

const main = 'back-main';
const validDeceased = 'JQD-WQ-1001';
const placeCode = 'JQL-WQ-FORNO_1';

const hint = (page: Page) => page.getByText('Centra il codice nel mirino qui sotto');
const pausedView = (page: Page) => scannerPage(page).getByRole('button', { name: /Scanner in pausa/ });
const torchButton = (page: Page) => scannerPage(page).getByRole('button', { name: 'Torcia' });
const zoomLevel = (page: Page, level: number) =>
  scannerPage(page).getByRole('button', { name: `Ingrandimento ${level}x` });

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

/** Signed in on the page's held clock, the deceased card's scanner open and standing still. */
async function openScanner(page: Page, request: Parameters<typeof resetServer>[0]): Promise<void> {
  await page.clock.install();
  await resetServer(request);
  await signIn(page);
  await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(hint(page)).toBeVisible();
  await scannerPage(page).evaluate((dialog) =>
    Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

/** The zoom levels the camera `deviceId` was set to, in order. */
async function zoomsOf(camera: FakeCamera, deviceId: string, from = 0): Promise<unknown[]> {
  return (await camera.appliedSettings())
    .slice(from)
    .filter((setting) => setting.camera === deviceId && 'zoom' in setting.set)
    .map((setting) => setting.set.zoom);
}

async function expectRunning(page: Page, camera: FakeCamera): Promise<void> {
  await expect(hint(page)).toBeVisible();
  await expect(pausedView(page)).toBeHidden();
  expect(await camera.liveTrackCount()).toBe(1);
}

test.describe('on a phone with a torch and a zoom', () => {
  test.use({ cameraOptions: { phone: multiLensPhone } });

  test('after a minute with nothing read and no touch it rests: no live track, no wake lock, no light', async ({
    camera,
    page,
    request,
  }) => {
    await openScanner(page, request);
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    await zoomLevel(page, 2).click();
    await expect(zoomLevel(page, 2)).toHaveAttribute('aria-pressed', 'true');
    expect(await camera.litTorchCount()).toBe(1);
    expect(await camera.wakeLockCount()).toBe(1);

    // A touch short of the minute (above the window, where it asks nothing of the camera) starts
    // the minute again.
    await page.clock.fastForward(scannerRestAfterMs - 10_000);
    await expectRunning(page, camera);
    await page.touchscreen.tap(200, 120);
    await page.clock.fastForward(scannerRestAfterMs - 10_000);
    await expectRunning(page, camera);

    await page.clock.fastForward(11_000);
    await expect(pausedView(page)).toBeVisible();
    await expect(pausedView(page)).toContainText('Scanner in pausa');
    await expect(pausedView(page)).toContainText('Tocca per riprendere');
    await expect(hint(page)).toBeHidden();
    await expect(torchButton(page)).toBeHidden();
    await expect(zoomLevel(page, 2)).toBeHidden();
    await expect.poll(() => camera.liveTrackCount()).toBe(0);
    await expect.poll(() => camera.wakeLockCount()).toBe(0);
    expect(await camera.litTorchCount()).toBe(0);
    await shoot(page, 'scanner_paused');

    // At rest it stays at rest: no camera is opened again by itself, however long it lies there.
    const opened = (await camera.openedCameras()).length;
    await page.clock.fastForward(10 * scannerRestAfterMs);
    await page.waitForTimeout(300);
    expect((await camera.openedCameras()).length).toBe(opened);
    expect(await camera.liveTrackCount()).toBe(0);
    // Hidden and shown again (the phone locked and unlocked) it stays at rest too.
    await camera.setHidden(true);
    await camera.setHidden(false);
    await page.waitForTimeout(300);
    expect((await camera.openedCameras()).length).toBe(opened);
    await expect(pausedView(page)).toBeVisible();
  });

  test('a tap anywhere on it brings back the same camera at the same zoom, and a label is read at once', async ({
    camera,
    page,
    request,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page, request);
    await zoomLevel(page, 3).click();
    await expect(zoomLevel(page, 3)).toHaveAttribute('aria-pressed', 'true');
    await page.clock.fastForward(scannerRestAfterMs + 1000);
    await expect(pausedView(page)).toBeVisible();
    await expect.poll(() => camera.liveTrackCount()).toBe(0);

    const opened = (await camera.openedCameras()).length;
    const applied = (await camera.appliedSettings()).length;
    const asked = (await camera.requests()).length;
    // Low on the screen, below the window: anywhere on it will do.
    await page.touchscreen.tap(80, 740);
    await expect(hint(page)).toBeVisible();
    // Asked for inside the tap, as iOS wants a camera asked for again after a while.
    expect((await camera.requests()).slice(asked)).toEqual([{ duringClick: true, userActivation: true }]);
    expect((await camera.openedCameras()).slice(opened)).toEqual([main]);
    expect(await zoomsOf(camera, main, applied)).toEqual([3]);
    await expect(zoomLevel(page, 3)).toHaveAttribute('aria-pressed', 'true');
    expect(await camera.liveTrackCount()).toBe(1);
    await expect.poll(() => camera.wakeLockCount()).toBe(1);
    // The light stays off until asked for again.
    expect(await camera.litTorchCount()).toBe(0);

    // Small enough to lie inside the window at three times its size.
    await camera.showCode(validDeceased, {
      x: (camera.width - 100) / 2,
      y: (camera.height - 100) / 2,
      size: 100,
    });
    await expect(scannerPage(page)).toBeHidden();
    expect(lines.filter((line) => line.startsWith(resultLinePrefix))).toEqual([resultLine(validDeceased)]);
    await expect.poll(() => camera.liveTrackCount()).toBe(0);
  });
});

test('a code read starts the minute again, as a touch does', async ({ camera, page, request }) => {
  await openScanner(page, request);
  await page.clock.fastForward(scannerRestAfterMs - 10_000);
  // A place code in the deceased scanner: read, and refused.
  await camera.showCode(placeCode);
  const refused = page.getByRole('dialog', { name: 'Qrcode non valido' });
  await expect(refused).toBeVisible();
  await camera.showNothing();
  await page.clock.fastForward(scannerRestAfterMs - 10_000);
  expect(await camera.liveTrackCount()).toBe(1);
  await page.clock.fastForward(11_000);
  await expect.poll(() => camera.liveTrackCount()).toBe(0);
  await refused.getByRole('button', { name: 'Riprova' }).click();
  await expect(pausedView(page)).toBeVisible();
  await pausedView(page).click();
  await expectRunning(page, camera);
});
