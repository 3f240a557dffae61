import fp from 'fastify-plugin';

import { LoginAttempts } from './domain/login-attempts';
import type { Seed } from './domain/seed';
import type { Caller } from './protocol/auth';
import type { Clock } from './protocol/clock';
import { ControlState } from './routes/control/state';
import type { MethodRegistry } from './routes/method/registry';
import type { Store } from './store/db';

/** The site's settings, fixed when the server starts. */
export type SiteSettings = {
  /** Lifetime of access tokens, in seconds. */
  tokenLifetime: number;
  /** Lifetime of authorization codes, in seconds. */
  codeLifetime: number;
  /** Lifetime of browser sessions (the login page), in seconds. */
  sessionLifetime: number;
  /** Whether error replies carry `exception` and `exc` (System Settings' "allow error traceback"). */
  tracebacks: boolean;
  /** Form of v2 document lists: version 15's, or current develop's (`start`, `has_next_page`). */
  v2Lists: 'v15' | 'develop';
  /** Largest request body, in bytes. */
  maxFileSize: number;
  /** Whether the control endpoints answer. */
  control: boolean;
  /** Whether each request is printed. */
  logRequests: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    store: Store;
    clock: Clock;
    settings: SiteSettings;
    /** The seed the server started with; a reset without a body loads it again. */
    startSeed: Seed;
    /** The request log, the faults and the network switch of the control endpoints. */
    control: ControlState;
    /** Wrong passwords per account and per client address. */
    loginAttempts: LoginAttempts;
    /** The methods `/api/method/` calls, by their dotted name. */
    methods: MethodRegistry;
  }
  interface FastifyRequest {
    caller: Caller | null;
    /** The pairs of a form body in their order, for the checks of repeated parameters. */
    formPairs: [string, string][] | null;
    /** A multipart field without a name: Frappe's key None. */
    namelessField: boolean;
  }
}

/** What every route shares, decorated onto the server once. */
export const context = fp<{
  store: Store;
  clock: Clock;
  settings: SiteSettings;
  startSeed: Seed;
}>(
  async (app, options) => {
    app.decorate('store', options.store);
    app.decorate('clock', options.clock);
    app.decorate('settings', options.settings);
    app.decorate('startSeed', options.startSeed);
    app.decorate('control', new ControlState());
    app.decorate('loginAttempts', new LoginAttempts());
    app.decorate('methods', new Map());
    app.addHook('onClose', async () => options.store.close());
  },
  { name: 'context' },
);
