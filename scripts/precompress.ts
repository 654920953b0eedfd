// A build step of the app: beside each text asset it writes a brotli copy (name.br) and a gzip copy
// (name.gz), so that a web server sends the best one the browser accepts without compressing on
// every request. The stand-in server does (server/static_files.ts); server/README.md tells a
// facility's web server to do the same.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** What compresses: scripts, styles, the page, the manifest, SVG and the decoder's wasm. */
const compressible = /\.(?:js|mjs|css|html|json|webmanifest|svg|txt|xml|wasm)$/;

/** Below this a compressed copy saves less than a packet. */
const smallest = 1024;

/**
 * Brotli's top quality costs seconds per megabyte: the scripts and styles of the first load get it,
 * the decoder's wasm (about a megabyte, fetched once, with the scanner) a quality that takes a
 * fraction of a second, and saves a tenth less.
 */
const topQualityUpTo = 512 * 1024;

/** Writes the copies of one file; a copy that would not be smaller is left out. */
export async function precompressFile(file: string): Promise<void> {
  const data = await readFile(file);
  const [br, gz] = await Promise.all([
    brotli(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: data.length <= topQualityUpTo ? constants.BROTLI_MAX_QUALITY : 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
    gzipped(data, { level: constants.Z_BEST_COMPRESSION }),
  ]);
  await Promise.all([
    br.length < data.length ? writeFile(`${file}.br`, br) : undefined,
    gz.length < data.length ? writeFile(`${file}.gz`, gz) : undefined,
  ]);
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Compresses every text asset of `dir` that is at least a kilobyte. */
export async function precompressDir(dir: string): Promise<void> {
  const files = (await filesUnder(dir)).filter((file) => compressible.test(file));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size >= smallest) await precompressFile(file);
    }),
  );
}

/** The Vite plugin: runs after the build has written everything, the service worker included. */
export function precompress(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'vantor:precompress',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        if (config === undefined || config.build.ssr !== false) return;
        await precompressDir(resolve(config.root, config.build.outDir));
      },
    },
  };
}
