import { createHash, createHmac } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AuthorizeError, carriesCredentials, sendAuthorizeError, userInfo } from './common';
import { base64url, generateToken, pkceS256, safeEqual, sha256Hex } from '../../protocol/crypto';
import { FrappeError } from '../../protocol/errors';
import { firstValues, isFormRequest, ownOrigin, sendJson } from '../../protocol/http';
import {
  type ClientRow,
  clientScopes,
  deleteCode,
  getClient,
  getCode,
  insertTokens,
  markCodeUsed,
  revokeTokensOfCode,
  tokenBy,
} from '../../store/oauth';
import { getUser, type UserRow } from '../../store/users';
import { replying } from '../method/registry';

/** A token-endpoint error: oauthlib's JSON, always with status 400 as Frappe sends it. */
class TokenError extends Error {
  constructor(
    readonly error: string,
    readonly description?: string,
  ) {
    super(description ?? error);
  }
}

/** Python's `repr` of a dict of texts, as Frappe writes filters into a message. */
const pyRepr = (filters: Record<string, string>) =>
  `{${Object.entries(filters)
    .map(([k, v]) => `'${k}': '${v.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`)
    .join(', ')}}`;

function idToken(
  app: FastifyInstance,
  request: FastifyRequest,
  client: ClientRow,
  user: UserRow,
  accessToken: string,
  nonce: string | null,
): string {
  const iat = Math.floor(app.clock() / 1000);
  const half = createHash('sha256').update(accessToken).digest().subarray(0, 16);
  const claims: Record<string, unknown> = {
    aud: client.client_id,
    iat,
    at_hash: base64url(half),
    exp: iat + app.settings.tokenLifetime,
    iss: ownOrigin(request),
  };
  if (nonce) claims.nonce = nonce;
  Object.assign(claims, userInfo(app, request, user));
  const encode = (value: unknown) => base64url(Buffer.from(JSON.stringify(value)));
  const signingInput = `${encode({ typ: 'jwt', alg: 'HS256' })}.${encode(claims)}`;
  const signature = createHmac('sha256', client.client_secret).update(signingInput).digest();
  return `${signingInput}.${base64url(signature)}`;
}

/**
 * A new token pair, in oauthlib's reply order. Refreshed pairs keep the code they descend from
 * and name the pair they replace, so a replayed code or a revocation can find the whole chain.
 */
function issueTokens(
  app: FastifyInstance,
  fields: {
    client: ClientRow;
    user: string;
    scopes: string[];
    codeHash?: string | null;
    parentId?: number;
  },
): {
  access_token: string;
  expires_in: number;
  token_type: string;
  scope: string;
  refresh_token: string;
} {
  const tokens = { access: generateToken(), refresh: generateToken() };
  insertTokens(
    app.store,
    tokens,
    { ...fields, clientId: fields.client.client_id },
    app.clock(),
    app.settings.tokenLifetime,
  );
  return {
    access_token: tokens.access,
    expires_in: app.settings.tokenLifetime,
    token_type: 'Bearer',
    scope: fields.scopes.join(' '),
    refresh_token: tokens.refresh,
  };
}

function codeGrant(
  app: FastifyInstance,
  request: FastifyRequest,
  pairs: [string, string][],
): Record<string, unknown> {
  const params = firstValues(new URLSearchParams(pairs));
  if (!params.code) throw new TokenError('invalid_request', 'Missing code parameter.');
  for (const key of ['client_id', 'grant_type', 'redirect_uri']) {
    if (pairs.filter(([k]) => k === key).length > 1) {
      throw new TokenError('invalid_request', `Duplicate ${key} parameter.`);
    }
  }
  const client = params.client_id ? getClient(app.store, params.client_id) : undefined;
  if (!client) throw new TokenError('invalid_client');
  const codeHash = sha256Hex(params.code);
  const code = getCode(app.store, codeHash);
  if (!code || code.client_id !== client.client_id) throw new TokenError('invalid_grant');
  if (code.used) {
    // A code presented twice may have been stolen: every token it led to, refreshed ones
    // included, is withdrawn (RFC 6749, 4.1.2).
    revokeTokensOfCode(app.store, codeHash);
    throw new TokenError('invalid_grant');
  }
  if (code.expires_at <= app.clock()) throw new TokenError('invalid_grant');
  if (code.code_challenge) {
    const verifier = params.code_verifier;
    if (!verifier) {
      // As Frappe does: a code asked for with a challenge is spent by an exchange without one.
      deleteCode(app.store, codeHash);
      throw new TokenError('invalid_grant');
    }
    const expected = code.code_challenge_method === 'S256' ? pkceS256(verifier) : verifier;
    if (!safeEqual(expected, code.code_challenge)) throw new TokenError('invalid_grant');
  }
  const redirectUri =
    params.redirect_uri ?? (code.redirect_uri_given ? undefined : code.redirect_uri);
  if (redirectUri !== code.redirect_uri) {
    throw new TokenError('invalid_request', 'Mismatching redirect URI.');
  }
  markCodeUsed(app.store, codeHash);
  const scopes = code.scopes.split(' ').filter(Boolean);
  const body: Record<string, unknown> = issueTokens(app, {
    client,
    user: code.user,
    scopes,
    codeHash,
  });
  const user = getUser(app.store, code.user);
  if (user && scopes.includes('openid') && clientScopes(client).includes('openid')) {
    body.id_token = idToken(app, request, client, user, String(body.access_token), code.nonce);
  }
  return body;
}

/**
 * The refresh grant. Frappe looks the token up with `get_doc("OAuth Bearer Token",
 * {"refresh_token": ..., "status": "Active"})`, so an unknown or revoked refresh token is that
 * call's 404 `DoesNotExistError`, not an OAuth error (`frappe/oauth.py`
 * `validate_refresh_token`); without `client_id` the client is the token's, and a token it does
 * not know names none (`authenticate_client`).
 */
function refreshGrant(app: FastifyInstance, pairs: [string, string][]): Record<string, unknown> {
  const params = firstValues(new URLSearchParams(pairs));
  if (!params.refresh_token) {
    throw new TokenError('invalid_request', 'Missing refresh token parameter.');
  }
  const token = tokenBy(app.store, 'refresh', params.refresh_token);
  const clientId = params.client_id ?? token?.client_id;
  if (clientId === undefined) {
    throw new FrappeError('DoesNotExistError', { message: 'OAuth Client None not found' });
  }
  const client = getClient(app.store, clientId);
  if (!client) throw new TokenError('invalid_client');
  if (!token || token.status !== 'Active') {
    const filters = { refresh_token: params.refresh_token, status: 'Active' };
    throw new FrappeError('DoesNotExistError', {
      message: `OAuth Bearer Token ${pyRepr(filters)} not found`,
    });
  }
  if (token.client_id !== client.client_id) throw new TokenError('invalid_grant');
  const user = getUser(app.store, token.user);
  if (!user || !user.enabled) throw new TokenError('invalid_grant');
  const granted = token.scopes.split(' ').filter(Boolean);
  const scopes = params.scope === undefined ? granted : params.scope.split(/\s+/).filter(Boolean);
  if (scopes.some((s) => !granted.includes(s))) {
    throw new TokenError('invalid_scope', 'The requested scope is invalid, unknown, or malformed.');
  }
  // As a version-15 site: a refresh only adds a row. The used refresh token stays valid until
  // it is revoked by name, which is the app's part after each refresh.
  return issueTokens(app, {
    client,
    user: token.user,
    scopes,
    codeHash: token.code_hash,
    parentId: token.id,
  });
}

/** `frappe.integrations.oauth2.get_token`: form-encoded, POST only, no query, no credentials. */
function getToken(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  if (request.url.includes('?')) {
    return sendAuthorizeError(
      reply,
      new AuthorizeError('invalid_request', 'URL query parameters are not allowed'),
    );
  }
  if (request.method !== 'POST') {
    return sendAuthorizeError(
      reply,
      new AuthorizeError('invalid_request', `Unsupported request method ${request.method}`),
    );
  }
  if (carriesCredentials(app, request)) return sendJson(reply, 400, { error: 'invalid_client' });
  const pairs = isFormRequest(request) ? (request.formPairs ?? []) : [];
  const grantType = firstValues(new URLSearchParams(pairs)).grant_type;
  try {
    let body: Record<string, unknown>;
    if (grantType === 'authorization_code') body = codeGrant(app, request, pairs);
    else if (grantType === 'refresh_token') body = refreshGrant(app, pairs);
    else throw new TokenError('unsupported_grant_type');
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    return sendJson(reply, 200, body);
  } catch (error) {
    if (!(error instanceof TokenError)) throw error;
    const body: Record<string, string> = { error: error.error };
    if (error.description) body.error_description = error.description;
    return sendJson(reply, 400, body);
  }
}

/**
 * `frappe.integrations.oauth2.introspect_token`: open to guests, as on a version-15 site;
 * the token's client, whether it is live, its expiry and scopes, and for `openid` the user's
 * profile; anything it cannot find is `{"active": false}`.
 */
function introspect(app: FastifyInstance, request: FastifyRequest, args: Record<string, unknown>) {
  const token = typeof args.token === 'string' ? args.token : '';
  const kind = args.token_type_hint === 'refresh_token' ? 'refresh' : 'access';
  const row = token ? tokenBy(app.store, kind, token) : undefined;
  const client = row ? getClient(app.store, row.client_id) : undefined;
  if (!row || !client) return { active: false };
  const body: Record<string, unknown> = {
    client_id: client.client_id,
    trusted_client: client.skip_authorization,
    active: row.status === 'Active',
    exp: Math.round(row.expires_at / 1000),
    scope: row.scopes,
  };
  const user = getUser(app.store, row.user);
  if (user && row.scopes.split(' ').includes('openid')) {
    Object.assign(body, { sub: user.sub }, userInfo(app, request, user));
  }
  return body;
}

export function tokenMethods(app: FastifyInstance): void {
  app.methods.set('frappe.integrations.oauth2.get_token', {
    guest: true,
    run: replying(({ request, reply }) => getToken(app, request, reply)),
  });
  app.methods.set('frappe.integrations.oauth2.introspect_token', {
    guest: true,
    run: ({ request, args }) => ({ response: introspect(app, request, args) }),
  });
}
