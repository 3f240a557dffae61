import { maybeCompleteAuthSession } from 'expo-web-browser';

/**
 * In the sign-in popup: hands the redirect back to the window that opened it, which closes the
 * popup. True when it was handed back; the app then has nothing to show in the popup and is not
 * started there (starting it cost the sign-in a whole start of the login page).
 */
export function completeAuthRedirect(): boolean {
  if (typeof window === 'undefined' || !window.opener) return false;
  return maybeCompleteAuthSession().type === 'success';
}
