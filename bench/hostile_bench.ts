// The stand-in server against a hostile client on loopback: how long an honest /steps waits while
// 50 MB bodies are sent, and how many wrong PINs one client gets judged in the minute after the
// throttle engages. Every loop is bounded in count and in time.
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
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

const stallName = 'worst /steps stall while a 50 MB body is sent';
const guessesName = 'wrong PINs judged per minute, one client, throttle engaged';

/** Both figures; one that cannot be measured shows as a failed row and the other still runs. */
export async function measureHostile(): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const [name, target, run] of [
    [stallName, '< 50 ms', measureStall],
    [guessesName, '<= 6 /min', measureGuesses],
  ] as const) {
    try {
      figures.push(await run());
    } catch (error) {
      figures.push(failedFigure(name, error, target));
    }
  }
  return figures;
}
