// Opening the scanner to the code read, on the fake phone whose "environment" camera is the
// ultra-wide lens (through which the label is a blur): the first opening after a sign-in lists the
// cameras and opens the main one instead; later openings go to it at once. The label is in front of
// the camera before the scanner opens, as an operator holds it. At 4x CPU, with the decoding worker
// slowed to match (see watchScanner in scan_bench.ts). The clock runs on the page, from the tap on
// "Scansiona" to the app's "-- Barcode: " line.
import type { Browser, Page } from 'playwright-core';
import { resultLinePrefix } from '../src/checkin/view/check_in_log.ts';
import { barcodeLinePrefix } from '../src/qr_scanner/view/scanner_log.ts';
import { installFakeCamera, multiLensPhone, type FakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { phoneContext, withServerControls } from './browser.ts';
import type { BenchFigure } from './figures.ts';
import { percentile, watchScanner } from './scan_bench.ts';

const openings = 30;
const slowdown = 4;
const code = 'JQD-WQ-1001';

/** Runs before the app: the page-clock time of every tap on a "Scansiona" button. */
function watchTaps(): void {
  const taps: number[] = [];
  document.addEventListener(
    'click',
    (event) => {
      const button = (event.target as Element | null)?.closest('button');
      if (button?.textContent?.includes('Scansiona') === true) taps.push(performance.now());
    },
    true,
  );
  (window as unknown as { __taps: number[] }).__taps = taps;
}

/** Opens the deceased scanner with the label already in view; the time to its read, in ms. */
async function openToRead(page: Page, camera: FakeCamera, expected: string[]): Promise<number> {
  const before = (await camera.openedCameras()).length;
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  await page.getByRole('dialog', { name: 'Scansione del codice QR' }).waitFor({ state: 'hidden' });
  const tappedAt = await page.evaluate(
    () => (window as unknown as { __taps: number[] }).__taps.at(-1) ?? NaN,
  );
  const read = (await camera.marks()).find(
    (mark) => mark.at >= tappedAt && mark.line.startsWith(barcodeLinePrefix),
  );
  const opened = (await camera.openedCameras()).slice(before);
  // A read through any other camera, or none, is no figure of this row.
  if (read === undefined || JSON.stringify(opened) !== JSON.stringify(expected)) {
    throw new Error(`opened ${JSON.stringify(opened)}, read ${JSON.stringify(read)}`);
  }
  return read.at - tappedAt;
}

function rows(name: string, values: number[]): BenchFigure[] {
  const note = `${values.length} openings, 4x CPU`;
  return [
    { name: `${name}, median`, value: percentile(values, 0.5), unit: 'ms', target: '< 600 ms', note },
    { name: `${name}, p95`, value: percentile(values, 0.95), unit: 'ms', target: '< 1000 ms', note },
  ];
}

export async function measureLensChoice(browser: Browser, origin: string): Promise<BenchFigure[]> {
  await withServerControls(origin, resetServer);
  const context = await phoneContext(browser, origin);
  try {
    await context.addInitScript(watchScanner, { rate: slowdown, resultLinePrefix });
    await context.addInitScript(watchTaps);
    const page = await context.newPage();
    const camera = await installFakeCamera(page, { width: 720, height: 1280, phone: multiLensPhone });
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    const first: number[] = [];
    const later: number[] = [];
    // One run first, not counted: the browser compiles the decoder once for the whole context.
    for (let run = 0; run <= openings; run++) {
      // A sign-in starts with no camera chosen; the app is loaded anew, as after a restart.
      await signIn(page);
      // The operator reads the screen before tapping: the decoder is fetched meanwhile.
      await page.waitForTimeout(1000);
      await camera.showCode(code);
      const chosen = await openToRead(page, camera, ['back-ultra-wide', 'back-main']);
      const remembered = await openToRead(page, camera, ['back-main']);
      if (run === 0) continue;
      first.push(chosen);
      later.push(remembered);
    }
    return [
      ...rows(
        'scanner opening to code read, multi-lens phone, first after sign-in (main lens chosen)',
        first,
      ),
      ...rows('scanner opening to code read, multi-lens phone, later openings (lens remembered)', later),
    ];
  } finally {
    await context.close();
  }
}
