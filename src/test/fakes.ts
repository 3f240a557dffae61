/** Fakes small enough for any test; the screen harness builds on them. */
import type { AuthContextValue } from '../auth/AuthContext';

export const TEST_TOKEN = 'token-1';
export const TEST_EMAIL = 'crew@vorad.test';

/** A signed-in auth context whose operations are recording mocks. */
export function fakeAuth(overrides: Partial<AuthContextValue> = {}): AuthContextValue {
  return {
    isAuthenticated: true,
    accessToken: TEST_TOKEN,
    refreshToken: 'refresh-1',
    userInfo: { email: TEST_EMAIL, picture: '/files/crew.png' },
    request: null,
    promptAsync: jest.fn(async () => undefined),
    logout: jest.fn(async () => 'signed-out' as const),
    refreshAccessTokenAsync: jest.fn(async () => undefined),
    fetchUserInfo: jest.fn(async () => undefined),
    renewAfterUnauthorized: jest.fn(async () => undefined),
    ...overrides,
  };
}
