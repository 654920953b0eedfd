// The scanner's figures, measured in Chromium:
// - decode time per frame of the bundled decoder (the barcode-detector ponyfill on zxing-wasm) on
//   scan-window crops, beside jsQR on the very same crops in the same run;
// - scan latency in the real app: from the moment a valid code appears in the fake camera's picture,
//   at a random moment, to the scanner page's result, over 50 scans.
// Figures are printed, never asserted. Run alone with `node bench/scan_bench.ts`.
import { buildApp } from '../scripts/build_app.ts';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { startServer } from '../server/serve.ts';
import { installFakeCamera, qrMatrix, type QrMatrix } from '../tests/e2e/fixtures/fake_camera.ts';
import { launchBrowser, phoneContext, resetServer, signIn } from './browser.ts';
import { printTable } from './figures.ts';

export interface ScanBenchFigure {
  name: string;
  value: number;
  unit: string;
  target?: string;
}

export interface ScanBenchOptions {
  /** A running stand-in server that serves the built app; without one the bench builds and serves its own. */
  origin?: string;
  browser?: Browser;
  scans?: number;
}

const scans = 50;
const frameSize = { width: 640, height: 480 };
/** The scan window of a 400 by 800 page, in the pixels of a 640 by 480 frame (see the scanner view). */
const windowCrop = { left: 120, top: 40, width: 400, height: 400 };

function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

const medianOf = (values: readonly number[]) => percentile(values, 0.5);
const p95Of = (values: readonly number[]) => percentile(values, 0.95);

// ---------------------------------------------------------------------------------------------
// Decode time

/** Serves the decode page and, read-only, the three library files it loads from node_modules. */
async function startDecodePageServer(): Promise<{ server: Server; origin: string }> {
  const root = normalize(join(import.meta.dirname, '..', 'node_modules'));
  const allowed = new Map([
    ['/node_modules/barcode-detector/dist/es/ponyfill.js', 'text/javascript'],
    ['/node_modules/barcode-detector/dist/es/zxing-exported.js', 'text/javascript'],
    ['/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm', 'application/wasm'],
    ['/node_modules/jsqr/dist/jsQR.js', 'text/javascript'],
  ]);
  const page = `<!doctype html><meta charset="utf-8"><title>decode bench</title>
<script src="/node_modules/jsqr/dist/jsQR.js"></script>
<script type="module">
import { BarcodeDetector, prepareZXingModule } from '/node_modules/barcode-detector/dist/es/ponyfill.js';
window.benchReady = (async () => {
  await prepareZXingModule({
    overrides: { locateFile: (path, prefix) => path.endsWith('.wasm') ? '/node_modules/zxing-wasm/dist/reader/zxing_reader.wasm' : prefix + path },
    fireImmediately: true,
  });
  window.detector = new BarcodeDetector({ formats: ['qr_code'] });
})();
</script>`;
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    if (path === '/') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(page);
      return;
    }
    const type = allowed.get(path);
    if (type === undefined) {
      response.writeHead(404).end();
      return;
    }
    readFile(join(root, path.slice('/node_modules/'.length))).then(
      (body) => response.writeHead(200, { 'Content-Type': type }).end(body),
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { server, origin: `http://127.0.0.1:${port}` };
}

interface FrameSpec {
  matrix: QrMatrix;
  /** Centre and side of the code in the frame, and its tilt in degrees. */
  x: number;
  y: number;
  size: number;
  angle: number;
}

/** Codes of both kinds, of the sizes an operator holds in the window, slightly tilted. */
function frameSpecs(count: number): FrameSpec[] {
  const texts = ['JQD-WQ-1001', 'JQD-WQ-20240517', 'JQL-WQ-FORNO_1', 'JQL-WQ-RAFFREDDAMENTO', 'JQD-WQ-7'];
  let seed = 12345;
  const random = (): number => {
    // A fixed sequence, so that every run decodes the same frames.
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return Array.from({ length: count }, (_, i) => {
    const size = 160 + random() * 200;
    const slack = (windowCrop.width - size * 1.15) / 2;
    return {
      matrix: qrMatrix(texts[i % texts.length] ?? 'JQD-WQ-1'),
      x: windowCrop.left + windowCrop.width / 2 + (random() - 0.5) * 2 * Math.max(0, slack),
      y: windowCrop.top + windowCrop.height / 2 + (random() - 0.5) * 2 * Math.max(0, slack),
      size,
      angle: (random() - 0.5) * 16,
    };
  });
}

interface DecodeRun {
  ponyfillMs: number[];
  jsqrMs: number[];
  ponyfillFound: number;
  jsqrFound: number;
  frames: number;
}

/** Runs in the page: paints camera-like frames, crops the window and times both decoders on each crop. */
async function decodeInPage(input: {
  specs: FrameSpec[];
  frame: { width: number; height: number };
  crop: { left: number; top: number; width: number; height: number };
  rounds: number;
}): Promise<DecodeRun> {
  type Detector = { detect(image: ImageData): Promise<Array<{ rawValue: string }>> };
  type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
  const scope = window as unknown as { benchReady: Promise<void>; detector: Detector; jsQR: JsQr };
  await scope.benchReady;
  const { frame, crop } = input;
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) throw new Error('no 2D canvas');
  let noiseSeed = 99;
  const crops = input.specs.map((spec) => {
    context.filter = 'none';
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.fillStyle = '#7a7f85';
    context.fillRect(0, 0, frame.width, frame.height);
    const modules = spec.matrix.length + 8;
    const unit = spec.size / modules;
    // A little softness, as a phone camera's optics and compression give.
    context.filter = 'blur(0.6px)';
    context.translate(spec.x, spec.y);
    context.rotate((spec.angle * Math.PI) / 180);
    context.fillStyle = '#f2f2f2';
    context.fillRect(-spec.size / 2, -spec.size / 2, spec.size, spec.size);
    context.fillStyle = '#141414';
    spec.matrix.forEach((row, r) =>
      row.forEach((dark, c) => {
        if (dark)
          context.fillRect(
            -spec.size / 2 + (c + 4) * unit,
            -spec.size / 2 + (r + 4) * unit,
            unit + 0.5,
            unit + 0.5,
          );
      }),
    );
    const image = context.getImageData(crop.left, crop.top, crop.width, crop.height);
    // Sensor noise.
    for (let i = 0; i < image.data.length; i += 4) {
      noiseSeed = (noiseSeed * 1103515245 + 12345) % 2 ** 31;
      const delta = (noiseSeed / 2 ** 31 - 0.5) * 24;
      image.data[i] = (image.data[i] ?? 0) + delta;
      image.data[i + 1] = (image.data[i + 1] ?? 0) + delta;
      image.data[i + 2] = (image.data[i + 2] ?? 0) + delta;
    }
    return image;
  });

  // The first decodes compile and warm up the WebAssembly module; they are not counted.
  for (const image of crops.slice(0, 5)) {
    await scope.detector.detect(image);
    scope.jsQR(image.data, image.width, image.height);
  }
  const run: DecodeRun = { ponyfillMs: [], jsqrMs: [], ponyfillFound: 0, jsqrFound: 0, frames: 0 };
  for (let round = 0; round < input.rounds; round++) {
    for (const image of crops) {
      let started = performance.now();
      const found = await scope.detector.detect(image);
      run.ponyfillMs.push(performance.now() - started);
      started = performance.now();
      const read = scope.jsQR(image.data, image.width, image.height);
      run.jsqrMs.push(performance.now() - started);
      if (round === 0) {
        run.frames += 1;
        if (found.length > 0) run.ponyfillFound += 1;
        if (read !== null) run.jsqrFound += 1;
      }
    }
  }
  return run;
}

async function measureDecode(browser: Browser): Promise<ScanBenchFigure[]> {
  const { server, origin } = await startDecodePageServer();
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    const run = await page.evaluate(decodeInPage, {
      specs: frameSpecs(40),
      frame: frameSize,
      crop: windowCrop,
      rounds: 5,
    });
    const ponyfill = medianOf(run.ponyfillMs);
    const jsqr = medianOf(run.jsqrMs);
    return [
      {
        name: 'decode, ponyfill, window crop 400x400, median',
        value: ponyfill,
        unit: 'ms',
        target: '≈ 1 ms',
      },
      { name: 'decode, ponyfill, window crop 400x400, p95', value: p95Of(run.ponyfillMs), unit: 'ms' },
      { name: 'decode, jsqr, same crops, median', value: jsqr, unit: 'ms' },
      { name: 'decode, jsqr, same crops, p95', value: p95Of(run.jsqrMs), unit: 'ms' },
      { name: 'decode, jsqr median / ponyfill median', value: jsqr / ponyfill, unit: 'x', target: '≥ 5x' },
      { name: 'crops decoded, ponyfill', value: (100 * run.ponyfillFound) / run.frames, unit: '%' },
      { name: 'crops decoded, jsqr', value: (100 * run.jsqrFound) / run.frames, unit: '%' },
    ];
  } finally {
    await context.close();
    await new Promise((resolve) => server.close(resolve));
  }
}

// ---------------------------------------------------------------------------------------------
// Scan latency

interface Latencies {
  toCapture: number[];
  toResult: number[];
}

async function scanOnce(page: Page, camera: Awaited<ReturnType<typeof installFakeCamera>>, code: string) {
  const scanner = page.getByRole('dialog', { name: 'Scansione del codice QR' });
  await camera.showNothing();
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  await page.getByText('Centra il codice nel mirino qui sotto').waitFor({ state: 'visible' });
  // A random moment, so that the code meets the detection cadence at any phase of it.
  await page.waitForTimeout(200 + Math.random() * 800);
  const shownAt = await camera.showCode(code);
  await page.waitForFunction(
    (after) =>
      (window as unknown as { __fakeCamera: { marks(): Array<{ line: string; at: number }> } }).__fakeCamera
        .marks()
        .some((mark) => mark.line.startsWith('RESULT: ') && mark.at >= after),
    shownAt,
    { polling: 10, timeout: 10_000 },
  );
  await scanner.waitFor({ state: 'hidden' });
  const marks = (await camera.marks()).filter((mark) => mark.at >= shownAt);
  const capture = marks.find((mark) => mark.line === `-- Barcode: ${code}`);
  const result = marks.find((mark) => mark.line.startsWith('RESULT: '));
  if (capture === undefined || result === undefined || result.line !== `RESULT: ${code}`) {
    throw new Error(`scan of ${code} gave ${JSON.stringify(marks)}`);
  }
  return { toCapture: capture.at - shownAt, toResult: result.at - shownAt };
}

async function measureLatency(browser: Browser, origin: string, count: number): Promise<Latencies> {
  await resetServer(origin);
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page);
    await signIn(page);
    const latencies: Latencies = { toCapture: [], toResult: [] };
    for (let i = 0; i < count; i++) {
      const { toCapture, toResult } = await scanOnce(page, camera, 'JQD-WQ-1001');
      latencies.toCapture.push(toCapture);
      latencies.toResult.push(toResult);
    }
    return latencies;
  } finally {
    await context.close();
  }
}

function latencyFigures(latencies: Latencies): ScanBenchFigure[] {
  return [
    {
      name: 'scan latency to result, median',
      value: medianOf(latencies.toResult),
      unit: 'ms',
      target: '< 200 ms',
    },
    { name: 'scan latency to result, p95', value: p95Of(latencies.toResult), unit: 'ms', target: '< 320 ms' },
    // The "-- Barcode: " line: detection and decoding alone, without the holder and the page.
    { name: 'scan latency to capture, median', value: medianOf(latencies.toCapture), unit: 'ms' },
    { name: 'scan latency to capture, p95', value: p95Of(latencies.toCapture), unit: 'ms' },
  ];
}

// ---------------------------------------------------------------------------------------------

async function withApp<T>(origin: string | undefined, run: (origin: string) => Promise<T>): Promise<T> {
  if (origin !== undefined) return run(origin);
  const port = Number(process.env.SCAN_BENCH_PORT ?? 8798);
  const dist = 'dist-scan-bench';
  const status = buildApp(`http://127.0.0.1:${port}`, dist);
  if (status !== 0) throw new Error(`the app build failed (${status})`);
  const server = await startServer({
    port,
    host: '127.0.0.1',
    db: ':memory:',
    staticDir: dist,
    testControl: true,
  });
  try {
    return await run(server.url);
  } finally {
    await server.close();
  }
}

export async function runScanBench(options: ScanBenchOptions = {}): Promise<ScanBenchFigure[]> {
  const browser = options.browser ?? (await launchBrowser());
  try {
    const decode = await measureDecode(browser);
    const latency = await withApp(options.origin, async (origin) =>
      latencyFigures(await measureLatency(browser, origin, options.scans ?? scans)),
    );
    return [...decode, ...latency];
  } finally {
    if (options.browser === undefined) await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runScanBench());
}
