// The scanner on a device without a camera, in each engine's own words: WebKit refuses the camera
// with an OverconstrainedError, Firefox with a NotFoundError, and both must read as a device that
// cannot scan. The engines' real getUserMedia, no fake camera: on a machine that has a camera the
// journey cannot tell, and skips.
import { noCameraMessage } from '../../../src/platform/camera/scanner_error.ts';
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

const engines: readonly EngineSetup[] = [
  { title: 'WebKit', engine: 'webkit' },
  { title: 'Gecko', engine: 'gecko' },
];

for (const setup of engines) {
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
      const errorLines = { role: 'paragraph', within: { role: 'alert', within: scannerPage } } as const;
      await expect
        .poll(() => page.textsOf(errorLines))
        .toEqual(['Scanning is unsupported on this device', noCameraMessage]);
      await shoot(page, `${setup.title}_no_camera`);
      // The operator can still leave.
      await page.click({ role: 'button', name: 'Chiudi', within: scannerPage });
      await expect.poll(() => page.isVisible(scannerPage)).toBe(false);
      expect((await watch()).errors).toEqual([]);
    });
  });
}
