import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

const require = createRequire(import.meta.url);

/**
 * The script file of a package's command (`vite`, `vitest`, `playwright`), to be run with
 * `process.execPath`: through `npx` or a bare `node` it would run on whatever Node comes first on
 * PATH, and the machine's own may be too old for this project.
 */
export function binScript(pkg: string, command: string): string {
  const manifestPath = require.resolve(`${pkg}/package.json`);
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    bin?: string | Record<string, string>;
  };
  const bin = typeof manifest.bin === 'string' ? manifest.bin : manifest.bin?.[command];
  if (bin === undefined) throw new Error(`${pkg} has no command ${command}`);
  return join(dirname(manifestPath), bin);
}

/** Runs a package's command on this process's Node and answers its exit code. */
export function runBin(
  pkg: string,
  command: string,
  args: readonly string[],
  options: SpawnSyncOptions = {},
): number {
  const script = binScript(pkg, command);
  return spawnSync(process.execPath, [script, ...args], { stdio: 'inherit', ...options }).status ?? 1;
}
