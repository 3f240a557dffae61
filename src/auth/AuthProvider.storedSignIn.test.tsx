/*
 * Mounts AuthProvider on fakes to check when a stored sign-in is signalled and when a fetched
 * profile reaches its listeners. The storage fake answers every read with one fixed value, and a
 * test may swap in its own profile request to decide when the answer arrives. The signal, the
 * default profile request and the first signed-in render all write to one order array, so a single
 * comparison covers both their presence and their sequence.
 */
import { act, render, waitFor } from '@testing-library/react-native';

import type { AuthClient } from './authClient';
import { type AuthContextValue, useAuth } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import type { TokenStorage } from './tokenStorage';

// The app starts fetching the signed-in code on this signal, so it must come before the sign-in
// is applied, and only for a sign-in that will be applied. The profile request does not wait for
// the signed-in world's first render, which is large once its code is in.
function setup(stored: string | null, fetchProfile?: () => Promise<{ email: string }>) {
  const order: string[] = [];
  const storage: TokenStorage = {
    getItem: jest.fn(async () => stored),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
  };
  // Cast through unknown because exchangeCode and refresh are left out; a path that called either
  // would throw.
  const client = {
    fetchProfile: jest.fn(
      fetchProfile ??
        (async () => {
          // Recorded by the default request only: a fetchProfile passed to setup leaves no
          // 'profile' entry.
          order.push('profile');
          return { email: 'crew@vorad.test' };
        }),
    ),
    revoke: jest.fn(async () => undefined),
    webLogout: jest.fn(async () => undefined),
  } as unknown as AuthClient;
  // Request and response both stay null, so no code can be exchanged and the stored string is the
  // only way to be signed in.
  const useRequest = (() => [null, null, jest.fn()]) as never;
  const seen: { current?: AuthContextValue } = {};
  function Probe() {
    seen.current = useAuth();
    // Probe renders many times, so the includes check keeps just the first signed-in render.
    if (seen.current.isAuthenticated && !order.includes('signed in')) order.push('signed in');
    return null;
  }
  render(
    <AuthProvider
      client={client}
      storage={storage}
      useRequest={useRequest}
      onStoredSignIn={() => order.push('stored sign-in')}
    >
      <Probe />
    </AuthProvider>,
  );
  // A function, since each render of Probe may replace the context value; one captured early would
  // go stale.
  return { order, storage, auth: () => seen.current as AuthContextValue };
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

describe('the signal of a stored sign-in', () => {
  it('comes once, first; the profile is asked for once, before the restored sign-in is drawn', async () => {
    const { order, auth } = setup(JSON.stringify({ accessToken: 'a', refreshToken: 'r' }));
    await waitFor(() => expect(auth().userInfo).toBeDefined());
    expect(order).toEqual(['stored sign-in', 'profile', 'signed in']);
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable sign-in', '{not json'],
    ['a sign-in without an access token', JSON.stringify({ refreshToken: 'r' })],
  ])('does not come for %s', async (_case, stored) => {
    const { order, storage } = setup(stored);
    await waitFor(() => expect(storage.getItem).toHaveBeenCalled());
    // This line is logged after the stored read has been taken, so the empty order below is not
    // checked too early.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Not authenticated'));
    expect(order).toEqual([]);
  });
});

describe('the profile told to listeners', () => {
  const STORED = JSON.stringify({ accessToken: 'a', refreshToken: 'r' });

  it('comes the moment the session takes it, with its token, to those still listening', async () => {
    const { auth } = setup(STORED);
    const told: unknown[] = [];
    const failing = jest.fn(() => {
      throw new Error('listener broke');
    });
    const gone = jest.fn();
    // Added first on purpose: listeners are called in insertion order, so an uncaught throw here
    // would keep the later one from being told.
    auth().onProfile?.(failing);
    // The second pair of parentheses calls the returned unsubscribe function at once.
    auth().onProfile?.(gone)();
    // Reading auth().userInfo inside the listener captures what was rendered at that moment, which
    // is how the test sees that no render came first.
    auth().onProfile?.((token, profile) => told.push([token, profile.email, auth().userInfo]));
    await waitFor(() => expect(auth().userInfo).toEqual({ email: 'crew@vorad.test' }));
    // Before any render has drawn it; a listener that fails stops neither the others nor the sign-in.
    expect(told).toEqual([['a', 'crew@vorad.test', undefined]]);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('is not told of a profile that comes after the logout', async () => {
    // Does nothing until the profile request runs and puts its resolve here, which leaves the
    // answer pending across the logout.
    let answer: (profile: { email: string }) => void = () => undefined;
    const { auth } = setup(
      STORED,
      () =>
        new Promise((resolve) => {
          answer = resolve;
        }),
    );
    const told = jest.fn();
    auth().onProfile?.(told);
    await waitFor(() => expect(auth().isAuthenticated).toBe(true));
    await act(() => auth().logout());
    await act(async () => answer({ email: 'crew@vorad.test' }));
    expect(auth().userInfo).toBeUndefined();
    expect(told).not.toHaveBeenCalled();
  });
});
