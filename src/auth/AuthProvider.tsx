import { useAuthRequest } from 'expo-auth-session';
import type { AuthSessionResult } from 'expo-auth-session';
import {
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import {
  type AuthClient,
  authClient as defaultClient,
  authRequestConfig,
  discovery,
} from './authClient';
import {
  AuthContext,
  type AuthContextValue,
  type KeptUserListener,
  type ProfileKeep,
  type ProfileListener,
  type UserProfile,
} from './AuthContext';
import { createLogout } from './logout';
import { createProfileLoad } from './profileLoad';
import { createRenewal } from './renewal';
import { createSession } from './session';
import { exchangeCode, inTurn, noteStoredUser, startStoredRead } from './signIn';
import { type TokenStorage, tokenStorage as defaultStorage } from './tokenStorage';

export type AuthProviderProps = {
  children: ReactNode;
  /** Replaced in tests; the app uses the real OAuth client and secure store. */
  client?: AuthClient;
  storage?: TokenStorage;
  /** Replaced in tests, where no browser can be opened. */
  useRequest?: typeof useAuthRequest;
  /** Told as soon as a stored sign-in has been read, before it is applied (to fetch code ahead). */
  onStoredSignIn?: () => void;
  /** Where each sign-in's profile is kept for its next start; without it, nothing is kept. */
  profileKeep?: ProfileKeep;
};

/** Listeners told in turn; one that throws is logged and the others are still told. */
function listeners<Args extends unknown[]>(what: string) {
  const all = new Set<(...args: Args) => void>();
  return {
    add: (listener: (...args: Args) => void) => {
      all.add(listener);
      return () => {
        all.delete(listener);
      };
    },
    tell: (...args: Args) => {
      for (const listener of all) {
        try {
          listener(...args);
        } catch (error) {
          console.error(`A ${what} listener failed: ${String(error)}`);
        }
      }
    },
  };
}

/** The session and the operations on it; each lives in its own module with the rules it keeps. */
function createAuthOperations(client: AuthClient, tokenStore: TokenStorage, keep?: ProfileKeep) {
  const session = createSession();
  const storage = inTurn(tokenStore);
  const profileListeners = listeners<Parameters<ProfileListener>>('profile');
  const tell = (accessToken: string, profile: UserProfile, kept: boolean) =>
    profileListeners.tell(accessToken, profile, { kept });
  const onApplied = (accessToken: string, profile: UserProfile) => {
    tell(accessToken, profile, false);
    keep?.write(accessToken, profile);
    if (typeof profile.email === 'string' && profile.email) {
      void noteStoredUser(storage, accessToken, profile.email);
    }
  };
  // A restored start opens on the profile kept with its sign-in while the server's is asked for.
  const applyKept = (accessToken: string) => {
    keep
      ?.read(accessToken)
      .then((profile) => {
        if (profile && session.keptProfile(accessToken, profile)) tell(accessToken, profile, true);
      })
      .catch((error: unknown) => {
        console.error(`The kept profile could not be read: ${String(error)}`);
      });
  };
  const onProfile = profileListeners.add;
  const keptUserListeners = listeners<Parameters<KeptUserListener>>('kept-user');
  const onKeptUser = keptUserListeners.add;
  const tellKeptUser = keptUserListeners.tell;
  const { logout, endSignIn, pending } = createLogout(session, client, storage, keep?.forget);
  const { renew, renewAfterUnauthorized } = createRenewal({
    session,
    client,
    storage,
    logout: endSignIn,
    pendingLogout: pending,
  });
  const loadProfile = createProfileLoad({
    session,
    client,
    renewAfterUnauthorized,
    logout: endSignIn,
    onApplied,
  });
  return {
    session,
    storage,
    logout,
    renew,
    renewAfterUnauthorized,
    loadProfile,
    onProfile,
    onKeptUser,
    tellKeptUser,
    applyKept,
  };
}

export function AuthProvider({
  children,
  client = defaultClient,
  storage = defaultStorage,
  useRequest = useAuthRequest,
  onStoredSignIn,
  profileKeep,
}: AuthProviderProps) {
  const [request, response, prompt] = useRequest(authRequestConfig, discovery);
  const [ops] = useState(() => createAuthOperations(client, storage, profileKeep));
  // The stored sign-in is read as the app starts, not after its first screen has been drawn, and
  // the signed-in code is fetched as soon as one is found.
  const [storedRead] = useState(() => startStoredRead(ops.storage, onStoredSignIn));
  const [restoring, setRestoring] = useState(true);
  const { session } = ops;
  const view = useSyncExternalStore(session.subscribe, session.view, session.view);
  // The token whose profile a sign-in asked for itself, so the token effect does not ask again.
  const profileAsked = useRef<string | undefined>(undefined);

  // A sign-in asks for its profile at once: waiting for the effect would wait for the first
  // render of the whole signed-in world.
  const begin = (tokens: Parameters<typeof session.begin>[0], keptUser?: string) => {
    session.begin(tokens, keptUser);
    if (tokens.accessToken) {
      profileAsked.current = tokens.accessToken;
      void ops.loadProfile(tokens.accessToken, false);
      // What needs only the user (the day's list) leaves beside the profile request.
      if (keptUser) ops.tellKeptUser(tokens.accessToken, keptUser);
    }
  };

  // Restore at start, and exchange each new authorization response; before the first drawing is
  // painted, so a kept sign-in's profile request does not wait for the loading view.
  useLayoutEffect(() => {
    let cancelled = false;
    (async () => {
      const restored = await storedRead.take();
      if (cancelled) return;
      setRestoring(false);
      if (restored.kind === 'failed') return;
      if (restored.kind === 'restored') {
        begin(restored.tokens, restored.user);
        if (restored.tokens.accessToken) ops.applyKept(restored.tokens.accessToken);
        return;
      }
      const result = response as AuthSessionResult | null;
      const code = result?.type === 'success' ? result.params.code : undefined;
      if (!code || !request) {
        console.log('Not authenticated');
        return;
      }
      const tokens = await exchangeCode(client, ops.storage, code, request);
      if (tokens && !cancelled) begin(tokens);
    })();
    return () => {
      cancelled = true;
    };
    // Runs for each new authorization response only; the request object is read, not watched.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [response]);

  // Each new access token brings its profile.
  const { accessToken } = view.tokens;
  useEffect(() => {
    if (!accessToken) return;
    if (profileAsked.current === accessToken) {
      profileAsked.current = undefined;
      return;
    }
    void ops.loadProfile(accessToken, session.view().source === 'refresh');
  }, [accessToken, ops, session]);

  const value = useMemo<AuthContextValue>(
    () => ({
      isAuthenticated: view.isAuthenticated,
      restoring,
      accessToken: view.tokens.accessToken,
      refreshToken: view.tokens.refreshToken,
      userInfo: view.userInfo,
      profileFailed: view.profileFailed ?? false,
      profileKept: view.profileKept ?? false,
      keptUser: view.keptUser,
      signInEnded: view.ended ?? false,
      request,
      // iOS: a private browser session that keeps no cookies, so a shared phone's next sign-in
      // asks for e-mail and password again. Other platforms ignore it.
      promptAsync: (options) => prompt({ preferEphemeralSession: true, ...options }),
      logout: ops.logout,
      refreshAccessTokenAsync: async () => {
        void ops.renew();
      },
      fetchUserInfo: async () => {
        const current = session.tokens().accessToken;
        if (!current) {
          console.log('accessToken not found');
          return;
        }
        await ops.loadProfile(current, false);
      },
      renewAfterUnauthorized: ops.renewAfterUnauthorized,
      onProfile: ops.onProfile,
      onKeptUser: ops.onKeptUser,
    }),
    [view, restoring, request, prompt, ops, session],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
