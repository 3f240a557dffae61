/*
 * Mounts the real `AuthProvider` over a fake client and storage and checks the order in which a
 * stored sign-in travels: found in storage, profile requested, kept user told, sign-in drawn.
 * `setup` hands out one array into which callbacks and a probe component push step names, so
 * comparing the whole array checks order and count together. The groups cover the early signal,
 * the profile listeners and the user name saved beside the tokens. State is read through `auth()`,
 * which gives the context value of the probe's latest render.
 */
import { act, render, waitFor } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';

import type { AuthClient } from './authClient';
import { type AuthContextValue, useAuth } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import type { TokenStorage } from './tokenStorage';
import { deferred } from '../test/harness';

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
  // The cast skips the type check, so a client method the provider starts to call must be added
  // here, or it is undefined at run time.
  const client = {
    fetchProfile: jest.fn(
      fetchProfile ??
        (async () => {
          // Only this default reply records the step; a test that passes its own `fetchProfile`
          // must push 'profile' itself if it checks the order.
          order.push('profile');
          return { email: 'crew@vorad.test' };
        }),
    ),
    revoke: jest.fn(async () => undefined),
    webLogout: jest.fn(async () => undefined),
  } as unknown as AuthClient;
  // Request and response stay null, so without a stored sign-in the provider has no code to
  // exchange and ends at 'Not authenticated'.
  const useRequest = (() => [null, null, jest.fn()]) as never;
  const seen: { current?: AuthContextValue } = {};
  function Probe() {
    seen.current = useAuth();
    // A child's layout effects run before its parent's, so this listener is in place before the
    // provider's effect takes the stored read.
    const { onKeptUser } = seen.current;
    // As the app listens: in a layout effect, before the stored sign-in is applied.
    useLayoutEffect(
      () => onKeptUser?.((token, user) => order.push(`kept user ${user} of ${token}`)),
      [onKeptUser],
    );
    // The probe renders again when the profile arrives; the `includes` check records the step for
    // the first signed-in render alone.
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
  // `auth` is a function because each render of the probe replaces the context value; a value
  // taken once would stay at that render's state.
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
    // A repeat request from the provider's token effect would show here as a second 'profile'.
    expect(order).toEqual(['stored sign-in', 'profile', 'signed in']);
  });

  it.each([
    ['nothing stored', null],
    ['an unreadable sign-in', '{not json'],
    ['a sign-in without an access token', JSON.stringify({ refreshToken: 'r' })],
  ])('does not come for %s', async (_case, stored) => {
    const { order, storage } = setup(stored);
    await waitFor(() => expect(storage.getItem).toHaveBeenCalled());
    // The provider returns before this log when a read is 'restored' or 'failed', so all three
    // cases must end as neither. Waiting for it also keeps the empty array below from passing just
    // because nothing has run yet.
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Not authenticated'));
    expect(order).toEqual([]);
  });
});

describe('the profile told to listeners', () => {
  const STORED = JSON.stringify({ accessToken: 'a', refreshToken: 'r' });

  it('comes the moment the session takes it, with its token, to those still listening', async () => {
    const { auth } = setup(STORED);
    const told: unknown[] = [];
    // Added first, and listeners are told in the order they were added, so its throw comes before
    // the recording listener's turn.
    const failing = jest.fn(() => {
      throw new Error('listener broke');
    });
    const gone = jest.fn();
    auth().onProfile?.(failing);
    // Calling the returned function at once removes the listener again, before the storage read
    // has been applied.
    auth().onProfile?.(gone)();
    // The third item is the user info of the latest render at the moment of the call.
    auth().onProfile?.((token, profile) => told.push([token, profile.email, auth().userInfo]));
    await waitFor(() => expect(auth().userInfo).toEqual({ email: 'crew@vorad.test' }));
    // Before any render has drawn it; a listener that fails stops neither the others nor the sign-in.
    expect(told).toEqual([['a', 'crew@vorad.test', undefined]]);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(gone).not.toHaveBeenCalled();
  });

  it('is not told of a profile that comes after the logout', async () => {
    // Replaced by the promise's resolver once the profile is requested, so the test decides when
    // the reply comes.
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

describe('the user kept with the stored sign-in', () => {
  it('is told the moment the sign-in is applied, right after the profile is asked for', async () => {
    // Never settled in this test, so nothing told or drawn here can come from the profile's reply.
    const profile = deferred<{ email: string }>();
    const stored = JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: 'anna@vorad.test' });
    // The callback uses the `order` that this same statement declares. That works because the
    // profile is requested only after the awaited storage read, when `setup` has returned.
    const { order, auth } = setup(stored, () => {
      order.push('profile');
      return profile.promise;
    });
    await waitFor(() => expect(auth().isAuthenticated).toBe(true));
    // Before the profile's reply, and before the sign-in was drawn.
    expect(order).toEqual([
      'stored sign-in',
      'profile',
      'kept user anna@vorad.test of a',
      'signed in',
    ]);
    expect(auth().keptUser).toBe('anna@vorad.test');
    expect(auth().userInfo).toBeUndefined();
  });

  it('is not told for a sign-in stored without one; its profile notes it for the next start', async () => {
    const { order, auth, storage } = setup(JSON.stringify({ accessToken: 'a', refreshToken: 'r' }));
    await waitFor(() => expect(auth().userInfo).toBeDefined());
    expect(order.some((step) => step.startsWith('kept user'))).toBe(false);
    expect(auth().keptUser).toBeUndefined();
    // The provider does not await this write, so it may land after the user info shows. The
    // comparison is on the JSON text, so the order of the keys matters too.
    await waitFor(() =>
      expect(storage.setItem).toHaveBeenCalledWith(
        'AuthState',
        JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: 'crew@vorad.test' }),
      ),
    );
  });
});
