/*
 * Runs an OAuth 2 authorization-code server with PKCE, together with the password sign-in it
 * depends on. A request to authorize is validated, sent through `/login` when nobody is signed in,
 * and ends in a consent page or directly in a code; approval validates everything again before
 * issuing one. The token endpoint trades the code for an access and refresh token pair, and later
 * a refresh token for another pair. Codes and tokens are stored only as SHA-256 hashes, so their
 * plain text exists just in the reply that delivers them. Handlers share the database, clock,
 * lifetimes and login failure counters through `ctx`, and `registerOAuth` wires them to the method
 * registry and to plain routes.
 */
import { createHash, createHmac } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  allRoles,
  bearerUser,
  endSession,
  getUser,
  sessionCsrf,
  sessionUser,
  startSession,
  type UserRow,
} from './auth';
import { callerOf, type Ctx } from './context';
import type { MethodRegistry } from './dispatch';
import { FrappeError } from './errors';
import {
  escapeHtml,
  firstValues,
  formPairs,
  isFormRequest,
  ownOrigin,
  queryPairs,
  sendJson,
} from './http';
import { consentPage, loginPage, messagePage } from './pages';
import {
  base64url,
  generateToken,
  pkceS256,
  safeEqual,
  sha256Hex,
  verifyPassword,
} from './security';

/**
 * Prefix of the endpoint addresses in the discovery document. The names registered in
 * `registerOAuth` must stay in step with it, or apps are sent to methods that do not exist.
 */
const OAUTH = '/api/method/frappe.integrations.oauth2';

type ClientRow = {
  client_id: string;
  app_name: string;
  client_secret: string;
  /**
   * Allowed addresses in one string, separated by whitespace; `redirectUris` splits it.
   */
  redirect_uris: string;
  default_redirect_uri: string | null;
  scopes: string;
  skip_authorization: number;
  /**
   * A JSON array of role names as text, parsed in `userAllowed`.
   */
  allowed_roles: string;
};

type CodeRow = {
  code_hash: string;
  client_id: string;
  user: string;
  redirect_uri: string;
  /**
   * 1 when the app sent redirect_uri itself, 0 when the client's default was used. `codeGrant`
   * needs the difference to decide whether the exchange may leave the address out.
   */
  redirect_uri_given: number;
  scopes: string;
  code_challenge: string | null;
  code_challenge_method: string | null;
  nonce: string | null;
  /**
   * Milliseconds, compared directly with `ctx.now()`.
   */
  expires_at: number;
  used: number;
};

type TokenRow = {
  id: number;
  client_id: string;
  user: string;
  scopes: string;
  status: string;
  refresh_used: number;
  /**
   * Hash of the code this pair descends from, copied on at each refresh, so one UPDATE by this
   * column reaches all generations.
   */
  code_hash: string | null;
  /**
   * The row whose refresh token produced this one; null for the first pair of a code.
   */
  parent_id: number | null;
};

/** An authorize-step error, answered as Frappe's `generate_json_error_response` does. */
class AuthorizeError extends Error {
  constructor(
    readonly error: string,
    readonly description: string,
    readonly status = 400,
  ) {
    super(description);
  }
}

/** A token-endpoint error: oauthlib's JSON, always with status 400 as Frappe sends it. */
class TokenError extends Error {
  constructor(
    readonly error: string,
    readonly description?: string,
  ) {
    // The description is optional, so the error code stands in as the exception's message. The
    // reply still leaves out error_description in that case.
    super(description ?? error);
  }
}

function getClient(ctx: Ctx, clientId: string): ClientRow | undefined {
  return ctx.store.db.prepare('SELECT * FROM oauth_client WHERE client_id = ?').get(clientId) as
    ClientRow | undefined;
}

/**
 * An empty column gives an empty list: splitting an empty string yields one empty entry, which the
 * filter drops.
 */
const redirectUris = (client: ClientRow) =>
  client.redirect_uris.trim().split(/\s+/).filter(Boolean);

/** RFC 3986 absolute URI: a scheme, no fragment (oauthlib's `is_absolute_uri`). */
const isAbsoluteUri = (uri: string) => /^[A-Za-z][A-Za-z0-9+.-]*:[^#\s]+$/.test(uri);

/** Appends parameters, keeping a query the redirect URI already has. */
function addParams(uri: string, params: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params))
    if (value !== undefined) query.append(key, value);
  return `${uri}${uri.includes('?') ? '&' : '?'}${query.toString()}`;
}

type AuthRequest = {
  client: ClientRow;
  clientId: string;
  redirectUri: string;
  redirectUriGiven: boolean;
  scopes: string[];
  state?: string;
  codeChallenge?: string;
  codeChallengeMethod?: string;
  nonce?: string;
  responseType: string;
};

/**
 * Parameters that may occur once at most in an authorize request. The check runs on the raw pairs,
 * because a repeat can no longer be seen once they are reduced to one value per name.
 */
const SINGLE = ['client_id', 'response_type', 'redirect_uri', 'scope', 'state'];

/**
 * Frappe's `OAuthClient.user_has_allowed_role`: the user needs one of the client's allowed roles,
 * and a client saved without any gets "Desk User" (`add_default_role`).
 */
function userAllowed(ctx: Ctx, client: ClientRow, user: string): boolean {
  const stored = JSON.parse(client.allowed_roles) as string[];
  const allowed = stored.length > 0 ? stored : ['Desk User'];
  const roles = allRoles(ctx, user);
  // One shared role is enough. With allowed roles A and B, a user holding only B is admitted.
  return allowed.some((role) => roles.includes(role));
}

/**
 * oauthlib's `validate_authorization_request`, in its order of checks. With a signed-in user the
 * client must also admit that user, as Frappe's `validate_client_id` checks.
 */
function validateAuthorization(
  ctx: Ctx,
  pairs: [string, string][],
  user?: string | null,
): AuthRequest {
  for (const key of SINGLE) {
    if (pairs.filter(([k]) => k === key).length > 1) {
      throw new AuthorizeError('invalid_request', `Duplicate ${key} parameter.`);
    }
  }
  const params = firstValues(new URLSearchParams(pairs));
  const clientId = params.client_id;
  if (!clientId) throw new AuthorizeError('invalid_request', 'Missing client_id parameter.');
  const client = getClient(ctx, clientId);
  // An unknown client and a user without an allowed role get the same answer. Without a user the
  // role test is skipped; it still takes place, since `authorize` runs again after sign-in and
  // `approve` passes its user.
  if (!client || (user && !userAllowed(ctx, client, user))) {
    throw new AuthorizeError('invalid_request', 'Invalid client_id parameter value.');
  }
  const given = params.redirect_uri;
  const redirectUriGiven = given !== undefined;
  // `??` falls back only when the parameter is absent. An empty redirect_uri counts as given and
  // then fails the absolute URI test instead of quietly using the default.
  const redirectUri = given ?? client.default_redirect_uri ?? '';
  if (!redirectUriGiven) {
    if (!redirectUri) throw new AuthorizeError('invalid_request', 'Missing redirect URI.');
  } else {
    if (!isAbsoluteUri(redirectUri))
      throw new AuthorizeError('invalid_request', 'Invalid redirect URI.');
    if (!redirectUris(client).includes(redirectUri)) {
      throw new AuthorizeError('invalid_request', 'Mismatching redirect URI.');
    }
  }
  const responseType = params.response_type;
  if (!responseType) throw new AuthorizeError('invalid_request', 'Missing response type.');
  if (responseType !== 'code') {
    throw new AuthorizeError('unsupported_response_type', 'The response type is not supported.');
  }
  // Every client here is public (no secret at the token endpoint): without PKCE a code caught
  // on its way back to the app would be enough to sign in. Only S256, compared exactly.
  const method = params.code_challenge_method;
  const challenge = params.code_challenge;
  if (challenge === undefined) {
    throw new AuthorizeError('invalid_request', 'Code challenge required.');
  }
  // An absent method is refused as well, so an app has to send `code_challenge_method=S256`
  // explicitly.
  if (method !== 'S256') {
    throw new AuthorizeError('invalid_request', 'Transform algorithm not supported.');
  }
  const clientScopes = client.scopes.split(/\s+/).filter(Boolean);
  // No scope parameter means all the client's scopes. Otherwise each requested name must be among
  // them: a client with `all` that is asked for `all openid` fails with invalid_scope.
  const scopes =
    params.scope === undefined ? clientScopes : params.scope.split(/\s+/).filter(Boolean);
  if (scopes.some((s) => !clientScopes.includes(s))) {
    throw new AuthorizeError(
      'invalid_scope',
      'The requested scope is invalid, unknown, or malformed.',
    );
  }
  return {
    client,
    clientId,
    redirectUri,
    redirectUriGiven,
    scopes,
    state: params.state,
    codeChallenge: challenge,
    codeChallengeMethod: method,
    nonce: params.nonce,
    responseType,
  };
}

/** The authorize parameters carried from the consent page to the approval. */
function consentFields(auth: AuthRequest, csrf: string): Record<string, string> {
  const fields: Record<string, string> = {
    client_id: auth.clientId,
    response_type: auth.responseType,
    scope: auth.scopes.join(' '),
  };
  // Sent only if the app gave it. Always including it would turn a default address into a given
  // one on approval, and the app would then have to repeat it at the token exchange.
  if (auth.redirectUriGiven) fields.redirect_uri = auth.redirectUri;
  if (auth.state !== undefined) fields.state = auth.state;
  if (auth.codeChallenge !== undefined) fields.code_challenge = auth.codeChallenge;
  if (auth.codeChallengeMethod !== undefined)
    fields.code_challenge_method = auth.codeChallengeMethod;
  if (auth.nonce !== undefined) fields.nonce = auth.nonce;
  // Ties the form to the browser session that was shown the page; `approve` compares it with the
  // session's own value.
  fields.csrf_token = csrf;
  return fields;
}

/**
 * Stores a new code with everything the exchange must check later and returns its plain text.
 * `codeLifetime` is in seconds and the clock in milliseconds, hence the factor: a lifetime of 600
 * would add 600,000.
 */
function issueCode(ctx: Ctx, auth: AuthRequest, user: string): string {
  const code = generateToken();
  const now = ctx.now();
  ctx.store.db
    .prepare(
      `INSERT INTO oauth_code (code_hash, client_id, user, redirect_uri, redirect_uri_given, scopes,
        code_challenge, code_challenge_method, nonce, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(
      sha256Hex(code),
      auth.clientId,
      user,
      auth.redirectUri,
      auth.redirectUriGiven ? 1 : 0,
      auth.scopes.join(' '),
      auth.codeChallenge ?? null,
      auth.codeChallengeMethod ?? null,
      auth.nonce ?? null,
      now,
      now + ctx.codeLifetime * 1000,
    );
  return code;
}

/**
 * Authorize errors are answered here as JSON and not sent to the redirect URI. `getToken` uses the
 * same shape for its two earliest checks.
 */
function sendAuthorizeError(reply: FastifyReply, error: AuthorizeError): FastifyReply {
  return sendJson(reply, error.status, {
    description: error.description,
    status_code: error.status,
    error: error.error,
  });
}

function requestPairs(request: FastifyRequest): [string, string][] {
  const pairs = queryPairs(request);
  // Query and form pairs are joined, not merged. A client_id in both the URL and the body
  // therefore counts as a duplicate and is refused, even when the two values agree.
  if (request.method === 'POST' && isFormRequest(request))
    pairs.push(...(formPairs.get(request) ?? []));
  return pairs;
}

function absoluteUrl(request: FastifyRequest): string {
  return `${ownOrigin(request)}${request.url}`;
}

function authorize(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // A POST with no body at all passes, since its parameters may all be in the query. Only a body
  // that is not a form is turned away.
  if (request.method === 'POST' && !isFormRequest(request) && request.body !== undefined) {
    throw new FrappeError('UnsupportedMediaType');
  }
  const user = callerOf(request).user;
  let auth: AuthRequest;
  try {
    // Validated before the sign-in check, so a faulty request is answered at once and not after
    // the user has typed a password.
    auth = validateAuthorization(ctx, requestPairs(request), user);
  } catch (error) {
    if (error instanceof AuthorizeError) return sendAuthorizeError(reply, error);
    throw error;
  }
  if (!user) {
    let target = absoluteUrl(request);
    if (request.method === 'POST') {
      const form = new URLSearchParams(formPairs.get(request) ?? []).toString();
      // The browser returns from the login page with a GET, which has no body. The form fields
      // move into the query so that the repeated request carries the same parameters.
      if (form) target += `${target.includes('?') ? '&' : '?'}${form}`;
    }
    // The target has its own `?` and `&`. Unencoded, the login page would read only the part up to
    // the first `&` as redirect-to and lose the remaining parameters.
    const query = `redirect-to=${encodeURIComponent(target)}`;
    return reply.redirect(`/login?${query}`, 302);
  }
  // Such a client gets its code without a consent page. The role check in `validateAuthorization`
  // has already run for this user.
  if (auth.client.skip_authorization) {
    const code = issueCode(ctx, auth, user);
    return reply.redirect(addParams(auth.redirectUri, { code, state: auth.state }), 302);
  }
  const csrf = sessionCsrf(ctx, request);
  if (!csrf) {
    // Signed in with a Bearer token only: consent needs the browser session.
    return reply.redirect(`/login?redirect-to=${encodeURIComponent(absoluteUrl(request))}`, 302);
  }
  return reply
    .code(200)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "frame-ancestors 'none'")
    .send(
      consentPage({
        appName: auth.client.app_name,
        user,
        scopes: auth.scopes,
        fields: consentFields(auth, csrf),
      }),
    );
}

/**
 * Handles the consent form's answer. The session's CSRF token is checked first, then the authorize
 * parameters are validated from scratch, because they come back through the browser and may differ
 * from those the page was built with.
 */
function approve(
  ctx: Ctx,
  request: FastifyRequest,
  reply: FastifyReply,
  user: string,
): FastifyReply {
  const pairs = formPairs.get(request) ?? [];
  const form = firstValues(new URLSearchParams(pairs));
  const csrf = sessionCsrf(ctx, request);
  // A missing session, a missing field and a wrong value all end in the same error, before any
  // other field is looked at.
  if (!csrf || !form.csrf_token || !safeEqual(form.csrf_token, csrf)) {
    throw new FrappeError('PermissionError', {
      message: 'Invalid Request',
      title: 'Invalid Request',
    });
  }
  let auth: AuthRequest;
  try {
    auth = validateAuthorization(
      ctx,
      pairs.filter(([key]) => key !== 'csrf_token' && key !== 'decision'),
      user,
    );
  } catch (error) {
    if (error instanceof AuthorizeError) return sendAuthorizeError(reply, error);
    throw error;
  }
  // Anything but the exact word `allow` is a refusal, including a missing decision. The app learns
  // of it at its redirect URI, with its state, and no code is stored.
  if (form.decision !== 'allow') {
    return reply.redirect(
      addParams(auth.redirectUri, { error: 'access_denied', state: auth.state }),
      302,
    );
  }
  const code = issueCode(ctx, auth, user);
  return reply.redirect(addParams(auth.redirectUri, { code, state: auth.state }), 302);
}

/** The members of Frappe's `get_userinfo`, in its order. */
function userInfo(ctx: Ctx, request: FastifyRequest, user: UserRow): Record<string, unknown> {
  const iss = ownOrigin(request);
  let picture: string | null = null;
  if (user.user_image) {
    // A full http or https address is kept; anything else is put under this server's origin with
    // exactly one slash between. Both `files/a.png` and `/files/a.png` end as the origin followed
    // by `/files/a.png`. No image gives null.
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
    roles: allRoles(ctx, user.name),
    iss,
  };
}

function idToken(
  ctx: Ctx,
  request: FastifyRequest,
  client: ClientRow,
  user: UserRow,
  accessToken: string,
  nonce: string | null,
): string {
  // JWT times are whole seconds, while the clock gives milliseconds. `tokenLifetime` is already in
  // seconds, so it is added to `iat` unscaled.
  const iat = Math.floor(ctx.now() / 1000);
  // OpenID Connect defines at_hash as the left half of the access token's hash: 16 of SHA-256's 32
  // bytes. An app can recompute it to see that both tokens belong together.
  const half = sha256Digest(accessToken).subarray(0, 16);
  const claims: Record<string, unknown> = {
    aud: client.client_id,
    iat,
    at_hash: base64url(half),
    exp: iat + ctx.tokenLifetime,
    iss: ownOrigin(request),
  };
  // The value from the authorize request, carried in the code's row, lets the app match this token
  // to the sign-in it started. The claim is left out if none was sent.
  if (nonce) claims.nonce = nonce;
  Object.assign(claims, userInfo(ctx, request, user));
  const encode = (value: unknown) => base64url(Buffer.from(JSON.stringify(value)));
  // The signature covers this exact text, so the same string is signed and returned. Encoding the
  // claims a second time for the output could break the match.
  const signingInput = `${encode({ typ: 'jwt', alg: 'HS256' })}.${encode(claims)}`;
  const signature = createHmac('sha256', client.client_secret).update(signingInput).digest();
  return `${signingInput}.${base64url(signature)}`;
}

function sha256Digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * A new token pair. Refreshed pairs keep the code they descend from and name the pair they
 * replace, so a replayed code or a revocation can find the whole chain.
 */
function issueTokens(
  ctx: Ctx,
  fields: {
    client: ClientRow;
    user: string;
    scopes: string[];
    codeHash?: string | null;
    parentId?: number;
  },
): { accessToken: string; refreshToken: string } {
  // The two tokens are independent random values in one row. The row's expiry concerns the access
  // token; `refreshGrant` does not read it, so a refresh still works after the access token has
  // run out.
  const accessToken = generateToken();
  const refreshToken = generateToken();
  const now = ctx.now();
  ctx.store.db
    .prepare(
      `INSERT INTO oauth_token (access_hash, refresh_hash, client_id, user, scopes, created_at,
        expires_at, status, code_hash, parent_id) VALUES (?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?)`,
    )
    .run(
      sha256Hex(accessToken),
      sha256Hex(refreshToken),
      fields.client.client_id,
      fields.user,
      fields.scopes.join(' '),
      now,
      now + ctx.tokenLifetime * 1000,
      fields.codeHash ?? null,
      fields.parentId ?? null,
    );
  return { accessToken, refreshToken };
}

function codeGrant(
  ctx: Ctx,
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
  const client = params.client_id ? getClient(ctx, params.client_id) : undefined;
  if (!client) throw new TokenError('invalid_client');
  const codeHash = sha256Hex(params.code);
  const db = ctx.store.db;
  const code = db.prepare('SELECT * FROM oauth_code WHERE code_hash = ?').get(codeHash) as
    CodeRow | undefined;
  // Another client's code is treated like an unknown one. This comes before the replay test, so
  // presenting a code under the wrong client_id cannot revoke the tokens of its real owner.
  if (!code || code.client_id !== client.client_id) throw new TokenError('invalid_grant');
  // Tested before expiry on purpose of order: a used code replayed after its lifetime must still
  // reach the revocation below, not stop at the expiry check.
  if (code.used) {
    // A code presented twice may have been stolen: every token it led to, refreshed ones
    // included, is withdrawn (RFC 6749, 4.1.2).
    db.prepare("UPDATE oauth_token SET status = 'Revoked' WHERE code_hash = ?").run(codeHash);
    throw new TokenError('invalid_grant');
  }
  // The end is exclusive: a code whose expiry equals the current millisecond is already refused.
  if (code.expires_at <= ctx.now()) throw new TokenError('invalid_grant');
  if (code.code_challenge) {
    const verifier = params.code_verifier;
    if (!verifier) {
      // As Frappe does: a code asked for with a challenge is spent by an exchange without one.
      db.prepare('DELETE FROM oauth_code WHERE code_hash = ?').run(codeHash);
      throw new TokenError('invalid_grant');
    }
    // At authorize time the app disclosed only the hash. Now it reveals the verifier, and hashing
    // that must give the stored challenge, which shows the exchange comes from whoever began the
    // request.
    const expected = code.code_challenge_method === 'S256' ? pkceS256(verifier) : verifier;
    if (!safeEqual(expected, code.code_challenge)) throw new TokenError('invalid_grant');
  }
  const redirectUri =
    params.redirect_uri ?? (code.redirect_uri_given ? undefined : code.redirect_uri);
  if (redirectUri !== code.redirect_uri) {
    throw new TokenError('invalid_request', 'Mismatching redirect URI.');
  }
  // Spent only after all checks have passed and before tokens are issued. Nothing since the row
  // was read awaits, so no other request in this process can slip in and use the same code; an
  // await added between would break that.
  db.prepare('UPDATE oauth_code SET used = 1 WHERE code_hash = ?').run(codeHash);
  const scopes = code.scopes.split(' ').filter(Boolean);
  const { accessToken, refreshToken } = issueTokens(ctx, {
    client,
    user: code.user,
    scopes,
    codeHash,
  });
  const body: Record<string, unknown> = {
    access_token: accessToken,
    expires_in: ctx.tokenLifetime,
    token_type: 'Bearer',
    scope: scopes.join(' '),
    refresh_token: refreshToken,
  };
  const user = getUser(ctx, code.user);
  // An ID token needs openid both in the granted scopes and in the client's present ones, so
  // removing it from the client stops ID tokens for codes already issued.
  if (user && scopes.includes('openid') && client.scopes.split(/\s+/).includes('openid')) {
    body.id_token = idToken(ctx, request, client, user, accessToken, code.nonce);
  }
  return body;
}

function refreshGrant(ctx: Ctx, pairs: [string, string][]): Record<string, unknown> {
  const params = firstValues(new URLSearchParams(pairs));
  if (!params.refresh_token)
    throw new TokenError('invalid_request', 'Missing refresh token parameter.');
  const db = ctx.store.db;
  const token = db
    .prepare('SELECT * FROM oauth_token WHERE refresh_hash = ?')
    .get(sha256Hex(params.refresh_token)) as TokenRow | undefined;
  // Without client_id the client is the one the token was issued to, as Frappe finds it.
  const client = getClient(ctx, params.client_id ?? token?.client_id ?? '');
  if (!client) throw new TokenError('invalid_client');
  // Revoked tokens and tokens of another client fail exactly like unknown ones.
  if (!token || token.status !== 'Active' || token.client_id !== client.client_id) {
    throw new TokenError('invalid_grant');
  }
  const user = getUser(ctx, token.user);
  // The account is looked up at each refresh, so disabling a user stops new tokens even though the
  // refresh token is still active.
  if (!user || !user.enabled) throw new TokenError('invalid_grant');
  const granted = token.scopes.split(' ').filter(Boolean);
  // A refresh may narrow the scopes but not widen them. From `all openid`, asking for `openid`
  // gives a pair with only that, and refreshing the new pair cannot bring `all` back, since its
  // own row is what counts.
  const scopes = params.scope === undefined ? granted : params.scope.split(/\s+/).filter(Boolean);
  if (scopes.some((s) => !granted.includes(s))) {
    throw new TokenError('invalid_scope', 'The requested scope is invalid, unknown, or malformed.');
  }
  // As a version-15 site: a refresh only adds a row. The used refresh token stays valid until
  // it is revoked by name, which is the app's part after each refresh.
  const { accessToken, refreshToken } = issueTokens(ctx, {
    client,
    user: token.user,
    scopes,
    codeHash: token.code_hash,
    parentId: token.id,
  });
  return {
    access_token: accessToken,
    expires_in: ctx.tokenLifetime,
    token_type: 'Bearer',
    scope: scopes.join(' '),
    refresh_token: refreshToken,
  };
}

function getToken(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  // Even a bare `?` is refused, which keeps codes and tokens out of the URL, where they could end
  // up in logs and history.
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
  if (carriesCredentials(ctx, request)) return sendJson(reply, 400, { error: 'invalid_client' });
  // A body that is not a form counts as no parameters and so ends in unsupported_grant_type.
  const pairs = isFormRequest(request) ? (formPairs.get(request) ?? []) : [];
  const grantType = firstValues(new URLSearchParams(pairs)).grant_type;
  try {
    let body: Record<string, unknown>;
    if (grantType === 'authorization_code') body = codeGrant(ctx, request, pairs);
    else if (grantType === 'refresh_token') body = refreshGrant(ctx, pairs);
    else throw new TokenError('unsupported_grant_type');
    // Both headers keep the tokens out of caches, the second for HTTP/1.0 ones. They are set only
    // once a grant has succeeded.
    reply.header('cache-control', 'no-store').header('pragma', 'no-cache');
    return sendJson(reply, 200, body);
  } catch (error) {
    // Only protocol errors become a 400 here. Others, such as a database failure, go on to the
    // caller, so they are not mistaken for a bad grant.
    if (!(error instanceof TokenError)) throw error;
    const body: Record<string, string> = { error: error.error };
    if (error.description) body.error_description = error.description;
    return sendJson(reply, 400, body);
  }
}

/**
 * Frappe's `authenticate_client` for token and revocation requests: the request's user (from a
 * Bearer header or a session cookie) must be Guest. A client of this server never sends either;
 * one that does has taken the browser's or the API's credentials along by mistake.
 */
function carriesCredentials(ctx: Ctx, request: FastifyRequest): boolean {
  // Any Authorization header counts, whatever its scheme or validity, while a cookie counts only
  // if it leads to a signed-in user.
  return request.headers.authorization !== undefined || sessionUser(ctx, request) !== null;
}

/**
 * Version 15's revocation: the client is `client_id` when sent, else the one of the row the
 * token names (an unknown token then finds none: 404). The row named (by access token, or by
 * refresh token with `token_type_hint=refresh_token`) is revoked, and only that row.
 */
function revokeToken(ctx: Ctx, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (request.method !== 'POST') return sendJson(reply, 400, {});
  if (carriesCredentials(ctx, request)) return sendJson(reply, 401, {});
  const params = firstValues(new URLSearchParams(formPairs.get(request) ?? []));
  if (!params.token) return sendJson(reply, 400, {});
  const db = ctx.store.db;
  // The column name goes into the SQL text because it cannot be a bound parameter. It is one of
  // two fixed words; the token itself is bound, as a hash.
  const column = params.token_type_hint === 'refresh_token' ? 'refresh_hash' : 'access_hash';
  const row = db
    .prepare(`SELECT id, client_id FROM oauth_token WHERE ${column} = ?`)
    .get(sha256Hex(params.token)) as { id: number; client_id: string } | undefined;
  const clientId = params.client_id ?? row?.client_id;
  if (!clientId || !getClient(ctx, clientId)) {
    throw new FrappeError('DoesNotExistError', {
      message: `OAuth Client ${clientId ?? 'None'} not found`,
    });
  }
  // With a known client_id, an unknown token or one of another client changes nothing and still
  // gets 200, so the reply does not tell whether the token existed.
  if (row && row.client_id === clientId) {
    db.prepare("UPDATE oauth_token SET status = 'Revoked' WHERE id = ?").run(row.id);
  }
  return sendJson(reply, 200, {});
}

/**
 * Builds addresses from the origin of the request. The supported values must follow the code
 * above: `validateAuthorization` accepts only `code` and S256, `getToken` only the two grants, and
 * `idToken` signs with HS256.
 */
function openidConfiguration(request: FastifyRequest): Record<string, unknown> {
  const base = ownOrigin(request);
  return {
    issuer: base,
    authorization_endpoint: `${base}${OAUTH}.authorize`,
    token_endpoint: `${base}${OAUTH}.get_token`,
    userinfo_endpoint: `${base}${OAUTH}.openid_profile`,
    revocation_endpoint: `${base}${OAUTH}.revoke_token`,
    response_types_supported: ['code'],
    grant_types_supported: ['authorization_code', 'refresh_token'],
    subject_types_supported: ['public'],
    id_token_signing_alg_values_supported: ['HS256'],
    code_challenge_methods_supported: ['S256'],
    token_endpoint_auth_methods_supported: ['none'],
    scopes_supported: ['all', 'openid'],
  };
}

/** Only a path, or an address on this server, is followed after sign-in (Frappe's `sanitize_redirect`). */
function safeRedirect(request: FastifyRequest, target: string | undefined): string | undefined {
  if (!target) return undefined;
  // Browsers drop tabs and line breaks and read a backslash as "/" in a URL: "/\t/evil.com"
  // would be "//evil.com", another site. Only printable ASCII can go into a Location header.
  if (/[^\x20-\x7e]|\\/.test(target)) return undefined;
  // A browser reads `//host/path` as another host under the current scheme, so only a single
  // leading slash stays on this server.
  if (target.startsWith('/')) return target.startsWith('//') ? undefined : target;
  try {
    // Throws for text that is not a full URL, such as `app/home`, and the catch then drops the
    // target.
    const url = new URL(target);
    if (
      url.host === request.headers.host &&
      (url.protocol === 'http:' || url.protocol === 'https:')
    ) {
      return target;
    }
  } catch {
    return undefined;
  }
  return undefined;
}

/** The sign-in pages: never cached, never shown inside another site's frame. */
function sendHtml(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .header('x-frame-options', 'DENY')
    .header('content-security-policy', "frame-ancestors 'none'")
    .send(html);
}

/** Frappe's login attempt settings: this many wrong passwords in a row lock the sign-in... */
export const LOGIN_ATTEMPTS = 10;
/** ...for this many seconds. */
export const LOGIN_LOCK_SECONDS = 60;

export const lockedMessage = (seconds: number) =>
  `Your account has been locked and will resume after ${seconds} seconds`;

/**
 * Undefined means the credentials were not accepted, without saying why; `locked` holds the
 * seconds to wait. Callers must test for both before reading `user`.
 */
type LoginOutcome = { user: UserRow } | { locked: number } | undefined;

/**
 * A password check with Frappe's `LoginAttemptTracker`: failures of an existing account are
 * counted, and while it is locked even the right password is refused.
 */
async function checkLogin(
  ctx: Ctx,
  email: string | undefined,
  password: string | undefined,
): Promise<LoginOutcome> {
  // Missing input is not an attempt and is not counted.
  if (!email || !password) return undefined;
  const user = getUser(ctx, email.trim());
  if (!user || !user.enabled) {
    // The result is ignored: an unknown or disabled account fails with any password, and no
    // counter is kept for it.
    await verifyPassword(password, null);
    return undefined;
  }
  const now = ctx.now();
  const record = ctx.loginFailures.get(user.name);
  // Checked before the password, so tries during a lock neither count nor prolong it. Rounding up
  // means the wait is never shown as 0: with 200 ms left it says 1 second.
  if (record && record.lockedUntil > now) {
    return { locked: Math.ceil((record.lockedUntil - now) / 1000) };
  }
  if (await verifyPassword(password, user.password_hash)) {
    ctx.loginFailures.delete(user.name);
    return { user };
  }
  // A record with a nonzero `lockedUntil` that gets this far belongs to a lock that has ended, so
  // counting restarts. The first wrong password after a lock gives 1, not 11; nine failures
  // without a lock give 10 and start one.
  const count = (record && record.lockedUntil === 0 ? record.count : 0) + 1;
  ctx.loginFailures.set(user.name, {
    count,
    lockedUntil: count >= LOGIN_ATTEMPTS ? now + LOGIN_LOCK_SECONDS * 1000 : 0,
  });
  return count >= LOGIN_ATTEMPTS ? { locked: LOGIN_LOCK_SECONDS } : undefined;
}

/** Another site's page must not sign the browser in to an account of its choosing. */
function crossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // A request without an Origin header passes, as tools other than browsers often send none. The
  // value `null`, which browsers send for opaque origins, differs from the server's and is
  // refused.
  return origin !== undefined && origin !== ownOrigin(request);
}

/**
 * Handlers that have already written to the reply return `replied: true`; the others hand back a
 * result to be sent. `guest` marks the methods open to callers who are not signed in.
 */
export function registerOAuth(app: FastifyInstance, ctx: Ctx, registry: MethodRegistry): void {
  registry.set('frappe.integrations.oauth2.authorize', {
    guest: true,
    verbs: ['GET', 'POST'],
    run: ({ request, reply }) => {
      authorize(ctx, request, reply);
      return { replied: true };
    },
  });
  registry.set('frappe.integrations.oauth2.approve', {
    verbs: ['POST'],
    run: ({ request, reply, user }) => {
      approve(ctx, request, reply, user);
      return { replied: true };
    },
  });
  // No verbs are listed because `getToken` tests the method itself and answers a wrong one in
  // OAuth's JSON form. `revokeToken` below does likewise.
  registry.set('frappe.integrations.oauth2.get_token', {
    guest: true,
    run: ({ request, reply }) => {
      getToken(ctx, request, reply);
      return { replied: true };
    },
  });
  registry.set('frappe.integrations.oauth2.revoke_token', {
    guest: true,
    run: ({ request, reply }) => {
      revokeToken(ctx, request, reply);
      return { replied: true };
    },
  });
  registry.set('frappe.integrations.oauth2.openid_profile', {
    verbs: ['GET', 'POST'],
    run: ({ request, user }) => {
      // `Bearer abc` gives `abc`. With no header this is undefined, the token checks are skipped,
      // and the user passed in decides alone.
      const token = (request.headers.authorization ?? '').split(' ')[1];
      if (token) {
        // oauthlib checks the token against the client's scopes, which must include openid.
        const client = ctx.store.db
          .prepare(
            'SELECT c.scopes FROM oauth_token t JOIN oauth_client c ON c.client_id = t.client_id WHERE t.access_hash = ?',
          )
          .get(sha256Hex(token)) as { scopes: string } | undefined;
        if (!client || !client.scopes.split(/\s+/).includes('openid') || !bearerUser(ctx, token)) {
          return {
            response: {
              description:
                'The access token provided is expired, revoked, malformed, or invalid for other reasons.',
              status_code: 401,
              error: 'invalid_token',
            },
            status: 401,
          };
        }
      }
      const row = getUser(ctx, user);
      if (!row) throw new FrappeError('AuthenticationError');
      return { response: userInfo(ctx, request, row) };
    },
  });
  registry.set('frappe.integrations.oauth2.openid_configuration', {
    guest: true,
    run: ({ request }) => ({ response: openidConfiguration(request) }),
  });
  // OpenID Connect clients and plain OAuth clients (RFC 8414) look for metadata at different
  // paths, so both serve the same document.
  app.get('/.well-known/openid-configuration', async (request, reply) =>
    sendJson(reply, 200, openidConfiguration(request)),
  );
  app.get('/.well-known/oauth-authorization-server', async (request, reply) =>
    sendJson(reply, 200, openidConfiguration(request)),
  );

  registry.set('login', {
    guest: true,
    verbs: ['POST'],
    run: async ({ args, request, reply }) => {
      if (crossSite(request)) {
        throw new FrappeError('PermissionError', {
          message: "Sign in from this server's own login page.",
        });
      }
      const outcome = await checkLogin(
        ctx,
        typeof args.usr === 'string' ? args.usr : undefined,
        typeof args.pwd === 'string' ? args.pwd : undefined,
      );
      if (outcome && 'locked' in outcome) {
        throw new FrappeError('SecurityException', { message: lockedMessage(outcome.locked) });
      }
      if (!outcome) {
        throw new FrappeError('AuthenticationError', { message: 'Invalid Login. Try again.' });
      }
      const { user } = outcome;
      startSession(ctx, reply, user.name);
      return {
        response: { message: 'Logged In', home_page: '/app', full_name: user.full_name ?? '' },
      };
    },
  });
  // Open to guests, so logging out with a session that has already ended is not refused.
  registry.set('logout', {
    guest: true,
    run: ({ request, reply }) => {
      endSession(ctx, request, reply);
      return undefined;
    },
  });
  registry.set('web_logout', {
    guest: true,
    run: ({ request, reply }) => {
      endSession(ctx, request, reply);
      sendHtml(reply, 200, messagePage('Logged Out', 'You have been successfully logged out'));
      return { replied: true };
    },
  });
  registry.set('frappe.auth.get_logged_user', {
    run: ({ user }) => ({ message: user }),
  });
  registry.set('ping', { guest: true, run: () => ({ message: 'pong' }) });

  app.get('/login', async (request, reply) => {
    const query = request.query as Record<string, string>;
    const target = safeRedirect(request, query['redirect-to']);
    // A signed-in user is sent on only when there is an acceptable target. This is the step that
    // returns the browser to an authorize request after sign-in.
    if (callerOf(request).user && target) return reply.redirect(target, 302);
    return sendHtml(reply, 200, loginPage({ redirectTo: target }));
  });

  // The browser form's counterpart of the `login` method. Both go through `checkLogin`, so wrong
  // passwords on either count towards the same lock.
  app.post('/login', async (request, reply) => {
    if (crossSite(request)) {
      return sendHtml(
        reply,
        403,
        messagePage('Not Permitted', "Sign in from this server's own login page."),
      );
    }
    const form = firstValues(new URLSearchParams(formPairs.get(request) ?? []));
    const outcome = await checkLogin(ctx, form.usr, form.pwd);
    if (!outcome || 'locked' in outcome) {
      return sendHtml(
        reply,
        401,
        loginPage({
          redirectTo: safeRedirect(request, form['redirect-to']),
          error: outcome ? lockedMessage(outcome.locked) : 'Invalid Login. Try again.',
          email: form.usr,
        }),
      );
    }
    const { user } = outcome;
    startSession(ctx, reply, user.name);
    // With 303 the browser follows with a GET and does not post the password again. Without an
    // acceptable target it goes to the start page.
    return reply.redirect(safeRedirect(request, form['redirect-to']) ?? '/', 303);
  });

  app.get('/', async (request, reply) => {
    const query = request.query as Record<string, string>;
    // The address used by the log out link below; it ends the session before the page is sent.
    if (query.cmd === 'web_logout') {
      endSession(ctx, request, reply);
      return sendHtml(
        reply,
        200,
        messagePage('Logged Out', 'You have been successfully logged out'),
      );
    }
    const user = callerOf(request).user;
    const status = user
      ? `Signed in as ${escapeHtml(user)}. <a href="/?cmd=web_logout">Log out</a>`
      : '<a href="/login">Login</a>';
    return sendHtml(
      reply,
      200,
      `<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Vorad development server</title><p>Vorad development server. ${status}</p>`,
    );
  });

  app.get('/app', async (_request, reply) => reply.redirect('/', 302));
}
