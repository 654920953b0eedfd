// `npm start`: builds the WQ site's app pointed at this machine and serves it together with the
// stand-in facility server from one origin. `npm start -- --https` serves it on the local network
// over HTTPS, so that a phone may open the camera (browsers allow it only on HTTPS or localhost).
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { seedOperators } from '../server/seed.ts';
import { lanIpv4Addresses, startServer, type RunningServer } from '../server/serve.ts';
import { buildApp } from './build_app.ts';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let https: boolean;
try {
  https = parseArgs({ options: { https: { type: 'boolean' } }, strict: true }).values.https ?? false;
} catch (error) {
  fail(`${(error as Error).message}\nusage: npm start [-- --https]`);
}

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) fail(`PORT must be a port number: "${portText}"`);

let host = '127.0.0.1';
let publicHost = host;
if (https) {
  const lan = lanIpv4Addresses()[0];
  if (lan === undefined) fail('--https needs a network interface with an IPv4 address on the local network');
  host = '0.0.0.0';
  publicHost = lan;
}
const origin = `${https ? 'https' : 'http'}://${publicHost}:${String(port)}`;

function portInUse(): never {
  fail(
    `Port ${String(port)} is already in use by another program: stop it, or choose another port with PORT (PORT=8081 npm start).`,
  );
}

// Asked before the build, which would otherwise overwrite the files of a server already running.
await new Promise<void>((resolve) => {
  const probe = createServer();
  probe.once('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EADDRINUSE') portInUse();
    resolve();
  });
  probe.listen(port, host, () => probe.close(() => resolve()));
});

console.log(`Building the app for ${origin} ...`);
const buildStatus = buildApp(origin, 'dist');
if (buildStatus !== 0) fail(`The app's build failed (exit code ${String(buildStatus)}).`);

let server: RunningServer;
try {
  server = await startServer({ port, host, db: 'data/vantor.db', staticDir: 'dist', https });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') portInUse();
  throw error;
}

const pins = seedOperators.map((o) => `  ${o.pin}  ${o.firstname} ${o.lastname}`).join('\n');
console.log(`Vantor server listening on ${origin}

Vantor check-in: ${origin}/
Labels to scan:  ${origin}/labels
Demo PINs:
${pins}
Data: data/vantor.db (delete it to start again from the demo data). Stop with Ctrl+C.`);
if (https) {
  console.log(`
The certificate is self-signed and made at each start. On the phone (same network), open
${origin}/ and accept the browser's certificate warning once; then allow the camera.
The app cannot be installed nor work offline while the browser distrusts the certificate.`);
}

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => fail(String(error)),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
