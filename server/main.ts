import { existsSync, statSync } from 'node:fs';
import { configuredSiteCode } from '../scripts/site.ts';
import { parseServerArgs, usage } from './cli_options.ts';
import { startServer, type ServerOptions } from './serve.ts';

let options: ServerOptions;
try {
  options = parseServerArgs(process.argv.slice(2), process.env);
  if (
    options.staticDir !== undefined &&
    !(existsSync(options.staticDir) && statSync(options.staticDir).isDirectory())
  ) {
    throw new Error(`--static ${options.staticDir}: no such folder (build the app first)`);
  }
} catch (error) {
  console.error((error as Error).message);
  console.error(usage);
  process.exit(2);
}

// The site's code comes from the settings file of the site that SITE names, as the app's build takes it.
try {
  options.siteCode = configuredSiteCode();
} catch (error) {
  console.error((error as Error).message);
  process.exit(2);
}

const server = await startServer(options);
// Tests and scripts wait for exactly this line.
console.log(`Vantor server listening on ${server.url}`);

let stopping = false;
function stop(): void {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
