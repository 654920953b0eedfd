// Probes a hostile client on the facility's network would try, each against a server of its own
// whose clock stands still unless the probe moves it. Each row names what it found; without the
// defence it probes, the row finds something else.
import { writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maxTestBodyBytes, testBodyTooLargeMessage } from './app.ts';
import { certificateSubjects, makeCertificate, type TlsPair } from './certificate.ts';
import { addressPolicy, throttledMessage } from './login_throttle.ts';
import { clientLimits, type ServerOptions } from './serve.ts';
import { maxSessionsPerOperator } from './store.ts';
import { pageScriptsFullMessage } from './test_control.ts';
import { call, rawRequest, startTestServer, tempDir, type RawAnswer, type TestServer } from './testing.ts';

// A file far larger than what the kernel's socket buffers take in while a client reads nothing.
const bigFiles = tempDir();
writeFileSync(join(bigFiles.path, 'big.bin'), Buffer.alloc(24 * 1024 * 1024));
afterAll(() => bigFiles.remove());

let certificate: TlsPair;
beforeAll(async () => {
  certificate = await makeCertificate(certificateSubjects('127.0.0.1'), Date.now());
});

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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Whether `socket` is closed within `ms`: by the server, as the probes never close it themselves. */
function closedWithin(socket: Socket, ms: number): Promise<boolean> {
  if (socket.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** A raw connection to the server from `localAddress`, once connected. */
async function connection(server: TestServer, localAddress?: string): Promise<Socket> {
  const { hostname, port } = new URL(server.url);
  const socket = connect({ port: Number(port), host: hostname, localAddress });
  socket.on('error', () => undefined);
  await new Promise((resolve) => socket.once('connect', resolve));
  return socket;
}

/** GET /labels.json on a connection of its own: the status, or "closed unanswered". */
function labelsStatus(server: TestServer, localAddress?: string): Promise<number | string> {
  return rawRequest(`${server.url}/labels.json`, { method: 'GET', localAddress }).answer.then(
    (answer) => answer.status,
    () => 'closed unanswered',
  );
}

/** Asks for /labels.json every 50 ms until it is answered 200 or `ms` have passed; the last outcome. */
async function labelsOnceServed(server: TestServer, localAddress: string, ms: number) {
  const until = performance.now() + ms;
  let outcome = await labelsStatus(server, localAddress);
  while (outcome !== 200 && performance.now() < until) {
    await sleep(50);
    outcome = await labelsStatus(server, localAddress);
  }
  return outcome;
}

/** The status lines in what a connection received. */
function statusLines(text: string): string[] {
  return text.match(/HTTP\/1\.1 \d{3}[^\r]*/g) ?? [];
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
  /** Served over HTTPS. */
  https?: true;
  probe: (probed: Probed) => Promise<Figures>;
  found: Figures;
  /** The server's own log lines the probe leaves; none unless said. */
  logged?: string[];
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
    logged: ['POST /api/mobile/login: the connection closed before the whole request arrived'],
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
    name: '400 GETs pipelined on one connection',
    async probe({ server }) {
      const socket = await connection(server);
      let received = '';
      socket.setEncoding('latin1');
      socket.on('data', (text: string) => {
        received += text;
        // Every one answered: the connection would stay open for more.
        if (statusLines(received).length === 400) socket.destroy();
      });
      socket.write('GET /labels.json HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(400));
      const closedByServer = (await closedWithin(socket, 10_000)) && statusLines(received).length < 400;
      socket.destroy();
      return { answered: statusLines(received).length, closedByServer };
    },
    found: {
      answered: expect.toSatisfy(
        (n: number) => n <= clientLimits.maxRequestsInFlight,
        `at most ${String(clientLimits.maxRequestsInFlight)}`,
      ),
      closedByServer: true,
    },
  },
  {
    name: 'three requests pipelined behind one that never answers',
    async probe({ server }) {
      await call(`${server.url}/__test/faults`, {
        body: { rules: [{ method: 'GET', path: '/steps', action: 'stall' }] },
      });
      const socket = await connection(server);
      socket.write(
        'GET /api/mobile/steps HTTP/1.1\r\nHost: x\r\n\r\n' +
          'GET /api/mobile/nid/1001 HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(3),
      );
      // Answered after the four were read: any of them taken up would be in the log by then.
      const meanwhile = await labelsStatus(server);
      const log = await call(`${server.url}/__test/requests`);
      socket.destroy();
      return { meanwhile, taken: (log.body as { path: string }[]).map((request) => request.path) };
    },
    // Answered side by side, the three behind it each held their own answer's buffers.
    found: { meanwhile: 200, taken: ['/steps'] },
  },
  {
    name: 'clients that take nothing of a big answer, as many as the cap',
    options: {
      staticDir: bigFiles.path,
      clientLimits: { sendTimeoutMs: 300, checkIntervalMs: 50, maxConnections: 3 },
    },
    async probe({ server }) {
      const takers = await Promise.all([1, 2, 3].map(() => connection(server, '127.0.7.1')));
      for (const socket of takers) {
        socket.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
        socket.pause();
      }
      // The cap is full until the server lets them go.
      const outcome = await labelsOnceServed(server, '127.0.7.2', 5000);
      for (const socket of takers) socket.destroy();
      return { onceLetGo: outcome };
    },
    found: { onceLetGo: 200 },
  },
  {
    name: 'one address that opens connections beyond its share',
    options: { clientLimits: { maxConnections: 10, maxConnectionsPerAddress: 3 } },
    async probe({ server }) {
      const sockets = await Promise.all(Array.from({ length: 10 }, () => connection(server, '127.0.8.1')));
      const clean = await labelsStatus(server, '127.0.8.2');
      const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 1000)));
      for (const socket of sockets) socket.destroy();
      return { held: closed.filter((c) => !c).length, clean };
    },
    // With no share per address, the ten fill the cap and the clean client is closed unanswered.
    found: { held: 3, clean: 200 },
  },
  {
    name: 'a TLS connection that sends nothing',
    https: true,
    options: { clientLimits: { handshakeTimeoutMs: 200 } },
    async probe({ server }) {
      const socket = await connection(server);
      const cut = await closedWithin(socket, 4000);
      socket.destroy();
      return { cut };
    },
    // Node's own handshake limit is 120 s.
    found: { cut: true },
  },
  {
    name: 'a TLS ClientHello sent a byte at a time',
    https: true,
    options: { clientLimits: { handshakeTimeoutMs: 200 } },
    async probe({ server }) {
      const socket = await connection(server);
      // A handshake record's header, announcing 512 bytes, then one byte every 20 ms.
      socket.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00]));
      const timer = setInterval(() => socket.write(Buffer.from([0x01])), 20);
      const cut = await closedWithin(socket, 4000);
      clearInterval(timer);
      socket.destroy();
      return { cut };
    },
    // Node's own handshake limit is an idle time: each byte starts it again.
    found: { cut: true },
  },
  {
    name: 'a slow TLS handshake, then headers a little at a time',
    https: true,
    options: { clientLimits: { handshakeTimeoutMs: 4000, headersTimeoutMs: 1500, checkIntervalMs: 50 } },
    async probe({ server }) {
      const raw = await connection(server);
      // 1.6 s before the handshake, 0.4 s of headers after it: past the headers' limit if it were
      // counted from connecting, well within it from the handshake's end.
      await sleep(1600);
      const socket = tlsConnect({ socket: raw, rejectUnauthorized: false });
      socket.on('error', () => undefined);
      await new Promise((resolve) => socket.once('secureConnect', resolve));
      const answer = new Promise<string>((resolve) => {
        socket.setEncoding('latin1');
        socket.once('data', (text: string) => resolve(text.split('\r\n')[0] ?? ''));
        socket.once('close', () => resolve('closed unanswered'));
      });
      socket.write('GET /labels.json HTTP/1.1\r\nHost: x\r\n');
      for (let i = 0; i < 4; i++) {
        await sleep(100);
        socket.write(`X-Slow-${String(i)}: y\r\n`);
      }
      socket.write('\r\n');
      const status = await answer;
      socket.destroy();
      return { answer: status };
    },
    found: { answer: 'HTTP/1.1 200 OK' },
  },
  {
    name: 'page scripts posted in a loop',
    async probe({ server }) {
      const post = async () => {
        const answer = await call(`${server.url}/__test/page-scripts`, {
          rawBody: `//${'x'.repeat(3 * 1024 * 1024)}`,
        });
        return [answer.status, answer.body];
      };
      const answers = [await post(), await post(), await post()];
      await call(`${server.url}/__test/reset`, { method: 'POST' });
      return {
        answers: answers.map(([status]) => status),
        told: answers[2]?.[1],
        afterReset: (await post())[0],
      };
    },
    found: { answers: [200, 200, 413], told: { error: pageScriptsFullMessage }, afterReset: 200 },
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
    async ({ options, https, probe, found, logged = [] }) => {
      let clock = Date.UTC(2025, 0, 7, 9);
      const lines: string[] = [];
      const server = await startTestServer({
        now: () => clock,
        log: (line) => lines.push(line),
        ...(https === true ? { https, certificate } : {}),
        ...options,
      });
      try {
        const figures = await probe({ server, advance: (ms) => (clock += ms) });
        // A line may follow the answer that the probe waited for.
        if (logged.length > 0) await expect.poll(() => lines.length, { timeout: 2000 }).toBe(logged.length);
        expect({ ...figures, logged: lines }).toEqual({ ...found, logged });
      } finally {
        await server.close();
      }
      // Hundreds of requests in some rows: on a busy machine they take a while.
    },
    30_000,
  );
});
