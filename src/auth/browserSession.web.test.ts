/*
 * Checks that the web variant opens the logout page in a named window and, when that is blocked,
 * warns instead of throwing.
 */
import { endBrowserSession } from './browserSession.web';

const URL = 'https://site.test/?cmd=web_logout';

describe('ending the site session on the web build', () => {
  it('the web build loads the logout page in a window of this browser; a blocked one is logged', async () => {
    // `window.open` returns null when the browser blocks the popup.
    const open = jest.fn(() => null as Window | null);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const saved = window.open;
    window.open = open;
    // The finally block restores both globals even if an expectation fails.
    try {
      await endBrowserSession(URL);
      expect(open).toHaveBeenCalledWith(URL, 'vorad-logout', expect.any(String));
      expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      window.open = saved;
      warn.mockRestore();
    }
  });
});
