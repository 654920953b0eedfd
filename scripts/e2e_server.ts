// Builds the app for the end-to-end port and serves it with the stand-in server, test controls on
// and an in-memory store, for Playwright's webServer.
import { spawn } from 'node:child_process';
import { buildApp } from './build_app.ts';

const port = Number(process.env.E2E_PORT ?? 8765);
const origin = `http://127.0.0.1:${port}`;
// One folder per port: the build has the port baked in, and two servers must not share one.
const outDir = `dist-e2e-${port}`;

const status = buildApp(origin, outDir);
if (status !== 0) process.exit(status);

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
