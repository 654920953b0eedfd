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

/** What end-to-end tests steer: the fault rules and the log of API requests since the last reset. */
export class TestControl {
  readonly faults = new FaultBook();
  #requests: LoggedRequest[] = [];

  log(request: LoggedRequest): void {
    this.#requests.push(request);
  }

  get requests(): readonly LoggedRequest[] {
    return this.#requests;
  }

  clear(): void {
    this.faults.clear();
    this.#requests = [];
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
  return routes;
}
