import {
  AccessTokenRequest,
  type AuthRequest,
  type DiscoveryDocument,
  RefreshTokenRequest,
  RevokeTokenRequest,
  TokenResponse,
  TokenTypeHint,
  makeRedirectUri,
} from 'expo-auth-session';

import type { UserProfile } from './AuthContext';
import { endBrowserSession } from './browserSession';
import { BASE_URI, OAUTH_CLIENT_ID, REDIRECT_URL_SCHEME } from './settings';
import { createFrappeClient } from '../server/frappeClient';
import { fetchProfile } from '../server/profile';
import {
  DEFAULT_TIMEOUT_MS,
  MAX_REPLY_BYTES,
  fetchOutcome,
  type FetchOptions,
  type Outcome,
} from '../server/requestPath';
import { isJsonObject, serverErrorFromReply } from '../server/ServerError';

const oauthBase = (baseUri: string) => `${baseUri}/api/method/frappe.integrations.oauth2`;

export function discoveryFor(baseUri: string): DiscoveryDocument {
  return {
    authorizationEndpoint: `${oauthBase(baseUri)}.authorize`,
    tokenEndpoint: `${oauthBase(baseUri)}.get_token`,
    revocationEndpoint: `${oauthBase(baseUri)}.revoke_token`,
  };
}

export const discovery: DiscoveryDocument = discoveryFor(BASE_URI);

export const redirectUri = makeRedirectUri({ scheme: REDIRECT_URL_SCHEME, path: 'auth' });

export const authRequestConfig = {
  clientId: OAUTH_CLIENT_ID,
  redirectUri,
  responseType: 'code',
  scopes: ['all'],
  // RFC 8252: a public client proves with PKCE that it started the flow; expo-auth-session
  // also sends and checks `state`.
  usePKCE: true,
};

/** The token response as kept under the secure-store key, written whole. */
export type StoredAuthState = ReturnType<TokenResponse['getRequestConfig']>;

/** The server answered, but not with tokens. Distinct from a request that got no reply. */
export class TokenRefusedError extends Error {
  name = 'TokenRefusedError';
}

/** Revocation replies that leave no live token behind: the server does not know it, or refuses it. */
const TOKEN_NOT_LIVE = new Set([400, 401, 403, 404]);

/** The server answered the revocation with another status outside 200–299: the token may be live. */
export class RevocationRefusedError extends Error {
  name = 'RevocationRefusedError';
}

/** The operations of the sign-in that reach out of the app; replaced in tests. */
export type AuthClient = {
  exchangeCode(code: string, request: AuthRequest): Promise<StoredAuthState>;
  refresh(refreshToken: string): Promise<StoredAuthState>;
  /** An access token, or with `kind` 'refresh_token' a refresh token. */
  revoke(token: string, kind?: 'refresh_token'): Promise<void>;
  fetchProfile(accessToken: string): Promise<UserProfile>;
  /** Ends the site's own session in the browser that did the sign-in. */
  webLogout(): Promise<void>;
};

export type AuthClientOptions = {
  baseUri: string;
  clientId: string;
  redirectUri: string;
  fetchImpl?: typeof fetch;
  timeoutMs?: number;
  /** Opens a page of the site in the browser that holds its cookies; replaced in tests. */
  openInBrowser?: (url: string) => Promise<void>;
};

type Reply = Extract<Outcome, { kind: 'reply' }>;

/** No reply at all (no connection, or none within the time limit): a record without HTTP members. */
function noReply(outcome: Outcome): asserts outcome is Reply {
  if (outcome.kind === 'no-reply') {
    throw serverErrorFromReply(undefined, {
      fallbackMessage: 'The sign-in server did not answer.',
      messageFromBody: false,
      kind: outcome.problem,
    });
  }
}

/** The library's token response from the reply, or a refusal (RFC 6749, 5.1 and 5.2). */
function tokensFrom(outcome: Reply): TokenResponse {
  const { status, body } = outcome.reply;
  const oauthError = isJsonObject(body) && typeof body.error === 'string';
  // A proxy's error page, a captive portal's HTML or a server error without an OAuth error says
  // nothing about the refresh token: it has not been refused, and the session may go on.
  if (!oauthError && (!outcome.parsed || !isJsonObject(body) || status >= 500)) {
    throw serverErrorFromReply(outcome.reply, {
      fallbackMessage: `The token reply (${status}) was not an answer of the sign-in server.`,
      messageFromBody: false,
      kind: status >= 500 ? 'server' : 'bad-data',
    });
  }
  if (!isJsonObject(body)) throw new TokenRefusedError('The token reply was not a JSON object.');
  if (oauthError || status < 200 || status > 299) {
    const description = typeof body.error_description === 'string' ? body.error_description : '';
    const code = typeof body.error === 'string' ? body.error : `status ${status}`;
    throw new TokenRefusedError(description ? `${code}: ${description}` : code);
  }
  // A reply without an access token (a 200 record of something else) is not a sign-in.
  if (typeof body.access_token !== 'string' || !body.access_token) {
    throw new TokenRefusedError('The token reply held no access token.');
  }
  const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined);
  return new TokenResponse(
    {
      accessToken: body.access_token,
      tokenType: text('token_type') as TokenResponse['tokenType'],
      expiresIn: typeof body.expires_in === 'number' ? body.expires_in : undefined,
      refreshToken: text('refresh_token'),
      scope: text('scope'),
      idToken: text('id_token'),
      issuedAt: typeof body.issued_at === 'number' ? body.issued_at : undefined,
    },
    body as never,
  );
}

/**
 * The library builds the standard requests (RFC 6749, RFC 7009); they are sent here, where each
 * has the time limit of every other request and its reply status is read.
 */
export function createAuthClient(options: AuthClientOptions): AuthClient {
  const endpoints = discoveryFor(options.baseUri);
  const fetchOptions: FetchOptions = {
    fetchImpl: options.fetchImpl ?? ((input, init) => fetch(input, init)),
    timeoutMs: options.timeoutMs ?? DEFAULT_TIMEOUT_MS,
    maxBytes: MAX_REPLY_BYTES,
    read: 'json',
  };
  const post = (url: string, headers: Record<string, string>, form: Record<string, string>) =>
    fetchOutcome(
      url,
      {
        method: 'POST',
        headers: { Accept: 'application/json', ...headers },
        body: new URLSearchParams(form).toString(),
        credentials: 'omit',
      },
      fetchOptions,
    );

  async function tokenRequest(request: AccessTokenRequest | RefreshTokenRequest) {
    const outcome = await post(
      endpoints.tokenEndpoint as string,
      request.getHeaders(),
      request.getQueryBody(),
    );
    noReply(outcome);
    return tokensFrom(outcome);
  }

  return {
    exchangeCode: async (code, authRequest) => {
      const request = new AccessTokenRequest({
        clientId: options.clientId,
        code,
        redirectUri: options.redirectUri,
        extraParams: {
          grant_type: 'authorization_code',
          client_id: options.clientId,
          ...(authRequest.codeVerifier ? { code_verifier: authRequest.codeVerifier } : {}),
        },
      });
      return (await tokenRequest(request)).getRequestConfig();
    },
    // The library always names the client; a public client must identify itself anyway.
    refresh: async (refreshToken) => {
      const tokens = await tokenRequest(
        new RefreshTokenRequest({ clientId: options.clientId, refreshToken }),
      );
      // RFC 6749, 6: without a new refresh token in the reply the old one stays valid.
      tokens.refreshToken = tokens.refreshToken ?? refreshToken;
      return tokens.getRequestConfig();
    },
    // Named by client_id, a Frappe site finds the client without the token's row, so a token it
    // no longer has is answered 200 rather than 404.
    revoke: async (token, kind) => {
      const request = new RevokeTokenRequest({
        token,
        clientId: options.clientId,
        ...(kind === 'refresh_token' ? { tokenTypeHint: TokenTypeHint.RefreshToken } : {}),
      });
      const outcome = await post(endpoints.revocationEndpoint as string, request.getHeaders(), {
        ...request.getQueryBody(),
        client_id: options.clientId,
      });
      noReply(outcome);
      const { status } = outcome.reply;
      // A refusal of the request itself means the token is not live there any more.
      if (TOKEN_NOT_LIVE.has(status)) return;
      if (status < 200 || status > 299) {
        throw new RevocationRefusedError(`The revocation was answered with ${status}.`);
      }
    },
    fetchProfile: (accessToken) =>
      fetchProfile(
        createFrappeClient({
          baseUri: options.baseUri,
          token: accessToken,
          fetchImpl: fetchOptions.fetchImpl,
          timeoutMs: fetchOptions.timeoutMs,
        }),
      ),
    // The app's own requests carry no cookies; the site's session lives in the browser that
    // showed its login page, so the logout page is opened there.
    webLogout: () =>
      (options.openInBrowser ?? endBrowserSession)(`${options.baseUri}/?cmd=web_logout`),
  };
}

export const authClient: AuthClient = createAuthClient({
  baseUri: BASE_URI,
  clientId: OAUTH_CLIENT_ID,
  redirectUri,
});
