/*
 * Runs servers on a real database file and then looks at what they left on disk. The first test
 * searches the files and the rows for secrets, and the second restarts on the same path to show
 * that data outlives the process's server. Each server is closed before its files are read or
 * reused.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { seedOperators } from './seed.ts';
import { call, checkIn, login, readTables, startTestServer, tempDir } from './testing.ts';

describe('the database file', () => {
  const folder = tempDir();
  const db = join(folder.path, 'data', 'vantor.db');
  afterAll(() => folder.remove());

  it('is created with its folder, and holds no PIN and no token in the clear', async () => {
    const server = await startTestServer({ db, testControl: false });
    const tokens: string[] = [];
    try {
      for (const operator of seedOperators) tokens.push(await login(server, operator.pin));
      expect((await call(`${server.api}/user`, { token: tokens[0] })).status).toBe(200);
    } finally {
      await server.close();
    }
    const secrets = [...seedOperators.map((o) => o.pin), ...tokens];
    const files = readdirSync(join(folder.path, 'data')).map((name) => join(folder.path, 'data', name));
    expect(files.length).toBeGreaterThan(0);
    // Searches the raw bytes of every file in the folder, so a secret left in a side file or a
    // freed page would show up as well.
    for (const file of files) {
      const bytes = readFileSync(file);
      for (const secret of secrets) expect(bytes.includes(Buffer.from(secret, 'utf8'))).toBe(false);
    }
    const values = Object.values(readTables(db)).flatMap((rows) => rows.flatMap((row) => Object.values(row)));
    expect(values.length).toBeGreaterThan(0);
    for (const value of values) for (const secret of secrets) expect(String(value)).not.toContain(secret);
    // One session row for each login made above.
    expect(readTables(db).sessions).toHaveLength(3);
  });

  it('is reused by the next start: sessions and history stay, nothing is seeded twice', async () => {
    const first = await startTestServer({ db, testControl: false });
    let token: string;
    try {
      token = await login(first);
      expect((await checkIn(first, token, '1003', 'ACCETTAZIONE')).status).toBe(200);
    } finally {
      await first.close();
    }
    const second = await startTestServer({ db, testControl: false });
    try {
      // The token comes from the first server, and the step is refused as already done: both the
      // session and the check-in were read back from the file.
      expect((await checkIn(second, token, '1003', 'ACCETTAZIONE')).status).toBe(405);
      expect(readTables(db).operators).toHaveLength(seedOperators.length);
    } finally {
      await second.close();
    }
  });
});
