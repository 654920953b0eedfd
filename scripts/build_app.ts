import { runBin } from './bin.ts';

/**
 * Builds the app of the site that SITE names (scripts/site.ts) for a server at `origin` (or
 * `sameOrigin`, for the server that serves the build) into `outDir` and answers the build's exit
 * code. Each caller has a folder of its own (the origin is baked into the build), so builds of the
 * project may run side by side without Vite's lock.
 */
export function buildApp(origin: string, outDir: string): number {
  return runBin(
    'vite',
    'vite',
    ['build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock', '--logLevel', 'warn'],
    { env: { ...process.env, VANTOR_SERVER_ORIGIN: origin } },
  );
}
