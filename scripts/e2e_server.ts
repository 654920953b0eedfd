// Builds the app for the end-to-end port and serves it with the stand-in server, test controls on
// and an in-memory store, for Playwright's webServer.
import { spawn } from 'node:child_process';
import { sameOrigin } from '../src/app/data/server_origin.ts';
import { buildApp } from './build_app.ts';
import { configuredSiteCode } from './site.ts';

// The site that SITE names, as the build and the server take it: said here in one line if it is wrong.
try {
  configuredSiteCode();
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const port = Number(process.env.E2E_PORT ?? 8765);
// One folder per port: two servers must not share one, nor rewrite each other's files mid-run.
const outDir = `dist-e2e-${port}`;

// Built as npm start builds it: the app calls the origin it was loaded from.
const status = buildApp(sameOrigin, outDir);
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
