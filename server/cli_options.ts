/*
 * Turns the command line and the PORT variable into the options the server starts with. Bad input
 * of any kind throws, so the caller gets either a complete set of options or an error.
 */
import { parseArgs } from 'node:util';
import type { ServerOptions } from './serve.ts';

export const usage =
  'usage: node server/main.ts [--port N] [--host H] [--db FILE|:memory:] [--static DIR] [--https] ' +
  '[--test-control] [--session-ttl-seconds N]';

function wholeNumber(name: string, text: string, min: number, max: number): number {
  const value = Number(text);
  // The digits test is needed beside the range, because Number alone reads an empty text as 0 and
  // "1e3" as 1000.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`--${name} must be a whole number from ${String(min)} to ${String(max)}: "${text}"`);
  }
  return value;
}

/** Reads the command line of server/main.ts; the port falls back to the PORT variable, then 8080. */
export function parseServerArgs(args: readonly string[], env: NodeJS.ProcessEnv): ServerOptions {
  // In strict mode an unknown option throws, and so does a stray word such as "dist".
  const { values } = parseArgs({
    args: [...args],
    strict: true,
    allowPositionals: false,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      static: { type: 'string' },
      https: { type: 'boolean' },
      'test-control': { type: 'boolean' },
      'session-ttl-seconds': { type: 'string' },
    },
  });
  // An empty PORT counts as unset, but an empty --port is kept and then refused as no number.
  const portText = values.port ?? (env.PORT === undefined || env.PORT === '' ? '8080' : env.PORT);
  return {
    port: wholeNumber('port', portText, 0, 65535),
    host: values.host ?? '127.0.0.1',
    db: values.db ?? 'data/vantor.db',
    staticDir: values.static,
    https: values.https ?? false,
    testControl: values['test-control'] ?? false,
    sessionTtlSeconds:
      values['session-ttl-seconds'] === undefined
        ? undefined
        : wholeNumber('session-ttl-seconds', values['session-ttl-seconds'], 1, 365 * 24 * 60 * 60),
  };
}
