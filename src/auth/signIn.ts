import type { AuthRequest } from 'expo-auth-session';

import type { AuthClient, StoredAuthState } from './authClient';
import type { Tokens } from './session';
import { SECURE_AUTH_STATE_KEY } from './settings';
import type { TokenStorage } from './tokenStorage';
import { describeError } from '../server/failureText';

/** The tokens of a stored sign-in, or undefined (with its console line) when it cannot be used. */
export function readStoredState(stored: string): Tokens | undefined {
  try {
    const state = JSON.parse(stored) as Partial<StoredAuthState> | null;
    if (typeof state?.accessToken !== 'string' || !state.accessToken) {
      throw new Error('The stored sign-in holds no access token.');
    }
    const refreshToken = typeof state.refreshToken === 'string' ? state.refreshToken : undefined;
    return { accessToken: state.accessToken, refreshToken };
  } catch (error) {
    console.error(`The stored sign-in could not be read: ${describeError(error)}`);
    return undefined;
  }
}

/**
 * The sign-in kept from an earlier start. 'none' lets a new authorization response be exchanged;
 * 'failed' means the store could not be read or cleared, and nothing else should be tried.
 */
export async function restoreSignIn(
  storage: TokenStorage,
): Promise<{ kind: 'restored'; tokens: Tokens } | { kind: 'none' } | { kind: 'failed' }> {
  let stored: string | null;
  try {
    stored = await storage.getItem(SECURE_AUTH_STATE_KEY);
  } catch (error) {
    console.error(`Reading the stored sign-in failed: ${describeError(error)}`);
    return { kind: 'failed' };
  }
  if (!stored) return { kind: 'none' };
  const restored = readStoredState(stored);
  if (restored) return { kind: 'restored', tokens: restored };
  // Left in place it would win over every later sign-in; nothing in it can be used.
  try {
    await storage.deleteItem(SECURE_AUTH_STATE_KEY);
  } catch (error) {
    console.error(`Deleting the unreadable stored sign-in failed: ${describeError(error)}`);
    return { kind: 'failed' };
  }
  return { kind: 'none' };
}

/**
 * A read of the stored sign-in started at once; `onRestored` is told as soon as one is found. The
 * first take hands out this read, every later one reads the store anew (it changes with each
 * sign-in and logout).
 */
export function startStoredRead(storage: TokenStorage, onRestored?: () => void) {
  let first: ReturnType<typeof restoreSignIn> | undefined = restoreSignIn(storage);
  first.then((restored) => {
    if (restored.kind === 'restored') onRestored?.();
  });
  return {
    take(): ReturnType<typeof restoreSignIn> {
      const read = first ?? restoreSignIn(storage);
      first = undefined;
      return read;
    },
  };
}

/** Exchanges an authorization code and keeps the tokens; undefined (logged) when it fails. */
export async function exchangeCode(
  client: AuthClient,
  storage: TokenStorage,
  code: string,
  request: AuthRequest,
): Promise<Tokens | undefined> {
  try {
    const state = await client.exchangeCode(code, request);
    await storage.setItem(SECURE_AUTH_STATE_KEY, JSON.stringify(state));
    return { accessToken: state.accessToken, refreshToken: state.refreshToken };
  } catch (error) {
    console.error(`Sign-in failed: ${describeError(error)}`);
    return undefined;
  }
}
