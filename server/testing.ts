/** Helpers for the server's own tests: a server on a free port and small request shorthands. */

import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { startServer, type RunningServer, type ServerOptions } from './serve.ts';

export interface TestServer extends RunningServer {
  api: string;
  /** Moves the server's clock forward. */
  advance(ms: number): void;
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  let offset = 0;
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    db: ':memory:',
    testControl: true,
    now: () => Date.now() + offset,
    ...options,
  });
  return {
    ...server,
    api: `${server.url}/api/mobile`,
    advance(ms) {
      offset += ms;
    },
  };
}

export interface Answer {
  status: number;
  headers: Headers;
  body: unknown;
}

/** One request with the app's default headers; the body is decoded as JSON when it says so. */
export async function call(
  url: string,
  init: { method?: string; token?: string | undefined; body?: unknown; rawBody?: string } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
    'Response-Type': 'application/json',
  };
  if (init.token !== undefined) headers.Authorization = `Bearer ${init.token}`;
  const body = init.rawBody ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
  const response = await fetch(url, {
    method: init.method ?? (body === undefined ? 'GET' : 'POST'),
    headers,
    body,
  });
  const text = await response.text();
  const json = (response.headers.get('Content-Type') ?? '').includes('json') && text !== '';
  return {
    status: response.status,
    headers: response.headers,
    body: json ? (JSON.parse(text) as unknown) : text,
  };
}

export async function login(server: TestServer, pin = '123456'): Promise<string> {
  const answer = await call(`${server.api}/login`, { body: { pin, device_name: 'deviceName' } });
  const token = (answer.body as { token?: unknown }).token;
  if (answer.status !== 200 || typeof token !== 'string')
    throw new Error(`login failed: ${JSON.stringify(answer)}`);
  return token;
}

export function checkIn(
  server: TestServer,
  token: string,
  qrNid: string,
  qrStep: string,
  cancel?: boolean,
): Promise<Answer> {
  const body: Record<string, unknown> = { qr_nid: qrNid, qr_step: qrStep, location: 'WQ' };
  if (cancel !== undefined) body.cancel_last_op = cancel;
  return call(`${server.api}/activities`, { token, body });
}

/** A temporary folder, removed by the returned function. */
export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), 'vantor-server-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Every row of every table of a database file, read beside the running server. */
export function readTables(file: string): Record<string, Record<string, unknown>[]> {
  const db = new DatabaseSync(file, { readOnly: true });
  try {
    const tables = db
      .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' ORDER BY name")
      .all()
      .map((row) => String(row.name));
    return Object.fromEntries(
      tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
    );
  } finally {
    db.close();
  }
}

export interface RawProbe {
  method?: string;
  headers?: Record<string, string>;
  /** The client's own address: any of 127.0.0.0/8 reaches a server on 127.0.0.1 as another client. */
  localAddress?: string;
  /** Written at once; the request is ended after it unless `hold` is set. */
  body?: Buffer | string;
  /** Leave the body unfinished, as a client still sending would. */
  hold?: boolean;
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * One request on its own connection, with exactly the headers given (none added, not even a
 * Content-Length): what a hostile client can send and fetch cannot. `answer` settles with the
 * server's answer; `close()` drops the connection.
 */
export function rawRequest(url: string, probe: RawProbe): { answer: Promise<RawAnswer>; close(): void } {
  const request = httpRequest(url, {
    method: probe.method ?? 'POST',
    headers: probe.headers ?? {},
    localAddress: probe.localAddress,
    agent: false,
  });
  const answer = new Promise<RawAnswer>((resolve, reject) => {
    request.once('response', (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.once('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
      );
      response.once('error', reject);
    });
    request.on('error', reject);
  });
  // Once the server has answered, it may drop a body it will not read: a write error then is expected.
  answer.catch(() => undefined);
  if (probe.body !== undefined) request.write(probe.body);
  else request.flushHeaders();
  if (probe.hold !== true) request.end();
  return { answer, close: () => request.destroy() };
}
