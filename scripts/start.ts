// `npm start`: builds the WQ site's app pointed at this machine and serves it together with the
// stand-in facility server from one origin. `npm start -- --https` serves it on the local network
// over HTTPS, so that a phone may open the camera (browsers allow it only on HTTPS or localhost).
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';
import { seedOperators } from '../server/seed.ts';
import { lanIpv4Addresses, startServer } from '../server/serve.ts';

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

console.log(`Building the app for ${origin} ...`);
const build = spawnSync('npx', ['vite', 'build', '--mode', 'wq'], {
  stdio: 'inherit',
  env: { ...process.env, VANTOR_SERVER_ORIGIN: origin },
});
if (build.status !== 0) fail(`The app's build failed (exit code ${String(build.status)}).`);

const server = await startServer({
  port,
  host,
  db: 'data/vantor.db',
  staticDir: 'dist',
  https,
});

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
