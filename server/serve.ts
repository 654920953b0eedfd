import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createAdaptorServer } from '@hono/node-server';
import { createApp } from './app.ts';
import type { ServerState } from './app_env.ts';
import { certificateSubjects, makeCertificate, type TlsPair } from './certificate.ts';
import { LoginThrottle } from './login_throttle.ts';
import { Store } from './store.ts';
import { TestControl } from './test_control.ts';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** A database file (created and seeded when new) or ":memory:". */
  db: string;
  /** A built app to serve beside the API. */
  staticDir?: string | undefined;
  /** Serve HTTPS, with `certificate` or else a self-signed one made at start for this machine's addresses. */
  https?: boolean | undefined;
  certificate?: TlsPair | undefined;
  /** The app's address for a phone, shown as a QR code on the labels page. */
  phoneAddress?: string | undefined;
  /** Adds the "/__test" routes: reset, fault rules, session expiry, request log. */
  testControl?: boolean | undefined;
  sessionTtlSeconds?: number | undefined;
  /** The clock, in milliseconds; tests may move it. */
  now?: (() => number) | undefined;
  /** How often ended sessions are deleted (besides at start); tests shorten it. */
  sessionPurgeIntervalMs?: number | undefined;
  /** Time limits on clients and the connection cap; tests shorten them. */
  clientLimits?: Partial<ClientLimits> | undefined;
}

/**
 * What one client may hold of the server. A client that sends its request slowly, or connects and
 * sends nothing, keeps a socket and its memory; on a facility network anyone can.
 */
export interface ClientLimits {
  /** From connecting (or the end of the last answer) to the request's last header. */
  headersTimeoutMs: number;
  /** From connecting to the request's last body byte. */
  requestTimeoutMs: number;
  /** An idle connection between requests. */
  keepAliveTimeoutMs: number;
  /** How often the two request limits are checked: a limit is enforced up to this much late. */
  checkIntervalMs: number;
  /** Connections beyond this are closed at once. */
  maxConnections: number;
}

export const clientLimits: ClientLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
};

export interface RunningServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const defaultSessionTtlSeconds = 8 * 60 * 60;
const defaultSessionPurgeIntervalMs = 10 * 60 * 1000;

function urlHost(host: string): string {
  // A server on every interface is reached here through loopback.
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  // The certificate first: a failure there then leaves no database open behind it.
  const tls =
    options.https === true
      ? (options.certificate ?? (await makeCertificate(certificateSubjects(options.host), Date.now())))
      : undefined;
  const store = await Store.open(options.db);
  const now = options.now ?? Date.now;
  const state: ServerState = {
    store,
    now,
    sessionTtlMs: (options.sessionTtlSeconds ?? defaultSessionTtlSeconds) * 1000,
    loginThrottle: new LoginThrottle(now),
  };
  // Ended sessions are of no use and every login adds one: without this the table only grows.
  const purgeSessions = () => state.store.deleteExpiredSessions(state.now());
  purgeSessions();
  const app = createApp(state, {
    staticDir: options.staticDir,
    https: tls !== undefined,
    phoneAddress: options.phoneAddress,
    control: options.testControl === true ? new TestControl() : undefined,
  });
  const limits = { ...clientLimits, ...options.clientLimits };
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const server = (
    tls === undefined
      ? createAdaptorServer({ fetch: app.fetch, serverOptions })
      : createAdaptorServer({
          fetch: app.fetch,
          createServer: createHttpsServer,
          serverOptions: { ...tls, ...serverOptions },
        })
  ) as Server;
  server.maxConnections = limits.maxConnections;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port, options.host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    state.store.close();
    throw error;
  }
  const purge = setInterval(purgeSessions, options.sessionPurgeIntervalMs ?? defaultSessionPurgeIntervalMs);
  purge.unref();
  const port = (server.address() as AddressInfo).port;
  let closing: Promise<void> | undefined;
  return {
    url: `${tls === undefined ? 'http' : 'https'}://${urlHost(options.host)}:${String(port)}`,
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        clearInterval(purge);
        server.close(() => {
          state.store.close();
          resolve();
        });
        // Stalled test requests and idle keep-alive connections would hold close() open for ever.
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
