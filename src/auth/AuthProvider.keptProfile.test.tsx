/*
 * Drives AuthProvider through starts that find a stored sign-in, with two sources for the profile:
 * the copy kept on the device and the server's answer. The tests decide when the kept copy
 * arrives, so either source can come first, and the server side can answer, fail or refuse. A
 * probe component publishes the latest context value, which the tests read after each step. The
 * cases cover which profile wins, what listeners are told, and when the kept copy is written or
 * forgotten.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import type { AuthClient, StoredAuthState } from './authClient';
import { type AuthContextValue, type ProfileKeep, useAuth } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import type { TokenStorage } from './tokenStorage';
import { serverErrorFromReply } from '../server/ServerError';
import { deferred } from '../test/harness';

const STORED = JSON.stringify({ accessToken: 'a1', refreshToken: 'r1' });
const ANNA = { email: 'anna@vorad.test', full_name: 'Anna' };
/**
 * An undefined reply makes the error of a request that got no answer, unlike refused(), whose
 * error carries an HTTP status.
 */
const noReply = () =>
  serverErrorFromReply(undefined, { fallbackMessage: 'x', messageFromBody: true });
const refused = (httpStatus: number) =>
  serverErrorFromReply(
    { status: httpStatus, statusText: '', body: { exc_type: 'AuthenticationError' } },
    { fallbackMessage: 'x', messageFromBody: true },
  );

/** A restored start: the stored sign-in, a profile kept with it, and a client the test answers. */
function restore(
  kept: unknown,
  fetchProfile: () => Promise<unknown>,
  refresh?: () => Promise<StoredAuthState>,
) {
  const storage: TokenStorage = {
    getItem: jest.fn(async () => STORED),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
  };
  // Unless a test passes its own refresh, renewal is refused with 400, so a profile refused with
  // 401 leads on to the end of the sign-in.
  const client = {
    fetchProfile: jest.fn(fetchProfile),
    refresh: jest.fn(refresh ?? (async () => Promise.reject(refused(400)))),
    revoke: jest.fn(async () => undefined),
    webLogout: jest.fn(async () => undefined),
  } as unknown as AuthClient;
  // The read of the kept profile stays pending until giveKept() resolves it, which lets a test
  // place it before or after the server's answer.
  const keepRead = deferred<unknown>();
  const keep: ProfileKeep = {
    read: jest.fn(() => keepRead.promise as never),
    write: jest.fn(),
    forget: jest.fn(),
  };
  const useRequest = (() => [null, null, jest.fn()]) as never;
  // Rewritten at each render of Probe, so auth() has to be called again after a step; a value held
  // from earlier would show the old state.
  const seen: { current?: AuthContextValue } = {};
  function Probe() {
    seen.current = useAuth();
    return null;
  }
  render(
    <AuthProvider client={client} storage={storage} useRequest={useRequest} profileKeep={keep}>
      <Probe />
    </AuthProvider>,
  );
  return {
    client,
    keep,
    giveKept: () => act(async () => keepRead.resolve(kept)),
    auth: () => seen.current as AuthContextValue,
  };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('a restored start with a kept profile', () => {
  it('asks for the fresh profile at once and applies the kept one meanwhile, for this sign-in', async () => {
    const fresh = deferred<unknown>();
    const { client, keep, giveKept, auth } = restore(ANNA, () => fresh.promise);
    await waitFor(() => expect(client.fetchProfile).toHaveBeenCalledWith('a1'));
    expect(keep.read).toHaveBeenCalledWith('a1');
    const told: unknown[] = [];
    // Subscribed while both profiles are still pending, so the list records the two deliveries in
    // order: kept true first, then kept false.
    auth().onProfile?.((token, profile, how) => told.push([token, profile.email, how.kept]));
    await giveKept();
    expect(auth()).toMatchObject({ userInfo: ANNA, profileKept: true });
    await act(async () => fresh.resolve({ ...ANNA, full_name: 'Anna Rahman' }));
    expect(auth()).toMatchObject({ userInfo: { full_name: 'Anna Rahman' }, profileKept: false });
    expect(told).toEqual([
      ['a1', 'anna@vorad.test', true],
      ['a1', 'anna@vorad.test', false],
    ]);
    expect(keep.write).toHaveBeenCalledWith('a1', { ...ANNA, full_name: 'Anna Rahman' });
  });

  it('keeps the kept profile when the fresh one gets no reply, and it does not replace a fresh one', async () => {
    const { giveKept, auth } = restore(ANNA, async () => Promise.reject(noReply()));
    // The request has already failed when the kept profile comes in, so this shows that a failure
    // does not stop the kept one from being applied.
    await waitFor(() => expect(auth().profileFailed).toBe(true));
    await giveKept();
    expect(auth()).toMatchObject({ isAuthenticated: true, userInfo: ANNA, profileKept: true });

    // A second provider with its own storage, client and probe, for the opposite order: the
    // server's profile is in first, and the kept one arriving later must leave it and profileKept:
    // false alone.
    const late = restore(ANNA, async () => ({ email: 'anna@vorad.test', fresh: true }));
    await waitFor(() => expect(late.auth().userInfo).toMatchObject({ fresh: true }));
    await late.giveKept();
    expect(late.auth()).toMatchObject({ userInfo: { fresh: true }, profileKept: false });
  });

  it('ends at a refused renewal: the login says so, and what the sign-in kept is forgotten', async () => {
    // The 401 on the profile starts a renewal, the default refresh refuses that with 400, and the
    // session ends. One ending must forget the kept data exactly once.
    const { keep, giveKept, auth } = restore(ANNA, async () => Promise.reject(refused(401)));
    await giveKept();
    await waitFor(() => expect(auth().isAuthenticated).toBe(false));
    expect(auth().signInEnded).toBe(true);
    expect(keep.forget).toHaveBeenCalledTimes(1);
  });

  it("forgets the user's copies at a logout, and the login says nothing", async () => {
    // giveKept is not called here, so the e-mail that forget receives can only come from the
    // server's profile. signInEnded stays false because the user chose to leave.
    const { keep, auth } = restore(undefined, async () => ANNA);
    await waitFor(() => expect(auth().userInfo).toEqual(ANNA));
    await act(async () => {
      await auth().logout();
    });
    expect(auth()).toMatchObject({ isAuthenticated: false, signInEnded: false });
    expect(keep.forget).toHaveBeenCalledWith('anna@vorad.test');
  });
});
