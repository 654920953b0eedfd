// The scanner's figures, measured in Chromium on the built app:
// - hard labels: eight conditions a label meets in use (clean, tilted in perspective, blurred, low
//   contrast, noisy, under glare, small in a large frame, and all of these mildly at once), 30 frames
//   each of a portrait 720x1280 camera, the scan window's crop copied out of each as the scanner
//   copies it and read by the app's own decoding worker (its retries), beside jsQR on the same
//   crops; and
//   frames without any code, on which nothing may be read;
// - label pairs, two labels side by side in the window under the same conditions: two deceased labels
//   (a few frames of each pair, a hand not quite still), whose reads the scanner's own guard judges
//   in turn at the read loop's pace, and no pair may give a code; a deceased label beside a place
//   label, whose deceased code must be read; and the real app before two labels, taking none;
// - what the guard costs: the bundled decoder on the same crops, seeking every code and the first one
//   only, the time added to a read held against a tenth of the 1x scan latency;
// - latency in the real app: from a code shown in the fake camera's picture, at a random moment, to the
//   first frame the page draws once it has the result, at this machine's speed and at 4x CPU slow-down;
// - the scanner's tick at 4x: from the copy of a camera frame to the decoder's answer;
// - a label that comes into a scene that has held still long enough for the scanner to slow down
//   (read_rate.ts), against a label shown as the scanner opens, at 1x and 4x;
// - the whole browser's CPU while the scanner shows a scene without a code, still and moving, beside a
//   camera-only page and html5-qrcode (bench/scanner_cpu_bench.ts).
// At 4x the page is slowed by Chromium and the decoding worker, which Chromium cannot slow, by holding
// each of its answers back (see watchScanner).
// Run alone with `node bench/scan_bench.ts`.
import { buildApp } from '../scripts/build_app.ts';
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startServer } from '../server/serve.ts';
import { resultLine, resultLinePrefix } from '../src/checkin/view/check_in_log.ts';
import { barcodeLinePrefix } from '../src/qr_scanner/view/scanner_log.ts';
import { CheckingCardType } from '../src/app/data/checking_card_type.ts';
import { qrCodePatternAt } from '../src/app/data/qr_code_format.ts';
import { readerOptions } from '../src/platform/camera/code_readers.ts';
import { mapScanWindow } from '../src/platform/camera/scan_window.ts';
import { SingleLabelGuard } from '../src/qr_scanner/cubit/single_label_guard.ts';
import { installFakeCamera, qrMatrix, type QrMatrix } from '../tests/e2e/fixtures/fake_camera.ts';
import { resetServer, signIn } from '../tests/e2e/fixtures/session.ts';
import { launchBrowser, phoneContext, withServerControls } from './browser.ts';
import { printTable, type BenchFigure } from './figures.ts';
import { measureScannerCpu, type ScannerCpuOptions } from './scanner_cpu_bench.ts';
import { movingAfterChangeMs } from '../src/platform/camera/read_rate.ts';

export interface ScanBenchOptions {
  /** A running stand-in server that serves the built app; without one the bench builds and serves its own. */
  origin?: string;
  browser?: Browser;
  /** The folder the server serves the built app from, where the CPU figures' pages are written. */
  dist?: string;
  /** Scans per latency figure. */
  scans?: number;
  /** How the CPU figures are taken (blocks, how long each page runs). */
  cpu?: ScannerCpuOptions;
}

const scans = 100;
/** Scans per figure of a label coming into a still scene: each waits for the scene to settle. */
const stillScans = 30;
/** How long the scene holds still before the label comes: twice the time a change keeps it counted as moving. */
const stillMs = 2 * movingAfterChangeMs;
const framesPerCondition = 30;
/** A phone's back camera held in portrait, as the scanner asks for it. */
const frame = { width: 720, height: 1280 };
const viewport = { width: 400, height: 800 };
/** The page's 250 by 250 window, centred, mapped onto the frame as the scanner view maps it. */
const scanWindow = mapScanWindow(
  { left: (viewport.width - 250) / 2, top: (viewport.height - 250) / 2, width: 250, height: 250 },
  viewport,
  frame,
) ?? { left: 0, top: 0, width: frame.width, height: frame.height };

export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? Number.NaN;
}

const medianOf = (values: readonly number[]) => percentile(values, 0.5);
const p95Of = (values: readonly number[]) => percentile(values, 0.95);

function below(name: string, value: number, unit: string, limit: number, note?: string): BenchFigure {
  return {
    name,
    value,
    unit,
    target: `< ${limit} ${unit}`,
    ok: value < limit,
    ...(note === undefined ? {} : { note }),
  };
}

function atLeast(name: string, value: number, unit: string, limit: number, note?: string): BenchFigure {
  return {
    name,
    value,
    unit,
    target: `>= ${limit} ${unit}`,
    ok: value >= limit,
    ...(note === undefined ? {} : { note }),
  };
}

// ---------------------------------------------------------------------------------------------
// Hard labels

const conditions = [
  'clean',
  'tilt+perspective',
  'blur',
  'low contrast',
  'noise',
  'glare',
  'small code',
  'combined',
] as const;
type Condition = (typeof conditions)[number];

/** One label in one frame; everything the painter needs, drawn from a fixed sequence. */
interface LabelSpec {
  condition: Condition | 'empty';
  text: string;
  matrix: QrMatrix | null;
  /** Centre and side of the label (code and its quiet zone), in frame pixels. */
  x: number;
  y: number;
  size: number;
  angle: number;
  /** How much shorter the label's far edge looks than its near one (0: seen square on). */
  keystone: number;
  blur: number;
  dark: number;
  light: number;
  noise: number;
  glare: number;
  glareX: number;
  glareY: number;
}

/** A fixed sequence of numbers in [0, 1), so that every run paints the same frames. */
function randomSequence(start: number): {
  random: () => number;
  between: (low: number, high: number) => number;
} {
  let seed = start;
  const random = (): number => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  return { random, between: (low, high) => low + random() * (high - low) };
}

/** How a label looks under `condition`, turned by `tilt` degrees one way or the other. */
function conditionLook(
  condition: Condition | 'empty',
  tilt: number,
  { random, between }: ReturnType<typeof randomSequence>,
): Omit<LabelSpec, 'condition' | 'text' | 'matrix' | 'x' | 'y' | 'size'> {
  // Drawn in this order, so that the sequence of numbers gives every run the same labels.
  const angle = (random() < 0.5 ? -1 : 1) * tilt;
  const keystone = condition === 'tilt+perspective' ? between(0.15, 0.3) : condition === 'combined' ? 0.1 : 0;
  const blur = condition === 'blur' ? 2 : condition === 'combined' ? 1 : 0.4;
  const dark = condition === 'low contrast' ? between(95, 110) : condition === 'combined' ? 70 : 25;
  const light = condition === 'low contrast' ? between(150, 165) : condition === 'combined' ? 190 : 235;
  const noise = condition === 'noise' ? 60 : condition === 'combined' ? 24 : 8;
  const glare = condition === 'glare' ? between(0.75, 0.9) : condition === 'combined' ? 0.45 : 0;
  return {
    angle,
    keystone,
    blur,
    dark,
    light,
    noise,
    glare,
    glareX: between(-0.3, 0.3),
    glareY: between(-0.3, 0.3),
  };
}

const tiltOf = (condition: Condition | 'empty', between: (low: number, high: number) => number) =>
  condition === 'tilt+perspective' ? between(15, 35) : condition === 'combined' ? 20 : between(0, 8);

function labelSpecs(): LabelSpec[] {
  const texts = ['JQD-WQ-1001', 'JQD-WQ-20240517', 'JQL-WQ-FORNO_1', 'JQL-WQ-CELLA_FRIGORIFERA', 'JQD-WQ-7'];
  const sequence = randomSequence(20240517);
  const { between } = sequence;
  const specs: LabelSpec[] = [];
  for (const condition of [...conditions, 'empty'] as const) {
    for (let i = 0; i < framesPerCondition; i++) {
      const text = texts[i % texts.length] ?? 'JQD-WQ-1';
      const size =
        condition === 'small code'
          ? between(95, 125)
          : condition === 'clean'
            ? between(200, 380)
            : between(260, 340);
      const tilt = tiltOf(condition, between);
      // Somewhere in the window, the whole label inside it (rotated, its diagonal must fit).
      const reach = Math.max(0, (scanWindow.width - size * 1.2) / 2);
      specs.push({
        condition,
        text,
        matrix: condition === 'empty' ? null : qrMatrix(text),
        x: scanWindow.left + scanWindow.width / 2 + between(-reach, reach),
        y: scanWindow.top + scanWindow.height / 2 + between(-reach, reach),
        size,
        ...conditionLook(condition, tilt, sequence),
      });
    }
  }
  return specs;
}

/** Pairs of labels side by side in the window, as on a tray beside its neighbour. */
interface PairSpecs {
  /** Two deceased labels: a few frames of each pair, the phone held by a hand that is not quite still. */
  readonly sameKind: LabelSpec[][][];
  /** A deceased label beside a place label, one frame each. */
  readonly otherKind: LabelSpec[][][];
}

const pairsPerCondition = 5;
const framesPerPair = 6;
const mixedPerCondition = 15;

function pairSpecs(): PairSpecs {
  const sequence = randomSequence(1001);
  const { between } = sequence;
  const sameTexts = [
    ['JQD-WQ-1001', 'JQD-WQ-20240517'],
    ['JQD-WQ-7', 'JQD-WQ-1002'],
  ] as const;
  const mixedTexts = [
    ['JQD-WQ-1001', 'JQL-WQ-FORNO_1'],
    ['JQL-WQ-CELLA_FRIGORIFERA', 'JQD-WQ-7'],
  ] as const;
  const gap = 16;
  // Room for a hand's shake, so that each label stays whole inside the window in every frame.
  const margin = 14;
  const cx = scanWindow.left + scanWindow.width / 2;
  const cy = scanWindow.top + scanWindow.height / 2;
  /** One frame's labels: the pair's two looks, shaken by a few pixels and a degree or two. */
  const frameOf = (texts: readonly string[], condition: Condition, looks: LabelSpec[], shake: boolean) =>
    looks.map((look, index) => {
      const text = texts[index] ?? 'JQD-WQ-1';
      return {
        ...look,
        text,
        matrix: qrMatrix(text),
        x: look.x + (shake ? between(-4, 4) : 0),
        y: look.y + (shake ? between(-4, 4) : 0),
        angle: look.angle + (shake ? between(-1.5, 1.5) : 0),
        condition,
      };
    });
  /** The pair's two labels: each its own tilt and look, both whole inside the window. */
  const looksOf = (condition: Condition): LabelSpec[] => {
    const y = cy + between(-40, 40);
    return [-1, 1].map((side) => {
      const tilt = tiltOf(condition, between);
      const look = conditionLook(condition, tilt, sequence);
      const turn = ((Math.abs(look.angle) + 1.5) * Math.PI) / 180;
      const fit = (scanWindow.width / 2 - gap / 2 - margin) / (Math.cos(turn) + Math.sin(turn));
      const size = Math.min(condition === 'small code' ? between(95, 125) : between(150, 190), fit);
      const reach = scanWindow.width / 2 - gap / 2 - margin - size * (Math.cos(turn) + Math.sin(turn));
      const x = cx + side * (gap / 2 + (size * (Math.cos(turn) + Math.sin(turn))) / 2 + between(0, reach));
      return { ...look, condition, text: '', matrix: null, x, y, size };
    });
  };
  const sameKind: LabelSpec[][][] = [];
  const otherKind: LabelSpec[][][] = [];
  for (const condition of conditions) {
    for (let i = 0; i < pairsPerCondition; i++) {
      const texts = sameTexts[i % sameTexts.length] ?? sameTexts[0];
      const looks = looksOf(condition);
      sameKind.push(Array.from({ length: framesPerPair }, () => frameOf(texts, condition, looks, true)));
    }
    for (let i = 0; i < mixedPerCondition; i++) {
      const texts = mixedTexts[i % mixedTexts.length] ?? mixedTexts[0];
      otherKind.push([frameOf(texts, condition, looksOf(condition), false)]);
    }
  }
  return { sameKind, otherKind };
}

interface FrameResult {
  condition: string;
  expected: string | null;
  app: string[];
  appMs: number;
  jsqr: string | null;
  jsqrMs: number;
  /** The decoder's own time on the crop looking for every code, and for the first one only. */
  everyMs?: number;
  firstMs?: number;
}

/** The bundled decoder's options for the window's crop: as the app reads it, and first-code-only. */
interface DecoderCost {
  readonly every: Record<string, unknown>;
  readonly first: Record<string, unknown>;
}

/**
 * Runs in a page of the app: paints each frame, copies the scan window's crop out of it as the scanner
 * does (from a VideoFrame of the camera frame, in RGBA), hands the crop to a decoding worker of the
 * app's own build and times the answer; then jsQR on the same crop of the frame.
 */
async function readInPage(input: {
  workerUrl: string;
  /** Each frame's labels: one, or a pair side by side. */
  frames: LabelSpec[][];
  /** Whether jsQR reads each crop too, for comparison. */
  jsqr: boolean;
  /**
   * Instead of the worker: the bundled decoder itself (zxing-wasm's script, put in the page) on each
   * crop, with both option sets in turn, four times each, the fastest of each kept.
   */
  decoderCost?: DecoderCost & { wasmUrl: string };
  frame: { width: number; height: number };
  window: { left: number; top: number; width: number; height: number };
}): Promise<FrameResult[]> {
  type JsQr = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;
  const jsQR = (window as unknown as { jsQR: JsQr }).jsQR;
  interface ZXing {
    prepareZXingModule(options: object): Promise<unknown>;
    readBarcodes(image: ImageData, options: object): Promise<Array<{ text: string; isValid: boolean }>>;
  }
  const cost = input.decoderCost;
  const zxing = (window as unknown as { ZXingWASM?: ZXing }).ZXingWASM;
  if (cost !== undefined) {
    if (zxing === undefined) throw new Error('the decoder script is not in the page');
    await zxing.prepareZXingModule({
      overrides: { locateFile: () => cost.wasmUrl },
      fireImmediately: true,
    });
  }
  const { frame, window: crop } = input;
  const canvas = document.createElement('canvas');
  canvas.width = frame.width;
  canvas.height = frame.height;
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const layer = document.createElement('canvas');
  layer.width = frame.width;
  layer.height = frame.height;
  const layerContext = layer.getContext('2d');
  if (context === null || layerContext === null) throw new Error('no 2D canvas');
  let noiseSeed = 7;
  /** One frame with its labels (one, or a pair side by side), all under the same condition. */
  const paint = (labels: readonly LabelSpec[]): void => {
    const [first] = labels;
    if (first === undefined) throw new Error('a frame without a label');
    context.filter = 'none';
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalAlpha = 1;
    // A mid-grey scene with some texture: a corridor wall, a table.
    context.fillStyle = '#6f747a';
    context.fillRect(0, 0, frame.width, frame.height);
    context.fillStyle = '#62666c';
    for (let x = 0; x < frame.width; x += 46) context.fillRect(x, 0, 23, frame.height);
    // The labels are drawn sharp on a layer of their own, then blurred once onto the frame.
    layerContext.clearRect(0, 0, frame.width, frame.height);
    for (const spec of labels) {
      // The label as a quad: its far edge shortened (perspective), then turned and placed.
      const half = spec.size / 2;
      const near = half;
      const far = half * (1 - spec.keystone);
      const turn = (spec.angle * Math.PI) / 180;
      const place = ([u, v]: [number, number]): [number, number] => [
        spec.x + u * Math.cos(turn) - v * Math.sin(turn),
        spec.y + u * Math.sin(turn) + v * Math.cos(turn),
      ];
      const q = [place([-far, -half]), place([far, -half]), place([near, half]), place([-near, half])];
      // Square-to-quad homography, so that every module lands where a camera would see it.
      const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q as [
        [number, number],
        [number, number],
        [number, number],
        [number, number],
      ];
      const dx1 = x1 - x2,
        dx2 = x3 - x2,
        dx3 = x0 - x1 + x2 - x3;
      const dy1 = y1 - y2,
        dy2 = y3 - y2,
        dy3 = y0 - y1 + y2 - y3;
      const den = dx1 * dy2 - dx2 * dy1;
      const g = (dx3 * dy2 - dx2 * dy3) / den;
      const h = (dx1 * dy3 - dx3 * dy1) / den;
      const a = x1 - x0 + g * x1,
        b = x3 - x0 + h * x3;
      const d = y1 - y0 + g * y1,
        e = y3 - y0 + h * y3;
      const map = (u: number, v: number): [number, number] => {
        const w = g * u + h * v + 1;
        return [(a * u + b * v + x0) / w, (d * u + e * v + y0) / w];
      };
      const quad = (u0: number, v0: number, u1: number, v1: number): void => {
        layerContext.beginPath();
        layerContext.moveTo(...map(u0, v0));
        layerContext.lineTo(...map(u1, v0));
        layerContext.lineTo(...map(u1, v1));
        layerContext.lineTo(...map(u0, v1));
        layerContext.closePath();
        layerContext.fill();
      };
      const grey = (level: number) => `rgb(${level},${level},${level})`;
      layerContext.fillStyle = grey(spec.light);
      quad(0, 0, 1, 1);
      if (spec.matrix !== null) {
        const modules = spec.matrix.length + 8;
        layerContext.fillStyle = grey(spec.dark);
        spec.matrix.forEach((row, r) =>
          row.forEach((dark, c) => {
            // A hair of overlap, so that neighbouring modules leave no seam.
            if (dark) quad((c + 4) / modules, (r + 4) / modules, (c + 5.04) / modules, (r + 5.04) / modules);
          }),
        );
      }
    }
    context.filter = first.blur > 0 ? `blur(${first.blur}px)` : 'none';
    context.drawImage(layer, 0, 0);
    context.filter = 'none';
    for (const spec of labels) {
      if (spec.glare <= 0) continue;
      const gx = spec.x + spec.glareX * spec.size;
      const gy = spec.y + spec.glareY * spec.size;
      const radius = spec.size * 0.32;
      const light = context.createRadialGradient(gx, gy, 0, gx, gy, radius);
      light.addColorStop(0, `rgba(255,255,255,${spec.glare})`);
      light.addColorStop(0.6, `rgba(255,255,255,${spec.glare * 0.6})`);
      light.addColorStop(1, 'rgba(255,255,255,0)');
      context.fillStyle = light;
      context.fillRect(gx - radius, gy - radius, radius * 2, radius * 2);
    }
    // Sensor noise, over the whole frame.
    const image = context.getImageData(0, 0, frame.width, frame.height);
    const data = image.data;
    for (let i = 0; i < data.length; i += 4) {
      noiseSeed = (noiseSeed * 1103515245 + 12345) % 2 ** 31;
      const delta = (noiseSeed / 2 ** 31 - 0.5) * 2 * first.noise;
      data[i] = (data[i] ?? 0) + delta;
      data[i + 1] = (data[i + 1] ?? 0) + delta;
      data[i + 2] = (data[i + 2] ?? 0) + delta;
    }
    context.putImageData(image, 0, 0);
  };

  const results: FrameResult[] = [];
  if (cost !== undefined && zxing !== undefined) {
    // The first frames compile and warm up the decoder; they are not counted.
    for (const labels of [...input.frames.slice(0, 4), ...input.frames]) {
      const [spec] = labels;
      if (spec === undefined) throw new Error('a frame without a label');
      paint(labels);
      const pixels = context.getImageData(crop.left, crop.top, crop.width, crop.height);
      let everyMs = Number.POSITIVE_INFINITY;
      let firstMs = Number.POSITIVE_INFINITY;
      let found: string[] = [];
      for (let turn = 0; turn < 8; turn++) {
        // Taken in turn (ABBA ABBA), each first as often, so that neither gains from the other's caches.
        const every = turn % 4 === 0 || turn % 4 === 3;
        const started = performance.now();
        const codes = await zxing.readBarcodes(pixels, every ? cost.every : cost.first);
        const ms = performance.now() - started;
        if (every) {
          everyMs = Math.min(everyMs, ms);
          found = codes.filter((code) => code.isValid).map((code) => code.text);
        } else firstMs = Math.min(firstMs, ms);
      }
      results.push({
        condition: spec.condition,
        expected: spec.matrix === null ? null : spec.text,
        app: found,
        appMs: Number.NaN,
        jsqr: null,
        jsqrMs: Number.NaN,
        everyMs,
        firstMs,
      });
    }
    return results.slice(4);
  }
  const worker = new Worker(input.workerUrl, { type: 'module' });
  const replies: Array<
    (data: { type: string; codes?: Array<{ rawValue: string }>; message?: string }) => void
  > = [];
  await new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ type: string; message?: string }>) => {
      if (event.data.type === 'ready') resolve();
      else if (event.data.type === 'failed') reject(new Error(event.data.message));
      else replies.shift()?.(event.data);
    };
    worker.onerror = (event) => reject(new Error(event.message));
  });
  // The crop as the scanner copies it out of a frame: whole pixels, grown to even ones.
  const even = (value: number, grow: boolean) => {
    const whole = grow ? Math.ceil(value) : Math.floor(value);
    return whole % 2 === 0 ? whole : whole + (grow ? 1 : -1);
  };
  const copied = {
    left: even(crop.left, false),
    top: even(crop.top, false),
    width: Math.min(frame.width, even(crop.left + crop.width, true)) - even(crop.left, false),
    height: Math.min(frame.height, even(crop.top + crop.height, true)) - even(crop.top, false),
  };
  const copiedRect = { x: copied.left, y: copied.top, width: copied.width, height: copied.height };
  let id = 0;
  // The first frames compile and warm up the decoder; they are not counted.
  for (const labels of [...input.frames.slice(0, 4), ...input.frames]) {
    const [spec] = labels;
    if (spec === undefined) throw new Error('a frame without a label');
    if (id % 30 === 0) console.log(`hard labels: frame ${id}`);
    paint(labels);
    const started = performance.now();
    const videoFrame = new VideoFrame(canvas, { timestamp: id * 33_333 });
    const image = new ImageData(copied.width, copied.height);
    await videoFrame.copyTo(image.data, { rect: copiedRect, format: 'RGBA' });
    videoFrame.close();
    id += 1;
    const reply = await new Promise<{ type: string; codes?: Array<{ rawValue: string }>; message?: string }>(
      (resolve) => {
        replies.push(resolve);
        worker.postMessage({ type: 'read', id, image, pass: 'window' });
      },
    );
    const appMs = performance.now() - started;
    if (reply.type !== 'read') throw new Error(`the decoder failed: ${reply.message ?? reply.type}`);
    const pixels = input.jsqr ? context.getImageData(crop.left, crop.top, crop.width, crop.height) : null;
    const jsqrStarted = performance.now();
    const jsqr = pixels === null ? null : jsQR(pixels.data, pixels.width, pixels.height);
    const jsqrMs = performance.now() - jsqrStarted;
    results.push({
      condition: spec.condition,
      expected: spec.matrix === null ? null : spec.text,
      app: (reply.codes ?? []).map((code) => code.rawValue),
      appMs,
      jsqr: jsqr?.data ?? null,
      jsqrMs,
    });
  }
  worker.terminate();
  return results.slice(4);
}

/** The URL of the app's decoding worker, as the app itself creates it once signed in. */
async function appWorkerUrl(context: BrowserContext): Promise<string> {
  const page = await context.newPage();
  try {
    const created = page.waitForEvent('worker', { timeout: 20_000 });
    await signIn(page);
    return (await created).url();
  } finally {
    await page.close();
  }
}

export async function measureHardLabels(
  browser: Browser,
  origin: string,
): Promise<{ figures: BenchFigure[]; costs: FrameResult[] }> {
  await withServerControls(origin, resetServer);
  // jsQR is put in the page as a script of its own, which the app's Content-Security-Policy refuses.
  const context = await browser.newContext({ baseURL: origin, viewport, bypassCSP: true });
  if (process.env.SCAN_BENCH_DEBUG !== undefined) context.on('console', (m) => console.error(m.text()));
  try {
    const workerUrl = await appWorkerUrl(context);
    const page = await context.newPage();
    await page.goto('/');
    await page.addScriptTag({
      content: await readFile(
        join(import.meta.dirname, '..', 'node_modules', 'jsqr', 'dist', 'jsQR.js'),
        'utf8',
      ),
    });
    const results = await page.evaluate(readInPage, {
      workerUrl,
      frames: labelSpecs().map((spec) => [spec]),
      jsqr: true,
      frame,
      window: scanWindow,
    });
    // The bundled decoder itself beside the worker, to weigh what looking for every code costs.
    const wasmUrl = `${origin}/__bench/zxing_reader.wasm`;
    const wasm = await readFile(
      join(import.meta.dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'),
    );
    await page.route(wasmUrl, (route) =>
      route.fulfill({ body: wasm, headers: { 'Content-Type': 'application/wasm' } }),
    );
    await page.addScriptTag({
      content: await readFile(
        join(import.meta.dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'iife', 'reader', 'index.js'),
        'utf8',
      ),
    });
    const every = readerOptions(scanWindow, 'window');
    const costs = await page.evaluate(readInPage, {
      workerUrl,
      frames: labelSpecs().map((spec) => [spec]),
      jsqr: false,
      decoderCost: { every, first: { ...every, maxNumberOfSymbols: 1 }, wasmUrl },
      frame,
      window: scanWindow,
    });
    const pairs = pairSpecs();
    const readPairs = (sequences: LabelSpec[][][]) =>
      page.evaluate(readInPage, {
        workerUrl,
        frames: sequences.flat(),
        jsqr: false,
        frame,
        window: scanWindow,
      });
    return {
      figures: [
        ...hardLabelFigures(results),
        ...pairFigures(pairs, await readPairs(pairs.sameKind), await readPairs(pairs.otherKind)),
      ],
      costs,
    };
  } finally {
    await context.close();
  }
}

function hardLabelFigures(results: FrameResult[]): BenchFigure[] {
  const labelled = results.filter((r) => r.expected !== null);
  const readOk = (r: FrameResult) => r.app.length > 0 && r.app[0] === r.expected;
  // A false read: a code reported on a frame without one, or a text that is not the label's.
  const falseReads = results.filter((r) => r.app.some((text) => text !== r.expected)).length;
  const jsqrFalse = results.filter((r) => r.jsqr !== null && r.jsqr !== r.expected).length;
  const rate = (rows: FrameResult[], ok: (r: FrameResult) => boolean) =>
    (100 * rows.filter(ok).length) / rows.length;
  const figures: BenchFigure[] = [];
  for (const condition of conditions) {
    const rows = labelled.filter((r) => r.condition === condition);
    figures.push(
      atLeast(
        `hard labels, ${condition}, read rate`,
        rate(rows, readOk),
        '%',
        85,
        `jsQR ${rate(rows, (r) => r.jsqr === r.expected).toFixed(0)} %; ${rows.length} frames`,
      ),
    );
  }
  figures.push(
    atLeast(
      'hard labels, all conditions, read rate',
      rate(labelled, readOk),
      '%',
      95,
      `jsQR ${rate(labelled, (r) => r.jsqr === r.expected).toFixed(0)} %; ${labelled.length} frames`,
    ),
  );
  figures.push({
    name: 'hard labels, false reads (empty frames included)',
    value: falseReads,
    unit: '',
    digits: 0,
    target: '0',
    ok: falseReads === 0,
    note: `jsQR ${jsqrFalse}; ${results.length - labelled.length} empty frames`,
  });
  const success = labelled.filter(readOk).map((r) => r.appMs);
  const failure = results.filter((r) => !readOk(r)).map((r) => r.appMs);
  const jsqrMs = results.map((r) => r.jsqrMs);
  figures.push(
    below(
      'hard labels, time per frame read (1x CPU), median',
      medianOf(success),
      'ms',
      30,
      `p95 ${p95Of(success).toFixed(1)} ms`,
    ),
    below(
      'hard labels, time per frame not read (1x CPU), median',
      medianOf(failure),
      'ms',
      60,
      `p95 ${p95Of(failure).toFixed(1)} ms; jsQR median ${medianOf(jsqrMs).toFixed(1)} ms on the crop`,
    ),
  );
  return figures;
}

/**
 * What looking for every code in the window costs the decoder, against stopping at the first: both on
 * the same crops of the hard labels in the same page, taken in turn, the fastest of four each. The
 * time it adds to each crop read is held against a tenth of the 1x scan latency's median: the most
 * the guard may add to a single label's read.
 */
function guardCostFigure(costs: FrameResult[], latencyMedian: number): BenchFigure {
  const read = costs.filter((r) => r.expected !== null && r.app.includes(r.expected));
  const unread = costs.filter((r) => !read.includes(r));
  const every = (r: FrameResult) => r.everyMs ?? Number.NaN;
  const first = (r: FrameResult) => r.firstMs ?? Number.NaN;
  const added = medianOf(read.map((r) => every(r) - first(r)));
  const ratio = (rows: FrameResult[]) => medianOf(rows.map(every)) / medianOf(rows.map(first));
  const limit = latencyMedian / 10;
  return {
    name: 'hard labels, decoder time added per crop read by seeking every code (1x CPU), median',
    value: added,
    unit: 'ms',
    digits: 2,
    target: `< ${limit.toFixed(1)} ms`,
    ok: added < limit,
    note:
      `a tenth of the 1x scan latency median; every code ${medianOf(read.map(every)).toFixed(2)} ms, first ` +
      `only ${medianOf(read.map(first)).toFixed(2)} ms (${ratio(read).toFixed(2)} x), ${read.length} crops read, ` +
      `the bundled decoder on the page; crops not read ${ratio(unread).toFixed(2)} x (${unread.length})`,
  };
}

/** The codes of a deceased card's scanner: what its guard is given of each read. */
const deceasedPattern = qrCodePatternAt('WQ', CheckingCardType.deceased);

/**
 * What the scanner takes from a sequence of reads of the window, judged as its holder judges them,
 * at the read loop's pace: the next frame at once after a capture of several codes or none, the
 * detection time-out first after a capture of one.
 */
function takenFrom(reads: readonly string[][]): string | null {
  const guard = new SingleLabelGuard();
  let at = 0;
  for (const codes of reads) {
    const distinct = new Set(codes);
    if (distinct.size > 0) {
      const verdict = guard.judge(
        codes.filter((code) => deceasedPattern.test(code)),
        at,
      );
      if (verdict.kind === 'take') return verdict.code;
    }
    at += (distinct.size === 1 ? 250 : 0) + 1000 / 30;
  }
  return null;
}

function pairFigures(pairs: PairSpecs, same: FrameResult[], other: FrameResult[]): BenchFigure[] {
  const sequences = pairs.sameKind.map((_, index) =>
    same.slice(index * framesPerPair, (index + 1) * framesPerPair).map((r) => r.app),
  );
  const takes = sequences.flatMap((reads, index) => {
    const code = takenFrom(reads);
    if (code === null) return [];
    const at = reads.findIndex((_, end) => takenFrom(reads.slice(0, end + 1)) !== null);
    return [`${pairs.sameKind[index]?.[0]?.[0]?.condition ?? '?'} (read ${at + 1})`];
  });
  const taken = takes.length;
  const deceasedIn = (codes: readonly string[]) =>
    new Set(codes.filter((code) => deceasedPattern.test(code))).size;
  const both = same.filter((r) => deceasedIn(r.app) === 2).length;
  const alone = same.filter((r) => deceasedIn(r.app) === 1).length;
  const firstAlone = sequences.filter((reads) => deceasedIn(reads[0] ?? []) === 1).length;
  const percent = (count: number, of: number) => `${((100 * count) / of).toFixed(0)} %`;
  // Each mixed frame is a scanner opening of its own: what its first read takes.
  const expected = (labels: LabelSpec[] | undefined) =>
    labels?.find((label) => deceasedPattern.test(label.text))?.text;
  const readRight = other.filter(
    (r, index) => takenFrom([r.app]) === expected(pairs.otherKind[index]?.[0]),
  ).length;
  const worst = conditions
    .map((condition) => {
      const rows = other.filter((r) => r.condition === condition);
      const right = rows.filter(
        (r) => takenFrom([r.app]) === expected(pairs.otherKind[other.indexOf(r)]?.[0]),
      );
      return { condition, rate: (100 * right.length) / rows.length };
    })
    .sort((a, b) => a.rate - b.rate)[0];
  return [
    {
      name: 'label pairs, two deceased labels in the window, openings that took a code',
      value: taken,
      unit: '',
      digits: 0,
      target: '0',
      ok: taken === 0,
      note:
        `${sequences.length} pairs of ${framesPerPair} frames under the 8 conditions, read by the app's ` +
        `decoder and judged as the scanner judges; both labels read in ${percent(both, same.length)} ` +
        `of the frames, one alone in ${percent(alone, same.length)}; a pair's first read saw one ` +
        `alone in ${firstAlone}${takes.length > 0 ? `; taken: ${takes.join(', ')}` : ''}`,
    },
    atLeast(
      'label pairs, a deceased label beside a place label, read rate',
      (100 * readRight) / other.length,
      '%',
      95,
      `${other.length} frames, each a first read; worst ${worst?.condition ?? '-'} ${worst?.rate.toFixed(0) ?? '-'} %`,
    ),
  ];
}

// ---------------------------------------------------------------------------------------------
// Latency and the scanner's tick

/**
 * Runs before the app: the first frame drawn after each result, and the scanner's ticks of the frames
 * it decodes. Where the decoding worker reads the camera's frames itself (Chromium), a tick is the
 * worker's own time on the frame as it tells it (`workMs`: its look, its copies and its decode, from
 * the frame taken from the track to the codes found), with the hold-back below: the answer's way to
 * the page is not in it, the two sides' clocks being apart. Where the page reads the frames, it runs
 * from the copy of a camera frame (a VideoFrame of the video) to the worker's answer on the page.
 * Chromium's CPU slow-down reaches pages only, never workers ("only supported for pages, not
 * workers"), so with a slow-down of `rate` each answer of the worker is held back by (rate - 1) times
 * the decoder's own time on that frame (`decodeMs` of a track's frame, `workMs` of a crop the page
 * handed over: the decode, and the drawing of a frame read whole): the decode then takes `rate` times
 * as long, as on a phone that much slower (the worker decodes no other frame until the page has
 * answered). The copies out of a frame are not held back in either case: where the page makes them,
 * the browser does most of their work off the page's thread, which Chromium does not slow either;
 * and the worker's copies, timed in the worker, already wait on a slowed page where they do. The
 * decoder's share is kept per tick, to show it.
 */
export function watchScanner({ rate, resultLinePrefix }: { rate: number; resultLinePrefix: string }): void {
  const frames: number[] = [];
  const ticks: number[] = [];
  const work: number[] = [];
  let copiedAt: number | null = null;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]): void => {
    log(...args);
    if (String(args[0]).startsWith(resultLinePrefix))
      requestAnimationFrame(() => frames.push(performance.now()));
  };
  const NativeVideoFrame = window.VideoFrame;
  window.VideoFrame = class extends NativeVideoFrame {
    constructor(...args: ConstructorParameters<typeof VideoFrame>) {
      super(...args);
      if (args[0] instanceof HTMLVideoElement) copiedAt = performance.now();
    }
  } as typeof VideoFrame;
  const held = new WeakSet<Event>();
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(...args: ConstructorParameters<typeof Worker>) {
      super(...args);
      // Registered before the app's own handler, so it sees each answer first.
      this.addEventListener(
        'message',
        (event: MessageEvent<{ type?: string; workMs?: number; decodeMs?: number }>) => {
          if (held.has(event)) return;
          const arrived = performance.now();
          let copied: number;
          let workMs: number;
          if (event.data.type === 'decoded' && event.data.workMs !== undefined) {
            copied = arrived - event.data.workMs;
            workMs = event.data.decodeMs ?? event.data.workMs;
          } else if ((event.data.type === 'read' || event.data.type === 'readFailed') && copiedAt !== null) {
            copied = copiedAt;
            copiedAt = null;
            // A frame the worker could not read tells no time of its own: its whole round trip is counted.
            workMs = event.data.workMs ?? arrived - copied;
          } else return;
          work.push(workMs * rate);
          const deliver = (): void => {
            ticks.push(performance.now() - copied);
            if (rate <= 1) return;
            const later = new MessageEvent('message', { data: event.data });
            held.add(later);
            this.dispatchEvent(later);
          };
          if (rate <= 1) return deliver();
          event.stopImmediatePropagation();
          setTimeout(deliver, (rate - 1) * workMs);
        },
      );
    }
  };
  (window as unknown as { __scanner: unknown }).__scanner = {
    frames: () => frames.slice(),
    ticks: () => ticks.slice(),
    work: () => work.slice(),
  };
}

interface ScannerMarks {
  frames(): number[];
  ticks(): number[];
  work(): number[];
}

const scannerMarks = (page: Page) =>
  page.evaluate(() => {
    const marks = (window as unknown as { __scanner: ScannerMarks }).__scanner;
    return { frames: marks.frames(), ticks: marks.ticks(), work: marks.work() };
  });

async function scanOnce(
  page: Page,
  camera: Awaited<ReturnType<typeof installFakeCamera>>,
  code: string,
  stillFor = 50,
) {
  const scanner = page.getByRole('dialog', { name: 'Scansione del codice QR' });
  await camera.showNothing();
  await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
  await page.getByText('Centra il codice nel mirino qui sotto').waitFor({ state: 'visible' });
  // A random moment, so that the code meets the frames and the decodes at any phase of them.
  await page.waitForTimeout(stillFor + Math.random() * 200);
  const shownAt = await camera.showCode(code);
  await page.waitForFunction(
    (after) =>
      (window as unknown as { __scanner: ScannerMarks }).__scanner.frames().some((at) => at >= after),
    shownAt,
    { polling: 'raf', timeout: 10_000 },
  );
  const marks = (await camera.marks()).filter((mark) => mark.at >= shownAt);
  const result = marks.find((mark) => mark.line.startsWith(resultLinePrefix));
  if (result === undefined || result.line !== resultLine(code))
    throw new Error(`scan of ${code} gave ${JSON.stringify(marks)}`);
  const drawn = (await scannerMarks(page)).frames.find((at) => at >= shownAt) ?? Number.NaN;
  await scanner.waitFor({ state: 'hidden' });
  return drawn - shownAt;
}

async function measureLatency(
  browser: Browser,
  origin: string,
  count: number,
  slowdown: number,
  stillFor?: number,
): Promise<{ latencies: number[]; ticks: number[]; work: number[] }> {
  await withServerControls(origin, resetServer);
  const context = await phoneContext(browser, origin);
  try {
    await context.addInitScript(watchScanner, { rate: slowdown, resultLinePrefix });
    const page = await context.newPage();
    const camera = await installFakeCamera(page, frame);
    await signIn(page);
    if (slowdown > 1) {
      const session = await context.newCDPSession(page);
      await session.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    }
    // The first scan loads the decoder; it is not counted.
    await scanOnce(page, camera, 'JQD-WQ-1001');
    const before = await scannerMarks(page);
    const latencies: number[] = [];
    for (let i = 0; i < count; i++) latencies.push(await scanOnce(page, camera, 'JQD-WQ-1001', stillFor));
    const after = await scannerMarks(page);
    return {
      latencies,
      ticks: after.ticks.slice(before.ticks.length),
      work: after.work.slice(before.work.length),
    };
  } finally {
    await context.close();
  }
}

const pairOpenings = 15;
const pairWatchMs = 1500;

/**
 * The real app with two deceased labels side by side before the camera: each opening of the scanner
 * is watched for a while and then closed; a code taken would close it by itself with a result.
 */
async function measurePairOpenings(browser: Browser, origin: string): Promise<BenchFigure> {
  await withServerControls(origin, resetServer);
  const context = await phoneContext(browser, origin);
  try {
    const page = await context.newPage();
    const camera = await installFakeCamera(page, frame);
    await signIn(page);
    const scanner = page.getByRole('dialog', { name: 'Scansione del codice QR' });
    let taken = 0;
    let captures = 0;
    let blind = 0;
    for (let i = 0; i < pairOpenings; i++) {
      await camera.showCodes(i % 2 === 0 ? ['JQD-WQ-1001', 'JQD-WQ-1002'] : ['JQD-WQ-1002', 'JQD-WQ-1001']);
      const before = (await camera.marks()).length;
      await page.getByRole('region', { name: 'Defunto' }).getByRole('button', { name: 'Scansiona' }).click();
      await page.waitForTimeout(pairWatchMs);
      const marks = (await camera.marks()).slice(before);
      const read = marks.filter((mark) => mark.line.startsWith(barcodeLinePrefix)).length;
      captures += read;
      // An opening that read nothing tells nothing of the pair.
      if (read === 0) blind += 1;
      if (marks.some((mark) => mark.line.startsWith(resultLinePrefix))) {
        taken += 1;
        await scanner.waitFor({ state: 'hidden' });
        await page
          .getByRole('region', { name: 'Defunto' })
          .getByRole('button', { name: 'Azzera defunto' })
          .click();
      } else {
        await page.getByRole('button', { name: 'Chiudi' }).click();
        await scanner.waitFor({ state: 'hidden' });
      }
    }
    return {
      name: 'two deceased labels in view, scanner openings that took a code',
      value: taken,
      unit: '',
      digits: 0,
      target: '0',
      ok: taken === 0 && blind === 0,
      note:
        `${pairOpenings} openings of ${pairWatchMs / 1000} s in the app, the fake camera showing both; ` +
        `${captures} captures read meanwhile; openings that read nothing ${blind} (must be 0)`,
    };
  } finally {
    await context.close();
  }
}

// ---------------------------------------------------------------------------------------------

const ownDist = 'dist-scan-bench';

async function withApp<T>(origin: string | undefined, run: (origin: string) => Promise<T>): Promise<T> {
  if (origin !== undefined) return run(origin);
  const dist = ownDist;
  // A free port, or BENCH_PORT as for npm run bench; the server first, so that the build is made for it.
  mkdirSync(dist, { recursive: true });
  const server = await startServer({
    port: Number(process.env.BENCH_PORT ?? 0),
    host: '127.0.0.1',
    db: ':memory:',
    staticDir: dist,
    testControl: true,
  });
  try {
    const status = buildApp(server.url, dist);
    if (status !== 0) throw new Error(`the app build failed (${status})`);
    return await run(server.url);
  } finally {
    await server.close();
  }
}

export async function runScanBench(options: ScanBenchOptions = {}): Promise<BenchFigure[]> {
  const browser = options.browser ?? (await launchBrowser());
  const count = options.scans ?? scans;
  try {
    return await withApp(options.origin, async (origin) => {
      const { figures, costs } = await measureHardLabels(browser, origin);
      figures.push(await measurePairOpenings(browser, origin));
      const fast = await measureLatency(browser, origin, count, 1);
      const slow = await measureLatency(browser, origin, count, 4);
      const stillCount = Math.min(count, stillScans);
      const fastStill = await measureLatency(browser, origin, stillCount, 1, stillMs);
      const slowStill = await measureLatency(browser, origin, stillCount, 4, stillMs);
      const intoStill = (cpu: string, still: number[], opening: number[]): BenchFigure => {
        const ratio = medianOf(still) / medianOf(opening);
        return {
          name: `scan latency, a label into a scene still for ${stillMs / 1000} s / at the opening, ${cpu} CPU, medians`,
          value: ratio,
          unit: 'x',
          digits: 2,
          target: '<= 1.1 x',
          ok: ratio <= 1.1,
          note: `${medianOf(still).toFixed(1)} ms (p95 ${p95Of(still).toFixed(0)} ms, ${still.length} scans) against ${medianOf(opening).toFixed(1)} ms`,
        };
      };
      const trials = (n: number) => `${n} scans`;
      figures.push(
        below(
          'scan latency, code shown to page drawn, 1x CPU, median',
          medianOf(fast.latencies),
          'ms',
          120,
          trials(fast.latencies.length),
        ),
        below('scan latency, code shown to page drawn, 1x CPU, p95', p95Of(fast.latencies), 'ms', 200),
        below(
          'scan latency, code shown to page drawn, 4x CPU, median',
          medianOf(slow.latencies),
          'ms',
          120,
          trials(slow.latencies.length),
        ),
        below('scan latency, code shown to page drawn, 4x CPU, p95', p95Of(slow.latencies), 'ms', 200),
        below(
          'scanner tick (frame copy + decode), 4x CPU, median',
          medianOf(slow.ticks),
          'ms',
          40,
          `${slow.ticks.length} ticks; the decoder's share ${medianOf(slow.work).toFixed(1)} ms`,
        ),
        below(
          'scanner tick (frame copy + decode), 4x CPU, p95',
          p95Of(slow.ticks),
          'ms',
          80,
          `the decoder's share ${p95Of(slow.work).toFixed(1)} ms`,
        ),
        guardCostFigure(costs, medianOf(fast.latencies)),
        intoStill('1x', fastStill.latencies, fast.latencies),
        intoStill('4x', slowStill.latencies, slow.latencies),
      );
      figures.push(...(await measureScannerCpu(origin, options.dist ?? ownDist, options.cpu)));
      return figures;
    });
  } finally {
    if (options.browser === undefined) await browser.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  printTable(await runScanBench());
}
