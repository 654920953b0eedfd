// The scanner on a device without a camera, in each engine's own words: WebKit refuses the camera
// with an OverconstrainedError, Firefox with a NotFoundError, and both must read as a device that
// cannot scan. The engines' real getUserMedia, no fake camera: on a machine that has a camera the
// journey cannot tell, and skips. And a camera the operator refused, with the steps to allow it
// again that the engine's own platform takes (a Linux desktop here: Firefox's, or the general line).
import { noCameraMessage } from '../../../src/platform/camera/scanner_error.ts';
import { CameraPlatform, refusedCameraSteps } from '../../../src/qr_scanner/view/camera_steps.ts';
import { installFakeCamera } from '../fixtures/fake_camera.ts';
import {
  expect,
  scanButton,
  scannerPage,
  shoot,
  signIn,
  test,
  type EngineSetup,
} from '../fixtures/engines.ts';
import { watchPages } from '../fixtures/page_watch.ts';

const engines: ReadonlyArray<EngineSetup & { readonly platform: CameraPlatform }> = [
  // WebKitGTK names a Linux desktop's Safari, whose settings are no phone's.
  { title: 'WebKit', engine: 'webkit', platform: CameraPlatform.other },
  { title: 'Gecko', engine: 'gecko', platform: CameraPlatform.firefox },
];

const errorLines = { role: 'paragraph', within: { role: 'alert', within: scannerPage } } as const;

for (const { platform, ...setup } of engines) {
  test.describe(setup.title, () => {
    test.use({ engine: setup });

    test('without a camera, the scanner says the device cannot scan, with the reason', async ({
      enginePage: page,
    }) => {
      const watch = await watchPages(page);
      await page.goto('/');
      await signIn(page);
      const cameras = await page.evaluate(async () =>
        (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput'),
      );
      test.skip(cameras.length > 0, 'this machine has a camera');

      await page.click(scanButton('Defunto'));
      await expect
        .poll(() => page.textsOf(errorLines))
        .toEqual(['Scanning is unsupported on this device', noCameraMessage]);
      await shoot(page, `${setup.title}_no_camera`);
      // The operator can still leave.
      await page.click({ role: 'button', name: 'Chiudi', within: scannerPage });
      await expect.poll(() => page.isVisible(scannerPage)).toBe(false);
      expect((await watch()).errors).toEqual([]);
    });

    test('a refused camera shows "Permission denied" with the steps to allow it again; "Riprova" asks again', async ({
      enginePage: page,
    }) => {
      // The engine's refusal itself, as its getUserMedia gives it when the operator says no.
      const camera = await installFakeCamera(page.scripted, { deny: true });
      const watch = await watchPages(page);
      await page.goto('/');
      await signIn(page);
      await page.click(scanButton('Defunto'));
      await expect
        .poll(() => page.textsOf(errorLines))
        .toEqual(['Permission denied', refusedCameraSteps(platform)]);
      await shoot(page, `${setup.title}_refused_camera`);
      const asked = (await camera.requests()).length;
      await page.click({ role: 'button', name: 'Riprova', within: scannerPage });
      await expect.poll(async () => (await camera.requests()).length).toBe(asked + 1);
      await expect
        .poll(() => page.textsOf(errorLines))
        .toEqual(['Permission denied', refusedCameraSteps(platform)]);
      await page.click({ role: 'button', name: 'Chiudi', within: scannerPage });
      await expect.poll(() => page.isVisible(scannerPage)).toBe(false);
      expect((await watch()).errors).toEqual([]);
    });
  });
}
