// A camera that comes back by itself: an iPhone home-screen app can be resumed without a visibility
// event and with its capture ended (a black picture), and any phone can end a camera's track while
// the scanner is shown. The camera comes back on its own, once, on the same camera and zoom with
// the light off, and reads without a tap.
import type { Page } from '@playwright/test';
import { resultLine, resultLinePrefix } from '../../src/checkin/view/check_in_log.ts';
import { multiLensPhone } from './fixtures/fake_camera.ts';
import { androidChrome, iphoneHomeScreen } from './fixtures/platforms.ts';
import { expect, test } from './fixtures/test.ts';

const scannerPage = (page: Page) => page.getByRole('dialog', { name: 'Scansione del codice QR' });
/**
 * This line stands on the page while the camera is running, so the tests use it as the sign that
 * scanning is possible.
 */
const hint = (page: Page) => page.getByText('Centra il codice nel mirino qui sotto');
const torchButton = (page: Page) => scannerPage(page).getByRole('button', { name: 'Torcia' });
const code = 'JQD-WQ-1001';

/**
 * Call it before the scan, since lines logged earlier are missed. The array returned keeps growing
 * as the page logs, so a test reads it at the end, and comparing it with a single line also shows
 * that the code was not reported twice.
 */
function resultLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(resultLinePrefix)) lines.push(message.text());
  });
  return lines;
}

async function openDeceasedScanner(page: Page): Promise<void> {
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  await expect(hint(page)).toBeVisible();
}

test.describe(iphoneHomeScreen.title, () => {
  // The home-screen app's own user agent, which names no browser.
  test.use({ userAgent: iphoneHomeScreen.userAgent, cameraOptions: { torch: true } });

  // One test for each event, because either one alone must be enough to bring the camera back.
  for (const event of ['pageshow', 'focus'] as const) {
    test(`a capture the system ended while the app was away comes back on ${event}, the light off, and reads without a tap`, async ({
      camera,
      page,
      signedInPage: _signedIn,
    }) => {
      const results = resultLines(page);
      await openDeceasedScanner(page);
      // The light is turned on first, so that finding it off after the comeback means something.
      await torchButton(page).click();
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'true');

      // Away and back, with no visibility event: the capture has ended without a word.
      await camera.loseCapture();
      // Confirms the capture is really gone; otherwise the poll below could be satisfied by the
      // old track.
      expect(await camera.liveTrackCount()).toBe(0);
      // The function runs inside the page and cannot see the test's variables, so the event name
      // is passed in as an argument.
      await page.evaluate((name) => {
        window.dispatchEvent(
          name === 'pageshow'
            ? new PageTransitionEvent('pageshow', { persisted: true })
            : new FocusEvent('focus'),
        );
      }, event);
      await expect.poll(() => camera.liveTrackCount()).toBe(1);
      // Two tracks opened in all: the first one and a single replacement. A second restart would
      // make it 3.
      expect(await camera.openedTrackCount()).toBe(2);
      await expect(hint(page)).toBeVisible();
      await expect(scannerPage(page).getByRole('alert')).toHaveCount(0);
      // The button's state and the camera's own light are checked separately, since one could be
      // off while the other is still on.
      await expect(torchButton(page)).toHaveAttribute('aria-pressed', 'false');
      expect(await camera.litTorchCount()).toBe(0);

      await camera.showCode(code);
      await expect(scannerPage(page)).toBeHidden();
      expect(results).toEqual([resultLine(code)]);
    });
  }

  test('a page shown again with its camera live changes nothing', async ({
    camera,
    page,
    signedInPage: _signedIn,
  }) => {
    await openDeceasedScanner(page);
    // Both events arrive back to back, as they may on a real return to the page.
    await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      window.dispatchEvent(new FocusEvent('focus'));
    });
    // There is no change to wait for, so a fixed pause gives an unwanted restart time to show up
    // as a second opened track.
    await page.waitForTimeout(300);
    expect(await camera.openedTrackCount()).toBe(1);
    expect(await camera.liveTrackCount()).toBe(1);
  });
});

test.describe(androidChrome.title, () => {
  test.use({ userAgent: androidChrome.userAgent, cameraOptions: { phone: multiLensPhone } });

  test('a track the system ends while the scanner is shown comes back by itself, on the camera and zoom it had, and reads', async ({
    camera,
    page,
    signedInPage: _signedIn,
  }) => {
    const results = resultLines(page);
    await openDeceasedScanner(page);
    const zoomTo2 = scannerPage(page).getByRole('button', { name: 'Ingrandimento 2x' });
    await zoomTo2.click();
    await expect(zoomTo2).toHaveAttribute('aria-pressed', 'true');
    expect(await camera.liveCameras()).toEqual(['back-main']);
    // Marks how many settings had been applied before the track ends. If it is 3, slice(3) below
    // starts at the fourth, so the zoom set by the tap above cannot pass for the one restored
    // afterwards.
    const applied = (await camera.appliedSettings()).length;

    await camera.endTracks();
    await expect.poll(() => camera.liveCameras()).toEqual(['back-main']);
    expect((await camera.openedCameras()).at(-1)).toBe('back-main');
    // The zoom has to be applied again after the loss; a pressed button alone would not prove that
    // the camera received it.
    expect((await camera.appliedSettings()).slice(applied)).toContainEqual({
      camera: 'back-main',
      set: { zoom: 2 },
    });
    await expect(zoomTo2).toHaveAttribute('aria-pressed', 'true');
    await expect(scannerPage(page).getByRole('alert')).toHaveCount(0);
    // Reading a code at the end shows that the decoder works on the new track, not just that a
    // track is live.
    await camera.showCode(code);
    await expect(scannerPage(page)).toBeHidden();
    expect(results).toEqual([resultLine(code)]);
  });
});
