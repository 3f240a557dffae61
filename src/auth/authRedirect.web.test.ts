/*
 * Checks that the page counts as handed back only when the library reports success and the window
 * has an opener; either one alone still starts the app.
 */
import { maybeCompleteAuthSession } from 'expo-web-browser';

import { completeAuthRedirect } from './authRedirect.web';

jest.mock('expo-web-browser', () => ({ maybeCompleteAuthSession: jest.fn() }));

/**
 * Kept so that the window's own property can be put back after each case.
 */
const opener = Object.getOwnPropertyDescriptor(window, 'opener');
afterEach(() => {
  if (opener) Object.defineProperty(window, 'opener', opener);
  jest.mocked(maybeCompleteAuthSession).mockReset();
});

/**
 * Being configurable lets the next case, and the restore, define the property again.
 */
const openedBy = (parent: unknown) =>
  Object.defineProperty(window, 'opener', { value: parent, configurable: true });

describe('the sign-in redirect in the browser', () => {
  it.each([
    ['the popup hands the redirect back: the app is not started there', {}, 'success', true],
    ['a popup without a sign-in under way starts the app', {}, 'failed', false],
    ['a page nobody opened starts the app', null, 'failed', false],
    ["a redirect the app's own window received starts the app", null, 'success', false],
  ] as const)('%s', (_case, parent, outcome, handedBack) => {
    openedBy(parent);
    jest.mocked(maybeCompleteAuthSession).mockReturnValue({ type: outcome, message: '' });
    expect(completeAuthRedirect()).toBe(handedBack);
    expect(maybeCompleteAuthSession).toHaveBeenCalledTimes(1);
  });
});
