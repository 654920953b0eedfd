// `npm run dev`: Vite's dev server (hot reload) for the site that SITE names, with the stand-in
// facility server of that site behind it on a port of its own, both in this one process, so that
// Ctrl+C stops both. The page calls /api/mobile on its own origin, as the stand-in's builds do, and
// Vite's proxy hands those requests on: no cross-origin request for a browser to refuse. With
// VANTOR_SERVER_ORIGIN set, the proxy hands them to that server instead and no stand-in starts.
import { parseArgs } from 'node:util';
import { createServer as createViteServer, type ProxyOptions, type ViteDevServer } from 'vite';
import { startServer, type RunningServer } from '../server/serve.ts';
import { parseServerOrigin, sameOrigin } from '../src/app/data/server_origin.ts';
import { configuredSiteCode, siteName, siteSettingsFile } from './site.ts';
import { demoLines } from './start_banner.ts';

const usage = 'usage: npm run dev [-- --db FILE|:memory:]';

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let db: string;
try {
  const { values } = parseArgs({ options: { db: { type: 'string' } }, strict: true });
  db = values.db ?? 'data/vantor.db';
} catch (error) {
  fail(`${(error as Error).message}\n${usage}`);
}

const portText = process.env.PORT ?? '8080';
const port = Number(portText);
if (!/^\d+$/.test(portText) || port < 1 || port > 65535) fail(`PORT must be a port number: "${portText}"`);

let site: string;
let siteCode: string;
try {
  site = siteName();
  siteCode = configuredSiteCode();
} catch (error) {
  fail((error as Error).message);
}

// Unset (or `same-origin`, which here means the same thing: the API beside the page) is the stand-in.
const asked = process.env.VANTOR_SERVER_ORIGIN?.trim() ?? '';
let remote: string | undefined;
try {
  remote = asked === '' || asked === sameOrigin ? undefined : parseServerOrigin(asked);
} catch (error) {
  fail((error as Error).message);
}
// What the app is built with: its requests go to the page's own origin, which the proxy forwards.
process.env.VANTOR_SERVER_ORIGIN = sameOrigin;

const address = `http://127.0.0.1:${String(port)}`;
let standIn: RunningServer | undefined;
let vite: ViteDevServer | undefined;

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  Promise.all([vite?.close(), standIn?.close()]).then(
    () => process.exit(0),
    (error: unknown) => fail(String(error)),
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);

try {
  standIn =
    remote === undefined ? await startServer({ port: 0, host: '127.0.0.1', db, siteCode }) : undefined;
  const target = remote ?? standIn?.url ?? '';
  // A remote server is asked under its own name (its certificate and virtual host are for that).
  const forward: ProxyOptions = { target, changeOrigin: remote !== undefined };
  vite = await createViteServer({
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port,
      strictPort: true,
      proxy: {
        '/api/mobile': forward,
        // The stand-in's printable labels, at the one address this prints.
        ...(remote === undefined ? { '/labels': forward } : {}),
      },
    },
  });
  await vite.listen();
} catch (error) {
  await Promise.all([vite?.close(), standIn?.close()]);
  const message = (error as Error).message;
  if (/already in use|EADDRINUSE/.test(message)) {
    fail(
      `Port ${String(port)} is already in use by another program: stop it, or choose another port with PORT (PORT=8081 npm run dev).`,
    );
  }
  fail(message);
}

const api =
  remote === undefined
    ? `the stand-in server of site ${siteCode}, behind that address\n${demoLines(address, db)}`
    : `${remote}/api/mobile, behind that address. Stop with Ctrl+C.`;
console.log(
  `Vantor check-in (site ${site}, ${siteSettingsFile(site)}) with hot reload: ${address}/\nAPI: ${api}`,
);
