import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

/**
 * Ends the site's own login session where it lives. On iOS the sign-in runs in an ephemeral
 * session that keeps no cookies, so there is nothing to end. On Android the sign-in ran in a
 * Custom Tab, which shares the browser's cookies: the logout page is opened there, or the next
 * "Login To Vorad" would sign in the previous user without asking.
 */
export async function endBrowserSession(url: string): Promise<void> {
  if (Platform.OS === 'ios') return;
  await WebBrowser.openBrowserAsync(url, { createTask: false, showInRecents: false });
}
