import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

import { generateToken, safeEqual } from './crypto';
import { FrappeError } from './errors';
import { ownOrigin, parseCookies, rawPath } from './http';
import { bearerUser } from '../store/oauth';
import { createSession, deleteSession, findSession } from '../store/sessions';
import { getUser, type UserRow } from '../store/users';

/** Who is calling: the user of a valid Bearer token or a browser session, else a guest. */
export type Caller = { user: string | null; via: 'bearer' | 'session' | null };

export const GUEST: Caller = { user: null, via: null };

export const SESSION_COOKIE = 'sid';

/**
 * Browser sessions exist for the sign-in pages. They are honoured only where a page needs
 * them, never on a request from another origin, and never for the app's own methods or
 * writes: those take a Bearer token, so another site cannot act with the user's cookie.
 */
function sessionAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== ownOrigin(request)) return false;
  const path = rawPath(request);
  const method = request.method;
  if (path.startsWith('/api/method/frappe.integrations.oauth2.authorize')) return true;
  if (path === '/api/method/frappe.integrations.oauth2.approve') return method === 'POST';
  if (path === '/login' || path === '/api/method/logout' || path === '/') return true;
  if (method !== 'GET' && method !== 'HEAD') return false;
  if (path.startsWith('/api/method/')) {
    return (
      path === '/api/method/frappe.auth.get_logged_user' ||
      path === '/api/method/frappe.integrations.oauth2.openid_profile'
    );
  }
  return true;
}

function sessionOf(app: FastifyInstance, request: FastifyRequest) {
  const sid = parseCookies(request)[SESSION_COOKIE];
  return sid ? findSession(app.store, sid, app.clock()) : undefined;
}

export function sessionUser(app: FastifyInstance, request: FastifyRequest): string | null {
  const row = sessionOf(app, request);
  if (!row) return null;
  const user = getUser(app.store, row.user);
  return user && user.enabled ? user.name : null;
}

export function sessionCsrf(app: FastifyInstance, request: FastifyRequest): string | undefined {
  return sessionOf(app, request)?.csrf_token;
}

/**
 * Frappe's `validate_auth`: an Authorization header of two words must name a valid token, or
 * the request fails with AuthenticationError (401) whatever it asked for.
 */
function resolveCaller(app: FastifyInstance, request: FastifyRequest): Caller {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const parts = header.split(' ');
    if (parts.length === 2) {
      const user =
        parts[0].toLowerCase() === 'bearer' ? bearerUser(app.store, parts[1], app.clock()) : null;
      if (!user) throw new FrappeError('AuthenticationError');
      return { user, via: 'bearer' };
    }
  }
  if (sessionAllowed(request)) {
    const user = sessionUser(app, request);
    if (user) return { user, via: 'session' };
  }
  return GUEST;
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Frappe's `validate_csrf_token`: a write carried by a signed-in browser session must name the
 * session's token (`X-Frappe-CSRF-Token`, or `csrf_token` in a form). The sign-in itself starts
 * a new session and is not asked. The refusal carries no traceback (`disable_traceback`).
 */
function checkCsrf(app: FastifyInstance, request: FastifyRequest): void {
  if (!UNSAFE_METHODS.has(request.method)) return;
  const path = rawPath(request);
  if (path === '/login' || path === '/api/method/login') return;
  const row = sessionOf(app, request);
  if (!row) return;
  const header = request.headers['x-frappe-csrf-token'];
  const formToken = request.formPairs?.find(([key]) => key === 'csrf_token')?.[1];
  const token = typeof header === 'string' ? header : formToken;
  if (token !== undefined && safeEqual(token, row.csrf_token)) return;
  throw new FrappeError('CSRFTokenError', { message: 'Invalid Request', noTraceback: true });
}

/** The CSRF check and the caller of every request but those `skip` names. */
export const callers = fp<{ skip: (request: FastifyRequest) => boolean }>(
  async (app, options) => {
    app.decorateRequest('caller', null);
    app.addHook('preValidation', async (request) => {
      if (!options.skip(request)) checkCsrf(app, request);
      request.caller = resolveCaller(app, request);
    });
  },
  { name: 'callers', dependencies: ['context'] },
);

/** The caller, or a guest for a request refused before its caller was known. */
export const callerOf = (request: FastifyRequest): Caller => request.caller ?? GUEST;

/** Python's `urllib.parse.quote(text)`: all but letters, digits, `_.-~` and `/` percent-encoded. */
const pyQuote = (text: string) =>
  encodeURIComponent(text)
    .replace(/[!'()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%2F/g, '/');

/** Werkzeug's `dump_cookie` form, the value percent-encoded as Frappe's `flush_cookies` does. */
function cookie(
  name: string,
  value: string,
  options: { maxAge?: number; httpOnly?: boolean; now?: number },
) {
  const parts = [`${name}=${pyQuote(value)}`];
  if (options.maxAge !== undefined) {
    const expires = new Date((options.now ?? Date.now()) + options.maxAge * 1000);
    parts.push(`Expires=${expires.toUTCString()}`);
    parts.push(`Max-Age=${options.maxAge}`);
  }
  if (options.httpOnly) parts.push('HttpOnly');
  parts.push('Path=/', 'SameSite=Lax');
  return parts.join('; ');
}

/**
 * A new browser session and the cookies of Frappe's `LoginManager.set_user_info`: `sid`
 * (HttpOnly), `system_user`, `full_name`, `user_id` and `user_image`.
 */
export function startSession(app: FastifyInstance, reply: FastifyReply, user: UserRow): void {
  const sid = generateToken(40);
  const lifetime = app.settings.sessionLifetime;
  const now = app.clock();
  createSession(app.store, sid, user.name, generateToken(32), now, lifetime);
  reply.header('set-cookie', [
    cookie(SESSION_COOKIE, sid, { maxAge: lifetime, httpOnly: true, now }),
    cookie('system_user', user.user_type === 'System User' ? 'yes' : 'no', {}),
    cookie('full_name', user.full_name ?? '', {}),
    cookie('user_id', user.name, {}),
    cookie('user_image', user.user_image ?? '', {}),
  ]);
}

export function endSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const sid = parseCookies(request)[SESSION_COOKIE];
  if (sid) deleteSession(app.store, sid);
  const expired = 'Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT';
  reply.header('set-cookie', [
    `${SESSION_COOKIE}=Guest; ${expired}; HttpOnly; SameSite=Lax`,
    `user_id=; ${expired}`,
    `full_name=; ${expired}`,
    `system_user=; ${expired}`,
    `user_image=; ${expired}`,
  ]);
}

/** The signed-in user, for a route that is not open to guests (403 as Frappe's Guest gets). */
export function requireUser(request: FastifyRequest): string {
  const { user } = callerOf(request);
  if (!user) throw new FrappeError('PermissionError', { message: 'Not permitted' });
  return user;
}
