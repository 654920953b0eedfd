// The stand-in server against a hostile client on loopback: how long an honest /steps waits while
// 50 MB bodies are sent; how many wrong PINs one client gets judged in the minute after the
// throttle engages, how many of 50 sent side by side, and how many 19 addresses get judged while
// an operator on a 20th signs in; how many right PINs sent together are refused; how long a client
// sending its body a byte a second holds its socket; what answers nobody reads cost the server
// and how soon it lets their clients go; how soon an unfinished TLS handshake is cut; how long a
// clean client waits while other addresses fill the connections. Every loop is bounded in count
// and in time. The figures of connections the server holds read the kernel's list of sockets
// (Linux's /proc/net/tcp), as a client that reads nothing cannot see the server close.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as tlsConnect } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { startServer } from '../server/serve.ts';
import { median } from './browser.ts';
import { failedFigure, type BenchFigure } from './figures.ts';

const MB = 1024 * 1024;
const bodyBytes = 50 * MB;
/**
 * Opening brackets alone, so the body nests deeper with each byte and is never complete JSON. The
 * one buffer is written 50 times, which spares the client 50 MB for each upload.
 */
const chunk = Buffer.alloc(MB, '[');
/**
 * Used twice: as the time limit of a single /steps request and as the time for which measureStall
 * goes on polling in one scenario.
 */
const uploadLimitMs = 15_000;
/**
 * Shared by the scenarios of measureStall, as its count of polls is not set back between them.
 */
const maxPolls = 2000;
const baselinePolls = 20;

/**
 * Resolves once the server has printed its address, which is how the port chosen for `--port 0`
 * becomes known. The caller owns the child and must kill it.
 */
async function startServerProcess(
  args: readonly string[] = [],
): Promise<{ url: string; child: ChildProcess; rssMiB: () => number }> {
  const main = fileURLToPath(new URL('../server/main.ts', import.meta.url));
  // A process of its own, as on a facility's machine: the client's writing must not share its loop.
  const child = spawn(process.execPath, [main, '--port', '0', '--db', ':memory:', ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    const timer = setTimeout(() => reject(new Error('the server did not start within 20 s')), 20_000);
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (text: string) => {
      // The text is collected because a line may arrive in more than one piece.
      output += text;
      const match = /Vantor server listening on (\S+)/.exec(output);
      if (match?.[1] !== undefined) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    // Also fires when the caller kills the server later; the promise is settled by then and the
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the server exited with ${String(code)}`)));
  });
  // The kernel gives VmRSS in kB, so 131072 reads as 128 MiB. The read throws once the process is
  // gone.
  const rssMiB = () => {
    const status = readFileSync(`/proc/${String(child.pid)}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? Number.NaN) / 1024;
  };
  return { url, child, rssMiB };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * A listener for socket errors: in Node an 'error' event that nobody listens to is thrown, and a
 * reset by the server is expected here.
 */
const ignore = () => undefined;

/** The server's established connections on `port`, from the kernel's list of sockets. */
function heldOn(port: number): number {
  // The kernel's table writes ports as four upper-case hex digits: 8080 is looked for as ":1F90".
  const local = `:${port.toString(16).toUpperCase().padStart(4, '0')}`;
  return readFileSync('/proc/net/tcp', 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => {
      // The second field is the local end, so the clients' ends of the same connections, which
      // have the server's port as the remote one, are not counted. State 01 is an established
      // connection.
      const [, address, , state] = line.trim().split(/\s+/);
      return address?.endsWith(local) === true && state === '01';
    }).length;
}

/**
 * How long a clean client at `localAddress` waits for GET /labels.json to be answered, counting a
 * refused connection as a wait and trying again at once, for at most 10 s; and how many it was refused.
 */
async function cleanWait(url: string, localAddress: string): Promise<{ ms: number; refused: number }> {
  // The clock starts before the first try and is not set back, so the time returned includes the
  // refused tries. An answer other than 200 counts as refused too.
  const started = performance.now();
  let refused = 0;
  while (performance.now() - started < 10_000) {
    const served = await new Promise<boolean>((resolve) => {
      // No agent, so each try has to win a connection of its own instead of reusing an open one.
      // The certificate is not checked, as the wait is what is measured.
      const options = { localAddress, agent: false, timeout: 10_000, rejectUnauthorized: false };
      const req = (url.startsWith('https:') ? httpsRequest : request)(
        `${url}/labels.json`,
        options,
        (res) => {
          res.resume();
          res.once('end', () => resolve(res.statusCode === 200));
          res.once('error', () => resolve(false));
        },
      );
      // Node only reports the timeout; destroying the request is what ends the try, through one of
      // the error handlers.
      req.once('timeout', () => req.destroy());
      req.once('error', () => resolve(false));
      req.end();
    });
    if (served) return { ms: performance.now() - started, refused };
    refused += 1;
  }
  // Infinity survives Math.max in the callers and fails their limits, so a client that was never
  // served cannot pass as a fast one.
  return { ms: Number.POSITIVE_INFINITY, refused };
}

/** Sends a whole 50 MB nested array to POST /login, declared or chunked; settles when the server is done with it. */
function sendHugeBody(
  url: string,
  framing: 'declared' | 'chunked',
): Promise<{ status: number; sentMB: number }> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // Without a Content-Length Node sends the body chunked, and the server can learn its size only
    // by counting.
    if (framing === 'declared') headers['Content-Length'] = String(bodyBytes);
    const req = request(`${url}/api/mobile/login`, { method: 'POST', headers, agent: false });
    // Stays 0 when the connection ends before an answer; measureStall prints that as "reset".
    let status = 0;
    let sent = 0;
    let done = false;
    // Reached from an answer, an error, a close or the end of writing, and destroying the request
    // brings a close of its own, so `done` lets just the first one through.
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
      // The answer has to be drained, or its 'end' would not come.
      res.resume();
      res.once('end', () => {
        answered = true;
        // With bytes still to send, the upload goes on, and finishing is left to `write` or to the
        // closing of the connection.
        if (sent >= bodyBytes) finish();
      });
    });
    // An error settles the promise like a close does. It never rejects, so one reset does not hide
    // the results of the other uploads in the same Promise.all.
    req.on('error', finish);
    req.on('close', finish);
    const write = () => {
      while (!done && sent < bodyBytes) {
        sent += chunk.length;
        // A false return means that Node's buffer is full. Waiting for 'drain' keeps the body from
        // piling up in the client, and `sent` near what the connection has taken.
        if (!req.write(chunk)) {
          req.once('drain', write);
          return;
        }
      }
      if (!done) req.end();
      // The other half of the check in the response handler: here the answer had ended before the
      // last chunk was written.
      if (answered) finish();
    };
    write();
  });
}

/**
 * Times one /steps to the last byte of its answer. It throws on a status other than 200 and on the
 * time limit: measureStall fails as a whole then, while measureSlowBody counts an unanswered
 * request.
 */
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
    // Taken before any upload starts, as the median to compare the worst wait with in the note.
    for (let i = 0; i < baselinePolls; i++) baseline.push(await stepsTime(url, token));

    let worst = 0;
    let polls = 0;
    const statuses: string[] = [];
    const scenarios = [
      ['declared', 1],
      ['chunked', 1],
      ['declared', 8],
    ] as const;
    // One scenario after the other; `worst` runs through all of them, so the row shows the slowest
    // /steps of any.
    for (const [framing, count] of scenarios) {
      let settled = false;
      // Not awaited here, so the uploads run while the loop below polls. `settled` turns true when
      // the last of them is finished.
      const upload = Promise.all(Array.from({ length: count }, () => sendHugeBody(url, framing))).then(
        (results) => {
          settled = true;
          const written = results.map((r) => r.sentMB.toFixed(0)).join('/');
          // Equal outcomes are shown once: eight resets print as "reset".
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
      // The loop may stop on its count or its time. Waiting here keeps bodies of this scenario out
      // of the next one and makes sure its status text is in the note.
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
  // Started inside this process, unlike in measureStall, because `now` is a function and could not
  // be handed to another process.
  const server = await startServer({ port: 0, host: '127.0.0.1', db: ':memory:', now: () => clock });
  try {
    // The number is padded to six digits, 7 becoming "000007". It stays below 1,000 through both
    // loops, so it never reaches the right PIN 123456.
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
    // Counts the wrong PINs judged before the first 429, with the clock standing still. If the
    // sixth guess is the first to get 429, engagedAfter is 5.
    while ((await guess(n++)) !== 429) {
      engagedAfter += 1;
      if (n > 100) throw new Error('no 429 after 100 wrong PINs');
    }
    // Ten guesses a second for one minute, each 100 ms after the last.
    const attempts = 600;
    let judged = 0;
    for (let i = 0; i < attempts; i++) {
      // 600 steps of 100 ms make the 60,000 ms of the minute, so `judged` is already a figure per
      // minute.
      clock += 100;
      const status = await guess(n++);
      // 400 means that the PIN was looked at and found wrong, 429 that it was turned away
      // unjudged. Any other status throws, since the count would then mean nothing.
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
    // The length in characters is the length in bytes because the body is plain ASCII.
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
    // Sent without waiting for one another, and with the clock at rest, so no throttle can run out
    // during the burst.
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
    // A tick is half a second: 120 make a minute, and the 600 make 300 s.
    for (let tick = 0; tick < minutes * 120; tick++) {
      clock += 500;
      // Each guess is a new PIN: 600 ticks of 19 run from 800,000 to 811,399, which holds none of
      // the right PINs used in this file.
      const guesses = Array.from({ length: 19 }, (_, a) =>
        loginFrom(server.url, `127.0.3.${String(a + 1)}`, String(guess++)),
      );
      // True at ticks 15, 45 and so on up to 585, which makes the 20 tries that the row demands.
      // The login is started here and awaited below, so it competes with the guesses of its tick.
      const operator = tick % 30 === 15 ? loginFrom(server.url, '127.0.4.1', '123456') : undefined;
      const statuses = await Promise.all(guesses);
      // Tick 119 still falls in minute 0 and tick 120 opens minute 1.
      judged[Math.floor(tick / 120)]! += statuses.filter((status) => status === 400).length;
      if (operator !== undefined) {
        tries += 1;
        if ((await operator) === 200) signedIn += 1;
      }
    }
    // The worst minute decides, so a quiet one cannot average out a bad one. The limit of 38 comes
    // to two for each of the 19 addresses.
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
    // A bare socket, so that the bytes leave one at a time when the loop says so.
    const socket = connect(Number(port), hostname);
    socket.on('error', () => undefined);
    let answer = '';
    socket.setEncoding('utf8');
    // Kept for the note, which shows the status line if the server answers before it closes.
    socket.on('data', (text: string) => (answer += text));
    let cut = false;
    socket.once('close', () => (cut = true));
    const started = performance.now();
    // At a byte a second the 1,000 bytes would take over a quarter of an hour, so the wait ends by
    // the server's cut or by slowBodyLimitMs, not by a complete body.
    socket.write(
      'POST /api/mobile/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
    );
    let served = 0;
    let asked = 0;
    while (!cut && performance.now() - started < slowBodyLimitMs) {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      // The server may have closed during the sleep.
      if (!cut) socket.write('x');
      asked += 1;
      // A failed /steps becomes false instead of ending the measurement; the note shows how many
      // were answered.
      if (
        await stepsTime(url, token).then(
          () => true,
          () => false,
        )
      )
        served += 1;
    }
    // The 'close' that this causes comes on a later turn, after the row is built, so `cut` still
    // tells whether the server closed first.
    socket.destroy();
    // Read after the pass in which the close was noticed, so it is coarse: a cut at 30.2 s shows
    // as about 31.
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

/** The pipelined attack on the decoder's file, and clients that take nothing of a big one. */
async function measureUnreadAnswers(dist: string): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // Carried through both attacks below and reported as one row at the end.
  let worstClean = 0;
  const attack = await startServerProcess(['--static', dist]);
  try {
    // Found by its ending, so the bench does not depend on the full name of the built file.
    const wasm = readdirSync(join(dist, 'assets')).find((file) => file.endsWith('.wasm'));
    if (wasm === undefined) throw new Error(`no .wasm under ${dist}/assets`);
    const { hostname, port } = new URL(attack.url);
    // One served request before the first reading, so the memory of handling it is part of the
    // start and not of the growth.
    await cleanWait(attack.url, '127.0.8.1');
    const start = attack.rssMiB();
    // All 400 requests are in one string, written at once: 30 sockets ask for 12,000 answers
    // without waiting for the first.
    const pipelined = `GET /assets/${wasm} HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`.repeat(400);
    const sockets = Array.from({ length: 30 }, () => {
      const socket = connect(Number(port), hostname);
      socket.on('error', ignore);
      // A paused socket takes nothing from the kernel, so its buffers fill and the server's writes
      // have nowhere to go.
      socket.pause();
      socket.write(pipelined);
      return socket;
    });
    let peak = start;
    const started = performance.now();
    while (performance.now() - started < 6000) {
      await sleep(500);
      peak = Math.max(peak, attack.rssMiB());
      worstClean = Math.max(worstClean, (await cleanWait(attack.url, '127.0.8.1')).ms);
    }
    for (const socket of sockets) socket.destroy();
    await sleep(10_000);
    const after = attack.rssMiB();
    // The reading after the clients have left counts as well, in case memory peaks then. Start 90,
    // peak 180 and 120 afterwards give a growth of 90 MiB.
    const growth = Math.max(peak, after) - start;
    figures.push({
      name: unreadRssName,
      value: growth,
      unit: 'MiB',
      target: '<= 128 MiB',
      ok: growth <= 128,
      note: `RSS at start ${start.toFixed(0)} MiB, peak ${peak.toFixed(0)}, 10 s after they closed ${after.toFixed(0)}; ${String(pipelined.length)} bytes sent per connection`,
    });
  } finally {
    attack.child.kill('SIGTERM');
  }

  // Larger than the kernel's socket buffers take in for a client that reads nothing.
  const folder = mkdtempSync(join(tmpdir(), 'vantor-bench-'));
  writeFileSync(join(folder, 'big.bin'), Buffer.alloc(24 * MB));
  const server = await startServerProcess(['--static', folder]);
  try {
    const { hostname, port } = new URL(server.url);
    const sockets: Socket[] = [];
    const started = performance.now();
    // Spread by i % 4, the 100 connections come to 25 for each address.
    for (let i = 0; i < 100; i++) {
      // Four addresses: one may hold only 64 connections.
      const socket = connect({
        port: Number(port),
        host: hostname,
        localAddress: `127.0.10.${String(1 + (i % 4))}`,
      });
      socket.on('error', ignore);
      socket.pause();
      socket.write(`GET /big.bin HTTP/1.1\r\nHost: ${hostname}\r\n\r\n`);
      sockets.push(socket);
    }
    // Gives the connections a second to be accepted. The count taken next goes into the note,
    // where a 0 would show that there was nothing to let go.
    await sleep(1000);
    const heldAtFirst = heldOn(Number(port));
    let held = heldAtFirst;
    // Ends when the kernel lists no established connection on the server's port, or after 60 s.
    // The clean request in each pass has ended before the next count, so it is not meant to be in
    // it.
    while (held > 0 && performance.now() - started < 60_000) {
      worstClean = Math.max(worstClean, (await cleanWait(server.url, '127.0.8.1')).ms);
      await sleep(250);
      held = heldOn(Number(port));
    }
    // Read before the clients destroy their sockets, so the time is the server's doing and not
    // theirs.
    const seconds = (performance.now() - started) / 1000;
    for (const socket of sockets) socket.destroy();
    figures.push({
      name: nonReadersName,
      value: seconds,
      unit: 's',
      target: '<= 35 s',
      ok: held === 0 && seconds <= 35,
      note: `held by the server after 1 s: ${String(heldAtFirst)}, at the end: ${String(held)}`,
    });
  } finally {
    server.child.kill('SIGTERM');
    rmSync(folder, { recursive: true, force: true });
  }
  figures.push({
    name: unreadCleanName,
    value: worstClean,
    unit: 'ms',
    target: '< 1000 ms',
    ok: worstClean < 1000,
    note: 'GET /labels.json from another address every 0.5 s of both attacks',
  });
  return figures;
}

/**
 * `count` connections from five addresses that send nothing and connect again as soon as one is
 * closed, for `seconds`; meanwhile a clean address asks every 0.5 s.
 */
async function flood(url: string, tls: boolean, count: number, seconds: number): Promise<BenchFigure[]> {
  const { hostname, port } = new URL(url);
  let stop = false;
  const open = new Set<Socket>();
  // The index fixes the address, and a reconnection passes the same one on: 1,100 connections over
  // five addresses are 220 for each, however often they are closed.
  const hold = (i: number) => {
    if (stop) return;
    const socket = connect({
      port: Number(port),
      host: hostname,
      localAddress: `127.0.9.${String(1 + (i % 5))}`,
    });
    open.add(socket);
    socket.on('error', ignore);
    socket.once('close', () => {
      open.delete(socket);
      // Reconnects on a later turn of the event loop, which leaves room for the clean client's
      // requests in this same process.
      setImmediate(() => hold(i));
    });
  };
  for (let i = 0; i < count; i++) hold(i);
  // Time for the connections to fill up before the clean client starts to ask.
  await sleep(2000);
  let worst = 0;
  let refused = 0;
  let tries = 0;
  const started = performance.now();
  while (performance.now() - started < seconds * 1000) {
    const wait = await cleanWait(url, '127.0.8.1');
    worst = Math.max(worst, wait.ms);
    refused += wait.refused;
    tries += 1;
    await sleep(500);
  }
  // Set before the sockets are destroyed: each close calls `hold` again, and without the flag the
  // flood would start anew.
  stop = true;
  for (const socket of open) socket.destroy();
  // The sockets are plain TCP in both cases. Against a TLS server, sending nothing means that the
  // handshake never begins; the flag changes just the names in the row.
  const what = tls ? 'silent TLS connections' : 'connections';
  return [
    {
      name: tls ? tlsFloodName : floodName,
      value: worst,
      unit: 'ms',
      target: '< 1000 ms',
      ok: worst < 1000,
      note: `${String(tries)} tries over ${String(seconds)} s, ${String(refused)} refused; ${String(count)} ${what} from 5 addresses`,
    },
  ];
}

async function measureAddressFlood(): Promise<BenchFigure[]> {
  const { url, child } = await startServerProcess();
  try {
    // The await matters: with a bare return the finally block would kill the server while the
    // flood is still running.
    return await flood(url, false, 1100, 20);
  } finally {
    child.kill('SIGTERM');
  }
}

/** When the server closes `socket`, in seconds from `since`; Infinity when not within `limitMs`. */
function cutAfter(socket: Socket, since: () => number, limitMs: number): Promise<number> {
  // `since` is a function because the start may lie ahead: measureTls learns the end of its
  // handshake after this wait has begun.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(Number.POSITIVE_INFINITY), limitMs);
    const done = () => {
      clearTimeout(timer);
      resolve((performance.now() - since()) / 1000);
    };
    socket.once('close', done);
    // Bytes from the server count as the cut too, since these clients have completed no request
    // and the first thing they hear is a refusal.
    socket.once('data', done);
  });
}

async function measureTls(): Promise<BenchFigure[]> {
  const { url, child } = await startServerProcess(['--https']);
  try {
    const { hostname, port } = new URL(url);
    const limitMs = 30_000;
    const raw = () => {
      const socket = connect(Number(port), hostname);
      socket.on('error', ignore);
      return socket;
    };
    const opened = performance.now();
    const silent = raw();
    const six = raw();
    // Begins a handshake and then stays silent, beside the client above that sends nothing at all.
    six.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00, 0x01]));
    const dribbled = raw();
    dribbled.write(Buffer.from([0x16, 0x03, 0x01, 0x02, 0x00]));
    // Bytes keep coming on this one, which shows whether the server's limit runs from the opening
    // of the connection or is renewed by each byte.
    const dribble = setInterval(() => dribbled.write(Buffer.from([0x01])), 1000);
    // Stays NaN if the handshake does not finish. A close then gives NaN seconds, which fails the
    // `<=` of its row.
    let secured = Number.NaN;
    const slow = tlsConnect({ port: Number(port), host: hostname, rejectUnauthorized: false });
    slow.on('error', ignore);
    slow.once('secureConnect', () => {
      secured = performance.now();
      // The last header is left without its line end, so each later "x" lengthens its value and
      // the headers are never complete.
      slow.write(`GET /labels.json HTTP/1.1\r\nHost: ${hostname}\r\nX-Slow: `);
    });
    const headersDribble = setInterval(() => slow.write('x'), 500);
    // The waits run together, so the handshakes and the slow headers are measured over the same
    // stretch of time.
    const [cuts, headers] = await Promise.all([
      Promise.all([silent, six, dribbled].map((socket) => cutAfter(socket, () => opened, limitMs))),
      cutAfter(slow, () => secured, limitMs),
    ]);
    // The timers stop before the sockets are destroyed, so they do not write to closed ones or
    // keep the process alive.
    clearInterval(dribble);
    clearInterval(headersDribble);
    for (const socket of [silent, six, dribbled, slow]) socket.destroy();
    // A connection that was not cut within the 30 s is Infinity, which makes the whole row miss
    // its target.
    const last = Math.max(...cuts);
    return [
      {
        name: handshakeName,
        value: last,
        unit: 's',
        target: '<= 10.5 s',
        ok: last <= 10.5,
        note: `nothing / 6 bytes / a byte a second: ${cuts.map((c) => c.toFixed(1)).join(' / ')} s`,
      },
      {
        name: tlsHeadersName,
        value: headers,
        unit: 's',
        target: '<= 11.5 s',
        ok: headers <= 11.5,
        note: 'a header byte every 0.5 s; the limit is 10 s, checked each second',
      },
      ...(await flood(url, true, 1100, 12)),
    ];
  } finally {
    child.kill('SIGTERM');
  }
}

/** One login from `localAddress`; its status and how long it took. */
async function timedLogin(url: string, localAddress: string, pin: string): Promise<[number, number]> {
  // The time includes opening the connection, as loginFrom makes a new one for each login.
  const started = performance.now();
  const status = await loginFrom(url, localAddress, pin);
  return [status, performance.now() - started];
}

async function measureRightPinsTogether(): Promise<BenchFigure[]> {
  // Runs on the real clock, unlike the guessing measurements, because the time to the answer is a
  // figure here.
  const server = await startServer({ port: 0, host: '127.0.0.1', db: ':memory:' });
  try {
    const pins = ['123456', '246810', '975310'];
    // The three PINs are dealt out in turn, so each is used by eight of the 24 addresses at the
    // same moment.
    const phones = await Promise.all(
      Array.from({ length: 24 }, (_, i) => timedLogin(server.url, `127.0.5.${String(i + 1)}`, pins[i % 3]!)),
    );
    // Starts when the 24 have been answered, so the two crowds do not slow each other.
    const router = await Promise.all(
      Array.from({ length: 10 }, (_, i) => timedLogin(server.url, '127.0.6.1', pins[i % 3]!)),
    );
    // Anything but 200 is a refusal here, since each PIN sent is a right one.
    const refused = (answers: [number, number][]) => answers.filter(([status]) => status !== 200);
    const codes = (answers: [number, number][]) =>
      [...new Set(refused(answers).map(([status]) => status))].join('/') || 'none';
    const slowest = Math.max(...[...phones, ...router].map(([, ms]) => ms));
    return [
      {
        name: phonesName,
        value: refused(phones).length,
        unit: '/24',
        target: '0',
        ok: refused(phones).length === 0,
        digits: 0,
        note: `refusals: ${codes(phones)}`,
      },
      {
        name: routerName,
        value: refused(router).length,
        unit: '/10',
        target: '0',
        ok: refused(router).length === 0,
        digits: 0,
        note: `refusals: ${codes(router)}`,
      },
      {
        name: rightPinsSlowestName,
        value: slowest,
        unit: 'ms',
        target: '< 2000 ms',
        ok: slowest < 2000,
        note: 'from sending to the answer, the 24 and the 10 apart',
      },
    ];
  } finally {
    await server.close();
  }
}

/**
 * Well beyond the 35 s of the target, so a server that cuts late shows by how much. The constants
 * from here on may stand below the functions that use them, as those run after the module has
 * loaded.
 */
const slowBodyLimitMs = 60_000;
/**
 * These names tie a measured row to its entry in hostileRows and in the `runs` of measureHostile.
 * Using the constants keeps the three the same.
 */
const stallName = 'worst /steps stall while a 50 MB body is sent';
const guessesName = 'wrong PINs judged per minute, one client, throttle engaged';
const burstName = 'wrong PINs judged of 50 sent side by side from one address';
const attackName = 'wrong PINs judged per minute, 19 addresses side by side, worst minute';
const signedInName = 'right PINs let in from a clean 20th address during that attack';
const slowBodyName = 'a body sent a byte a second, cut after';
const phonesName = 'right PINs refused, 24 phones at once, an address each';
const routerName = 'right PINs refused, 10 at once from one address';
const rightPinsSlowestName = 'slowest of those right PINs answered';
const unreadRssName = 'server RSS growth, 30 connections pipelining 400 GETs of the decoder, read by nobody';
const nonReadersName = '100 clients that take nothing of a 24 MB answer, all let go after';
const unreadCleanName = 'a clean client while answers go unread, longest wait';
const floodName = 'a clean address while 1,100 connections from 5 addresses reconnect at once, longest wait';
const handshakeName = 'TLS handshakes never finished, the last cut after';
const tlsHeadersName = 'slow headers after a TLS handshake, cut after (from its end)';
const tlsFloodName = 'a phone while 1,100 silent TLS connections from 5 addresses reconnect, longest wait';

/** Every row, with its target, for a measurement that fails as a whole. */
export const hostileRows = [
  { name: stallName, target: '< 50 ms' },
  { name: guessesName, target: '<= 6 /min' },
  { name: burstName, target: '<= 5' },
  { name: attackName, target: '<= 38 /min' },
  { name: signedInName, target: '>= 19 /20' },
  { name: slowBodyName, target: '<= 35 s' },
  { name: phonesName, target: '0' },
  { name: routerName, target: '0' },
  { name: rightPinsSlowestName, target: '< 2000 ms' },
  { name: unreadRssName, target: '<= 128 MiB' },
  { name: nonReadersName, target: '<= 35 s' },
  { name: unreadCleanName, target: '< 1000 ms' },
  { name: floodName, target: '< 1000 ms' },
  { name: handshakeName, target: '<= 10.5 s' },
  { name: tlsHeadersName, target: '<= 11.5 s' },
  { name: tlsFloodName, target: '< 1000 ms' },
] as const;

/**
 * Every figure; a measurement that fails shows as failed rows and the others still run. `dist` is
 * the built app, whose decoder's file the pipelining clients ask for.
 */
export async function measureHostile(dist: string): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  // Each measurement stands with the names of the rows it answers for. A name left out here would
  // have no row when its measurement fails.
  const runs: [names: readonly string[], run: () => Promise<BenchFigure | BenchFigure[]>][] = [
    [[stallName], measureStall],
    [[guessesName], measureGuesses],
    [[burstName, attackName, signedInName], measureAttacks],
    [[phonesName, routerName, rightPinsSlowestName], measureRightPinsTogether],
    [[slowBodyName], measureSlowBody],
    [[unreadRssName, nonReadersName, unreadCleanName], () => measureUnreadAnswers(dist)],
    [[floodName], measureAddressFlood],
    [[handshakeName, tlsHeadersName, tlsFloodName], measureTls],
  ];
  // One after the other, so that no attack loads the machine during another's measurement.
  for (const [names, run] of runs) {
    try {
      // A measurement may give one row or several; flat makes a list of both.
      figures.push(...[await run()].flat());
    } catch (error) {
      // A measurement that throws has added none of its rows, even those it had worked out, so
      // each of its names gets a failed row with its target.
      for (const row of hostileRows.filter((r) => names.includes(r.name))) {
        figures.push(failedFigure(row.name, error, row.target));
      }
    }
  }
  return figures;
}
