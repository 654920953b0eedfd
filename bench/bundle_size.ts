// Production bundle size, brotli and gzip: the first script (index.html's scripts and styles, with
// their static imports: what runs before the launch screen's "Accedi" is kept for the app), the first
// load (that, and the app the first script fetches as soon as the launch screen has painted), and the
// lazily loaded chunks with the scanner's decoder.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { BenchFigure } from './figures.ts';

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** What the server sends a browser that accepts brotli: the build's own copy, when it wrote one. */
function brotliSize(file: string): number {
  if (existsSync(`${file}.br`)) return statSync(`${file}.br`).size;
  const data = readFileSync(file);
  return brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length;
}

/** Static imports of an ES module chunk, as Rollup writes them (`import ... from "./x.js"`). */
function staticImports(source: string): string[] {
  const found = new Set<string>();
  for (const match of source.matchAll(/(?:^|[;\s}])import\s*(?:[\w${},*\s]+from\s*)?["']([^"']+\.js)["']/g)) {
    if (match[1] !== undefined) found.add(match[1]);
  }
  return [...found];
}

/** Every file of `roots` with the scripts they import statically, as paths under `dist`. */
function withStaticImports(dist: string, roots: readonly string[]): string[] {
  const queue = [...roots];
  const seen = new Set<string>();
  while (queue.length > 0) {
    const file = queue.shift() ?? '';
    if (file === '' || seen.has(file) || !existsSync(join(dist, file))) continue;
    seen.add(file);
    if (file.endsWith('.js')) {
      const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
      for (const imported of staticImports(readFileSync(join(dist, file), 'utf8'))) {
        queue.push(imported.startsWith('./') ? dir + imported.slice(2) : imported.replace(/^\//, ''));
      }
    }
  }
  // The service worker registration runs after load and is not part of it.
  return [...seen].filter((file) => !file.endsWith('registerSW.js'));
}

function firstScriptFiles(dist: string): string[] {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  return withStaticImports(
    dist,
    [...html.matchAll(/(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? ''),
  );
}

/**
 * The app the first script fetches once the launch screen has painted: the chunks and style sheets
 * its dynamic import lists (Vite's `__vite__mapDeps`), with their static imports.
 */
function appAtStartFiles(dist: string, firstScript: readonly string[]): string[] {
  const listed = firstScript
    .filter((file) => file.endsWith('.js'))
    .flatMap((file) => {
      const deps = /__vite__mapDeps=.*?m\.f=\[([^\]]*)\]/.exec(readFileSync(join(dist, file), 'utf8'));
      return [...(deps?.[1] ?? '').matchAll(/"([^"]+\.(?:js|css))"/g)].map((m) => m[1] ?? '');
    });
  return withStaticImports(dist, listed).filter((file) => !firstScript.includes(file));
}

export function measureBundle(dist: string): BenchFigure[] {
  const firstScript = firstScriptFiles(dist);
  const first = [...firstScript, ...appAtStartFiles(dist, firstScript)];
  const firstBytes = first.reduce((sum, file) => sum + gzipSize(join(dist, file)), 0);
  const assets = join(dist, 'assets');
  const all = readdirSync(assets).map((name) => join('assets', name));
  // Whatever JS the first load does not fetch comes later: the check-in page, the scanner, the decoder.
  const lazy = all.filter((file) => file.endsWith('.js') && !first.includes(file));
  const scannerJs = lazy.reduce((s, f) => s + gzipSize(join(dist, f)), 0);
  const wasm = all.filter((f) => f.endsWith('.wasm'));
  const wasmBytes = wasm.reduce((s, f) => s + gzipSize(join(dist, f)), 0);
  const wasmRaw = wasm.reduce((s, f) => s + statSync(join(dist, f)).size, 0);
  const firstBrotli = first.reduce((sum, file) => sum + brotliSize(join(dist, file)), 0);
  const scriptBrotli = firstScript.reduce((sum, file) => sum + brotliSize(join(dist, file)), 0);
  return [
    {
      name: 'first script and styles, before "Accedi" is kept for the app (brotli)',
      value: scriptBrotli / 1024,
      unit: 'KB',
      target: '< 10 KB',
      ok: scriptBrotli / 1024 < 10,
      note: firstScript.map((file) => file.replace(/^assets\//, '')).join(', '),
    },
    {
      name: 'first load JS+CSS (brotli)',
      value: firstBrotli / 1024,
      unit: 'KB',
      target: '< 85 KB',
      ok: firstBrotli / 1024 < 85,
      note: 'the first script and the app it fetches once the launch screen has painted, as sent to a browser that accepts br',
    },
    {
      name: 'first load JS+CSS (gzip)',
      value: firstBytes / 1024,
      unit: 'KB',
      target: '< 110 KB',
      ok: firstBytes / 1024 < 110,
      note: first.map((file) => file.replace(/^assets\//, '')).join(', '),
    },
    {
      name: 'later chunks JS incl. scanner (gzip)',
      value: scannerJs / 1024,
      unit: 'KB',
      target: '< 80 KB',
      ok: scannerJs / 1024 < 80,
      note: lazy.map((file) => file.replace(/^assets\//, '')).join(', '),
    },
    {
      name: 'decoder wasm (gzip / raw)',
      value: wasmBytes / 1024,
      unit: 'KB',
      target: '< 420 KB',
      ok: wasmBytes / 1024 < 420,
      note: `${(wasmRaw / 1024).toFixed(0)} KB raw`,
    },
  ];
}
