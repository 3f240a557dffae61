import { maybeCompleteAuthSession } from 'expo-web-browser';

/**
 * The sign-in redirect lands in a popup, which hands the result back to the window that opened
 * it, and that window closes it. True when the popup handed it back: the app then has nothing to
 * show there and is not started (starting it cost the sign-in a whole start of the login page).
 */
export function completeAuthRedirect(): boolean {
  if (typeof window === 'undefined') return false;
  const handedBack = maybeCompleteAuthSession().type === 'success';
  return handedBack && Boolean(window.opener);
}
