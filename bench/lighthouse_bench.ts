// Lighthouse's mobile audit of the home screen (its default: a mid-range phone emulated, slow 4G and
// 4x CPU simulated), run by the npm lighthouse package against the same Chromium as the other
// figures, over its DevTools port on loopback. Six runs, each from empty caches: the largest paint
// must hold in every one of them (Lighthouse simulates from one observed load, and loads differ).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromiumArgs, chromiumPath } from '../scripts/chromium_path.ts';
import { median } from './browser.ts';
import type { BenchFigure } from './figures.ts';

const runs = 6;

interface DevTools {
  port: number;
  close(): Promise<void>;
}

/** Chromium, headless, with its DevTools port on loopback (a free one, read from its own output). */
async function launchForLighthouse(): Promise<DevTools> {
  const profile = mkdtempSync(join(tmpdir(), 'vantor-lighthouse-'));
  const child: ChildProcess = spawn(
    chromiumPath(),
    [
      ...chromiumArgs,
      '--headless=new',
      // As Playwright launches it for the other figures (a root user gets no sandbox either way).
      '--no-sandbox',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async (): Promise<void> => {
    if (child.exitCode === null) child.kill();
    await exited;
    rmSync(profile, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let output = '';
      const timer = setTimeout(() => reject(new Error('Chromium opened no DevTools port in 20 s')), 20_000);
      child.stderr?.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(output);
        if (found !== null) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.on('exit', (code) => reject(new Error(`Chromium stopped (${code}) before its DevTools port`)));
    });
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}

interface Audit {
  lcp: number;
  tbt: number;
  bytes: number;
  score: number;
}

export async function measureLighthouse(origin: string): Promise<BenchFigure[]> {
  const chromium = await launchForLighthouse();
  const audits: Audit[] = [];
  try {
    for (let run = 0; run < runs; run += 1) {
      const result = await lighthouse(`${origin}/`, {
        port: chromium.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result?.lhr;
      if (lhr === undefined) throw new Error('lighthouse gave no result');
      if (lhr.runtimeError !== undefined) throw new Error(`lighthouse: ${lhr.runtimeError.message}`);
      const value = (id: string): number => {
        const found = lhr.audits[id]?.numericValue;
        if (found === undefined) throw new Error(`lighthouse measured no ${id}`);
        return found;
      };
      audits.push({
        lcp: value('largest-contentful-paint'),
        tbt: value('total-blocking-time'),
        bytes: value('total-byte-weight'),
        score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      });
    }
  } finally {
    await chromium.close();
  }
  const lcps = audits.map((a) => a.lcp);
  const lcp = Math.max(...lcps);
  const tbt = median(audits.map((a) => a.tbt));
  const bytes = median(audits.map((a) => a.bytes)) / 1024;
  const scores = audits.map((a) => a.score.toFixed(0)).join(', ');
  const note = `Lighthouse mobile, median of ${runs}; scores ${scores}`;
  const lcpNote = `Lighthouse mobile, the slowest of ${runs} runs: ${lcps.map((v) => v.toFixed(0)).join(', ')} ms; scores ${scores}`;
  return [
    {
      name: 'Lighthouse mobile LCP, home, slowest of 6',
      value: lcp,
      unit: 'ms',
      target: '< 1200 ms',
      ok: lcp < 1200,
      note: lcpNote,
    },
    { name: 'Lighthouse mobile TBT, home', value: tbt, unit: 'ms', target: '< 50 ms', ok: tbt < 50, note },
    {
      name: 'Lighthouse transferred bytes, home',
      value: bytes,
      unit: 'KB',
      target: '< 150 KB',
      ok: bytes < 150,
      note: `${note}; every request of the audit's load`,
    },
  ];
}
