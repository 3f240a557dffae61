import { SECURE_AUTH_STATE_KEY } from '../auth/settings';

/**
 * Fetches the signed-in code without running it (the web build's file of its own; nothing to do
 * on phones): running it takes the app's script for a while, and on a restored start that would
 * hold back the profile's reply, which the day's list waits for. Errors are left to the import.
 */
export function fetchSignedInWorld(): void {
  __prefetchImport('./SignedInWorld');
}

/**
 * A tab that holds a stored sign-in asks for its signed-in code before the rest of the app's
 * script has run, so the code is in by the time the first replies are. Only whether a sign-in is
 * stored is looked at, never what it holds; the start reads it as before.
 */
export function fetchSignedInWorldIfStored(): void {
  try {
    if (typeof window !== 'undefined' && window.sessionStorage?.getItem(SECURE_AUTH_STATE_KEY)) {
      fetchSignedInWorld();
    }
  } catch {
    // Storage refused (a locked-down browser): the stored read at the first render asks instead.
  }
}
