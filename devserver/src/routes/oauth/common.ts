import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { allRoles } from '../../domain/permissions';
import { sessionUser } from '../../protocol/auth';
import { ownOrigin, sendJson } from '../../protocol/http';
import type { UserRow } from '../../store/users';

export const OAUTH = '/api/method/frappe.integrations.oauth2';

/** An authorize-step error, answered as Frappe's `generate_json_error_response` does. */
export class AuthorizeError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
    readonly status = 400,
  ) {
    super(description);
  }
}

export function sendAuthorizeError(reply: FastifyReply, error: AuthorizeError): FastifyReply {
  return sendJson(reply, error.status, {
    description: error.description,
    status_code: error.status,
    error: error.error,
  });
}

/**
 * Frappe's `authenticate_client` for token and revocation requests: the request's user (from a
 * Bearer header or a session cookie) must be Guest. A client of this server never sends either;
 * one that does has taken the browser's or the API's credentials along by mistake.
 */
export function carriesCredentials(app: FastifyInstance, request: FastifyRequest): boolean {
  return request.headers.authorization !== undefined || sessionUser(app, request) !== null;
}

/** The members of Frappe's `get_userinfo`, in its order. */
export function userInfo(
  app: FastifyInstance,
  request: FastifyRequest,
  user: UserRow,
): Record<string, unknown> {
  const iss = ownOrigin(request);
  let picture: string | null = null;
  if (user.user_image) {
    picture = /^https?:\/\//i.test(user.user_image)
      ? user.user_image
      : `${iss}${user.user_image.startsWith('/') ? '' : '/'}${user.user_image}`;
  }
  return {
    sub: user.sub,
    name: [user.first_name, user.last_name].filter(Boolean).join(' '),
    given_name: user.first_name,
    family_name: user.last_name,
    email: user.email,
    picture,
    roles: allRoles(app.store, user.name),
    iss,
  };
}

/** The sign-in pages: never cached, never shown inside another site's frame. */
export function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "frame-ancestors 'none'")
    .send(html);
}

/** Another site's page must not sign the browser in to an account of its choosing. */
export function crossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  return origin !== undefined && origin !== ownOrigin(request);
}

/** The form pairs of a request: its query, and its form body on a POST. */
export function requestPairs(request: FastifyRequest): [string, string][] {
  const at = request.url.indexOf('?');
  const pairs = at < 0 ? [] : [...new URLSearchParams(request.url.slice(at + 1))];
  if (request.method === 'POST') pairs.push(...(request.formPairs ?? []));
  return pairs;
}
