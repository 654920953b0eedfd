// The stand-in server against a hostile client on loopback: how long an honest /steps waits while
// 50 MB bodies are sent; how many wrong PINs one client gets judged in the minute after the
// throttle engages, how many of 50 sent side by side, and how many 19 addresses get judged while
// an operator on a 20th signs in; how long a client sending its body a byte a second holds its
// socket. Every loop is bounded in count and in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { connect } from 'node:net';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/serve.ts';
import { median } from './browser.ts';
import { failedFigure, type BenchFigure } from './figures.ts';

const MB = 1024 * 1024;
const bodyBytes = 50 * MB;
const chunk = Buffer.alloc(MB, '[');
const uploadLimitMs = 15_000;
const maxPolls = 2000;
const baselinePolls = 20;

async function startServerProcess(): Promise<{ url: string; child: ChildProcess }> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  // A process of its own, as on a facility's machine: the client's writing must not share its loop.
  const child = spawn(process.execPath, [main, '--port', '0', '--db', ':memory:'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      output += text;
      const match = /Vantor server listening on (\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${String(code)}`)));
  });
  return { url, child };
}

/** Sends a whole 50 MB nested array to POST /login, declared or chunked; settles when the server is done with it. */
function sendHugeBody(
  url: string,
  framing: 'declared' | 'chunked',
): Promise<{ status: number; sentMB: number }> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (framing === 'declared') headers['Content-Length'] = String(bodyBytes);
    const req = request(`${url}/api/mobile/login`, { method: 'POST', headers, agent: false });
    let status = 0;
    let sent = 0;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      req.destroy();
      resolve({ status, sentMB: sent / MB });
    };
    let answered = false;
    // A hostile client goes on writing after the answer: only the server's closing stops it.
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      res.resume();
      res.once('end', () => {
        answered = true;
        if (sent >= bodyBytes) finish();
      });
    });
    req.on('error', finish);
    req.on('close', finish);
    const write = () => {
      while (!done && sent < bodyBytes) {
        sent += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', write);
          return;
        }
      }
      if (!done) req.end();
      if (answered) finish();
    };
    write();
  });
}

async function stepsTime(url: string, token: string): Promise<number> {
  const started = performance.now();
  const response = await fetch(`${url}/api/mobile/steps`, {
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(uploadLimitMs),
  });
  await response.arrayBuffer();
  if (response.status !== 200) throw new Error(`GET /steps answered ${response.status}`);
  return performance.now() - started;
}

async function measureStall(): Promise<BenchFigure> {
  const { url, child } = await startServerProcess();
  try {
    const login = await fetch(`${url}/api/mobile/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pin: '123456', device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const baseline: number[] = [];
    for (let i = 0; i < baselinePolls; i++) baseline.push(await stepsTime(url, token));

    let worst = 0;
    let polls = 0;
    const statuses: string[] = [];
    const scenarios = [
      ['declared', 1],
      ['chunked', 1],
      ['declared', 8],
    ] as const;
    for (const [framing, count] of scenarios) {
      let settled = false;
      const upload = Promise.all(Array.from({ length: count }, () => sendHugeBody(url, framing))).then(
        (results) => {
          settled = true;
          const written = results.map((r) => r.sentMB.toFixed(0)).join('/');
          const codes = [...new Set(results.map((r) => (r.status === 0 ? 'reset' : String(r.status))))];
          statuses.push(`${String(count)}x ${framing}: ${codes.join('/')}, closed after ${written} MB`);
        },
      );
      const started = performance.now();
      // At least one /steps while the bodies are on their way, however quickly the server turns them away.
      do {
        worst = Math.max(worst, await stepsTime(url, token));
        polls += 1;
      } while (!settled && polls < maxPolls && performance.now() - started < uploadLimitMs);
      await upload;
    }
    return {
      name: stallName,
      value: worst,
      unit: 'ms',
      target: '< 50 ms',
      ok: worst < 50,
      note: `${String(polls)} /steps meanwhile (${statuses.join('; ')}); median alone ${median(baseline).toFixed(1)} ms`,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

async function measureGuesses(): Promise<BenchFigure> {
  // The server's own clock is moved by the bench, so that a minute of guessing takes no minute here.
  let clock = Date.now();
  const server = await startServer({ port: 0, host: '127.0.0.1', db: ':memory:', now: () => clock });
  try {
    const guess = async (n: number): Promise<number> => {
      const response = await fetch(`${server.url}/api/mobile/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ pin: String(n).padStart(6, '0'), device_name: 'bench' }),
      });
      await response.arrayBuffer();
      return response.status;
    };
    let n = 0;
    let engagedAfter = 0;
    while ((await guess(n++)) !== 429) {
      engagedAfter += 1;
      if (n > 100) throw new Error('no 429 after 100 wrong PINs');
    }
    // Ten guesses a second for one minute, each 100 ms after the last.
    const attempts = 600;
    let judged = 0;
    for (let i = 0; i < attempts; i++) {
      clock += 100;
      const status = await guess(n++);
      if (status === 400) judged += 1;
      else if (status !== 429) throw new Error(`a wrong PIN answered ${status}`);
    }
    return {
      name: guessesName,
      value: judged,
      unit: '/min',
      target: '<= 6 /min',
      ok: judged <= 6,
      digits: 0,
      note: `429 after ${engagedAfter} wrong; then ${attempts} guesses at 10/s over a minute of the server's clock`,
    };
  } finally {
    await server.close();
  }
}

/** One login from `localAddress` (any of 127.0.0.0/8), on a connection of its own; its status. */
function loginFrom(url: string, localAddress: string, pin: string): Promise<number> {
  const body = JSON.stringify({ pin, device_name: 'bench' });
  return new Promise((resolve, reject) => {
    const headers = { 'Content-Type': 'application/json', 'Content-Length': String(body.length) };
    const req = request(`${url}/api/mobile/login`, { method: 'POST', headers, localAddress, agent: false });
    req.on('response', (res) => {
      res.resume();
      res.once('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function measureAttacks(): Promise<BenchFigure[]> {
  // The server's clock is the bench's: minutes of guessing take seconds here.
  let clock = Date.now();
  const server = await startServer({ port: 0, host: '127.0.0.1', db: ':memory:', now: () => clock });
  try {
    const burst = await Promise.all(
      Array.from({ length: 50 }, (_, i) => loginFrom(server.url, '127.0.0.5', String(900_000 + i))),
    );
    const burstJudged = burst.filter((status) => status === 400).length;

    // Five minutes: 19 addresses send a wrong PIN each, side by side, every half second; an
    // operator on a 20th address signs in with the right PIN every 15 s.
    const minutes = 5;
    const judged = Array.from({ length: minutes }, () => 0);
    let signedIn = 0;
    let tries = 0;
    let guess = 800_000;
    for (let tick = 0; tick < minutes * 120; tick++) {
      clock += 500;
      const guesses = Array.from({ length: 19 }, (_, a) =>
        loginFrom(server.url, `127.0.3.${String(a + 1)}`, String(guess++)),
      );
      const operator = tick % 30 === 15 ? loginFrom(server.url, '127.0.4.1', '123456') : undefined;
      const statuses = await Promise.all(guesses);
      judged[Math.floor(tick / 120)]! += statuses.filter((status) => status === 400).length;
      if (operator !== undefined) {
        tries += 1;
        if ((await operator) === 200) signedIn += 1;
      }
    }
    const worstMinute = Math.max(...judged);
    return [
      {
        name: burstName,
        value: burstJudged,
        unit: '',
        target: '<= 5',
        ok: burstJudged <= 5,
        digits: 0,
        note: `the others: ${[...new Set(burst.filter((status) => status !== 400))].join('/')}`,
      },
      {
        name: attackName,
        value: worstMinute,
        unit: '/min',
        target: '<= 38 /min',
        ok: worstMinute <= 38,
        digits: 0,
        note: `minute by minute: ${judged.join(', ')}; 19 guesses every 500 ms of the server's clock`,
      },
      {
        name: signedInName,
        value: signedIn,
        unit: `/${String(tries)}`,
        target: '>= 19 /20',
        ok: tries === 20 && signedIn >= 19,
        digits: 0,
        note: 'the right PIN every 15 s of that attack, from an address that never sent a wrong one',
      },
    ];
  } finally {
    await server.close();
  }
}

/** A login body declared as 1,000 bytes and sent one byte a second, while /steps is asked each second. */
async function measureSlowBody(): Promise<BenchFigure> {
  const { url, child } = await startServerProcess();
  try {
    const login = await fetch(`${url}/api/mobile/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ pin: '123456', device_name: 'bench' }),
    });
    const { token } = (await login.json()) as { token: string };
    const { hostname, port } = new URL(url);
    const socket = connect(Number(port), hostname);
    socket.on('error', () => undefined);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('data', (text: string) => (answer += text));
    let cut = false;
    socket.once('close', () => (cut = true));
    const started = performance.now();
    socket.write(
      'POST /api/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    let served = 0;
    let asked = 0;
    while (!cut && performance.now() - started < slowBodyLimitMs) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      if (!cut) socket.write('x');
      asked += 1;
      if (
        await stepsTime(url, token).then(
          () => true,
          () => false,
        )
      )
        served += 1;
    }
    socket.destroy();
    const seconds = (performance.now() - started) / 1000;
    return {
      name: slowBodyName,
      value: seconds,
      unit: 's',
      target: '<= 35 s',
      ok: cut && seconds <= 35,
      note: `${cut ? (answer.split('\r\n')[0] ?? 'closed') : 'still held'}; /steps meanwhile: ${String(served)} of ${String(asked)} answered`,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

const slowBodyLimitMs = 60_000;
const stallName = 'worst /steps stall while a 50 MB body is sent';
const guessesName = 'wrong PINs judged per minute, one client, throttle engaged';
const burstName = 'wrong PINs judged of 50 sent side by side from one address';
const attackName = 'wrong PINs judged per minute, 19 addresses side by side, worst minute';
const signedInName = 'right PINs let in from a clean 20th address during that attack';
const slowBodyName = 'a body sent a byte a second, cut after';

/** Every row, with its target, for a measurement that fails as a whole. */
export const hostileRows = [
  { name: stallName, target: '< 50 ms' },
  { name: guessesName, target: '<= 6 /min' },
  { name: burstName, target: '<= 5' },
  { name: attackName, target: '<= 38 /min' },
  { name: signedInName, target: '>= 19 /20' },
  { name: slowBodyName, target: '<= 35 s' },
] as const;

/** Every figure; a measurement that fails shows as failed rows and the others still run. */
export async function measureHostile(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  const runs: [names: readonly string[], run: () => Promise<BenchFigure | BenchFigure[]>][] = [
    [[stallName], measureStall],
    [[guessesName], measureGuesses],
    [[burstName, attackName, signedInName], measureAttacks],
    [[slowBodyName], measureSlowBody],
  ];
  for (const [names, run] of runs) {
    try {
      figures.push(...[await run()].flat());
    } catch (error) {
      for (const row of hostileRows.filter((r) => names.includes(r.name))) {
        figures.push(failedFigure(row.name, error, row.target));
      }
    }
  }
  return figures;
}
