/*
 * Checks that ending the browser session opens the logout page on Android and does nothing on iOS.
 * The browser module is mocked, so only the calls to it are observed.
 */
import * as WebBrowser from 'expo-web-browser';
import { Platform } from 'react-native';

import { endBrowserSession } from './browserSession';

const URL = 'https://site.test/?cmd=web_logout';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(async () => ({ type: 'opened' })),
}));

describe('ending the site session in the browser that holds it', () => {
  // `Platform.OS` is shared state that the cases overwrite, so it is restored after each one.
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  it.each([
    ['android', 1],
    ['ios', 0],
  ] as const)('%s opens the logout page %i time(s)', async (platform, times) => {
    Platform.OS = platform;
    await endBrowserSession(URL);
    expect(WebBrowser.openBrowserAsync).toHaveBeenCalledTimes(times);
    if (times) expect(jest.mocked(WebBrowser.openBrowserAsync).mock.calls[0][0]).toBe(URL);
  });
});
