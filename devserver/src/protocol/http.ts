import type { Readable } from 'node:stream';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { FrappeError } from './errors';

/** First value of each key, as Werkzeug's MultiDict hands a repeated key to Frappe. */
export function firstValues(params: URLSearchParams): Record<string, string> {
  const out: Record<string, string> = Object.create(null);
  for (const [key, value] of params) if (!(key in out)) out[key] = value;
  return out;
}

export function queryPairs(request: FastifyRequest): [string, string][] {
  const at = request.url.indexOf('?');
  return at < 0 ? [] : [...new URLSearchParams(request.url.slice(at + 1))];
}

/** Path of the request, still percent-encoded. */
export function rawPath(request: FastifyRequest): string {
  const at = request.url.indexOf('?');
  return at < 0 ? request.url : request.url.slice(0, at);
}

/** Path of the request, percent-decoded as the router matches it; left as sent when it does not decode. */
export function decodedPath(request: FastifyRequest): string {
  const raw = rawPath(request);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Frappe picks the form of its error replies by the path: `/api/v2/...` answers in v2's form. */
export function apiVersion(request: FastifyRequest): 'v1' | 'v2' {
  return decodedPath(request).startsWith('/api/v2/') ? 'v2' : 'v1';
}

/** A text safe to print on one log line: control characters are written as escapes. */
export function printable(text: string): string {
  return text.replace(
    /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g,
    (ch) => `\\x${ch.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}

/** The media type of the request body, lower-cased and without parameters. */
export function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
}

export function isJsonRequest(request: FastifyRequest): boolean {
  return (request.headers['content-type'] ?? '').toLowerCase().includes('json');
}

export function isFormRequest(request: FastifyRequest): boolean {
  return mediaType(request) === 'application/x-www-form-urlencoded';
}

/**
 * Frappe's `form_dict`: a JSON body as sent (the query is then ignored), otherwise the query
 * with a form body laid over it. A JSON list arrives as `data`.
 */
export function formDict(request: FastifyRequest): Record<string, unknown> {
  const query = (request.query ?? {}) as Record<string, string>;
  const body = request.body;
  let args: Record<string, unknown>;
  if (isJsonRequest(request) && body !== undefined && body !== null) {
    args = Array.isArray(body) ? { data: body } : { ...(body as Record<string, unknown>) };
  } else if (request.formPairs && body && typeof body === 'object') {
    args = { ...query, ...(body as Record<string, unknown>) };
  } else {
    args = { ...query };
  }
  delete args._;
  return args;
}

export function ownOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? request.hostname}`;
}

/**
 * The client's address as Frappe's `set_request_ip` finds it: the first entry of
 * `X-Forwarded-For` when sent (a site trusts its proxy to set it), else the socket's.
 */
export function requestIp(request: FastifyRequest): string {
  const forwarded = request.headers['x-forwarded-for'];
  const first = (Array.isArray(forwarded) ? forwarded[0] : forwarded)?.split(',')[0].trim();
  return first || request.socket.remoteAddress || '127.0.0.1';
}

/** Replies as JSON when the client is a program; HTML pages for browsers elsewhere. */
export function wantsJson(request: FastifyRequest): boolean {
  const accept = request.headers.accept ?? '';
  return rawPath(request).startsWith('/api/') || accept.includes('application/json');
}

export function parseCookies(request: FastifyRequest): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at < 0) continue;
    const key = part.slice(0, at).trim();
    const value = part.slice(at + 1).trim();
    if (key && !(key in out)) {
      try {
        out[key] = decodeURIComponent(value);
      } catch {
        out[key] = value;
      }
    }
  }
  return out;
}

/** Text of a parameter; lists and other values are refused so no caller sees a surprise type. */
export function textArg(args: Record<string, unknown>, key: string): string | undefined {
  const value = args[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new FrappeError('ValidationError', { message: `${key} must be text` });
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): FastifyReply {
  return reply.code(status).type('application/json').send(JSON.stringify(body));
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[ch] as string,
  );
}

/** JSON nested deeper than this is refused, as orjson (Frappe's parser on develop) refuses it. */
export const MAX_JSON_DEPTH = 1024;

/** Whether a JSON text nests deeper than `MAX_JSON_DEPTH`; read without parsing it. */
export function nestedTooDeep(text: string): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i += 1;
      else if (ch === '"') inString = false;
    } else if (ch === '"') inString = true;
    else if (ch === '[' || ch === '{') {
      depth += 1;
      if (depth > MAX_JSON_DEPTH) return true;
    } else if (ch === ']' || ch === '}') depth -= 1;
  }
  return false;
}

/** Reads the rest of a request body and drops it, so a reply does not cut the request short. */
export async function drain(stream: Readable): Promise<void> {
  if (stream.readableEnded || stream.destroyed) return;
  await new Promise<void>((resolve) => {
    stream
      .on('end', resolve)
      .on('close', resolve)
      .on('error', () => resolve());
    stream.resume();
  });
}
