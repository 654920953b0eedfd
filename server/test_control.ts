import { Hono } from 'hono';
import type { AppEnv, ServerState } from './app_env.ts';
import { FaultBook, parseFaultRules } from './faults.ts';
import { Store } from './store.ts';

export interface LoggedRequest {
  method: string;
  /** API path after "/api/mobile", with the query if any. */
  path: string;
  authorization: string | null;
  body: unknown;
  at: number;
}

/**
 * What the page scripts since a reset may hold together. The tests' own are a few kilobytes (a fake
 * camera); the bound keeps a loop of posts from growing the server without end.
 */
export const maxPageScriptBytes = 8 * 1024 * 1024;
export const pageScriptsFullMessage =
  'Script di pagina oltre il limite: al massimo 8 MB in tutto fino al prossimo reset';

/** Where the app's page loads each page script from, in order, ahead of its own scripts. */
export function pageScriptPaths(control: TestControl): string[] {
  return control.pageScripts.map((_, index) => `/__test/page-scripts/${index}.js`);
}

/**
 * What end-to-end tests steer: the fault rules, the log of API requests since the last reset, and
 * the page scripts: scripts that the app's page runs before any of its own, for browsers driven over
 * WebDriver, which has no hook to run a script ahead of a page's (Playwright's addInitScript).
 */
export class TestControl {
  readonly faults = new FaultBook();
  #requests: LoggedRequest[] = [];
  // Kept as bytes: each answer then sends the same buffer, never a copy of its own.
  #pageScripts: Uint8Array<ArrayBuffer>[] = [];
  #pageScriptBytes = 0;

  log(request: LoggedRequest): void {
    this.#requests.push(request);
  }

  get requests(): readonly LoggedRequest[] {
    return this.#requests;
  }

  get pageScripts(): readonly Uint8Array<ArrayBuffer>[] {
    return this.#pageScripts;
  }

  /** Adds a script unless the scripts together would pass `maxPageScriptBytes`; says whether it did. */
  addPageScript(source: Uint8Array<ArrayBuffer>): boolean {
    if (this.#pageScriptBytes + source.byteLength > maxPageScriptBytes) return false;
    this.#pageScripts.push(source);
    this.#pageScriptBytes += source.byteLength;
    return true;
  }

  clear(): void {
    this.faults.clear();
    this.#requests = [];
    this.#pageScripts = [];
    this.#pageScriptBytes = 0;
  }
}

/** The "/__test" routes. They exist only on a server started for tests. */
export function testControlRoutes(state: ServerState, control: TestControl): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.use('*', async (c, next) => {
    await next();
    c.header('Cache-Control', 'no-store');
  });
  routes.post('/reset', async (c) => {
    const fresh = await Store.open(':memory:');
    const old = state.store;
    state.store = fresh;
    old.close();
    state.loginThrottle.clear();
    control.clear();
    return c.json({ ok: true });
  });
  routes.post('/faults', async (c) => {
    let body: unknown;
    try {
      body = JSON.parse(await c.req.text());
    } catch {
      return c.json({ error: 'body is not JSON' }, 400);
    }
    const rules = parseFaultRules(body);
    if (typeof rules === 'string') return c.json({ error: rules }, 400);
    control.faults.replace(rules);
    return c.json({ ok: true, rules: rules.length });
  });
  routes.post('/expire-sessions', (c) => {
    state.store.expireAllSessions(state.now());
    return c.json({ ok: true });
  });
  routes.get('/requests', (c) => c.json(control.requests));
  // The script is the body, as it stands.
  routes.post('/page-scripts', async (c) => {
    const source = new Uint8Array(await c.req.arrayBuffer());
    if (!control.addPageScript(source)) return c.json({ error: pageScriptsFullMessage }, 413);
    return c.json({ ok: true, scripts: control.pageScripts.length });
  });
  routes.get('/page-scripts/:file', (c) => {
    const index = /^(\d+)\.js$/.exec(c.req.param('file'))?.[1];
    const source = index === undefined ? undefined : control.pageScripts[Number(index)];
    if (source === undefined) return c.text('Not Found', 404);
    return c.body(source, 200, { 'Content-Type': 'text/javascript; charset=utf-8' });
  });

  return routes;
}
