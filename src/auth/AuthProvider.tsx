import { useAuthRequest } from 'expo-auth-session';
import type { AuthRequest, AuthSessionResult } from 'expo-auth-session';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';

import {
  type AuthClient,
  type StoredAuthState,
  authClient as defaultClient,
  authRequestConfig,
  discovery,
} from './authClient';
import { AuthContext, type AuthContextValue, type UserProfile } from './AuthContext';
import { SECURE_AUTH_STATE_KEY } from './settings';
import { type TokenStorage, tokenStorage as defaultStorage } from './tokenStorage';
import { describeError, isNotRefused } from '../server/failureText';

type Tokens = { accessToken?: string; refreshToken?: string };

export type AuthProviderProps = {
  children: ReactNode;
  /** Replaced in tests; the app uses the real OAuth client and secure store. */
  client?: AuthClient;
  storage?: TokenStorage;
  /** Replaced in tests, where no browser can be opened. */
  useRequest?: typeof useAuthRequest;
  /** Told as soon as a usable stored sign-in is read, before it is applied. */
  onStoredSignIn?: () => void;
};

function httpStatusOf(error: unknown): number | undefined {
  if (error && typeof error === 'object' && 'httpStatus' in error) {
    const status = (error as { httpStatus?: unknown }).httpStatus;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

/** The tokens of a stored sign-in, or undefined (with its console line) when it cannot be used. */
function readStoredState(stored: string): Tokens | undefined {
  try {
    const state = JSON.parse(stored) as Partial<StoredAuthState> | null;
    if (typeof state?.accessToken !== 'string' || !state.accessToken) {
      throw new Error('The stored sign-in holds no access token.');
    }
    const refreshToken = typeof state.refreshToken === 'string' ? state.refreshToken : undefined;
    return { accessToken: state.accessToken, refreshToken };
  } catch (error) {
    console.error(`The stored sign-in could not be read: ${describeError(error)}`);
    return undefined;
  }
}

export function AuthProvider({
  children,
  client = defaultClient,
  storage = defaultStorage,
  useRequest = useAuthRequest,
  onStoredSignIn,
}: AuthProviderProps) {
  const [request, response, prompt] = useRequest(authRequestConfig, discovery);
  const [isAuthenticated, setIsAuthenticated] = useState(false);
  const [tokens, setTokens] = useState<Tokens>({});
  const [userInfo, setUserInfo] = useState<UserProfile | undefined>(undefined);

  // The latest values for callbacks that outlive a render (request failures, timers).
  const tokensRef = useRef<Tokens>({});
  const renewal = useRef<Promise<string | undefined> | null>(null);
  const refreshedToken = useRef<string | undefined>(undefined);
  const loggingOut = useRef<Promise<void> | null>(null);
  // The token whose profile the restore or the sign-in already asked for, ahead of the render.
  const profileAsked = useRef<string | undefined>(undefined);

  const applyTokens = useCallback((next: Tokens) => {
    tokensRef.current = next;
    setTokens(next);
  }, []);

  const logout = useCallback((): Promise<void> => {
    if (loggingOut.current) return loggingOut.current;
    const run = (async () => {
      try {
        const { accessToken } = tokensRef.current;
        if (accessToken) await client.revoke(accessToken);
        await storage.deleteItem(SECURE_AUTH_STATE_KEY);
      } catch (error) {
        // The token may still be live on the server: stay signed in rather than forget it.
        console.error(`Logout failed: ${describeError(error)}`);
        return;
      }
      refreshedToken.current = undefined;
      applyTokens({});
      setIsAuthenticated(false);
      setUserInfo(undefined);
      client.webLogout().catch(() => undefined);
    })().finally(() => {
      loggingOut.current = null;
    });
    loggingOut.current = run;
    return run;
  }, [applyTokens, client, storage]);

  /** One refresh at a time, however many requests were refused together. */
  const renew = useCallback((): Promise<string | undefined> => {
    if (renewal.current) return renewal.current;
    const run = (async (): Promise<string | undefined> => {
      const { refreshToken } = tokensRef.current;
      if (!refreshToken) {
        await logout();
        return undefined;
      }
      let state: StoredAuthState;
      try {
        state = await client.refresh(refreshToken);
        await storage.setItem(SECURE_AUTH_STATE_KEY, JSON.stringify(state));
      } catch (error) {
        console.error(`Token refresh failed: ${describeError(error)}`);
        // Without an answer the refresh token was not refused: keep the session for the next
        // try instead of throwing away a shift's work over a dead spot or a proxy's error page.
        if (!isNotRefused(error)) await logout();
        return undefined;
      }
      const accessToken = state.accessToken as string;
      refreshedToken.current = accessToken;
      applyTokens({ accessToken, refreshToken: state.refreshToken });
      setIsAuthenticated(true);
      client.fetchProfile(accessToken).then(setUserInfo, (error: unknown) => {
        console.error(`Profile request after refresh failed: ${describeError(error)}`);
        if (!isNotRefused(error)) void logout();
      });
      return accessToken;
    })().finally(() => {
      renewal.current = null;
    });
    renewal.current = run;
    return run;
  }, [applyTokens, client, logout, storage]);

  const renewAfterUnauthorized = useCallback(
    async (failedToken: string): Promise<string | undefined> => {
      if (renewal.current) return renewal.current;
      const current = tokensRef.current.accessToken;
      // Another request already renewed the token this one was sent with.
      if (current && current !== failedToken) return current;
      return renew();
    },
    [renew],
  );

  const refreshAccessTokenAsync = useCallback(async () => {
    void renew();
  }, [renew]);

  /** `mayRenew` is false only for the profile requests that a refresh itself brings. */
  const loadProfile = useCallback(
    async (mayRenew: boolean) => {
      const { accessToken } = tokensRef.current;
      if (!accessToken) {
        console.log('accessToken not found');
        return;
      }
      try {
        setUserInfo(await client.fetchProfile(accessToken));
      } catch (error) {
        const status = httpStatusOf(error);
        if (status !== 401 && status !== 403) return;
        // The refresh that produced this token checks its own profile; don't loop on it.
        if (!mayRenew) return;
        await renewAfterUnauthorized(accessToken);
      }
    },
    [client, renewAfterUnauthorized],
  );

  const fetchUserInfo = useCallback(() => loadProfile(true), [loadProfile]);

  // Restore at start, and exchange each new authorization response.
  useEffect(() => {
    let cancelled = false;
    (async () => {
      let stored: string | null;
      try {
        stored = await storage.getItem(SECURE_AUTH_STATE_KEY);
      } catch (error) {
        console.error(`Reading the stored sign-in failed: ${describeError(error)}`);
        return;
      }
      if (cancelled) return;
      if (stored) {
        const restored = readStoredState(stored);
        if (restored) {
          onStoredSignIn?.();
          applyTokens(restored);
          setIsAuthenticated(true);
          askProfile();
          return;
        }
        // Left in place it would win over every later sign-in; nothing in it can be used.
        try {
          await storage.deleteItem(SECURE_AUTH_STATE_KEY);
        } catch (error) {
          console.error(`Deleting the unreadable stored sign-in failed: ${describeError(error)}`);
          return;
        }
        if (cancelled) return;
      }
      const result = response as AuthSessionResult | null;
      if (result?.type === 'success' && request) {
        await exchange(result.params.code, request);
        return;
      }
      console.log('Not authenticated');
    })();

    // At once, not after the signed-in world's first render (large, once its code is in).
    function askProfile() {
      profileAsked.current = tokensRef.current.accessToken;
      void loadProfile(true);
    }

    async function exchange(code: string | undefined, authRequest: AuthRequest) {
      if (!code) {
        console.log('Not authenticated');
        return;
      }
      try {
        const state = await client.exchangeCode(code, authRequest);
        await storage.setItem(SECURE_AUTH_STATE_KEY, JSON.stringify(state));
        if (cancelled) return;
        applyTokens({ accessToken: state.accessToken, refreshToken: state.refreshToken });
        setIsAuthenticated(true);
        askProfile();
      } catch (error) {
        console.error(`Sign-in failed: ${describeError(error)}`);
      }
    }
    return () => {
      cancelled = true;
    };
    // Runs for each new authorization response only; the request object is read, not watched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [response]);

  // A present access token brings a fresh profile. The one a refresh just brought is checked by
  // the refresh itself; a later refusal of the same token (an hour on) renews as any other.
  useEffect(() => {
    if (!tokens.accessToken) return;
    if (profileAsked.current === tokens.accessToken) {
      profileAsked.current = undefined;
      return;
    }
    const fromRefresh = refreshedToken.current === tokens.accessToken;
    refreshedToken.current = undefined;
    void loadProfile(!fromRefresh);
  }, [tokens.accessToken, loadProfile]);

  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthenticated,
      accessToken: tokens.accessToken,
      refreshToken: tokens.refreshToken,
      userInfo,
      request,
      promptAsync: (options) => prompt(options),
      logout,
      refreshAccessTokenAsync,
      fetchUserInfo,
      renewAfterUnauthorized,
    }),
    [
      isAuthenticated,
      tokens,
      userInfo,
      request,
      prompt,
      logout,
      refreshAccessTokenAsync,
      fetchUserInfo,
      renewAfterUnauthorized,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
