/*
 * Runs the real session, logout and renewal against a fake client and an in-memory store, to check
 * which one wins when a refresh reply, a logout and a new sign-in overlap. Each refresh stays open
 * until the test resolves its entry in `refreshes`, so the test decides the order of events.
 */
import type { AuthClient, StoredAuthState } from './authClient';
import { createLogout } from './logout';
import { createRenewal } from './renewal';
import { createSession } from './session';
import type { TokenStorage } from './tokenStorage';

/**
 * The Promise constructor runs its callback at once, so `resolve` is already the real function
 * when it is returned.
 */
function pending<T>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const state = (n: number) =>
  ({ accessToken: `access-${n}`, refreshToken: `refresh-${n}` }) as StoredAuthState;

function setup() {
  const session = createSession();
  const refreshes: ReturnType<typeof pending<StoredAuthState>>[] = [];
  const client = {
    refresh: jest.fn(() => {
      const next = pending<StoredAuthState>();
      refreshes.push(next);
      return next.promise;
    }),
    revoke: jest.fn(async () => undefined),
    webLogout: jest.fn(async () => undefined),
  } as unknown as jest.Mocked<AuthClient>;
  const items = new Map<string, string>();
  const storage: TokenStorage = {
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    deleteItem: async (k) => void items.delete(k),
  };
  const { logout, pending: pendingLogout } = createLogout(session, client, storage);
  const renewal = createRenewal({ session, client, storage, logout, pendingLogout });
  return { session, client, refreshes, renewal, logout, items };
}

/**
 * `setImmediate` fires after the queued promise callbacks, so steps that wait only on settled
 * promises have run by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('renewal across sign-ins', () => {
  it("a refusal of the next user does not wait for, or take, the previous user's refresh", async () => {
    const { session, client, refreshes, renewal, logout } = setup();
    session.begin({ accessToken: 'access-a', refreshToken: 'refresh-a' });
    const forA = renewal.renewAfterUnauthorized('access-a');
    await flush();
    await logout();
    session.begin({ accessToken: 'access-b', refreshToken: 'refresh-b' });

    const forB = renewal.renewAfterUnauthorized('access-b');
    await flush();
    // Two calls prove that the second user's renewal started its own refresh instead of joining
    // the one still open for the first.
    expect(client.refresh.mock.calls.map((c) => c[0])).toEqual(['refresh-a', 'refresh-b']);
    // The first user's reply arrives after the second has signed in: it must yield nothing and
    // leave 'access-b' in place.
    refreshes[0].resolve(state(1));
    expect(await forA).toBeUndefined();
    expect(session.tokens().accessToken).toBe('access-b');
    refreshes[1].resolve(state(2));
    expect(await forB).toBe('access-2');
  });

  it('a refresh reply that comes while a logout is under way waits for it', async () => {
    const { session, client, refreshes, renewal, logout, items } = setup();
    session.begin({ accessToken: 'access-a', refreshToken: 'refresh-a' });
    const renewed = renewal.renew();
    await flush();
    const revocation = pending<void>();
    // Holds only the logout's own revocation open; later revocations use the default mock and
    // resolve at once.
    client.revoke.mockImplementationOnce(() => revocation.promise);
    // `logout` runs up to its revoke call before returning, so it has already read 'access-a' when
    // the refresh reply comes.
    const loggingOut = logout();
    refreshes[0].resolve(state(1));
    await flush();
    // The logout read the tokens before the reply came; it decides first.
    revocation.resolve();
    expect(await loggingOut).toBe('signed-out');
    expect(await renewed).toBeUndefined();
    expect(session.view().isAuthenticated).toBe(false);
    expect(items.size).toBe(0);
    // The late reply's tokens are revoked too, since no session is left to hold them. Joining the
    // arguments turns a token and its kind into one string, such as 'refresh-1 refresh_token'; the
    // order of the calls is left open.
    expect(client.revoke.mock.calls.map((c) => c.join(' ').trim())).toEqual(
      expect.arrayContaining(['access-a', 'access-1', 'refresh-1 refresh_token']),
    );
  });

  it('a refresh reply during a logout that fails is applied', async () => {
    const { session, client, refreshes, renewal, logout } = setup();
    session.begin({ accessToken: 'access-a', refreshToken: 'refresh-a' });
    const renewed = renewal.renew();
    await flush();
    const revocation = pending<void>();
    client.revoke.mockImplementationOnce(() => revocation.promise);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const loggingOut = logout();
    refreshes[0].resolve(state(1));
    await flush();
    // Resolving with a rejected promise makes the held revocation reject. The logout then ends as
    // 'failed' without ending the session, so the waiting refresh reply can still be applied.
    revocation.resolve(Promise.reject(new Error('keystore locked')) as never);
    expect(await loggingOut).toBe('failed');
    expect(await renewed).toBe('access-1');
    expect(session.tokens()).toEqual({ accessToken: 'access-1', refreshToken: 'refresh-1' });
  });
});
