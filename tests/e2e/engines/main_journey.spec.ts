// The main journey in the engines besides Chromium: WebKit, as every iPhone browser is (also without
// OffscreenCanvas and without WebCodecs' VideoFrame, as older iPhones are), and Gecko, as Firefox on
// Android is. The same stand-in server, the same fake camera showing real QR codes, the app's real
// decoder.
import { cancelFlags, demoCodes } from '../fixtures/checkin.ts';
import type { EnginePage } from '../fixtures/engine_page.ts';
import {
  cardTitle,
  expect,
  resultSheet,
  scanButton,
  scannerPage,
  shoot,
  signIn,
  test,
  type EngineSetup,
} from '../fixtures/engines.ts';
import { installFakeCamera, type FakeCamera } from '../fixtures/fake_camera.ts';
import { watchPages, type PageWatch } from '../fixtures/page_watch.ts';
import { heardAs, recordSounds } from '../fixtures/sounds.ts';

interface Variant extends EngineSetup {
  /** Where the decoder must run: its own worker with the bundled reader, or the page's thread. */
  readonly decoder: 'worker' | 'page';
  /** The page features the switches took away, which the page must then lack. */
  readonly lacks?: readonly string[];
}

const variants: readonly Variant[] = [
  // No BarcodeDetector in WebKit nor in Firefox: the bundled zxing-wasm reader, in its worker.
  { title: 'WebKit', engine: 'webkit', decoder: 'worker' },
  {
    title: 'WebKit without OffscreenCanvas',
    engine: 'webkit',
    features: ['-OffscreenCanvas', '-OffscreenCanvasInWorkers'],
    // No canvas in a worker: the same reader on the page's thread.
    decoder: 'page',
    lacks: ['OffscreenCanvas'],
  },
  {
    title: 'WebKit without VideoFrame',
    engine: 'webkit',
    features: ['-WebCodecsVideo'],
    // The page draws the crops on a canvas of its own, and the worker decodes them.
    decoder: 'worker',
    lacks: ['VideoFrame'],
  },
  { title: 'Gecko', engine: 'gecko', decoder: 'worker' },
];

/** Opens the card's scanner with `code` before the camera and waits until the page has closed. */
async function scanLabel(
  page: EnginePage,
  camera: FakeCamera,
  name: 'Luogo' | 'Defunto',
  code: string,
): Promise<void> {
  await camera.showCode(code);
  await page.click(scanButton(name));
  await expect.poll(() => page.isVisible(scannerPage)).toBe(false);
}

async function scanBoth(page: EnginePage, camera: FakeCamera, demo: { place: string; deceased: string }) {
  await scanLabel(page, camera, 'Luogo', demo.place);
  await expect.poll(() => page.textOf(cardTitle('Luogo'))).toBe('Accettazione salma');
  await scanLabel(page, camera, 'Defunto', demo.deceased);
  await expect.poll(() => page.textOf(cardTitle('Defunto'))).toBe('Mario Rossi');
}

/** Runs in the page: the worker that controls it, or how far its registration has come. */
async function serviceWorkerState(): Promise<string> {
  const controller = navigator.serviceWorker.controller;
  if (controller !== null) return `controlled by ${controller.scriptURL}`;
  const registration = await navigator.serviceWorker.getRegistration();
  if (registration === undefined) return 'not registered';
  const { installing, waiting, active } = registration;
  return `not controlled: ${installing !== null ? 'installing' : waiting !== null ? 'waiting' : (active?.state ?? 'no worker')}`;
}

/** The video's frame size and whether it plays: what the scanner shows of the camera. */
const cameraPicture = (page: EnginePage) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    if (video === null) return null;
    return `${video.videoWidth}x${video.videoHeight} ${video.paused ? 'paused' : 'playing'}`;
  });

function expectDecoderWhere(watch: PageWatch, variant: Variant): void {
  const decoders = watch.workers.filter((worker) => worker.name === 'decoder');
  if (variant.decoder === 'worker') {
    expect(decoders).toEqual([{ name: 'decoder', reader: 'bundled' }]);
    expect(watch.pageWasm).toBe(0);
  } else {
    expect(decoders).toEqual([]);
    expect(watch.pageWasm).toBeGreaterThan(0);
  }
}

for (const variant of variants) {
  test.describe(variant.title, () => {
    test.use({ engine: variant });

    test('home, PIN sign-in, both labels, check-in; the same again refused, "Cancella" records it; logout', async ({
      enginePage: page,
      request,
    }) => {
      const shot = (name: string) => shoot(page, `${variant.title.replaceAll(' ', '_')}_${name}`);
      const watch = await watchPages(page);
      const camera = await installFakeCamera(page.scripted);
      // Firefox opens no sound device on a machine without one (its context stays suspended): the
      // recorder stands in for the phone's speaker there, and the app's own calls are what is heard.
      const sounds = await recordSounds(page.scripted, {
        speaker: variant.engine === 'gecko' ? 'stand-in' : 'browser',
      });
      const demo = await demoCodes(request);

      await page.goto('/');
      await expect.poll(() => page.isVisible({ role: 'img', name: 'Vantor' })).toBe(true);
      await expect.poll(() => page.isVisible({ role: 'button', name: 'Accedi' })).toBe(true);
      for (const feature of variant.lacks ?? []) {
        expect(await page.evaluate(`typeof ${feature}`), `${feature} switched off`).toBe('undefined');
      }
      await shot('home');
      await signIn(page);
      await expect.poll(() => page.textOf(cardTitle('Luogo'))).toBe('Luogo');
      await expect
        .poll(() => page.evaluate(serviceWorkerState), {
          message: 'the service worker controls the page',
          timeout: 20_000,
        })
        .toMatch(/^controlled by .*\/sw\.js$/);

      // The scanner shows the camera before any code is in front of it.
      await camera.showNothing();
      await page.click(scanButton('Defunto'));
      await expect.poll(() => cameraPicture(page)).toBe('640x480 playing');
      await expect.poll(() => page.textOf(scannerPage)).toContain('Centra il codice nel mirino qui sotto');
      await shot('scanner');
      await camera.showCode(demo.deceased);
      await expect.poll(() => page.isVisible(scannerPage)).toBe(false);
      await expect.poll(() => page.textOf(cardTitle('Defunto'))).toBe('Mario Rossi');
      await expect
        .poll(() => page.textOf({ role: 'paragraph', within: { role: 'region', name: 'Defunto' } }))
        .toBe('Urna in ceramica blu');
      await scanLabel(page, camera, 'Luogo', demo.place);
      await expect.poll(() => page.textOf(cardTitle('Luogo'))).toBe('Accettazione salma');
      await shot('filled');

      await page.click({ role: 'button', name: 'Check-in' });
      await expect.poll(() => page.textOf({ role: 'heading', within: resultSheet })).toBe('Successo!');
      // Heard, on a phone that cannot vibrate (WebKit) or says it does and does not (Gecko): the two
      // reads, then the registered check-in, from the context made at "Entra" and running.
      await expect
        .poll(() => sounds.pitches())
        .toEqual([...heardAs.read, ...heardAs.read, ...heardAs.registered]);
      expect(await sounds.log()).toMatchObject({ contexts: ['running'] });
      await shot('success');
      await page.click({ role: 'button', name: 'Nuova scansione', within: resultSheet });
      await expect.poll(() => page.isVisible(resultSheet)).toBe(false);
      await expect.poll(() => page.textOf(cardTitle('Defunto'))).toBe('Defunto');

      await scanBoth(page, camera, demo);
      await page.click({ role: 'button', name: 'Check-in' });
      await expect.poll(() => page.textOf({ role: 'heading', within: resultSheet })).toBe('Errore!');
      expect(await page.textOf(resultSheet)).toContain(
        "Prima di registrare questa fase occorre annullare l'ultima operazione (Accettazione salma)",
      );
      await shot('refused');
      await page.click({ role: 'button', name: 'Cancella', within: resultSheet });
      await expect
        .poll(() => page.textOf(resultSheet))
        .toContain('Ultima operazione annullata. Check-in registrato');
      expect(await page.textOf({ role: 'heading', within: resultSheet })).toBe('Successo!');
      expect(await cancelFlags(request)).toEqual([false, false, true]);

      await page.click({ role: 'button', name: 'Nuova scansione', within: resultSheet });
      await page.click({ role: 'button', name: 'Apri menu' });
      await page.click({
        role: 'button',
        name: 'Logout',
        within: { role: 'dialog', name: 'Menu di navigazione' },
      });
      await expect.poll(() => page.path()).toBe('/login');
      await expect
        .poll(() =>
          page.evaluate(() => document.querySelector<HTMLInputElement>('input[aria-label="PIN"]')?.value),
        )
        .toBe('');
      await shot('logged_out');

      const seen = await watch();
      expectDecoderWhere(seen, variant);
      expect(seen.errors).toEqual([]);
      // Every camera track the scanner opened was stopped again.
      expect(await camera.liveTrackCount()).toBe(0);
    });
  });
}
