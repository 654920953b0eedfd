// Builds the app for the end-to-end port and serves it with the stand-in server, test controls on
// and an in-memory store, for Playwright's webServer.
import { spawn, spawnSync } from 'node:child_process';

const port = Number(process.env.E2E_PORT ?? 8765);
const origin = `http://127.0.0.1:${port}`;
// One folder per port: the build has the port baked in, and two servers must not share one.
const outDir = `dist-e2e-${port}`;

const build = spawnSync(
  'npx',
  // Each port has its own folder, so a build beside another of the project's may go ahead.
  [
    'vite',
    'build',
    '--mode',
    'wq',
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--bypass-lock',
    '--logLevel',
    'warn',
  ],
  {
    stdio: 'inherit',
    env: { ...process.env, VANTOR_SERVER_ORIGIN: origin },
  },
);
if (build.status !== 0) process.exit(build.status ?? 1);

const server = spawn(
  process.execPath,
  [
    'server/main.ts',
    '--port',
    String(port),
    '--db',
    ':memory:',
    '--static',
    outDir,
    '--test-control',
    '--session-ttl-seconds',
    '3600',
  ],
  { stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
