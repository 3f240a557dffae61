import {
  AuthRequest,
  DiscoveryDocument,
  TokenError,
  TokenResponse,
  exchangeCodeAsync,
  makeRedirectUri,
  refreshAsync,
  revokeAsync,
} from 'expo-auth-session';

import { BASE_URI, OAUTH_CLIENT_ID, REDIRECT_URL_SCHEME } from './settings';
import type { UserProfile } from './AuthContext';
import { createFrappeClient } from '../server/frappeClient';
import { fetchProfile } from '../server/profile';
import { isServerError, problemKindOf } from '../server/ServerError';

const OAUTH_BASE = `${BASE_URI}/api/method/frappe.integrations.oauth2`;

export const discovery: DiscoveryDocument = {
  authorizationEndpoint: `${OAUTH_BASE}.authorize`,
  tokenEndpoint: `${OAUTH_BASE}.get_token`,
  revocationEndpoint: `${OAUTH_BASE}.revoke_token`,
};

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

/** The operations of the sign-in that reach out of the app; replaced in tests. */
export type AuthClient = {
  exchangeCode(code: string, request: AuthRequest): Promise<StoredAuthState>;
  refresh(refreshToken: string): Promise<StoredAuthState>;
  revoke(accessToken: string): Promise<void>;
  fetchProfile(accessToken: string): Promise<UserProfile>;
  webLogout(): Promise<void>;
};

function checked(response: TokenResponse): StoredAuthState {
  // A reply without an access token (an error page parsed as JSON, a 404 record) is not a
  // sign-in, however it was delivered.
  if (!response.accessToken) throw new TokenRefusedError('The token reply held no access token.');
  return response.getRequestConfig();
}

/** Re-labels library failures as refused (the server answered) or leaves them as no reply. */
async function classify<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof TokenError) throw new TokenRefusedError(error.message);
    if (error instanceof SyntaxError) throw new TokenRefusedError('The token reply was not JSON.');
    throw error;
  }
}

export const authClient: AuthClient = {
  exchangeCode: (code, request) =>
    classify(async () =>
      checked(
        await exchangeCodeAsync(
          {
            clientId: OAUTH_CLIENT_ID,
            code,
            redirectUri,
            extraParams: {
              grant_type: 'authorization_code',
              client_id: OAUTH_CLIENT_ID,
              ...(request.codeVerifier ? { code_verifier: request.codeVerifier } : {}),
            },
          },
          discovery,
        ),
      ),
    ),
  // The library always names the client; a public client must identify itself anyway.
  refresh: (refreshToken) =>
    classify(async () =>
      checked(await refreshAsync({ clientId: OAUTH_CLIENT_ID, refreshToken }, discovery)),
    ),
  revoke: async (accessToken) => {
    await revokeAsync({ token: accessToken }, discovery);
  },
  fetchProfile: (accessToken) =>
    fetchProfile(createFrappeClient({ baseUri: BASE_URI, token: accessToken })),
  webLogout: async () => {
    await fetch(`${BASE_URI}/?cmd=web_logout`, { credentials: 'omit' });
  },
};

/** True for a failure that got no reply at all: the token itself was not refused. */
export function isNoReply(error: unknown): boolean {
  if (error instanceof TokenRefusedError) return false;
  if (isServerError(error)) {
    const kind = problemKindOf(error);
    return kind === 'no-connection' || kind === 'timeout';
  }
  // fetch rejects with a TypeError when no reply arrives at all.
  return error instanceof TypeError;
}
