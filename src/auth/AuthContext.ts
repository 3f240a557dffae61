import type { AuthRequest, AuthRequestPromptOptions, AuthSessionResult } from 'expo-auth-session';
import { createContext, useContext } from 'react';

import type { UserProfile } from '../server/profile';

/** The profile reply of the server, kept whole; the app reads `email` and `picture`. */
export type { UserProfile } from '../server/profile';

/** How a logout ended: only 'signed-out' deleted anything. */
export type LogoutResult = 'signed-out' | 'no-connection' | 'failed';

/** Told of a profile as the session takes it, with the access token it was fetched with. */
export type ProfileListener = (accessToken: string, profile: UserProfile) => void;

export type AuthContextValue = {
  isAuthenticated: boolean;
  /** The sign-in kept from an earlier start is still being read: neither screen yet. */
  restoring?: boolean;
  accessToken?: string;
  refreshToken?: string;
  userInfo?: UserProfile;
  /** The last profile request failed without signing out, so `userInfo` will not come by itself. */
  profileFailed?: boolean;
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
