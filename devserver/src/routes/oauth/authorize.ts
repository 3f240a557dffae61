/*
 * Runs the browser half of the OAuth authorization-code flow: a request is validated, the user is
 * sent to sign in or shown a consent page, and a code goes back to the client's redirect URI. No
 * state is kept between the consent page and its answer; the parameters travel through the form
 * and are validated afresh when they return. The session's CSRF token ties the two steps together.
 * Both handlers write their own replies and are registered as methods wrapped in `replying`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { AuthorizeError, requestPairs, sendAuthorizeError } from './common';
import { clientAdmits } from '../../domain/permissions';
import { callerOf, sessionCsrf } from '../../protocol/auth';
import { generateToken, safeEqual } from '../../protocol/crypto';
import { FrappeError } from '../../protocol/errors';
import { firstValues, isFormRequest, ownOrigin } from '../../protocol/http';
import { consentPage } from '../../protocol/pages';
import {
  type ClientRow,
  clientScopes,
  getClient,
  insertCode,
  redirectUris,
} from '../../store/oauth';
import { replying } from '../method/registry';

/** RFC 3986 absolute URI: a scheme, no fragment (oauthlib's `is_absolute_uri`). */
const isAbsoluteUri = (uri: string) => /^[A-Za-z][A-Za-z0-9+.-]*:[^#\s]+$/.test(uri);

/** RFC 7636, 4.2: 43 to 128 characters of the unreserved set. */
const CODE_CHALLENGE = /^[A-Za-z0-9._~-]{43,128}$/;

/** Appends parameters, keeping a query the redirect URI already has. */
export function addParams(uri: string, params: Record<string, string | undefined>): string {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) {
    if (value !== undefined) query.append(key, value);
  }
  return `${uri}${uri.includes('?') ? '&' : '?'}${query.toString()}`;
}

/**
 * An authorization request after validation. `redirectUri` is always filled, by the request or by
 * the client's default; `redirectUriGiven` records which, so that the consent form and the stored
 * code can keep the difference.
 */
type AuthRequest = {
  client: ClientRow;
  clientId: string;
  redirectUri: string;
  redirectUriGiven: boolean;
  scopes: string[];
  state?: string;
  codeChallenge: string;
  codeChallengeMethod: string;
  nonce?: string;
  responseType: string;
};

const SINGLE = ['client_id', 'response_type', 'redirect_uri', 'scope', 'state'];

/**
 * oauthlib's `validate_authorization_request`, in its order of checks. With a signed-in user the
 * client must also admit that user, as Frappe's `validate_client_id` checks.
 */
function validateAuthorization(
  app: FastifyInstance,
  pairs: [string, string][],
  user?: string | null,
): AuthRequest {
  // Repeats are counted on the raw pairs, because `firstValues` below reduces each key to one
  // value and would hide them.
  for (const key of SINGLE) {
    if (pairs.filter(([k]) => k === key).length > 1) {
      throw new AuthorizeError('invalid_request', `Duplicate ${key} parameter.`);
    }
  }
  const params = firstValues(new URLSearchParams(pairs));
  const clientId = params.client_id;
  if (!clientId) throw new AuthorizeError('invalid_request', 'Missing client_id parameter.');
  const client = getClient(app.store, clientId);
  // An unknown client and one that does not admit this user get the same error. For a guest the
  // second test is skipped; it is made once the user has signed in and the request comes back.
  if (!client || (user && !clientAdmits(app.store, client, user))) {
    throw new AuthorizeError('invalid_request', 'Invalid client_id parameter value.');
  }
  const given = params.redirect_uri;
  const redirectUriGiven = given !== undefined;
  // A null default becomes an empty string and is reported as missing. The default comes from the
  // client's own record, so the form and registration checks below are for a URI the request
  // supplies.
  const redirectUri = given ?? client.default_redirect_uri ?? '';
  if (!redirectUriGiven) {
    if (!redirectUri) throw new AuthorizeError('invalid_request', 'Missing redirect URI.');
  } else {
    if (!isAbsoluteUri(redirectUri)) {
      throw new AuthorizeError('invalid_request', 'Invalid redirect URI.');
    }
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
  // on its way back to the app would be enough to sign in. Only S256, compared exactly; an
  // empty challenge is no challenge.
  const method = params.code_challenge_method;
  const challenge = params.code_challenge;
  if (challenge === undefined || challenge === '') {
    throw new AuthorizeError('invalid_request', 'Code challenge required.');
  }
  if (method !== 'S256') {
    throw new AuthorizeError('invalid_request', 'Transform algorithm not supported.');
  }
  if (!CODE_CHALLENGE.test(challenge)) {
    throw new AuthorizeError(
      'invalid_request',
      'Code challenge must be 43 to 128 characters of A-Z, a-z, 0-9, "-", ".", "_" and "~".',
    );
  }
  const allowed = clientScopes(client);
  // Leaving `scope` out asks for everything the client may have, while an empty `scope` splits to
  // an empty list and asks for nothing. One scope outside the client's list refuses the whole
  // request; it is not trimmed to the permitted ones.
  const scopes = params.scope === undefined ? allowed : params.scope.split(/\s+/).filter(Boolean);
  if (scopes.some((s) => !allowed.includes(s))) {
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
  // Sent along only when the client named it. Filling in the default here would make the approval
  // see a request that differs from the first one.
  if (auth.redirectUriGiven) fields.redirect_uri = auth.redirectUri;
  if (auth.state !== undefined) fields.state = auth.state;
  fields.code_challenge = auth.codeChallenge;
  fields.code_challenge_method = auth.codeChallengeMethod;
  if (auth.nonce !== undefined) fields.nonce = auth.nonce;
  fields.csrf_token = csrf;
  return fields;
}

/**
 * The code is stored with the whole validated request and the user, including the challenge and
 * whether a redirect URI was given, and with its time of issue and lifetime.
 */
function issueCode(app: FastifyInstance, auth: AuthRequest, user: string): string {
  const code = generateToken();
  insertCode(app.store, code, { ...auth, user }, app.clock(), app.settings.codeLifetime);
  return code;
}

const absoluteUrl = (request: FastifyRequest) => `${ownOrigin(request)}${request.url}`;

/**
 * `frappe.integrations.oauth2.authorize`: a guest goes to the login page and comes back; a
 * signed-in user gets the consent page, or the code at once from a client that skips it.
 */
function authorize(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  // A POST without a body passes, since its parameters can be in the query.
  if (request.method === 'POST' && !isFormRequest(request) && request.body !== undefined) {
    throw new FrappeError('UnsupportedMediaType');
  }
  const user = callerOf(request).user;
  let auth: AuthRequest;
  try {
    // Validation comes before the sign-in test, so a guest with a faulty request gets the error at
    // once instead of after signing in.
    auth = validateAuthorization(app, requestPairs(request), user);
  } catch (error) {
    if (error instanceof AuthorizeError) return sendAuthorizeError(reply, error);
    throw error;
  }
  if (!user) {
    let target = absoluteUrl(request);
    // The return from the login page is a GET and would lose a POST body, so the form's pairs are
    // moved into the address. With `/x?a=1` and a form holding `b=2`, the target ends in
    // `/x?a=1&b=2`.
    if (request.method === 'POST') {
      const form = new URLSearchParams(request.formPairs ?? []).toString();
      if (form) target += `${target.includes('?') ? '&' : '?'}${form}`;
    }
    return reply.redirect(`/login?redirect-to=${encodeURIComponent(target)}`, 302);
  }
  // Skipping consent still comes after full validation, including that the client admits this
  // user.
  if (auth.client.skip_authorization) {
    const code = issueCode(app, auth, user);
    return reply.redirect(addParams(auth.redirectUri, { code, state: auth.state }), 302);
  }
  const csrf = sessionCsrf(app, request);
  if (!csrf) {
    // Signed in with a Bearer token only: consent needs the browser session.
    return reply.redirect(`/login?redirect-to=${encodeURIComponent(absoluteUrl(request))}`, 302);
  }
  // The page carries a CSRF token, so it must not be cached, and it may not be framed, so another
  // site cannot overlay the consent buttons. The two framing headers say the same to older and
  // newer browsers.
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

/** The consent form's answer: the code, or `access_denied`, back to the redirect URI. */
function approve(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, user: string) {
  const pairs = request.formPairs ?? [];
  const form = firstValues(new URLSearchParams(pairs));
  const csrf = sessionCsrf(app, request);
  // A missing token on either side is refused before the comparison, so two absent values never
  // count as equal. This comes before the request is looked at, for a denial as well as for an
  // approval.
  if (!csrf || !form.csrf_token || !safeEqual(form.csrf_token, csrf)) {
    throw new FrappeError('PermissionError', {
      message: 'Invalid Request',
      title: 'Invalid Request',
    });
  }
  let auth: AuthRequest;
  try {
    // The fields came back through the browser and may have changed, so they are validated again
    // in full. The form's own two fields are taken out first, as they are not part of the
    // authorization request.
    auth = validateAuthorization(
      app,
      pairs.filter(([key]) => key !== 'csrf_token' && key !== 'decision'),
      user,
    );
  } catch (error) {
    if (error instanceof AuthorizeError) return sendAuthorizeError(reply, error);
    throw error;
  }
  // Anything but exactly `allow` is a denial, a missing decision included. The redirect happens
  // after validation, so the error too goes to a checked URI.
  if (form.decision !== 'allow') {
    return reply.redirect(
      addParams(auth.redirectUri, { error: 'access_denied', state: auth.state }),
      302,
    );
  }
  const code = issueCode(app, auth, user);
  return reply.redirect(addParams(auth.redirectUri, { code, state: auth.state }), 302);
}

export function authorizeMethods(app: FastifyInstance): void {
  // Open to guests because `authorize` sends them to the login page itself. `approve` below is
  // not, so the router refuses a guest first and the handler can rely on `user` being signed in.
  app.methods.set('frappe.integrations.oauth2.authorize', {
    guest: true,
    verbs: ['GET', 'POST'],
    run: replying(({ request, reply }) => authorize(app, request, reply)),
  });
  app.methods.set('frappe.integrations.oauth2.approve', {
    verbs: ['POST'],
    run: replying(({ request, reply, user }) => approve(app, request, reply, user)),
  });
}
