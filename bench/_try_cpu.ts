/*
 * Starts a loopback server, builds the app against its URL into the folder it serves, then prints
 * the scanner's CPU figures.
 */
import { mkdirSync } from 'node:fs';
import { buildApp } from '../scripts/build_app.ts';
import { startServer } from '../server/serve.ts';
import { printTable } from './figures.ts';
import { measureScannerCpu } from './scanner_cpu_bench.ts';
const dist = process.env.TRY_DIST ?? 'dist-try';
mkdirSync(dist, { recursive: true });
const server = await startServer({
  port: 0,
  host: '127.0.0.1',
  db: ':memory:',
  staticDir: dist,
  testControl: true,
});
// NO_BUILD skips the build even when set to an empty string, so the folder must already hold one;
// an empty SMOKE counts as unset.
try {
  if (process.env.NO_BUILD === undefined && buildApp(server.url, dist) !== 0) throw new Error('build');
  printTable(
    await measureScannerCpu(server.url, dist, {
      blocks: Number(process.env.BLOCKS ?? 3),
      ...(process.env.SMOKE ? { settleMs: 200, measureMs: 300 } : {}),
    }),
  );
} finally {
  await server.close();
}
