// What a hostile client on the facility's network can send: huge or endless bodies, bodies of other
// types, PIN guesses, long texts, paths under /api/ that are no route.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bodyTooLargeMessage, maxBodyBytes, notJsonMessage } from './app.ts';
import { maxDeviceNameLength, operatorWithPin } from './api.ts';
import { addressPolicy, accountsPolicy, throttledMessage } from './login_throttle.ts';
import {
  call,
  login,
  rawRequest,
  readTables,
  startTestServer,
  tempDir,
  type RawAnswer,
  type TestServer,
} from './testing.ts';

const MB = 1024 * 1024;
const json = 'application/json';

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// The reset also forgets the wrong PINs counted so far, so one test's guesses cannot throttle the
// login here or in later tests.
beforeEach(async () => {
  await call(`${server.url}/__test/reset`, { method: 'POST' });
  token = await login(server);
});

/** The steps, asked while something else is going on: a stalled server fails this well within 2 s. */
async function stepsMeanwhile(): Promise<number> {
  const response = await fetch(`${server.api}/steps`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(2000),
  });
  return response.status;
}

interface Probe {
  path: string;
  method?: string;
  contentType?: string;
  /** The body's whole size in bytes: a nested array "[[[…" of that length, or a small JSON login. */
  size: number;
  /** "declared": Content-Length says the size; "chunked": no length, the client streams. */
  framing: 'declared' | 'chunked';
  count: number;
  authorized?: boolean;
}

/**
 * Well formed but with a wrong PIN, so it passes every check on size and type and fails only when
 * the PIN is judged. It is plain ASCII, which makes its length in characters its length in bytes.
 */
const login400 = JSON.stringify({ pin: '000000', device_name: 'deviceName' });

/**
 * Builds one request from a probe without waiting for it. `size` mainly picks between two bodies:
 * up to the limit the small login is sent whole, whatever the exact figure; above it a run of "["
 * is sent and the request is held open. The caller must close what it gets back, as a held request
 * never finishes by itself.
 */
function send(probe: Probe) {
  const small = probe.size <= maxBodyBytes;
  const headers: Record<string, string> = {};
  if (probe.contentType !== undefined) headers['Content-Type'] = probe.contentType;
  // For a small body this is the real length, not `probe.size`: a row with size 100 must not
  // announce bytes that never come.
  if (probe.framing === 'declared') headers['Content-Length'] = String(small ? login400.length : probe.size);
  if (probe.authorized === true) headers.Authorization = `Bearer ${token}`;
  // A big body is started and never finished: the server must answer without waiting for the rest.
  const body = small ? login400 : Buffer.alloc(Math.min(probe.size, 4 * maxBodyBytes), '[');
  return rawRequest(`${server.api}${probe.path}`, {
    method: probe.method ?? 'POST',
    headers,
    body,
    hold: !small,
  });
}

describe('request bodies and their types', () => {
  const nested50 = { path: '/login', contentType: json, size: 50 * MB, count: 1 } as const;
  // The rows also fix which check wins. A big body gets 413 even as text/plain, without a token or
  // on no route, so size comes before type, authentication and routing. The last row gets 400
  // rather than 415, which shows that the type is matched without regard to case or charset.
  const rows: [name: string, probe: Probe, status: number, error: string][] = [
    ['a 50 MB nested array, declared', { ...nested50, framing: 'declared' }, 413, bodyTooLargeMessage],
    ['a 50 MB nested array, streamed', { ...nested50, framing: 'chunked' }, 413, bodyTooLargeMessage],
    [
      'a 100 MB body, declared',
      { ...nested50, size: 100 * MB, framing: 'declared' },
      413,
      bodyTooLargeMessage,
    ],
    [
      'eight 50 MB bodies at once, declared',
      { ...nested50, framing: 'declared', count: 8 },
      413,
      bodyTooLargeMessage,
    ],
    [
      'eight 50 MB bodies at once, streamed',
      { ...nested50, framing: 'chunked', count: 8 },
      413,
      bodyTooLargeMessage,
    ],
    [
      'one byte over the limit, streamed',
      { ...nested50, size: maxBodyBytes + 1, framing: 'chunked' },
      413,
      bodyTooLargeMessage,
    ],
    [
      'a big body on a check-in, before authentication',
      { ...nested50, path: '/activities', framing: 'chunked' },
      413,
      bodyTooLargeMessage,
    ],
    [
      'a big body on a GET route asked with POST',
      { ...nested50, path: '/steps', framing: 'declared', authorized: true },
      413,
      bodyTooLargeMessage,
    ],
    [
      'a big body on no route at all',
      { ...nested50, path: '/nowhere', method: 'PUT', framing: 'chunked' },
      413,
      bodyTooLargeMessage,
    ],
    [
      'a big text/plain body',
      { ...nested50, contentType: 'text/plain', framing: 'declared' },
      413,
      bodyTooLargeMessage,
    ],
    [
      'a text/plain login',
      { ...nested50, size: 100, contentType: 'text/plain', framing: 'declared' },
      415,
      notJsonMessage,
    ],
    [
      'a form login',
      { ...nested50, size: 100, contentType: 'application/x-www-form-urlencoded', framing: 'declared' },
      415,
      notJsonMessage,
    ],
    [
      'a multipart login',
      { ...nested50, size: 100, contentType: 'multipart/form-data; boundary=x', framing: 'declared' },
      415,
      notJsonMessage,
    ],
    [
      'a login without a type',
      { ...nested50, size: 100, contentType: undefined, framing: 'chunked' },
      415,
      notJsonMessage,
    ],
    [
      'a JSON subtype that is not application/json',
      { ...nested50, size: 100, contentType: 'application/ld+json', framing: 'declared' },
      415,
      notJsonMessage,
    ],
    [
      'a text/plain check-in',
      {
        ...nested50,
        path: '/activities',
        size: 100,
        contentType: 'text/plain',
        framing: 'declared',
        authorized: true,
      },
      415,
      notJsonMessage,
    ],
    [
      'a JSON login with a charset, streamed',
      { ...nested50, size: 100, contentType: 'Application/JSON; charset=utf-8', framing: 'chunked' },
      400,
      'PIN non valido',
    ],
  ];

  // name, status, error, probe: the title names the status.
  const cases = rows.map(([name, probe, status, error]) => [name, status, error, probe] as const);

  it.each(cases)('%s: answered %i, and /steps meanwhile', async (_, status, error, probe) => {
    // All requests are started before the first await, so a row with a count of 8 has eight bodies
    // open at once.
    const sent = Array.from({ length: probe.count }, () => send(probe));
    try {
      // Asked before the answers are awaited, so it runs alongside the probes. The second call
      // below checks that the server still serves after them.
      expect(await stepsMeanwhile()).toBe(200);
      const answers: RawAnswer[] = await Promise.all(sent.map((s) => s.answer));
      for (const answer of answers) {
        expect(answer.status).toBe(status);
        expect(answer.headers['content-type']).toMatch(/^application\/json/);
        expect(answer.headers['cache-control']).toBe('no-store');
        expect(JSON.parse(answer.body)).toEqual({ error });
      }
      expect(await stepsMeanwhile()).toBe(200);
    } finally {
      // Runs on failure too, so that a failed row leaves no half-sent body open on the server the
      // other tests share.
      for (const s of sent) s.close();
    }
  });

  it('takes a body of exactly the limit, and only then judges what it says', async () => {
    const deviceName = 'x'.repeat(maxBodyBytes);
    // The name alone is as long as the limit, so the cut always falls inside it. Two characters
    // are kept free for the closing quote and brace, which gives valid JSON of exactly the limit.
    // The PIN comes first and stays whole.
    const body = JSON.stringify({ pin: '123456', device_name: deviceName }).slice(0, maxBodyBytes - 2) + '"}';
    expect(Buffer.byteLength(body)).toBe(maxBodyBytes);
    const answer = await call(`${server.api}/login`, { rawBody: body, method: 'POST' });
    // A 400 about the name, not a 413: the limit itself is still allowed, and the body was read
    // and parsed.
    expect(answer).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/device_name è troppo lungo/) as unknown },
    });
  });
});

describe('stored texts and sessions', () => {
  const folder = tempDir();
  const db = join(folder.path, 'vantor.db');
  afterAll(() => folder.remove());

  it.each([
    [maxDeviceNameLength, 200],
    [maxDeviceNameLength + 1, 400],
  ])(
    'a device name of %i characters is answered %i, and a refused one is not stored',
    async (length, status) => {
      const fileServer = await startTestServer({ db, testControl: false });
      try {
        // Both rows use the same database file, so the second starts with the first one's session
        // in it. Comparing with the state before works whatever is already stored.
        const before = readTables(db).sessions ?? [];
        const answer = await call(`${fileServer.api}/login`, {
          body: { pin: '123456', device_name: 'd'.repeat(length) },
        });
        expect(answer.status).toBe(status);
        const after = readTables(db).sessions ?? [];
        if (status === 200) expect(after.at(-1)?.device_name).toBe('d'.repeat(length));
        else {
          expect(answer.body).toEqual({
            error: 'Il campo device_name è troppo lungo (al massimo 255 caratteri)',
          });
          expect(after).toEqual(before);
        }
      } finally {
        await fileServer.close();
      }
    },
  );

  it('deletes ended sessions at start and from time to time, and keeps live ones', async () => {
    // A file of its own: the exact session counts below would be upset by the logins of the tests
    // above.
    const db = join(folder.path, 'purge.db');
    // Both servers read this variable through their `now`, so moving it here moves their time at
    // once.
    let clock = Date.now();
    const ttl = 60;
    const first = await startTestServer({ db, testControl: false, sessionTtlSeconds: ttl, now: () => clock });
    await login(first);
    await first.close();
    expect((readTables(db).sessions ?? []).length).toBeGreaterThan(0);

    // Exactly the lifetime, not a millisecond more: a session has ended at the instant its 60 s
    // are up.
    clock += ttl * 1000;
    const second = await startTestServer({
      db,
      testControl: false,
      sessionTtlSeconds: ttl,
      now: () => clock,
      sessionPurgeIntervalMs: 20,
    });
    try {
      // Read before anyone logs in, so the empty table is the old session's removal and not a
      // replacement.
      expect(readTables(db).sessions).toEqual([]);
      const live = await login(second);
      clock += 1000;
      await login(second);
      // Counted from the first login, the clock now stands at 1 000 + 59 500 = 60 500 ms. That
      // session ended at 60 000, the second ends at 61 000.
      clock += ttl * 1000 - 500;
      // The first of the two has ended; the second has half a second left.
      await vi.waitFor(() => expect(readTables(db).sessions).toHaveLength(1));
      expect((await call(`${second.api}/user`, { token: live })).status).toBe(401);
    } finally {
      await second.close();
    }
  });
});

describe('paths under /api/', () => {
  const site = tempDir();
  let withApp: TestServer;
  beforeAll(async () => {
    mkdirSync(site.path, { recursive: true });
    writeFileSync(join(site.path, 'index.html'), '<!doctype html><title>app</title>');
    withApp = await startTestServer({ staticDir: site.path, testControl: false });
  });
  afterAll(async () => {
    await withApp.close();
    site.remove();
  });

  it.each(['/api', '/api/', '/api/x', '/api/mobile', '/api/mobile/nowhere', '/api/v2/login'])(
    '%s answers a JSON 404, never the app',
    async (path) => {
      // Both methods are tried because a GET is what a fallback to the app's page would catch.
      for (const method of ['GET', 'POST']) {
        const answer = await call(`${withApp.url}${path}`, { method });
        expect(answer.status).toBe(404);
        expect(answer.headers.get('Content-Type')).toMatch(/^application\/json/);
        expect(answer.body).toEqual({ message: 'Risorsa non trovata' });
      }
    },
  );

  it('still answers the app for its own routes, and no HSTS over plain HTTP', async () => {
    // The folder holds only index.html, so this path gets the page as a fallback, not as a file.
    const answer = await call(`${withApp.url}/check-in`);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<title>app</title>');
    expect(answer.headers.get('Strict-Transport-Security')).toBeNull();
  });
});

describe('PIN guessing', () => {
  /** A login from the client at `address` (any of 127.0.0.0/8). */
  async function loginFrom(address: string, pin: string): Promise<RawAnswer & { json: unknown }> {
    const body = JSON.stringify({ pin, device_name: 'deviceName' });
    // Binding the socket to another loopback address makes the server see a different client,
    // though all run on one machine.
    const answer = await rawRequest(`${server.api}/login`, {
      headers: { 'Content-Type': json, 'Content-Length': String(body.length) },
      localAddress: address,
      body,
    }).answer;
    return { ...answer, json: JSON.parse(answer.body) as unknown };
  }

  // The wait must be the same in the Retry-After header and in the message.
  function expectThrottled(answer: RawAnswer & { json: unknown }, seconds: number) {
    expect(answer.status).toBe(429);
    expect(answer.headers['retry-after']).toBe(String(seconds));
    expect(answer.json).toEqual({ error: throttledMessage(seconds) });
  }

  it('makes one address wait longer after each wrong PIN past the free ones; a right PIN clears it', async () => {
    const guesser = '127.0.0.2';
    for (let i = 0; i < addressPolicy.free; i++) {
      expect((await loginFrom(guesser, '000000')).json).toEqual({ error: 'PIN non valido' });
    }
    expectThrottled(await loginFrom(guesser, '000000'), 1);
    // While it waits, even the right PIN is not judged.
    expectThrottled(await loginFrom(guesser, '123456'), 1);
    // Another client is not held back by this one.
    expect((await loginFrom('127.0.0.3', '000000')).status).toBe(400);

    // Two attempts were turned away during the wait, yet one second is enough: they did not
    // lengthen it. Each further wrong PIN doubles it, from 1 to 2 to 4 seconds.
    server.advance(1000);
    expect((await loginFrom(guesser, '000001')).status).toBe(400);
    expectThrottled(await loginFrom(guesser, '000002'), 2);
    server.advance(2000);
    expect((await loginFrom(guesser, '000003')).status).toBe(400);
    expectThrottled(await loginFrom(guesser, '000004'), 4);

    server.advance(4000);
    expect((await loginFrom(guesser, '246810')).status).toBe(200);
    // Cleared: the free wrong PINs again.
    expect((await loginFrom(guesser, '000005')).status).toBe(400);
  });

  it('holds back every address with a wrong PIN on record once the accounts together have had too many', async () => {
    // One short of the free wrong PINs, so no address is held back on its own account and only the
    // shared count can do it.
    const perAddress = addressPolicy.free - 1;
    // Rounded up so that the total reaches the shared allowance. Were the two figures 5 and 20,
    // five addresses would send 4 wrong PINs each.
    const addresses = Math.ceil(accountsPolicy.free / perAddress);
    for (let a = 0; a < addresses; a++) {
      for (let i = 0; i < perAddress; i++) {
        expect((await loginFrom(`127.0.1.${String(a + 1)}`, `00000${String(i)}`)).status).toBe(400);
      }
    }
    // An address with a free wrong PIN left, and the right PIN of an operator: it waits, told that
    // the wrong PINs were not all its own.
    const held = await loginFrom('127.0.1.1', '123456');
    expect([held.status, held.json]).toEqual([429, { error: throttledMessage(1, 'others') }]);
    // A client that never sent a wrong PIN is judged.
    expect((await loginFrom('127.0.2.1', '123456')).status).toBe(200);
    server.advance(60_000);
    expect((await loginFrom('127.0.1.1', '123456')).status).toBe(200);
  });

  it('is forgotten on a test reset and on a restart', async () => {
    const folder = tempDir();
    const db = join(folder.path, 'vantor.db');
    const guess = (target: TestServer) =>
      rawRequest(`${target.api}/login`, {
        headers: { 'Content-Type': json, 'Content-Length': String(login400.length) },
        localAddress: '127.0.0.4',
        body: login400,
      }).answer.then((answer) => answer.status);
    // Passes only when the count starts at zero, as every free guess must be judged before the
    // 429. Running it again after the reset therefore proves that the count was cleared.
    const throttle = async (target: TestServer) => {
      for (let i = 0; i < addressPolicy.free; i++) expect(await guess(target)).toBe(400);
      expect(await guess(target)).toBe(429);
    };
    try {
      const first = await startTestServer({ db });
      try {
        await throttle(first);
        await call(`${first.url}/__test/reset`, { method: 'POST' });
        await throttle(first);
      } finally {
        await first.close();
      }
      // The same database file, so a count kept there would still throttle this first guess.
      const restarted = await startTestServer({ db });
      try {
        expect(await guess(restarted)).toBe(400);
      } finally {
        await restarted.close();
      }
    } finally {
      folder.remove();
    }
  });

  it('checks the PIN against every operator, whichever one it is', async () => {
    const candidates = [
      { id: 1, pinHash: 'a' },
      { id: 2, pinHash: 'b' },
      { id: 3, pinHash: 'c' },
    ];
    for (const [pin, id] of [
      ['a', 1],
      ['c', 3],
      ['z', undefined],
    ] as const) {
      // Plain equality stands in for the hash check, and the spy records which hashes were tried.
      const verify = vi.fn((given: string, hash: string) => Promise.resolve(given === hash));
      expect(await operatorWithPin(pin, candidates, verify)).toBe(id);
      // All three are tried even when the first one matches, so the number of checks does not tell
      // whose PIN it was.
      expect(verify.mock.calls.map(([, hash]) => hash)).toEqual(['a', 'b', 'c']);
    }
  });
});
