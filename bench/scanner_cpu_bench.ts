// What the open scanner costs the phone while it shows a scene with no code, as the whole browser's
// CPU (every process and thread: bench/cpu_meter.ts), beside two pages in the same browser on the same
// fake camera (bench/camera_pages.ts): one that only shows the camera, and html5-qrcode as its README
// sets it up. Two scenes: still (the phone lying on a trolley) and moving (the camera being aimed, its
// picture panning). The pages take turns in blocks, each block in another order, so that a change in
// the machine's load reaches all three alike; the figures are medians over the blocks, and the rows are
// what the app adds over the camera page as a multiple of what html5-qrcode adds over it.
import { loadavg } from 'node:os';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import { installFakeCamera } from '../tests/e2e/fixtures/fake_camera.ts';
import { phone } from '../tests/e2e/fixtures/phone.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { median, withServerControls } from './browser.ts';
import { cameraPagePath, html5QrcodePagePath, writeCameraPages } from './camera_pages.ts';
import { createCpuMeter, type CpuMeter } from './cpu_meter.ts';
import type { BenchFigure } from './figures.ts';

/** A phone's back camera held in portrait, as the scanner asks for it. */
const frame = { width: 720, height: 1280 };
const pages = ['camera', 'html5-qrcode', 'app'] as const;
type PageKind = (typeof pages)[number];
const scenes = [
  { name: 'still', target: 0.3, motion: 0 },
  // A few pixels a frame: a hand sweeping the camera across a wall.
  { name: 'moving', target: 1.0, motion: 3 },
] as const;

export interface ScannerCpuOptions {
  /** The blocks of the three pages per scene. */
  blocks?: number;
  /** How long each page runs before it is measured: the decoder warm, the page settled. */
  settleMs?: number;
  measureMs?: number;
}

async function openScanner(page: Page): Promise<void> {
  await signIn(page);
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  await page.getByText('Centra il codice nel mirino qui sotto').waitFor({ state: 'visible' });
}

/** The share of one core the whole browser used while `kind` showed the scene, in per cent. */
async function measurePage(
  browser: Browser,
  meter: CpuMeter,
  origin: string,
  kind: PageKind,
  motion: number,
  { settleMs, measureMs }: Required<Omit<ScannerCpuOptions, 'blocks'>>,
): Promise<number> {
  // No service worker: the app's would fill its cache in the background of the first figures.
  const context = await browser.newContext({
    baseURL: origin,
    ...phone,
    bypassCSP: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page, frame);
    if (kind === 'app') await openScanner(page);
    else {
      await page.goto(kind === 'camera' ? cameraPagePath : html5QrcodePagePath);
      await page.waitForFunction(() => (window as { __benchReady?: boolean }).__benchReady === true);
    }
    await camera.setMotion(motion);
    await page.waitForTimeout(settleMs);
    const usedBefore = meter.usedMs();
    const started = performance.now();
    await new Promise((resolve) => setTimeout(resolve, measureMs));
    const used = meter.usedMs() - usedBefore;
    const elapsed = performance.now() - started;
    if (kind === 'app' && (await camera.liveTrackCount()) !== 1) {
      throw new Error('the scanner had no live camera while it was measured');
    }
    return (100 * used) / elapsed;
  } finally {
    await context.close();
  }
}

export async function measureScannerCpu(
  origin: string,
  dist: string,
  options: ScannerCpuOptions = {},
): Promise<BenchFigure[]> {
  const blocks = options.blocks ?? 5;
  const timing = { settleMs: options.settleMs ?? 2500, measureMs: options.measureMs ?? 5000 };
  writeCameraPages(dist);
  await withServerControls(origin, resetServer);
  const meter = createCpuMeter(chromiumPath());
  const loadBefore = loadavg()[0] ?? Number.NaN;
  const shares = new Map<string, number[]>();
  try {
    const browser = await chromium.launch({ executablePath: meter.launcher, args: [...chromiumArgs] });
    try {
      for (let block = 0; block < blocks; block++) {
        for (const scene of scenes) {
          // Each block in another order, so that no page is always the one after the same other.
          const order = pages.map((_, i) => pages[(i + block) % pages.length] as PageKind);
          for (const kind of order) {
            const share = await measurePage(browser, meter, origin, kind, scene.motion, timing);
            const key = `${scene.name}/${kind}`;
            shares.set(key, [...(shares.get(key) ?? []), share]);
          }
        }
      }
    } finally {
      await browser.close();
    }
  } finally {
    await meter.remove();
  }
  const loadAfter = loadavg()[0] ?? Number.NaN;
  const load = `load average ${loadBefore.toFixed(1)} before, ${loadAfter.toFixed(1)} after`;
  return scenes.map((scene) => {
    const of = (kind: PageKind) => median(shares.get(`${scene.name}/${kind}`) ?? []);
    const camera = of('camera');
    const library = of('html5-qrcode');
    const app = of('app');
    const ratio = (app - camera) / (library - camera);
    return {
      name: `scanner CPU, ${scene.name} scene without a code, (app - camera page) / (html5-qrcode - camera page)`,
      value: ratio,
      unit: 'x',
      digits: 2,
      target: `<= ${scene.target.toFixed(1)} x`,
      ok: Number.isFinite(ratio) && library > camera && ratio <= scene.target,
      note:
        `camera page ${camera.toFixed(1)} %, html5-qrcode ${library.toFixed(1)} %, app ${app.toFixed(1)} % of a core; ` +
        `medians of ${blocks} blocks of ${(timing.measureMs / 1000).toFixed(0)} s; ${meter.method}; ${load}`,
    };
  });
}
