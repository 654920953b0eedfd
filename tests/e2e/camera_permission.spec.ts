// The camera permission as phones ask it: a refused camera says how to allow it again on that
// phone (iPhone Safari, an iPhone home-screen app, Chrome on Android), a camera the browser already
// says is refused is not asked for, a line stands beside the browser's question, and the camera is
// asked for inside the operator's tap.
import type { Page } from '@playwright/test';
import { resultLine, resultLinePrefix } from '../../src/checkin/view/check_in_log.ts';
import {
  CameraPlatform,
  permissionLine,
  refusedCameraSteps,
} from '../../src/qr_scanner/view/camera_steps.ts';
import { shoot } from './fixtures/checkin.ts';
import {
  androidChrome,
  iphoneHomeScreen,
  iphoneSafari,
  launchRefusingCamera,
  markStandalone,
  phoneOf,
} from './fixtures/platforms.ts';
import { resetServer, signIn } from './fixtures/session.ts';
import { expect, test } from './fixtures/test.ts';

const scannerPage = (page: Page) => page.getByRole('dialog', { name: 'Scansione del codice QR' });
const hint = (page: Page) => page.getByText('Centra il codice nel mirino qui sotto');
const errorLines = (page: Page) => scannerPage(page).getByRole('alert').locator('p');
const scanDeceased = (page: Page) =>
  page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' });

function resultLines(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith(resultLinePrefix)) lines.push(message.text());
  });
  return lines;
}

test.beforeEach(async ({ request }) => {
  await resetServer(request);
});

for (const [platform, steps] of [
  [iphoneSafari, CameraPlatform.iphoneSafari],
  [iphoneHomeScreen, CameraPlatform.iphoneHomeScreen],
  [androidChrome, CameraPlatform.androidChrome],
] as const) {
  test(`${platform.title}: a refused camera shows "Permission denied" and that phone's steps to allow it, no hint, no overlay`, async ({
    baseURL,
  }, testInfo) => {
    const browser = await launchRefusingCamera(testInfo);
    try {
      const context = await browser.newContext({ baseURL, ...phoneOf(platform) });
      await context.addInitScript(markStandalone, platform.standalone);
      const page = await context.newPage();
      const results = resultLines(page);
      await signIn(page);
      await scanDeceased(page).click();
      await expect(errorLines(page)).toHaveText(['Permission denied', refusedCameraSteps(steps)]);
      await expect(hint(page)).toHaveCount(0);
      await expect(page.getByTestId('scanner-overlay')).toHaveCount(0);
      await shoot(page, `refused_camera_${steps.split('.')[1]}`);

      // "Riprova" asks the browser again, which still refuses: the same steps, nothing else.
      await scannerPage(page).getByRole('button', { name: 'Riprova' }).click();
      await expect(errorLines(page)).toHaveText(['Permission denied', refusedCameraSteps(steps)]);
      await scannerPage(page).getByRole('button', { name: 'Chiudi' }).click();
      await expect(scannerPage(page)).toBeHidden();
      await expect.poll(() => results).toEqual([resultLine(null)]);
    } finally {
      await browser.close();
    }
  });
}

test.describe(() => {
  // Never asked before: the browser says "prompt", and the operator reads its question a moment.
  test.use({
    userAgent: iphoneSafari.userAgent,
    cameraOptions: { startDelayMs: 1500, permission: 'prompt' },
  });

  test('while the browser asks for the camera, the page says one line; the request was made inside the tap', async ({
    camera,
    page,
  }) => {
    const results = resultLines(page);
    await signIn(page);
    await scanDeceased(page).click();
    await expect(scannerPage(page).getByText(permissionLine)).toBeVisible();
    await expect(hint(page)).toHaveCount(0);
    await shoot(page, 'camera_permission_asked');
    // Asked during the tap's own dispatch, before anything was awaited.
    expect(await camera.requests()).toEqual([{ duringClick: true, userActivation: true }]);

    await expect(hint(page)).toBeVisible();
    await expect(scannerPage(page).getByText(permissionLine)).toHaveCount(0);
    await camera.showCode('JQD-WQ-1001');
    await expect(scannerPage(page)).toBeHidden();
    expect(results).toEqual([resultLine('JQD-WQ-1001')]);
  });
});

test.describe(() => {
  // Refused before, and the browser keeps it: Playwright denies what it is not given.
  test.use({ userAgent: androidChrome.userAgent, permissions: [] });

  test('where the browser already says the camera is refused, the steps show at once without asking; "Riprova" asks', async ({
    camera,
    page,
    baseURL,
  }) => {
    const results = resultLines(page);
    await signIn(page);
    await scanDeceased(page).click();
    await expect(errorLines(page)).toHaveText([
      'Permission denied',
      refusedCameraSteps(CameraPlatform.androidChrome),
    ]);
    expect(await camera.requests()).toEqual([]);

    // The operator allows it in the site's settings and taps "Riprova": the browser is asked, inside
    // that tap, and the camera reads.
    await page.context().grantPermissions(['camera'], { origin: new URL(baseURL ?? '').origin });
    await scannerPage(page).getByRole('button', { name: 'Riprova' }).click();
    await expect(hint(page)).toBeVisible();
    expect(await camera.requests()).toEqual([{ duringClick: true, userActivation: true }]);
    await camera.showCode('JQD-WQ-1001');
    await expect(scannerPage(page)).toBeHidden();
    expect(results).toEqual([resultLine('JQD-WQ-1001')]);
  });
});
