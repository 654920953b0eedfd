// Probes a hostile client on the facility's network would try, each against a server of its own
// whose clock stands still unless the probe moves it. Each row names what it found; without the
// defence it probes, the row finds something else.
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { maxTestBodyBytes, testBodyTooLargeMessage } from './app.ts';
import { addressPolicy, throttledMessage } from './login_throttle.ts';
import type { ServerOptions } from './serve.ts';
import { maxSessionsPerOperator } from './store.ts';
import { rawRequest, startTestServer, type RawAnswer, type TestServer } from './testing.ts';

interface Probed {
  server: TestServer;
  /** Moves the server's clock. */
  advance: (ms: number) => void;
}

type Figures = Record<string, unknown>;

/** A login from the client at `address` (any of 127.0.0.0/8); resolves with the answer. */
async function loginFrom(server: TestServer, address: string, pin: string): Promise<RawAnswer> {
  const body = JSON.stringify({ pin, device_name: 'deviceName' });
  return rawRequest(`${server.api}/login`, {
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    localAddress: address,
    body,
  }).answer;
}

async function pinFrom(server: TestServer, address: string, pin: string): Promise<number> {
  return (await loginFrom(server, address, pin)).status;
}

/** The demo operators' PINs. */
const rightPins = ['123456', '246810', '975310'];

/** Right PINs sent side by side from the given addresses: the answers that were not a sign-in. */
async function rightPinsRefused(server: TestServer, addresses: string[]): Promise<string[]> {
  const answers = await Promise.all(
    addresses.map((address, i) => loginFrom(server, address, rightPins[i % rightPins.length]!)),
  );
  return answers.filter((a) => a.status !== 200).map((a) => `${String(a.status)} ${a.body}`);
}

async function loginToken(server: TestServer, pin: string): Promise<string> {
  const body = JSON.stringify({ pin, device_name: 'deviceName' });
  const sent = rawRequest(`${server.api}/login`, {
    headers: { 'Content-Type': 'application/json', 'Content-Length': String(body.length) },
    body,
  });
  return (JSON.parse((await sent.answer).body) as { token: string }).token;
}

async function userStatus(server: TestServer, token: string): Promise<number> {
  const sent = rawRequest(`${server.api}/user`, {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await sent.answer).status;
}

/**
 * Sends `head`, then `dribble` bytes one at a time, one every 20 ms, as a slow client would, then
 * `tail`, and stops at the server's first answer. Meanwhile another client asks for the steps.
 */
function slowClient(server: TestServer, head: string, dribble: number, tail = ''): Promise<Figures> {
  const { hostname, port } = new URL(server.url);
  const socket = connect(Number(port), hostname);
  let sent = 0;
  let answer = '';
  let meanwhile: Promise<number> | undefined;
  const done = new Promise<Figures>((resolve) => {
    const finish = async () => {
      clearInterval(timer);
      socket.destroy();
      resolve({
        answer: answer.split('\r\n')[0] ?? '',
        sentAll: sent === dribble,
        stepsMeanwhile: await meanwhile,
      });
    };
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => {
      answer += text;
      void finish();
    });
    socket.on('close', () => void finish());
    socket.on('error', () => undefined);
  });
  socket.write(head);
  const timer = setInterval(() => {
    if (sent === dribble) return;
    socket.write('x');
    sent += 1;
    if (sent === dribble) socket.write(tail);
    if (sent === 3) meanwhile = stepsStatus(server);
  }, 20);
  return done;
}

async function stepsStatus(server: TestServer): Promise<number> {
  const token = await loginToken(server, '246810');
  return (
    await rawRequest(`${server.api}/steps`, { method: 'GET', headers: { Authorization: `Bearer ${token}` } })
      .answer
  ).status;
}

/** Short limits, so that a slow client is cut long before it is done. */
const shortLimits: ServerOptions['clientLimits'] = {
  headersTimeoutMs: 200,
  requestTimeoutMs: 300,
  keepAliveTimeoutMs: 200,
  checkIntervalMs: 50,
};

interface Row {
  name: string;
  options?: Partial<ServerOptions>;
  probe: (probed: Probed) => Promise<Figures>;
  found: Figures;
}

const rows: Row[] = [
  {
    name: '50 wrong PINs sent side by side from one address',
    async probe({ server }) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, (_, i) => loginFrom(server, '127.0.0.5', String(900_000 + i))),
      );
      return {
        judged: answers.filter((a) => a.status === 400).length,
        turnedAway: answers.filter((a) => a.status === 429).length,
        told: [...new Set(answers.filter((a) => a.status === 429).map((a) => a.body))],
      };
    },
    found: {
      judged: addressPolicy.free,
      turnedAway: 50 - addressPolicy.free,
      told: [JSON.stringify({ error: throttledMessage(1) })],
    },
  },
  {
    name: '24 phones with right PINs at once, an address each',
    probe: async ({ server }) => ({
      refused: await rightPinsRefused(
        server,
        Array.from({ length: 24 }, (_, i) => `127.0.5.${String(i + 1)}`),
      ),
    }),
    // Attempts in flight counted as wrong turned the last 4 away.
    found: { refused: [] },
  },
  {
    name: '10 right PINs at once from one address (phones behind one router)',
    probe: async ({ server }) => ({
      refused: await rightPinsRefused(server, Array<string>(10).fill('127.0.6.1')),
    }),
    found: { refused: [] },
  },
  {
    name: 'a wrong-PIN attack from 19 addresses, and the right PIN from a 20th now and then',
    async probe({ server, advance }) {
      const judgedPerMinute = [0, 0];
      let rightPinsIn = 0;
      let guess = 800_000;
      // Two minutes of the server's clock: 19 guesses side by side every 3 s, and the right PIN
      // from a clean address every 6 s.
      for (let round = 0; round < 40; round++) {
        advance(3000);
        const guesses = Array.from({ length: 19 }, (_, a) =>
          pinFrom(server, `127.0.3.${String(a + 1)}`, String(guess++)),
        );
        const right = round % 2 === 1 ? pinFrom(server, '127.0.4.1', '123456') : undefined;
        const statuses = await Promise.all(guesses);
        judgedPerMinute[Math.floor(round / 20)]! += statuses.filter((s) => s === 400).length;
        if ((await right) === 200) rightPinsIn += 1;
      }
      return { rightPinsIn, judgedPerMinute };
    },
    // With the shared counter holding back every address, none of the 20 gets in.
    found: {
      rightPinsIn: 20,
      judgedPerMinute: [
        expect.toSatisfy((n: number) => n <= 38, 'at most 38'),
        expect.toSatisfy((n: number) => n <= 38, 'at most 38'),
      ],
    },
  },
  {
    name: 'a body sent one byte at a time',
    options: { clientLimits: shortLimits },
    probe: ({ server }) =>
      slowClient(
        server,
        'POST /api/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n',
        200,
      ),
    found: { answer: 'HTTP/1.1 408 Request Timeout', sentAll: false, stepsMeanwhile: 200 },
  },
  {
    name: 'headers sent one byte at a time',
    options: { clientLimits: shortLimits },
    probe: ({ server }) =>
      slowClient(server, 'GET /api/mobile/steps HTTP/1.1\r\nHost: x\r\nX-Slow: ', 200, '\r\n\r\n'),
    found: { answer: 'HTTP/1.1 408 Request Timeout', sentAll: false, stepsMeanwhile: 200 },
  },
  {
    name: 'more connections than the cap',
    options: { clientLimits: { maxConnections: 3 } },
    async probe({ server }) {
      const { hostname, port } = new URL(server.url);
      const held = Array.from({ length: 3 }, () => connect(Number(port), hostname));
      await Promise.all(held.map((socket) => new Promise((resolve) => socket.once('connect', resolve))));
      const over = rawRequest(`${server.url}/labels.json`, { method: 'GET' });
      const overAnswer = await over.answer.then(
        (answer) => answer.status,
        () => 'closed unanswered',
      );
      for (const socket of held) socket.destroy();
      // The server notices the closed sockets in its own time.
      let after: number | string = 'never';
      await expect
        .poll(
          async () =>
            (after = await rawRequest(`${server.url}/labels.json`, { method: 'GET' }).answer.then(
              (answer) => answer.status,
              () => 'closed unanswered',
            )),
          { timeout: 5000 },
        )
        .toBe(200);
      return { overTheCap: overAnswer, onceFreed: after };
    },
    found: { overTheCap: 'closed unanswered', onceFreed: 200 },
  },
  {
    name: 'a fault rule list over the body limit',
    async probe({ server }) {
      const body = JSON.stringify({ rules: [], padding: 'x'.repeat(maxTestBodyBytes) });
      const send = (headers: Record<string, string>) =>
        rawRequest(`${server.url}/__test/faults`, { headers, body }).answer;
      const declared = await send({
        'Content-Type': 'application/json',
        'Content-Length': String(body.length),
      });
      // No length: Node's client streams it chunked.
      const streamed = await send({ 'Content-Type': 'application/json' });
      return {
        declared: [declared.status, JSON.parse(declared.body) as unknown],
        streamed: [streamed.status, JSON.parse(streamed.body) as unknown],
      };
    },
    found: {
      declared: [413, { error: testBodyTooLargeMessage }],
      streamed: [413, { error: testBodyTooLargeMessage }],
    },
  },
  {
    name: 'logins in a loop as one operator',
    async probe({ server }) {
      const colleague = await loginToken(server, '246810');
      const tokens: string[] = [];
      for (let i = 0; i < maxSessionsPerOperator + 5; i++) tokens.push(await loginToken(server, '123456'));
      const statuses = await Promise.all(tokens.map((token) => userStatus(server, token)));
      return { sessions: statuses, colleague: await userStatus(server, colleague) };
    },
    // The clock stands still: the newest go by the order they were made in.
    found: {
      sessions: [...Array<number>(5).fill(401), ...Array<number>(maxSessionsPerOperator).fill(200)],
      colleague: 200,
    },
  },
];

describe('hostile probes', () => {
  it.each(rows)(
    '$name',
    async ({ options, probe, found }) => {
      let clock = Date.UTC(2025, 0, 7, 9);
      const server = await startTestServer({ now: () => clock, ...options });
      try {
        expect(await probe({ server, advance: (ms) => (clock += ms) })).toEqual(found);
      } finally {
        await server.close();
      }
      // Hundreds of requests in some rows: on a busy machine they take a while.
    },
    30_000,
  );
});
