import type { AuthClient, StoredAuthState } from './authClient';
import type { Session, Tokens } from './session';
import { SECURE_AUTH_STATE_KEY } from './settings';
import type { TokenStorage } from './tokenStorage';
import { describeError, isNotRefused } from '../server/failureText';

export type Renewal = {
  /** One refresh at a time per sign-in, however many requests were refused together. */
  renew: () => Promise<string | undefined>;
  /** The token a refused request may be sent again with: only one of its own sign-in. */
  renewAfterUnauthorized: (failedToken: string) => Promise<string | undefined>;
};

type RenewalDeps = {
  session: Session;
  client: AuthClient;
  storage: TokenStorage;
  logout: () => Promise<unknown>;
  pendingLogout: () => Promise<unknown> | null;
};

/** Best effort: a token that could not be revoked is logged and changes nothing else. */
function revokeQuietly(
  client: AuthClient,
  token: string,
  kind: 'refresh_token' | undefined,
  what: string,
) {
  client.revoke(token, kind).catch((error: unknown) => {
    console.error(`Revoking ${what} failed: ${describeError(error)}`);
  });
}

export function createRenewal({
  session,
  client,
  storage,
  logout,
  pendingLogout,
}: RenewalDeps): Renewal {
  let inflight: { generation: number; run: Promise<string | undefined> } | null = null;

  async function settleLogout() {
    for (let pending = pendingLogout(); pending; pending = pendingLogout()) {
      await pending.catch(() => undefined);
    }
  }

  async function refresh(generation: number): Promise<string | undefined> {
    const used = session.tokens().refreshToken;
    if (!used) {
      await logout();
      return undefined;
    }
    let state: StoredAuthState;
    try {
      state = await client.refresh(used);
    } catch (error) {
      console.error(`Token refresh failed: ${describeError(error)}`);
      // Without an answer the refresh token was not refused: keep the session for the next
      // try instead of throwing away a shift's work over a dead spot or a proxy's error page.
      // A refusal that arrives after the sign-in ended has no session left to end.
      if (!isNotRefused(error) && session.isCurrent(generation)) await logout();
      return undefined;
    }
    const tokens: Tokens = { accessToken: state.accessToken, refreshToken: state.refreshToken };
    // A logout under way decides first: it revokes what it read when it began.
    await settleLogout();
    if (session.isCurrent(generation)) {
      try {
        await storage.setItem(SECURE_AUTH_STATE_KEY, JSON.stringify(state));
      } catch (error) {
        console.error(`Token refresh failed: ${describeError(error)}`);
        dropPair(tokens);
        if (session.isCurrent(generation)) await logout();
        return undefined;
      }
      await settleLogout();
      if (session.renewed(generation, tokens)) {
        // A version-15 site keeps a used refresh token valid; the phone never sends it again.
        if (tokens.refreshToken !== used) {
          revokeQuietly(client, used, 'refresh_token', 'the used refresh token');
        }
        return tokens.accessToken;
      }
    }
    dropPair(tokens);
    return undefined;
  }

  /** Tokens of a sign-in that ended while they were on the way: nobody will use them. */
  function dropPair({ accessToken, refreshToken }: Tokens) {
    if (accessToken) revokeQuietly(client, accessToken, undefined, 'a late access token');
    if (refreshToken) revokeQuietly(client, refreshToken, 'refresh_token', 'a late refresh token');
  }

  function renew(): Promise<string | undefined> {
    const generation = session.generation();
    if (inflight?.generation === generation) return inflight.run;
    const run = refresh(generation).finally(() => {
      if (inflight?.run === run) inflight = null;
    });
    inflight = { generation, run };
    return run;
  }

  async function renewAfterUnauthorized(failedToken: string): Promise<string | undefined> {
    const generation = session.generationOf(failedToken);
    // Sent by a sign-in that is over: its user is gone, and so is any retry.
    if (generation === undefined) return undefined;
    const current = session.tokens().accessToken;
    // Another request already renewed the token this one was sent with.
    if (inflight?.generation !== generation && current && current !== failedToken) return current;
    const token = await renew();
    return token !== undefined && session.generationOf(token) === generation ? token : undefined;
  }

  return { renew, renewAfterUnauthorized };
}
