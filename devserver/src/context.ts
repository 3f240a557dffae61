import type { FastifyRequest } from 'fastify';

import type { Clock } from './clock';
import type { ControlState } from './control';
import type { Seed } from './seed';
import type { Store } from './store';

/** Everything a route needs, built once per server. */
export type Ctx = {
  store: Store;
  now: Clock;
  /** Lifetime of access tokens, in seconds. */
  tokenLifetime: number;
  /** Lifetime of authorization codes, in seconds. */
  codeLifetime: number;
  /** Lifetime of browser sessions (the login page), in seconds. */
  sessionLifetime: number;
  tracebacks: boolean;
  /** Form of v2 document lists: version 15's, or current develop's (`start`, `has_next_page`). */
  v2Lists: 'v15' | 'develop';
  /** Largest upload, in bytes. */
  maxFileSize: number;
  control: ControlState;
  /** Wrong passwords in a row per account, and until when its sign-in is locked (ms). */
  loginFailures: Map<string, { count: number; lockedUntil: number }>;
  /** The seed the server started with; a reset without a body loads it again. */
  startSeed: () => Seed;
};

/** Who is calling: the user of a valid Bearer token or a browser session, else a guest. */
export type Caller = { user: string | null; via: 'bearer' | 'session' | null };

const callers = new WeakMap<FastifyRequest, Caller>();

export function setCaller(request: FastifyRequest, caller: Caller): void {
  callers.set(request, caller);
}

export function callerOf(request: FastifyRequest): Caller {
  return callers.get(request) ?? { user: null, via: null };
}
