import { render, waitFor } from '@testing-library/react-native';

import type { AuthClient } from './authClient';
import { type AuthContextValue, useAuth } from './AuthContext';
import { AuthProvider } from './AuthProvider';
import type { TokenStorage } from './tokenStorage';

// The app starts fetching the signed-in code on this signal, so it must come before the sign-in
// is applied, and only for a sign-in that will be applied. The profile request does not wait for
// the signed-in world's first render, which is large once its code is in.
function setup(stored: string | null) {
  const order: string[] = [];
  const storage: TokenStorage = {
    getItem: jest.fn(async () => stored),
    setItem: jest.fn(async () => undefined),
    deleteItem: jest.fn(async () => undefined),
  };
  const client = {
    fetchProfile: jest.fn(async () => {
      order.push('profile');
      return { email: 'crew@vorad.test' };
    }),
  } as unknown as AuthClient;
  const useRequest = (() => [null, null, jest.fn()]) as never;
  const seen: { current?: AuthContextValue } = {};
  function Probe() {
    seen.current = useAuth();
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
    await waitFor(() => expect(console.log).toHaveBeenCalledWith('Not authenticated'));
    expect(order).toEqual([]);
  });
});
