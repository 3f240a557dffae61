import type { AuthRequest, AuthRequestPromptOptions, AuthSessionResult } from 'expo-auth-session';
import { createContext, useContext } from 'react';

import type { UserProfile } from '../server/profile';

/** The profile reply of the server, kept whole; the app reads `email` and `picture`. */
export type { UserProfile } from '../server/profile';

/** How a logout ended: only 'signed-out' deleted anything. */
export type LogoutResult = 'signed-out' | 'no-connection' | 'failed';

/**
 * Told of a profile as the session takes it, with the access token it was fetched with; `kept`
 * when it is the one kept with this sign-in at its last start, not the server's answer.
 */
export type ProfileListener = (
  accessToken: string,
  profile: UserProfile,
  how: { kept: boolean },
) => void;

/** Told as a restored sign-in is applied, with its access token and the user kept with it. */
export type KeptUserListener = (accessToken: string, user: string) => void;

/**
 * Where a sign-in's profile is kept between starts, so a start without signal opens on it. The
 * shell hands it in: sign-in knows nothing of the store.
 */
export type ProfileKeep = {
  /** The profile kept with this very sign-in (marked by its access token), if any. */
  read(accessToken: string): Promise<UserProfile | undefined>;
  /** The server's profile for this sign-in has arrived. */
  write(accessToken: string, profile: UserProfile): void;
  /** The sign-in is over (logout, or the server ended it): what it kept goes with it. */
  forget(user: string | undefined): void;
};

export type AuthContextValue = {
  isAuthenticated: boolean;
  /** The sign-in kept from an earlier start is still being read: neither screen yet. */
  restoring?: boolean;
  accessToken?: string;
  refreshToken?: string;
  userInfo?: UserProfile;
  /** The last profile request failed without signing out, so `userInfo` will not come by itself. */
  profileFailed?: boolean;
  /** `userInfo` is the profile kept with this sign-in; the server's has not arrived yet. */
  profileKept?: boolean;
  /**
   * A restored sign-in's user as it was last known (kept with the sign-in), there from the moment
   * it is applied: for asking that user's day at once. The profile, once in, says who it is.
   */
  keptUser?: string;
  /** Back at the login because the server ended the sign-in (a refused renewal). */
  signInEnded?: boolean;
  request?: AuthRequest | null;
  promptAsync: (options?: AuthRequestPromptOptions) => Promise<AuthSessionResult | undefined>;
  logout: () => Promise<LogoutResult>;
  refreshAccessTokenAsync: () => Promise<void>;
  fetchUserInfo: () => Promise<void>;
  /**
   * Called by the server-access layer when a request was refused with 401. Resolves with the
   * access token to retry with (renewed once for all callers that fail together), or undefined
   * when the renewal failed and the user is being signed out.
   */
  renewAfterUnauthorized: (failedToken: string) => Promise<string | undefined>;
  /**
   * Listens for each profile the moment it arrives, before any screen has drawn it (work that
   * needs the user can start without waiting for a render). Returns the unsubscribe.
   */
  onProfile?: (listener: ProfileListener) => () => void;
  /**
   * Listens for a restored sign-in's kept user, told in the moment the sign-in is applied, right
   * after its profile has been asked for: a listener that should hear it subscribes in a layout
   * effect (the stored sign-in is applied before the first drawing's other effects run).
   */
  onKeptUser?: (listener: KeptUserListener) => () => void;
};

const notReady = async () => {
  throw new Error('AuthProvider is missing');
};

export const AuthContext = createContext<AuthContextValue>({
  isAuthenticated: false,
  promptAsync: notReady,
  logout: notReady,
  refreshAccessTokenAsync: notReady,
  fetchUserInfo: notReady,
  renewAfterUnauthorized: async () => undefined,
});

export function useAuth(): AuthContextValue {
  return useContext(AuthContext);
}
