const FEATURES = 'popup=yes,width=500,height=650';

/**
 * The sign-in popup ran in this browser, whose cookies hold the site's session. A page load
 * there sends the session cookie (SameSite=Lax), where a request from the app's origin would not.
 */
export async function endBrowserSession(url: string): Promise<void> {
  const opened = window.open(url, 'vorad-logout', FEATURES);
  if (!opened)
    console.warn('The site could not be logged out in this browser: its page was blocked.');
}
