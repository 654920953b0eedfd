// The scanner opened and closed 200 times on the check-in screen: the JS heap it leaves behind and the
// camera tracks still live (the camera light) afterwards, and torches left on. Chromium's own fake
// camera feeds the frames; its tracks are given a torch here, which every tenth opening turns on.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { phoneContext, withServerControls } from './browser.ts';
import type { BenchFigure } from './figures.ts';

const openings = 200;

interface TrackCount {
  opened: number;
  live: number;
  lit: number;
}

/** Runs before the app: hands out the real camera, with a torch, and keeps every track it gave. */
function countTracks(): void {
  const tracks: MediaStreamTrack[] = [];
  const lit = new Set<MediaStreamTrack>();
  const devices = navigator.mediaDevices;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints?: MediaStreamConstraints) => {
    const stream = await original(constraints);
    for (const track of stream.getVideoTracks()) {
      const own = track.getCapabilities.bind(track);
      track.getCapabilities = () => ({ ...own(), torch: true });
      track.applyConstraints = async (applied?: MediaTrackConstraints) => {
        for (const set of applied?.advanced ?? []) {
          const torch = (set as { torch?: unknown }).torch;
          if (torch === true) lit.add(track);
          else if (torch === false) lit.delete(track);
        }
      };
    }
    tracks.push(...stream.getTracks());
    return stream;
  };
  (window as unknown as { __tracks: () => TrackCount }).__tracks = () => ({
    opened: tracks.length,
    live: tracks.filter((track) => track.readyState === 'live').length,
    lit: [...lit].filter((track) => track.readyState === 'live').length,
  });
}

const tracks = (page: Page): Promise<TrackCount> =>
  page.evaluate(() => (window as unknown as { __tracks: () => TrackCount }).__tracks());

async function heapAfterGc(session: CDPSession): Promise<number> {
  // Twice: the first pass may only free what then lets the second free more.
  await session.send('HeapProfiler.collectGarbage');
  await session.send('HeapProfiler.collectGarbage');
  const usage = await session.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

async function openAndClose(page: Page, withTorch: boolean): Promise<void> {
  const before = (await tracks(page)).opened;
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  const scanner = page.getByRole('dialog', { name: 'Scansione del codice QR' });
  await scanner.waitFor({ state: 'visible' });
  // Closed once the camera runs, as an operator would: not in the race with getUserMedia.
  await page.waitForFunction(
    (opened) => (window as unknown as { __tracks: () => { opened: number } }).__tracks().opened > opened,
    before,
    { polling: 20 },
  );
  if (withTorch) {
    const torch = scanner.getByRole('button', { name: 'Torcia' });
    await torch.click();
    await scanner.locator('[aria-pressed="true"]').waitFor();
  }
  await scanner.getByRole('button', { name: 'Chiudi' }).click();
  await scanner.waitFor({ state: 'hidden' });
}

export async function measureScannerMemory(browser: Browser, origin: string): Promise<BenchFigure[]> {
  await withServerControls(origin, resetServer);
  const context = await phoneContext(browser, origin);
  try {
    await context.addInitScript(countTracks);
    const page = await context.newPage();
    await signIn(page);
    const session = await context.newCDPSession(page);
    await session.send('HeapProfiler.enable');
    // The first opening loads the decoder; the baseline is taken once it is in.
    await openAndClose(page, false);
    await page.waitForTimeout(300);
    const baseline = await heapAfterGc(session);
    const started = performance.now();
    for (let opening = 1; opening < openings; opening += 1) await openAndClose(page, opening % 10 === 0);
    const seconds = (performance.now() - started) / 1000;
    // A moment for the last stop to land before the tracks are counted.
    await page.waitForTimeout(500);
    const after = await heapAfterGc(session);
    const counted = await tracks(page);
    const growth = (after - baseline) / (1024 * 1024);
    return [
      {
        name: `JS heap growth, ${openings} scanner openings`,
        value: growth,
        unit: 'MB',
        target: '< 2 MB',
        ok: growth < 2,
        note: `${(baseline / 1048576).toFixed(1)} -> ${(after / 1048576).toFixed(1)} MB after GC; ${seconds.toFixed(0)} s`,
      },
      {
        name: `live camera tracks after ${openings} closings`,
        value: counted.live,
        unit: '',
        digits: 0,
        target: '0',
        ok: counted.live === 0,
        note: `${counted.opened} tracks opened in all`,
      },
      {
        name: `torches left on after ${openings} closings`,
        value: counted.lit,
        unit: '',
        digits: 0,
        target: '0',
        ok: counted.lit === 0,
        note: `turned on in ${Math.floor((openings - 1) / 10)} openings`,
      },
    ];
  } finally {
    await context.close();
  }
}
