import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import type { Ctx } from './context';
import { decodedPath, queryPairs, sendJson } from './http';
import { type Seed, validateSeed } from './seed';

/** One request as the control endpoint lists it. */
export type LoggedRequest = {
  id: number;
  time: string;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  /** Set when the body was longer than the log keeps: `body` is then the start of its JSON text. */
  body_cut?: true;
  /** Set when the query was longer than the log keeps: `query` then holds only its start. */
  query_cut?: true;
  multipart?: {
    fields: { name: string; value: string; cut?: true }[];
    files: { name: string; filename: string; mimetype: string; size: number }[];
    /** Part names in the order they arrived, files included. */
    order: string[];
  };
  /** The signed-in user the request was made as, when it carried valid credentials. */
  user?: string | null;
  status?: number;
  fault?: boolean;
};

export type Fault = {
  match: { path?: string; method?: string };
  times: number;
  status?: number;
  body?: unknown;
  rawBody?: string;
  delayMs?: number;
  drop?: boolean;
  /** Handle the request as usual, then close the connection instead of sending the reply. */
  dropReply?: boolean;
};

/** Values under these keys are never kept in the log: they are secrets of the sign-in. */
const SECRET_KEYS = new Set([
  'code',
  'code_verifier',
  'refresh_token',
  'access_token',
  'token',
  'pwd',
  'password',
  'client_secret',
  'csrf_token',
  'mobile_token',
]);

const LOG_LIMIT = 2000;

/** How much of a body, a query or a form field the log keeps. */
export const LOG_TEXT_LIMIT = 4096;

/** How deep the log follows a body; deeper parts show as a marker. */
const REDACT_DEPTH = 32;

/** A value cut to the log's limit, with whether it was cut. */
export function logText(value: string): { value: string; cut?: true } {
  return value.length > LOG_TEXT_LIMIT
    ? { value: value.slice(0, LOG_TEXT_LIMIT), cut: true }
    : { value };
}

/** A request body as the log keeps it: redacted, and cut to a prefix of its JSON when long. */
export function logBody(body: unknown): Pick<LoggedRequest, 'body' | 'body_cut'> {
  const redacted = redact(body);
  const text = JSON.stringify(redacted) ?? 'null';
  return text.length > LOG_TEXT_LIMIT
    ? { body: text.slice(0, LOG_TEXT_LIMIT), body_cut: true }
    : { body: redacted };
}

export class ControlState {
  requests: LoggedRequest[] = [];
  faults: Fault[] = [];
  /** While false, every request but the control ones loses its connection unanswered. */
  reachable = true;
  /** Requests handled in full whose reply is then withheld (the connection closed instead). */
  readonly replyDropped = new WeakSet<FastifyRequest>();
  private nextId = 1;
  private entries = new WeakMap<FastifyRequest, LoggedRequest>();

  start(request: FastifyRequest, now: number): void {
    const path = logText(decodedPath(request)).value;
    const query = redact(Object.fromEntries(firstPairs(queryPairs(request)))) as Record<
      string,
      string
    >;
    const entry: LoggedRequest = {
      id: this.nextId++,
      time: new Date(now).toISOString(),
      method: request.method,
      path,
      query,
      body: null,
    };
    if (JSON.stringify(query).length > LOG_TEXT_LIMIT) {
      let room = LOG_TEXT_LIMIT;
      entry.query = {};
      for (const [key, value] of Object.entries(query)) {
        if (room <= 0) break;
        entry.query[key.slice(0, room)] = value.slice(0, Math.max(0, room - key.length));
        room -= key.length + value.length;
      }
      entry.query_cut = true;
    }
    this.requests.push(entry);
    if (this.requests.length > LOG_LIMIT) this.requests.splice(0, this.requests.length - LOG_LIMIT);
    this.entries.set(request, entry);
  }

  entry(request: FastifyRequest): LoggedRequest | undefined {
    return this.entries.get(request);
  }

  /** Takes one use of the first fault that matches the request, if any. */
  takeFault(request: FastifyRequest): Fault | undefined {
    const path = decodedPath(request);
    const method = path.startsWith('/api/method/') ? path.slice('/api/method/'.length) : undefined;
    const index = this.faults.findIndex(
      (f) =>
        (f.match.path === undefined || f.match.path === path) &&
        (f.match.method === undefined || f.match.method === method),
    );
    if (index < 0) return undefined;
    const fault = this.faults[index];
    fault.times -= 1;
    if (fault.times <= 0) this.faults.splice(index, 1);
    return fault;
  }

  clear(): void {
    this.requests = [];
    this.faults = [];
    this.reachable = true;
  }
}

function firstPairs(pairs: [string, string][]): [string, string][] {
  const seen = new Set<string>();
  return pairs.filter(([key]) => (seen.has(key) ? false : (seen.add(key), true)));
}

/** Secrets replaced; followed only to a fixed depth, so no body can exhaust the stack. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= REDACT_DEPTH) return '[nested too deep]';
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([key, v]) => [
      key,
      SECRET_KEYS.has(key) && v !== undefined && v !== null && v !== ''
        ? '[redacted]'
        : redact(v, depth + 1),
    ]),
  );
}

/** Any address of 127.0.0.0/8, or ::1, also in their IPv4-mapped IPv6 form. */
const LOOPBACK = /^(?:::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$|^::1$/i;
const LOOPBACK_HOST = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])(:\d+)?$/i;

/** Bodies a web page can send without a preflight; a control request never has one of these. */
const SIMPLE_TYPES = ['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data'];

const CONTROL_PREFIX = '/__devserver';

/**
 * Whether a request is for the control endpoints: by the route the router matched and by the
 * decoded path, so an encoded spelling (`/%5F_devserver/...`) is not a way around the checks.
 */
export function isControlRequest(request: FastifyRequest): boolean {
  const route = request.routeOptions.url ?? '';
  const path = decodedPath(request);
  return (
    route.startsWith(`${CONTROL_PREFIX}/`) ||
    path === CONTROL_PREFIX ||
    path.startsWith(`${CONTROL_PREFIX}/`)
  );
}

/**
 * Control requests must come from this machine and not from a web page: a page in a browser
 * on this machine could otherwise reset the data or read the request log.
 */
function controlRefusal(request: FastifyRequest): string | undefined {
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) return 'only from loopback';
  if (!LOOPBACK_HOST.test(request.headers.host ?? '')) return 'only to a loopback host name';
  if (request.headers.origin !== undefined) return 'not from web pages';
  const type = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  if (SIMPLE_TYPES.includes(type)) return 'not from web pages (JSON bodies only)';
  return undefined;
}

function parseFault(input: unknown): Fault | string {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return 'a fault is an object';
  const raw = input as Record<string, unknown>;
  const match = raw.match as Record<string, unknown> | undefined;
  if (!match || typeof match !== 'object') return 'match must be {"path": ...} or {"method": ...}';
  const path = match.path;
  const method = match.method;
  if (path === undefined && method === undefined) return 'match needs path or method';
  if (
    (path !== undefined && typeof path !== 'string') ||
    (method !== undefined && typeof method !== 'string')
  ) {
    return 'match.path and match.method are texts';
  }
  const times = raw.times === undefined ? 1 : raw.times;
  if (!Number.isInteger(times) || (times as number) < 1)
    return 'times must be a whole number from 1';
  if (
    raw.status !== undefined &&
    (!Number.isInteger(raw.status) || (raw.status as number) < 100 || (raw.status as number) > 599)
  ) {
    return 'status must be an HTTP status code';
  }
  if (raw.rawBody !== undefined && typeof raw.rawBody !== 'string') return 'rawBody must be text';
  const delayMs = raw.delayMs === undefined ? 0 : raw.delayMs;
  if (typeof delayMs !== 'number' || delayMs < 0) return 'delayMs must be a number from 0';
  if (raw.drop !== undefined && typeof raw.drop !== 'boolean') return 'drop must be true or false';
  if (raw.dropReply !== undefined && typeof raw.dropReply !== 'boolean') {
    return 'dropReply must be true or false';
  }
  if (
    raw.dropReply &&
    (raw.drop || raw.status !== undefined || raw.body !== undefined || raw.rawBody !== undefined)
  ) {
    return 'dropReply handles the request itself: no drop, status, body or rawBody with it';
  }
  return {
    match: { path, method },
    times: times as number,
    status: raw.status as number | undefined,
    body: raw.body,
    rawBody: raw.rawBody as string | undefined,
    delayMs,
    drop: raw.drop as boolean | undefined,
    dropReply: raw.dropReply as boolean | undefined,
  };
}

/** Whether the fault replaces the normal handling (else it only delays it). */
export function faultReplies(fault: Fault): boolean {
  return (
    Boolean(fault.drop) ||
    fault.status !== undefined ||
    fault.body !== undefined ||
    fault.rawBody !== undefined
  );
}

/** Answers a request with a fault instead of handling it; the request body is read to its end. */
export async function applyFault(
  request: FastifyRequest,
  reply: FastifyReply,
  fault: Fault,
): Promise<void> {
  if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs));
  if (!faultReplies(fault)) return;
  if (!request.raw.readableEnded) {
    await new Promise<void>((resolve) => {
      request.raw
        .on('end', resolve)
        .on('error', () => resolve())
        .on('close', resolve);
      request.raw.resume();
    });
  }
  if (fault.drop) {
    request.raw.socket.destroy();
    reply.hijack();
    return;
  }
  const status = fault.status ?? 500;
  if (fault.rawBody !== undefined) {
    reply.code(status).type('text/html; charset=utf-8').send(fault.rawBody);
  } else if (fault.body !== undefined) {
    sendJson(reply, status, fault.body);
  } else {
    reply.code(status).send('');
  }
}

export async function registerControl(
  app: FastifyInstance,
  ctx: Ctx,
  enabled: boolean,
  reset: (seed: Seed, keepAuth: boolean) => Promise<void>,
): Promise<void> {
  if (!enabled) return;
  app.addHook('onRequest', async (request, reply) => {
    if (!isControlRequest(request)) return;
    const refusal = controlRefusal(request);
    if (refusal) return sendJson(reply, 403, { error: `control endpoints answer ${refusal}` });
  });

  app.post('/__devserver/reset', async (request, reply) => {
    const body = request.body;
    let seed: Seed;
    try {
      seed =
        body === undefined || body === null || body === '' ? ctx.startSeed() : validateSeed(body);
    } catch (error) {
      return sendJson(reply, 400, { error: (error as Error).message });
    }
    const keepAuth = ['1', 'true'].includes(
      String((request.query as Record<string, string>).keep_auth),
    );
    await reset(seed, keepAuth);
    ctx.control.clear();
    ctx.loginFailures.clear();
    const count = (table: string) =>
      (ctx.store.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    return sendJson(reply, 200, {
      ok: true,
      users: count('app_user'),
      tasks: count('task'),
      teams: count('team'),
      files: count('file'),
    });
  });

  app.post('/__devserver/faults', async (request, reply) => {
    const input = request.body;
    const items = Array.isArray(input) ? input : [input];
    const faults: Fault[] = [];
    for (const item of items) {
      const fault = parseFault(item);
      if (typeof fault === 'string') return sendJson(reply, 400, { error: fault });
      faults.push(fault);
    }
    ctx.control.faults.push(...faults);
    return sendJson(reply, 200, { ok: true, pending: ctx.control.faults });
  });

  app.get('/__devserver/faults', async (_request, reply) =>
    sendJson(reply, 200, { pending: ctx.control.faults }),
  );

  app.delete('/__devserver/faults', async (_request, reply) => {
    ctx.control.faults = [];
    return sendJson(reply, 200, { ok: true });
  });

  // Unreachable: connections are still accepted (as by a proxy whose upstream is gone) and
  // closed without a reply, preflights included, so a client sees a network failure.
  app.get('/__devserver/network', async (_request, reply) =>
    sendJson(reply, 200, { reachable: ctx.control.reachable }),
  );

  app.post('/__devserver/network', async (request, reply) => {
    const body = request.body as { reachable?: unknown } | undefined;
    if (!body || typeof body.reachable !== 'boolean') {
      return sendJson(reply, 400, {
        error: 'the body is {"reachable": true} or {"reachable": false}',
      });
    }
    ctx.control.reachable = body.reachable;
    return sendJson(reply, 200, { ok: true, reachable: ctx.control.reachable });
  });

  app.get('/__devserver/requests', async (_request, reply) =>
    sendJson(reply, 200, { requests: ctx.control.requests }),
  );

  app.delete('/__devserver/requests', async (_request, reply) => {
    ctx.control.requests = [];
    return sendJson(reply, 200, { ok: true });
  });
}
