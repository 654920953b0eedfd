// `npm start`: builds the app of the site that SITE names (wq when unset) pointed at this machine and
// serves it together with the stand-in facility server of that site from one origin. `npm start -- --https` serves it on the local network
// over HTTPS, so that a phone may open the camera (browsers allow it only on HTTPS or localhost).
import { createServer } from 'node:net';
import { parseArgs } from 'node:util';
import { certificateSubjects, keptCertificate, lanIpv4Addresses } from '../server/certificate.ts';
import { startServer, type RunningServer } from '../server/serve.ts';
import { sameOrigin } from '../src/app/data/server_origin.ts';
import { buildApp } from './build_app.ts';
import { configuredSiteCode, siteName, siteSettingsFile } from './site.ts';
import { startBanner } from './start_banner.ts';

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

let site: string;
let siteCode: string;
try {
  site = siteName();
  siteCode = configuredSiteCode();
} catch (error) {
  fail((error as Error).message);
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

// The app calls the origin it is loaded from, so that this machine's own names (localhost,
// 127.0.0.1) sign in as well as the LAN address, each with no cross-origin request to allow.
console.log(`Building the app of the site ${site} (${siteSettingsFile(site)}) ...`);
const buildStatus = buildApp(sameOrigin, 'dist');
if (buildStatus !== 0) fail(`The app's build failed (exit code ${String(buildStatus)}).`);

// Kept in data/ beside the database: a phone that accepted it once keeps accepting it.
const certificate = https ? await keptCertificate('data', certificateSubjects(host)) : undefined;

let server: RunningServer;
try {
  server = await startServer({
    port,
    host,
    db: 'data/vantor.db',
    staticDir: 'dist',
    siteCode,
    https,
    certificate,
    phoneAddress: https ? `${origin}/` : undefined,
  });
} catch (error) {
  if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') portInUse();
  throw error;
}

console.log(await startBanner({ origin, port, certificate }));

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
