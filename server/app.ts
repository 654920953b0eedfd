import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { compress } from 'hono/compress';
import { apiRoutes } from './api.ts';
import type { AppEnv, ServerState } from './app_env.ts';
import { applyFault } from './faults.ts';
import { labelPage, labelSheet, labelsContentSecurityPolicy } from './labels.ts';
import { serveApp } from './static_files.ts';
import { pageScriptPaths, testControlRoutes, type TestControl } from './test_control.ts';

export const apiBase = '/api/mobile';

/** The app's own policy: everything from this origin only, and WebAssembly for the QR decoder. */
export const appContentSecurityPolicy = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self'",
  "img-src 'self' data: blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "worker-src 'self'",
  "manifest-src 'self'",
  "media-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The largest request body the API reads. The app's bodies are a few hundred bytes; past this a
 * body is refused before the JSON parser sees it, so that no client can make the server hold or
 * parse megabytes while everyone else waits.
 */
export const maxBodyBytes = 16 * 1024;

export const bodyTooLargeMessage = 'Richiesta troppo grande: il corpo può avere al massimo 16 KB';
export const notJsonMessage = 'Tipo di contenuto non supportato: il corpo deve essere application/json';

/**
 * The test routes are bounded too, higher: a fault rule carries a whole answer, and the benchmarks
 * plant a list of a thousand steps (about 220 KB).
 */
export const maxTestBodyBytes = 4 * 1024 * 1024;
export const testBodyTooLargeMessage = 'Richiesta troppo grande: il corpo può avere al massimo 4 MB';

/**
 * The POSTs whose body must say it is JSON. A page of another origin may send text/plain, form or
 * multipart bodies without asking first; "application/json" needs a preflight, which gets no grant.
 */
const jsonPosts = new Set(['/login', '/activities']);

function isJson(contentType: string | undefined): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export interface AppOptions {
  staticDir?: string | undefined;
  /** Served over HTTPS: answers then tell the browser to keep to HTTPS. */
  https?: boolean | undefined;
  /** The app's address for a phone, shown on the labels page. */
  phoneAddress?: string | undefined;
  /** Present only on a server started for tests. */
  control?: TestControl | undefined;
  /** Where the server's own log lines go (standard error unless told). */
  log?: ((line: string) => void) | undefined;
}

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export function createApp(state: ServerState, options: AppOptions): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const { control } = options;
  const log = options.log ?? ((line: string) => console.error(line));

  app.use('*', async (c, next) => {
    await next();
    if (c.res === RESPONSE_ALREADY_SENT) return;
    c.header('X-Content-Type-Options', 'nosniff');
    c.header('Referrer-Policy', 'no-referrer');
    if (c.res.headers.get('Content-Security-Policy') === null) {
      c.header('Content-Security-Policy', appContentSecurityPolicy);
    }
    c.header('Permissions-Policy', 'camera=(self)');
    if (options.https === true) c.header('Strict-Transport-Security', 'max-age=31536000');
  });

  const noStore = { 'Cache-Control': 'no-store' };
  // Refused by Content-Length before anything is read; without it (or chunked), cut off while
  // streaming as soon as the bytes pass the limit.
  const limitBody = (maxSize: number, error: string) =>
    bodyLimit({ maxSize, onError: (c) => c.json({ error }, 413, noStore) });
  app.use(`${apiBase}/*`, limitBody(maxBodyBytes, bodyTooLargeMessage));
  if (control !== undefined) app.use('/__test/*', limitBody(maxTestBodyBytes, testBodyTooLargeMessage));

  app.use(`${apiBase}/*`, async (c, next) => {
    const route = c.req.path.slice(apiBase.length);
    if (c.req.method === 'POST' && jsonPosts.has(route) && !isJson(c.req.header('Content-Type'))) {
      return c.json({ error: notJsonMessage }, 415, noStore);
    }
    const bodyText = c.req.method === 'GET' || c.req.method === 'HEAD' ? null : await c.req.text();
    c.set('bodyText', bodyText);
    if (control !== undefined) {
      const url = new URL(c.req.url);
      const path = url.pathname.slice(apiBase.length) || '/';
      control.log({
        method: c.req.method,
        path: path + url.search,
        authorization: c.req.header('Authorization') ?? null,
        body: parseJson(bodyText),
        at: state.now(),
      });
      const rule = control.faults.take(c.req.method, path);
      if (rule !== undefined) {
        const answer = await applyFault(rule, c.env.incoming, c.env.outgoing, RESPONSE_ALREADY_SENT);
        if (answer !== undefined) return answer;
      }
    }
    await next();
    c.header('Cache-Control', 'no-store');
  });
  app.route(apiBase, apiRoutes(state));
  // Nothing under /api/ is the app's: a mistyped API path must fail as JSON, not answer a page.
  const apiNotFound = (c: Context<AppEnv>) => c.json({ message: 'Risorsa non trovata' }, 404, noStore);
  app.all('/api', apiNotFound);
  app.all('/api/*', apiNotFound);

  app.get('/labels', async (c) => {
    const page = await labelPage(labelSheet(state.store, state.siteCode), options.phoneAddress);
    return c.html(page, 200, {
      'Content-Security-Policy': labelsContentSecurityPolicy,
      'Cache-Control': 'no-cache',
    });
  });
  app.get('/labels.json', (c) =>
    c.json(labelSheet(state.store, state.siteCode), 200, { 'Cache-Control': 'no-cache' }),
  );

  if (control !== undefined) app.route('/__test', testControlRoutes(state, control));

  if (options.staticDir !== undefined) {
    // The app's files go out compressed: a phone on a slow network waits for every kilobyte at start.
    // API answers stay as they are (registered above, they never reach this middleware).
    app.use('*', compress());
    const firstScripts = control === undefined ? undefined : () => pageScriptPaths(control);
    app.use('*', serveApp(options.staticDir, ['/api', '/__test'], { firstScripts }));
  }

  app.notFound((c) => c.text('Not Found', 404));
  app.onError((error, c) => {
    // A client that goes away mid-request is no fault of the server's: one line, not a stack.
    const incoming = c.env.incoming as typeof c.env.incoming | undefined;
    if (incoming !== undefined && !incoming.complete && incoming.destroyed) {
      log(`${c.req.method} ${c.req.path}: the connection closed before the whole request arrived`);
      return c.body(null, 400);
    }
    console.error(error);
    return c.req.path.startsWith(`${apiBase}/`)
      ? c.json({ message: 'Server Error' }, 500, { 'Cache-Control': 'no-store' })
      : c.text('Internal Server Error', 500);
  });
  return app;
}
