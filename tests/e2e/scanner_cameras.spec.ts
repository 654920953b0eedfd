// The scanner on a phone with several cameras, whose request for the "environment" camera gets the
// ultra-wide lens (as on many Samsung phones): the main back camera chosen, "Cambia fotocamera", the
// zoom, tap to focus, settings the camera refuses, and a phone with one camera as before.
import type { Page } from '@playwright/test';
import { resultLine, resultLinePrefix } from '../../src/checkin/view/check_in_log.ts';
import { barcodeLinePrefix } from '../../src/qr_scanner/view/scanner_log.ts';
import { card, scanLabel, scannerPage, shoot } from './fixtures/checkin.ts';
import { multiLensPhone, type AppliedSetting, type FakeCamera } from './fixtures/fake_camera.ts';
import { demoPin, signIn, signOut } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

const main = 'back-main';
const ultraWide = 'back-ultra-wide';

function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

const hint = (page: Page) => page.getByText('Centra il codice nel mirino qui sotto');
const switchButton = (page: Page) => scannerPage(page).getByRole('button', { name: 'Cambia fotocamera' });
const torchButton = (page: Page) => scannerPage(page).getByRole('button', { name: 'Torcia' });
const zoomGroup = (page: Page) => scannerPage(page).getByRole('group', { name: 'Ingrandimento' });
const zoomLevel = (page: Page, level: number) =>
  scannerPage(page).getByRole('button', { name: `Ingrandimento ${level}x` });
const results = (lines: string[]) => lines.filter((line) => line.startsWith(resultLinePrefix));
const errorLines = (lines: string[]) => lines.filter((line) => line.startsWith('Error: '));

/** Opens the deceased card's scanner and waits until the camera shows and the page stands still. */
async function openScanner(page: Page): Promise<void> {
  await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
  await expect(hint(page)).toBeVisible();
  // The page zooms in as it opens: where a finger lands means something once it stands still.
  await scannerPage(page).evaluate((dialog) =>
    Promise.all(dialog.getAnimations({ subtree: true }).map((animation) => animation.finished)),
  );
}

/** The settings applied to `deviceId` since `from` settings had been applied. */
async function appliedTo(camera: FakeCamera, deviceId: string, from = 0): Promise<AppliedSetting['set'][]> {
  return (await camera.appliedSettings())
    .slice(from)
    .filter((setting) => setting.camera === deviceId)
    .map((setting) => setting.set);
}

/** Two fingers on the picture, spread from `from` to `to` pixels apart about the screen's centre. */
async function pinch(page: Page, from: number, to: number): Promise<void> {
  // Pointer events as a touch screen sends them, so that any engine's driver can play the gesture.
  await page.evaluate(
    ({ from, to }) => {
      const centre = { x: 200, y: 400 };
      const target = document.elementFromPoint(centre.x, centre.y);
      if (target === null) throw new Error('nothing under the fingers');
      const send = (type: string, id: number, half: number): void => {
        const x = centre.x + (id === 1 ? -half : half);
        target.dispatchEvent(
          new PointerEvent(type, {
            pointerId: id,
            pointerType: 'touch',
            isPrimary: id === 1,
            clientX: x,
            clientY: centre.y,
            bubbles: true,
          }),
        );
      };
      send('pointerdown', 1, from / 2);
      send('pointerdown', 2, from / 2);
      for (let step = 1; step <= 6; step++) {
        const half = (from + ((to - from) * step) / 6) / 2;
        send('pointermove', 1, half);
        send('pointermove', 2, half);
      }
      send('pointerup', 1, to / 2);
      send('pointerup', 2, to / 2);
    },
    { from, to },
  );
}

test.describe('a phone whose "environment" camera is the ultra-wide', () => {
  test.use({ cameraOptions: { phone: multiLensPhone } });

  test('the main back camera is opened and reads the label; the next opening goes straight to it', async ({
    camera,
    demo,
    signedInPage: page,
  }) => {
    const lines = consoleLines(page);
    await camera.showCode(demo.deceased);
    await card(page, 'Defunto').getByRole('button', { name: 'Scansiona' }).click();
    // Read within 1.5 s of opening: the journey's bound on waiting, not a measured figure (the bench
    // measures that).
    await expect(scannerPage(page)).toBeHidden({ timeout: 1500 });
    expect(results(lines)).toEqual([resultLine(demo.deceased)]);
    expect(await camera.openedCameras()).toEqual([ultraWide, main]);
    // One camera at a time: the ultra-wide was off before the main one was asked for.
    expect(await camera.peakLiveTracks()).toBe(1);
    await expect.poll(() => camera.liveTrackCount()).toBe(0);

    await camera.showNothing();
    await openScanner(page);
    expect(await camera.openedCameras()).toEqual([ultraWide, main, main]);
    expect(await camera.liveCameras()).toEqual([main]);
  });

  test('"Cambia fotocamera" goes round the back cameras only, keeps the light sensible, and is kept for the next opening', async ({
    camera,
    demo,
    signedInPage: page,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page);
    await expect(switchButton(page)).toBeVisible();
    await torchButton(page).click();
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await camera.litTorchCount()).toBe(1);
    await shoot(page, 'scanner_multi_lens');

    const applied = (await camera.appliedSettings()).length;
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
    // That lens has no light, and cannot focus close: it starts at 2x, so the label is held back.
    await expect(torchButton(page)).toHaveCount(0);
    expect(await camera.litTorchCount()).toBe(0);
    expect(await appliedTo(camera, ultraWide, applied)).toContainEqual({ zoom: 2 });
    await expect(zoomLevel(page, 2)).toHaveAttribute('aria-pressed', 'true');
    await shoot(page, 'scanner_ultra_wide');
    // Through it the label is a blur: nothing is read.
    await camera.showCode(demo.deceased);
    await page.waitForTimeout(1000);
    expect(lines.filter((line) => line.startsWith(barcodeLinePrefix))).toEqual([]);

    // Back to the main camera: its light comes back on, and the label is read.
    await switchButton(page).click();
    await expect(scannerPage(page)).toBeHidden();
    expect(results(lines)).toEqual([resultLine(demo.deceased)]);

    await camera.showNothing();
    await openScanner(page);
    expect(await camera.liveCameras()).toEqual([main]);
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([main]);
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => camera.liveTrackCount()).toBe(0);

    // The last choice is where the next opening starts.
    await openScanner(page);
    expect(await camera.liveCameras()).toEqual([ultraWide]);
    expect(await camera.openedCameras()).not.toContain('front');
    expect(await camera.peakLiveTracks()).toBe(1);
  });

  test('the light the operator turned on stays on through a switch to a camera that has one', async ({
    camera,
    signedInPage: page,
  }) => {
    await openScanner(page);
    await torchButton(page).click();
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([main]);
    await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');
    expect(await camera.litTorchCount()).toBe(1);
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => camera.litTorchCount()).toBe(0);
  });

  // Where the browser can hand a track's frames to a worker, the page's thread takes none of them
  // (waking it for each frame costs more than the rest of a still scene); elsewhere it takes them.
  test.describe(() => {
    for (const [browser, handsFramesOver] of [
      ['Chromium as it is', true],
      ['a browser without MediaStreamTrackProcessor', false],
    ] as const) {
      test(`${browser}: the label is read through two camera switches, the page ${handsFramesOver ? 'taking no' : 'taking the'} camera frames`, async ({
        camera,
        demo,
        page,
      }) => {
        await page.addInitScript((handsOver) => {
          const counts = { framesTaken: 0 };
          (window as unknown as { __counts: typeof counts }).__counts = counts;
          if (!handsOver)
            delete (window as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
          const NativeVideoFrame = window.VideoFrame;
          window.VideoFrame = class extends NativeVideoFrame {
            constructor(...args: ConstructorParameters<typeof VideoFrame>) {
              super(...args);
              if (args[0] instanceof HTMLVideoElement) counts.framesTaken += 1;
            }
          } as typeof VideoFrame;
        }, handsFramesOver);
        await signIn(page);
        const lines = consoleLines(page);
        await openScanner(page);
        await switchButton(page).click();
        await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
        await switchButton(page).click();
        await expect.poll(() => camera.liveCameras()).toEqual([main]);
        await camera.showCode(demo.deceased);
        await expect(scannerPage(page)).toBeHidden();
        expect(results(lines)).toEqual([resultLine(demo.deceased)]);
        expect(errorLines(lines)).toEqual([]);
        const taken = await page.evaluate(
          () => (window as unknown as { __counts: { framesTaken: number } }).__counts.framesTaken,
        );
        if (handsFramesOver) expect(taken).toBe(0);
        else expect(taken).toBeGreaterThan(10);
        await expect.poll(() => camera.liveTrackCount()).toBe(0);
      });
    }
  });

  test('the zoom buttons and a pinch zoom the camera, below the window; the zoom is kept until sign-out', async ({
    camera,
    signedInPage: page,
  }) => {
    await openScanner(page);
    await expect(zoomGroup(page).getByRole('button')).toHaveText(['1×', '2×', '3×']);
    await expect(zoomLevel(page, 1)).toHaveAttribute('aria-pressed', 'true');
    // Under the 250 by 250 window (275 to 525 on this screen), never over it; big enough for a glove.
    const box = await zoomGroup(page).boundingBox();
    expect(box?.y).toBeGreaterThanOrEqual(525);
    const level = await zoomLevel(page, 2).boundingBox();
    expect(level?.height).toBeGreaterThanOrEqual(48);
    expect(level?.width).toBeGreaterThanOrEqual(48);

    await zoomLevel(page, 2).click();
    await expect(zoomLevel(page, 2)).toHaveAttribute('aria-pressed', 'true');
    expect(await appliedTo(camera, main)).toContainEqual({ zoom: 2 });

    await pinch(page, 100, 200);
    await expect.poll(async () => (await appliedTo(camera, main)).at(-1)).toEqual({ zoom: 4 });
    await expect(zoomGroup(page).getByRole('button', { pressed: true })).toHaveCount(0);
    await expect(zoomGroup(page)).toContainText('4×');
    await shoot(page, 'scanner_pinched');

    await page.getByRole('button', { name: 'Chiudi' }).click();
    await expect.poll(() => camera.liveTrackCount()).toBe(0);
    const before = (await camera.appliedSettings()).length;
    await openScanner(page);
    expect(await appliedTo(camera, main, before)).toContainEqual({ zoom: 4 });

    // Signed out and in again: the phone may be another operator's now. The choice is made anew,
    // from the names the browser gives now that the camera is allowed, and the zoom is gone.
    await page.getByRole('button', { name: 'Chiudi' }).click();
    await signOut(page);
    await page.getByLabel('PIN', { exact: true }).fill(demoPin);
    await page.getByRole('button', { name: 'Entra' }).click();
    await expect(page).toHaveURL(/\/check-in$/);
    const opened = (await camera.openedCameras()).length;
    const applied = (await camera.appliedSettings()).length;
    await openScanner(page);
    expect((await camera.openedCameras()).slice(opened)).toEqual([main]);
    expect(await appliedTo(camera, main, applied)).not.toContainEqual(expect.objectContaining({ zoom: 4 }));
    await expect(zoomLevel(page, 1)).toHaveAttribute('aria-pressed', 'true');
  });

  test('a tap inside the window asks the camera to focus there; elsewhere, or where it cannot, nothing', async ({
    camera,
    signedInPage: page,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page);
    const applied = (await camera.appliedSettings()).length;
    // The 640 by 480 picture fills the width of the 400 by 800 screen from 250 to 550.
    await page.touchscreen.tap(150, 350);
    await expect
      .poll(() => appliedTo(camera, main, applied))
      .toEqual([
        {
          pointsOfInterest: [
            { x: expect.closeTo(0.375, 2) as unknown, y: expect.closeTo(1 / 3, 2) as unknown },
          ],
          focusMode: 'continuous',
        },
      ]);

    const afterTap = (await camera.appliedSettings()).length;
    await page.touchscreen.tap(200, 650);
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
    const onUltraWide = (await camera.appliedSettings()).length;
    await page.touchscreen.tap(200, 400);
    await page.waitForTimeout(300);
    expect(await appliedTo(camera, main, afterTap)).toEqual([]);
    expect((await camera.appliedSettings()).slice(onUltraWide)).toEqual([]);
    expect(errorLines(lines)).toEqual([]);
  });
});

test.describe('a camera that refuses zoom and points of interest', () => {
  test.use({ cameraOptions: { phone: multiLensPhone, refuse: ['zoom', 'pointsOfInterest'] } });

  test('each refusal leaves the camera running as it was, with one line in the log', async ({
    camera,
    demo,
    signedInPage: page,
  }) => {
    const lines = consoleLines(page);
    await openScanner(page);
    await zoomLevel(page, 3).click();
    await expect.poll(() => errorLines(lines)).toHaveLength(1);
    expect(errorLines(lines)[0]).toContain('OverconstrainedError');
    await expect(zoomLevel(page, 1)).toHaveAttribute('aria-pressed', 'true');

    await page.touchscreen.tap(200, 400);
    await expect.poll(() => errorLines(lines)).toHaveLength(2);

    // The ultra-wide's start at 2x is refused too: it runs at 1x.
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([ultraWide]);
    await expect.poll(() => errorLines(lines)).toHaveLength(3);
    await expect(zoomLevel(page, 1)).toHaveAttribute('aria-pressed', 'true');

    await expect(scannerPage(page).getByRole('alert')).toHaveCount(0);
    await expect(hint(page)).toBeVisible();
    await switchButton(page).click();
    await expect.poll(() => camera.liveCameras()).toEqual([main]);
    await camera.showCode(demo.deceased);
    await expect(scannerPage(page)).toBeHidden();
    expect(results(lines)).toEqual([resultLine(demo.deceased)]);
  });
});

test.describe('a phone that names none of its cameras', () => {
  test.use({ cameraOptions: { phone: { ...multiLensPhone, labels: false } } });

  test('the main back camera is told by what each camera reports, and reads the label', async ({
    camera,
    demo,
    signedInPage: page,
  }) => {
    const lines = consoleLines(page);
    await scanLabel(page, camera, 'Defunto', demo.deceased);
    expect(results(lines)).toEqual([resultLine(demo.deceased)]);
    const opened = await camera.openedCameras();
    expect(opened[0]).toBe(ultraWide);
    expect(opened.at(-1)).toBe(main);
    expect(await camera.peakLiveTracks()).toBe(1);
  });
});

test('a phone with one camera opens it by facing, as before, with no switch and no zoom', async ({
  camera,
  signedInPage: page,
}) => {
  await openScanner(page);
  await expect(scannerPage(page).getByRole('button', { name: 'Chiudi' })).toBeVisible();
  await expect(switchButton(page)).toHaveCount(0);
  await expect(zoomGroup(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Chiudi' }).click();
  await openScanner(page);
  expect(await camera.openedCameras()).toEqual(['back', 'back']);
});
