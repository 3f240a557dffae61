import type { AuthRequest, AuthRequestPromptOptions, AuthSessionResult } from 'expo-auth-session';
import { createContext, useContext } from 'react';

import type { UserProfile } from '../server/profile';

/** The profile reply of the server, kept whole; the app reads `email` and `picture`. */
export type { UserProfile } from '../server/profile';

/** How a logout ended: only 'signed-out' deleted anything. */
export type LogoutResult = 'signed-out' | 'no-connection' | 'failed';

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
