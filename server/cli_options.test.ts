/*
 * Checks how command-line arguments and the PORT variable become server options: the defaults,
 * which source wins, and what is refused. The environment is passed in as an object, so a PORT set
 * in the shell running the tests changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { parseServerArgs } from './cli_options.ts';

describe('parseServerArgs', () => {
  it('defaults to 127.0.0.1:8080 and data/vantor.db', () => {
    expect(parseServerArgs([], {})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      db: 'data/vantor.db',
      staticDir: undefined,
      https: false,
      testControl: false,
      sessionTtlSeconds: undefined,
    });
  });

  it.each([
    [[], { PORT: '9000' }, { port: 9000 }],
    [['--port', '0'], { PORT: '9000' }, { port: 0 }],
    [['--host', '0.0.0.0', '--https'], {}, { host: '0.0.0.0', https: true }],
    [['--db', ':memory:', '--static', 'dist'], {}, { db: ':memory:', staticDir: 'dist' }],
    [['--test-control', '--session-ttl-seconds', '2'], {}, { testControl: true, sessionTtlSeconds: 2 }],
  ])('reads %j with %j', (args, env, expected) => {
    // Just the fields named in the row are compared. Port 0 given as an option must win over PORT,
    // so a zero may not be taken for a missing value.
    expect(parseServerArgs(args, env)).toMatchObject(expected);
  });

  it.each<[string[], NodeJS.ProcessEnv?]>([
    [['--port', '80a']],
    [['--port', '70000']],
    [[], { PORT: 'eighty' }],
    [['--session-ttl-seconds', '0']],
    [['--session-ttl-seconds', '1.5']],
    [['--verbose']],
    [['dist']],
  ])('refuses %j', (args, env = {}) => {
    expect(() => parseServerArgs(args, env)).toThrow();
  });
});
