/*
 * Starts a real server and talks to it over HTTP, first posting fault rules to its test control
 * and then checking how the API's requests come out. One server serves the whole file, and before
 * each test it is reset and a new login is made, so rules, log and data do not leak from one test
 * to the next. Tests that close the server early or need other options start their own. Where the
 * raw text, an abort or a broken connection matters, the tests use plain `fetch` instead of the
 * `call` helper.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from './faults.ts';
import { call, checkIn, login, startTestServer, type TestServer } from './testing.ts';

let server: TestServer;
let token: string;
// The server takes the app's POSTs only as JSON.
const json = { 'Content-Type': 'application/json' };

/**
 * `Partial` lets a test leave out fields. A refused list does not throw here: the 400 is in the
 * returned answer.
 */
async function setFaults(rules: readonly Partial<FaultRule>[]) {
  return call(`${server.url}/__test/faults`, { body: { rules } });
}

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The reset must come before the login, because it ends the sessions and would make a token
  // taken earlier worthless.
  await call(`${server.url}/__test/reset`, { method: 'POST' });
  token = await login(server);
});

describe('fault rules', () => {
  it('answers a chosen status with the raw body and content type, then lets requests through', async () => {
    await setFaults([
      {
        path: '/steps',
        action: 'status',
        status: 503,
        body: '<h1>Down</h1>',
        contentType: 'text/html',
        times: 1,
      },
    ]);
    const faulty = await call(`${server.api}/steps`, { token });
    expect(faulty).toMatchObject({ status: 503, body: '<h1>Down</h1>' });
    expect(faulty.headers.get('Content-Type')).toBe('text/html');
    // With `times: 1` the first request brought the rule's count from 1 to 0. `take` then skips
    // it, and this second request reaches the ordinary route.
    expect((await call(`${server.api}/steps`, { token })).status).toBe(200);
  });

  it('answers JSON by default, with any body, even one that does not parse', async () => {
    await setFaults([{ path: '/activities', action: 'status', status: 400, body: '{"error": 5' }]);
    // The body lacks its closing brace, so it is read back as text and compared character by
    // character. No token is sent, and the rule answers all the same.
    const answer = await fetch(`${server.api}/activities`, { method: 'POST', headers: json, body: '{}' });
    expect(answer.status).toBe(400);
    expect(answer.headers.get('Content-Type')).toBe('application/json');
    expect(await answer.text()).toBe('{"error": 5');
  });

  it('matches by method and by path prefix, first rule first', async () => {
    await setFaults([
      { method: 'POST', path: '/nid/*', action: 'status', status: 500 },
      { method: 'GET', path: '/nid/*', action: 'status', status: 502, body: '{"message":"Bad gateway"}' },
      { path: '/nid/*', action: 'status', status: 500 },
    ]);
    // The POST rule is passed over by its method, and the second rule matches. The third would
    // match too, but the search stops at the first hit, hence 502 and not 500.
    expect(await call(`${server.api}/nid/1001`, { token })).toMatchObject({
      status: 502,
      body: { message: 'Bad gateway' },
    });
    // Without its star the pattern is "/nid/", which "/nid" does not start with, so the ordinary
    // 404 comes back.
    expect((await call(`${server.api}/nid`, { token })).status).toBe(404);
    expect((await call(`${server.api}/steps`, { token })).status).toBe(200);
  });

  it('delays, then carries on with the ordinary answer', async () => {
    await setFaults([{ path: '/user', action: 'pass', delayMs: 30 }]);
    expect((await call(`${server.api}/user`, { token })).status).toBe(200);
  });

  it('stalls a request until the client gives up', async () => {
    await setFaults([{ path: '/steps', action: 'stall', times: 1 }]);
    // The timeout signal makes `fetch` reject with an error named TimeoutError after 200 ms, which
    // tells a stall apart from a dropped connection's TypeError.
    const stalled = fetch(`${server.api}/steps`, { signal: AbortSignal.timeout(200) });
    await expect(stalled).rejects.toMatchObject({ name: 'TimeoutError' });
    expect((await call(`${server.api}/steps`, { token })).status).toBe(200);
  });

  it('drops the connection without an answer', async () => {
    await setFaults([{ path: '/login', action: 'destroy' }]);
    await expect(fetch(`${server.api}/login`, { method: 'POST', headers: json, body: '{}' })).rejects.toThrow(
      TypeError,
    );
  });

  it('breaks a body after the status and headers', async () => {
    await setFaults([
      { path: '/steps', action: 'reset-mid-body', status: 200, body: '[{"id":1,"codice":"X"}]' },
    ]);
    // `fetch` resolves once the headers are in. The body is 23 bytes and announced as such, but
    // only the first 11 are sent before the socket is destroyed, so the failure shows up in
    // `text()`.
    const response = await fetch(`${server.api}/steps`);
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe('application/json');
    await expect(response.text()).rejects.toThrow(TypeError);
  });

  it.each([
    ['no rules list', { rule: [] }],
    ['an unknown action', { rules: [{ path: '/steps', action: 'explode' }] }],
    ['a path without slash', { rules: [{ path: 'steps', action: 'pass' }] }],
    ['a bad method', { rules: [{ path: '/steps', method: 'PUT', action: 'pass' }] }],
    ['negative times', { rules: [{ path: '/steps', action: 'pass', times: -1 }] }],
    ['a status out of range', { rules: [{ path: '/steps', action: 'status', status: 99 }] }],
  ])('refuses %s with 400 and keeps the rules in force', async (_, body) => {
    await setFaults([{ path: '/steps', action: 'status', status: 500 }]);
    expect((await call(`${server.url}/__test/faults`, { body })).status).toBe(400);
    // Still 500: a refused list leaves the earlier rule in place, neither clearing nor partly
    // replacing it.
    expect((await call(`${server.api}/steps`, { token })).status).toBe(500);
  });
});

describe('test control', () => {
  it('logs the API requests since the reset', async () => {
    // The login made before each test would otherwise be the log's first entry.
    await call(`${server.url}/__test/reset`, { method: 'POST' });
    await call(`${server.api}/login`, { body: { pin: '123456', device_name: 'deviceName' } });
    await call(`${server.api}/steps?x=1`, { token: 'abc' });
    await call(`${server.api}/activities`, { method: 'POST', rawBody: 'not json' });
    const log = (await call(`${server.url}/__test/requests`)).body as Record<string, unknown>[];
    // The time differs from run to run, so it is taken out here and checked by type below. The log
    // keeps the query string, leaves out the control requests, and has null for a body that is not
    // JSON.
    expect(log.map(({ at: _at, ...rest }) => rest)).toEqual([
      {
        method: 'POST',
        path: '/login',
        authorization: null,
        body: { pin: '123456', device_name: 'deviceName' },
      },
      { method: 'GET', path: '/steps?x=1', authorization: 'Bearer abc', body: null },
      { method: 'POST', path: '/activities', authorization: null, body: null },
    ]);
    for (const entry of log) expect(entry.at).toEqual(expect.any(Number));
  });

  it('resets to fresh data and clears the rules', async () => {
    expect((await checkIn(server, token, '1001', 'ACCETTAZIONE')).status).toBe(200);
    await setFaults([{ path: '/user', action: 'status', status: 500 }]);
    await call(`${server.url}/__test/reset`, { method: 'POST' });
    // The old sessions are gone with the old data.
    expect((await call(`${server.api}/user`, { token })).status).toBe(401);
    const fresh = await login(server);
    expect((await call(`${server.api}/user`, { token: fresh })).status).toBe(200);
    expect((await checkIn(server, fresh, '1001', 'ACCETTAZIONE')).status).toBe(200);
  });

  it('closes the server while a request stalls', async () => {
    const own = await startTestServer();
    await call(`${own.url}/__test/faults`, { body: { rules: [{ path: '/steps', action: 'stall' }] } });
    const stalled = fetch(`${own.api}/steps`);
    // Closing before the request has arrived would also end in a TypeError, but without testing a
    // stalled one. The log shows when it is in.
    const arrived = async () => ((await call(`${own.url}/__test/requests`)).body as unknown[]).length > 0;
    while (!(await arrived())) await new Promise((resolve) => setTimeout(resolve, 10));
    await own.close();
    await expect(stalled).rejects.toThrow(TypeError);
  });

  it('does not exist without --test-control', async () => {
    const plain = await startTestServer({ testControl: false });
    try {
      for (const [method, path] of [
        ['POST', '/__test/reset'],
        ['POST', '/__test/faults'],
        ['POST', '/__test/expire-sessions'],
        ['GET', '/__test/requests'],
      ] as const) {
        // `fetch` throws on a GET with a body, so only the POSTs carry one.
        expect(
          (await fetch(`${plain.url}${path}`, { method, body: method === 'POST' ? '{}' : undefined })).status,
        ).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});
