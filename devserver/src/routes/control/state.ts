import type { FastifyRequest } from 'fastify';

import { decodedPath, queryPairs } from '../../protocol/http';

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
  multipart?: LoggedMultipart;
  /** The signed-in user the request was made as, when it carried valid credentials. */
  user?: string | null;
  /** The status of the reply; 499 while a request whose client went away is still handled. */
  status?: number;
  /** Set when the client went away before the reply was sent. */
  aborted?: true;
  fault?: boolean;
};

/** The parts of a multipart upload; a part without a name is logged with the name null. */
export type LoggedMultipart = {
  fields: { name: string | null; value: string; cut?: true }[];
  files: { name: string | null; filename: string; mimetype: string | null; size: number }[];
  /** Part names in the order they arrived, files included. */
  order: (string | null)[];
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
