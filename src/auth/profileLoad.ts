import type { AuthClient } from './authClient';
import type { Session } from './session';
import { describeError, isNotRefused } from '../server/failureText';
import type { UserProfile } from '../server/profile';

type ProfileDeps = {
  session: Session;
  client: AuthClient;
  renewAfterUnauthorized: (failedToken: string) => Promise<string | undefined>;
  logout: () => Promise<unknown>;
  /** Told of each profile the session took, with the token it was fetched with. */
  onApplied?: (accessToken: string, profile: UserProfile) => void;
};

function httpStatusOf(error: unknown): number | undefined {
  if (error && typeof error === 'object' && 'httpStatus' in error) {
    const status = (error as { httpStatus?: unknown }).httpStatus;
    return typeof status === 'number' ? status : undefined;
  }
  return undefined;
}

/**
 * Fetches the profile with one access token; the session applies it only while that token is
 * still in use, so a late reply never hands one user's profile to the next. A failure leaves
 * the profile unset: the screens tell "not there" apart from "there".
 */
export function createProfileLoad({
  session,
  client,
  renewAfterUnauthorized,
  logout,
  onApplied,
}: ProfileDeps) {
  return async function loadProfile(accessToken: string, fromRefresh: boolean): Promise<void> {
    let profile: UserProfile;
    try {
      profile = await client.fetchProfile(accessToken);
    } catch (error) {
      if (fromRefresh) {
        // The refresh that produced this token checks it here; a refusal of it does not renew again.
        console.error(`Profile request after refresh failed: ${describeError(error)}`);
        if (!isNotRefused(error) && session.tokens().accessToken === accessToken) await logout();
        else session.profileFailed(accessToken);
        return;
      }
      const status = httpStatusOf(error);
      if (status === 401 || status === 403) await renewAfterUnauthorized(accessToken);
      else session.profileFailed(accessToken);
      return;
    }
    if (session.profile(accessToken, profile)) onApplied?.(accessToken, profile);
  };
}
