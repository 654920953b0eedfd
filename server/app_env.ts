import type { HttpBindings } from '@hono/node-server';
import type { LoginThrottle } from './login_throttle.ts';
import type { OperatorRow, Store } from './store.ts';

/** What the routes share. The store is swapped for a fresh one when a test resets the server. */
export interface ServerState {
  store: Store;
  now: () => number;
  sessionTtlMs: number;
  /** Wrong PINs per client address and across accounts; a test reset clears it with the store. */
  loginThrottle: LoginThrottle;
  /** The site whose labels this server prints and whose check-ins it takes ("location"). */
  siteCode: string;
}

export interface AppEnv {
  Bindings: HttpBindings;
  Variables: {
    operator: OperatorRow;
    /** The request body as text (bounded in size), read once before any handler runs; null for GET and HEAD. */
    bodyText: string | null;
  };
}
