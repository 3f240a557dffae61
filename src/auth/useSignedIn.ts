import { useAuth } from './AuthContext';
import type { LogoutResult, UserProfile } from './AuthContext';
import { useFrappe } from './FrappeProvider';
import type { AuthHandle, CallHandle, DbHandle, FileHandle } from '../server/frappeClient';

export type SignedIn = {
  call: CallHandle;
  db: DbHandle;
  auth: AuthHandle;
  file: FileHandle;
  /** Arrives after the sign-in; absent until the first profile request has succeeded. */
  userInfo: UserProfile | undefined;
  /** The last profile request failed, so `userInfo` may not come by itself. */
  profileFailed: boolean;
  /** A restored sign-in's user as last known, before any profile is in (see the auth context). */
  keptUser: string | undefined;
  logout: () => Promise<LogoutResult>;
  fetchUserInfo: () => Promise<void>;
};

/**
 * What a signed-in screen works with. The access token is set, and the handles built from it,
 * before the signed-in world is shown, and both are kept until it is gone; a screen that finds
 * them missing is not inside the signed-in world at all. The token itself stays in the handles.
 */
export function useSignedIn(): SignedIn {
  const {
    accessToken,
    userInfo,
    profileFailed = false,
    logout,
    fetchUserInfo,
    keptUser,
  } = useAuth();
  const { call, db, auth, file } = useFrappe();
  if (!call || !db || !auth || !file || !accessToken) {
    throw new Error('useSignedIn used outside the signed-in world');
  }
  return { call, db, auth, file, userInfo, profileFailed, logout, fetchUserInfo, keptUser };
}
