// `npm run bench`: builds the app as a site would ship it, then prints every figure beside its
// target. Figures are measured, never asserted: the machines are shared and noisy.
import { spawnSync } from 'node:child_process';
import { measureBundle } from './bundle_size.ts';
import { printTable, type BenchFigure } from './figures.ts';

const port = Number(process.env.BENCH_PORT ?? 8799);
const dist = 'dist-bench';

const build = spawnSync('npx', ['vite', 'build', '--mode', 'wq', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VANTOR_SERVER_ORIGIN: `http://127.0.0.1:${port}` },
});
if (build.status !== 0) process.exit(build.status ?? 1);

const figures: BenchFigure[] = [...measureBundle(dist)];
printTable(figures);
