import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Caller, Ctx } from './context';
import { FrappeError } from './errors';
import { ownOrigin, parseCookies, rawPath } from './http';
import { generateToken, safeEqual, sha256Hex } from './security';

export type UserRow = {
  name: string;
  email: string;
  first_name: string | null;
  last_name: string | null;
  full_name: string | null;
  user_image: string | null;
  enabled: number;
  user_type: string;
  password_hash: string | null;
  sub: string;
};

const MANAGER_ROLES = new Set(['System Manager', 'Administrator']);

export function getUser(ctx: Ctx, name: string): UserRow | undefined {
  return ctx.store.db.prepare('SELECT * FROM app_user WHERE name = ?').get(name) as
    UserRow | undefined;
}

export function rolesOf(ctx: Ctx, user: string): string[] {
  const rows = ctx.store.db
    .prepare('SELECT role FROM has_role WHERE parent = ? ORDER BY idx')
    .all(user) as { role: string }[];
  return rows.map((r) => r.role);
}

/** Frappe's `is_system_user`: the user type decides desk access. */
export function isDeskUser(ctx: Ctx, user: string): boolean {
  return getUser(ctx, user)?.user_type === 'System User';
}

/** Frappe's `get_roles`: the stored roles, then the automatic ones ("Desk User" for desk users). */
export function allRoles(ctx: Ctx, user: string): string[] {
  const roles = [...rolesOf(ctx, user), 'All', 'Guest'];
  if (isDeskUser(ctx, user)) roles.push('Desk User');
  return roles;
}

/** Managers read every document; crew members only their own. */
export function isManager(ctx: Ctx, user: string): boolean {
  return rolesOf(ctx, user).some((role) => MANAGER_ROLES.has(role));
}

/** The user of an access token, or why it is refused. */
export function bearerUser(ctx: Ctx, token: string): string | null {
  const row = ctx.store.db
    .prepare(
      `SELECT t.user, t.expires_at, t.status, u.enabled FROM oauth_token t
       JOIN app_user u ON u.name = t.user WHERE t.access_hash = ?`,
    )
    .get(sha256Hex(token)) as
    { user: string; expires_at: number; status: string; enabled: number } | undefined;
  if (!row || row.status !== 'Active' || row.expires_at <= ctx.now() || !row.enabled) return null;
  return row.user;
}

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

/**
 * Frappe's `validate_auth`: an Authorization header of two words must name a valid token, or
 * the request fails with AuthenticationError (401) whatever it asked for.
 */
export function resolveCaller(ctx: Ctx, request: FastifyRequest): Caller {
  const header = request.headers.authorization;
  if (header !== undefined) {
    const parts = header.split(' ');
    if (parts.length === 2) {
      const user = parts[0].toLowerCase() === 'bearer' ? bearerUser(ctx, parts[1]) : null;
      if (!user) throw new FrappeError('AuthenticationError');
      return { user, via: 'bearer' };
    }
  }
  if (sessionAllowed(request)) {
    const user = sessionUser(ctx, request);
    if (user) return { user, via: 'session' };
  }
  return { user: null, via: null };
}

const UNSAFE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Frappe's `validate_csrf_token`: a write carried by a signed-in browser session must name the
 * session's token (`X-Frappe-CSRF-Token`, or `csrf_token` in a form). The sign-in itself starts
 * a new session and is not asked.
 */
export function checkCsrf(ctx: Ctx, request: FastifyRequest, formToken?: string): void {
  if (!UNSAFE_METHODS.has(request.method)) return;
  const path = rawPath(request);
  if (path === '/login' || path === '/api/method/login') return;
  const row = sessionRow(ctx, request);
  if (!row) return;
  const header = request.headers['x-frappe-csrf-token'];
  const token = typeof header === 'string' ? header : formToken;
  if (token !== undefined && safeEqual(token, row.csrf_token)) return;
  throw new FrappeError('CSRFTokenError', { message: 'Invalid Request' });
}

type SessionRow = { user: string; csrf_token: string; expires_at: number };

function sessionRow(ctx: Ctx, request: FastifyRequest): SessionRow | undefined {
  const sid = parseCookies(request)[SESSION_COOKIE];
  if (!sid) return undefined;
  const row = ctx.store.db
    .prepare('SELECT user, csrf_token, expires_at FROM web_session WHERE sid_hash = ?')
    .get(sha256Hex(sid)) as SessionRow | undefined;
  return row && row.expires_at > ctx.now() ? row : undefined;
}

export function sessionUser(ctx: Ctx, request: FastifyRequest): string | null {
  const row = sessionRow(ctx, request);
  if (!row) return null;
  const user = getUser(ctx, row.user);
  return user && user.enabled ? user.name : null;
}

export function sessionCsrf(ctx: Ctx, request: FastifyRequest): string | undefined {
  return sessionRow(ctx, request)?.csrf_token;
}

export function startSession(ctx: Ctx, reply: FastifyReply, user: string): void {
  const sid = generateToken(40);
  const now = ctx.now();
  ctx.store.db
    .prepare(
      'INSERT INTO web_session (sid_hash, user, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(sha256Hex(sid), user, generateToken(32), now, now + ctx.sessionLifetime * 1000);
  reply.header('set-cookie', [
    `${SESSION_COOKIE}=${sid}; Path=/; HttpOnly; SameSite=Lax`,
    `user_id=${encodeURIComponent(user)}; Path=/; SameSite=Lax`,
  ]);
}

export function endSession(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): void {
  const sid = parseCookies(request)[SESSION_COOKIE];
  if (sid) ctx.store.db.prepare('DELETE FROM web_session WHERE sid_hash = ?').run(sha256Hex(sid));
  const expired = 'Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT';
  reply.header('set-cookie', [
    `${SESSION_COOKIE}=Guest; ${expired}; HttpOnly; SameSite=Lax`,
    `user_id=; ${expired}`,
    `full_name=; ${expired}`,
    `system_user=; ${expired}`,
    `user_image=; ${expired}`,
  ]);
}

/** Frappe's whitelist check for a method that needs a signed-in user. */
export function requireUser(caller: Caller): string {
  if (!caller.user) throw new FrappeError('PermissionError', { message: 'Not permitted' });
  return caller.user;
}
