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
  #pageScripts: string[] = [];

  log(request: LoggedRequest): void {
    this.#requests.push(request);
  }

  get requests(): readonly LoggedRequest[] {
    return this.#requests;
  }

  get pageScripts(): readonly string[] {
    return this.#pageScripts;
  }

  addPageScript(source: string): void {
    this.#pageScripts.push(source);
  }

  clear(): void {
    this.faults.clear();
    this.#requests = [];
    this.#pageScripts = [];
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
    control.addPageScript(await c.req.text());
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
