import type { AuthRequest } from 'expo-auth-session';

import type { AuthClient, StoredAuthState } from './authClient';
import type { Tokens } from './session';
import { SECURE_AUTH_STATE_KEY } from './settings';
import type { TokenStorage } from './tokenStorage';
import { describeError } from '../server/failureText';

/**
 * What is stored of a sign-in: the token state, and once its profile has come, the user it named
 * (`user`), so the next start can ask for that user's day beside the profile instead of after it.
 */
type StoredState = Partial<StoredAuthState> & { user?: unknown };

/** A stored sign-in as a start takes it: its tokens, and the user it was last known to be. */
export type StoredSignIn = { tokens: Tokens; user?: string };

/** The stored sign-in, or undefined (with its console line) when it cannot be used. */
export function readStoredState(stored: string): StoredSignIn | undefined {
  try {
    const state = JSON.parse(stored) as StoredState | null;
    if (typeof state?.accessToken !== 'string' || !state.accessToken) {
      throw new Error('The stored sign-in holds no access token.');
    }
    const refreshToken = typeof state.refreshToken === 'string' ? state.refreshToken : undefined;
    const user = typeof state.user === 'string' && state.user ? state.user : undefined;
    return { tokens: { accessToken: state.accessToken, refreshToken }, user };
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
): Promise<({ kind: 'restored' } & StoredSignIn) | { kind: 'none' } | { kind: 'failed' }> {
  let stored: string | null;
  try {
    stored = await storage.getItem(SECURE_AUTH_STATE_KEY);
  } catch (error) {
    console.error(`Reading the stored sign-in failed: ${describeError(error)}`);
    return { kind: 'failed' };
  }
  if (!stored) return { kind: 'none' };
  const restored = readStoredState(stored);
  if (restored) return { kind: 'restored', ...restored };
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

/** The token store, one operation after the other, with a read and write that nothing splits. */
export type StoredSignInStore = TokenStorage & {
  /** Replaces the value by `change(value)`; undefined leaves it as it is. */
  update(key: string, change: (value: string | null) => string | undefined): Promise<void>;
};

/**
 * Runs the store's operations in the order asked: a write of the profile's user, which reads the
 * stored sign-in first, must not undo a renewal's write of new tokens made in between.
 */
export function inTurn(storage: TokenStorage): StoredSignInStore {
  let chain: Promise<unknown> = Promise.resolve();
  const run = <T>(operation: () => Promise<T>): Promise<T> => {
    const next = chain.then(operation);
    chain = next.catch(() => undefined);
    return next;
  };
  return {
    getItem: (key) => run(() => storage.getItem(key)),
    setItem: (key, value) => run(() => storage.setItem(key, value)),
    deleteItem: (key) => run(() => storage.deleteItem(key)),
    update: (key, change) =>
      run(async () => {
        const next = change(await storage.getItem(key));
        if (next !== undefined) await storage.setItem(key, next);
      }),
  };
}

/**
 * Notes the user the server's profile named in the stored sign-in, while it is still the one of
 * this access token: a profile that comes after a logout, a new sign-in or a renewal writes
 * nothing (the renewed token's own profile notes it again).
 */
export async function noteStoredUser(
  storage: StoredSignInStore,
  accessToken: string,
  user: string,
): Promise<void> {
  try {
    await storage.update(SECURE_AUTH_STATE_KEY, (stored) => {
      if (!stored) return undefined;
      const state = JSON.parse(stored) as StoredState | null;
      if (state?.accessToken !== accessToken || state.user === user) return undefined;
      return JSON.stringify({ ...state, user });
    });
  } catch (error) {
    // Only the next start's head start is lost.
    console.error(`The signed-in user could not be noted: ${describeError(error)}`);
  }
}
