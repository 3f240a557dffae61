import type { AuthClient } from './authClient';
import type { LogoutResult } from './AuthContext';
import type { Session } from './session';
import { SECURE_AUTH_STATE_KEY } from './settings';
import type { TokenStorage } from './tokenStorage';
import { describeError, isNoReply } from '../server/failureText';

export type Logout = {
  logout: () => Promise<LogoutResult>;
  /** The same, when the server ended the sign-in: the login screen then says so. */
  endSignIn: () => Promise<LogoutResult>;
  /** The logout under way, if any: a refresh reply waits for it before it is applied. */
  pending: () => Promise<LogoutResult> | null;
};

export function createLogout(
  session: Session,
  client: AuthClient,
  storage: TokenStorage,
  /** Told once the sign-in is over, with the user it was, so what it kept goes with it. */
  onSignedOut?: (user: string | undefined) => void,
): Logout {
  let running: Promise<LogoutResult> | null = null;

  async function run(ended: boolean): Promise<LogoutResult> {
    const { accessToken } = session.tokens();
    try {
      if (accessToken) await client.revoke(accessToken);
      await storage.deleteItem(SECURE_AUTH_STATE_KEY);
    } catch (error) {
      // The token may still be live on the server: stay signed in rather than forget it.
      console.error(`Logout failed: ${describeError(error)}`);
      return isNoReply(error) ? 'no-connection' : 'failed';
    }
    const user = session.view().userInfo?.email;
    session.end(ended);
    try {
      onSignedOut?.(typeof user === 'string' ? user : undefined);
    } catch (error) {
      console.error(`Clearing what the sign-in kept failed: ${describeError(error)}`);
    }
    client.webLogout().catch((error: unknown) => {
      console.error(`Ending the site's login session failed: ${describeError(error)}`);
    });
    return 'signed-out';
  }

  const start = (ended: boolean) => {
    if (running) return running;
    const current = run(ended).finally(() => {
      running = null;
    });
    running = current;
    return current;
  };

  return {
    logout: () => start(false),
    endSignIn: () => start(true),
    pending: () => running,
  };
}
