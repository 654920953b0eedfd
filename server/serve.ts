import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { getRequestListener } from '@hono/node-server';
import { configuredSiteCode } from '../scripts/site.ts';
import { createApp } from './app.ts';
import type { ServerState } from './app_env.ts';
import { certificateSubjects, makeCertificate, type TlsPair } from './certificate.ts';
import { ConnectionGuard } from './connection_guard.ts';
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
  /** The site's code; by default the one in the settings file of the site that SITE names. */
  siteCode?: string | undefined;
  /** The clock, in milliseconds; tests may move it. */
  now?: (() => number) | undefined;
  /** How often ended sessions are deleted (besides at start); tests shorten it. */
  sessionPurgeIntervalMs?: number | undefined;
  /** Time limits on clients and the connection cap; tests shorten them. */
  clientLimits?: Partial<ClientLimits> | undefined;
  /** Where the server's own log lines go (standard error unless told); tests collect them. */
  log?: ((line: string) => void) | undefined;
}

/**
 * What one client may hold of the server. A client that sends its request slowly, connects and
 * sends nothing, or asks and never reads the answer, keeps a socket and its memory; on a facility
 * network anyone can.
 */
export interface ClientLimits {
  /** From connecting to the end of the TLS handshake (HTTPS only). */
  handshakeTimeoutMs: number;
  /** From connecting, the end of the handshake or the end of the last answer to the request's last header. */
  headersTimeoutMs: number;
  /** From connecting to the request's last body byte. */
  requestTimeoutMs: number;
  /** How long an answer may wait with the client taking none of it. */
  sendTimeoutMs: number;
  /** An idle connection between requests. */
  keepAliveTimeoutMs: number;
  /** How often the time limits are checked: a limit is enforced up to this much late. */
  checkIntervalMs: number;
  /** Connections beyond this are closed at once. */
  maxConnections: number;
  /** Connections of one client address beyond this are closed at once. */
  maxConnectionsPerAddress: number;
  /** Requests sent on one connection ahead of their answers; past this the connection is closed. */
  maxRequestsInFlight: number;
}

export const clientLimits: ClientLimits = {
  handshakeTimeoutMs: 10_000,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  sendTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  checkIntervalMs: 1_000,
  maxConnections: 1_000,
  // Well below the cap: whatever one address does, the others still find room.
  maxConnectionsPerAddress: 64,
  maxRequestsInFlight: 4,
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
  const siteCode = options.siteCode ?? configuredSiteCode();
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
    siteCode,
  };
  // Ended sessions are of no use and every login adds one: without this the table only grows.
  const purgeSessions = () => state.store.deleteExpiredSessions(state.now());
  purgeSessions();
  const app = createApp(state, {
    staticDir: options.staticDir,
    https: tls !== undefined,
    phoneAddress: options.phoneAddress,
    control: options.testControl === true ? new TestControl() : undefined,
    log: options.log,
  });
  const limits = { ...clientLimits, ...options.clientLimits };
  const serverOptions = {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  };
  const guard = new ConnectionGuard(limits);
  const listener = guard.requests(getRequestListener(app.fetch));
  const server: Server =
    tls === undefined
      ? createHttpServer(serverOptions, listener)
      : createHttpsServer({ ...tls, ...serverOptions }, listener);
  server.maxConnections = limits.maxConnections;
  guard.watch(server, tls !== undefined);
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
        // Stalled test requests, idle keep-alive connections and handshakes under way would hold
        // close() open for ever.
        server.closeAllConnections();
        guard.closeAll();
      });
      return closing;
    },
  };
}
