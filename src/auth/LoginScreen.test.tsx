/*
 * Renders `LoginScreen` with the theme and a fake signed-out auth value, and checks when the
 * button works, when the ended sign-in is explained and how the footer fades. `setup` returns the
 * auth value so that a test can inspect its `promptAsync`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AuthContext, type AuthContextValue } from './AuthContext';
import { LoginScreen } from './LoginScreen';
import { fakeAuth } from '../test/fakes';
import { ThemeRoot } from '../ui/ThemeRoot';

function setup(overrides: Partial<AuthContextValue> = {}) {
  const value = fakeAuth({
    isAuthenticated: false,
    accessToken: undefined,
    refreshToken: undefined,
    userInfo: undefined,
    ...overrides,
  });
  render(
    <ThemeRoot>
      <AuthContext.Provider value={value}>
        <LoginScreen />
      </AuthContext.Provider>
    </ThemeRoot>,
  );
  return value;
}

/**
 * The footer's style is an array of a fixed style and the animated opacity, so it is flattened
 * first, and read afresh at each call.
 */
const opacity = () => StyleSheet.flatten(screen.getByTestId('login-footer').props.style).opacity;

describe('LoginScreen', () => {
  // The footer animation runs on timers; keep them under the test's control.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps the button disabled until the sign-in request is prepared', () => {
    const auth = setup();
    const button = screen.getByRole('button', { name: 'Login To Vorad' });
    expect(button).toBeDisabled();
    fireEvent.press(button);
    expect(auth.promptAsync).not.toHaveBeenCalled();
  });

  it('opens the sign-in once the request is ready', () => {
    // An empty object is enough, as the screen only checks whether a request exists.
    const auth = setup({ request: {} as AuthContextValue['request'] });
    fireEvent.press(screen.getByRole('button', { name: 'Login To Vorad' }));
    expect(auth.promptAsync).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the server ended the sign-in', true, 1],
    ['a logout, or the first start', false, 0],
  ])('after %s, says why the login is shown: %s', (_, signInEnded, shown) => {
    setup({ signInEnded });
    // `queryAllByText` gives an empty array instead of throwing, so one assertion serves both the
    // shown and the hidden case.
    expect(screen.queryAllByText('Your sign-in has ended. Please log in again.')).toHaveLength(
      shown,
    );
  });

  it('fades the footer in over 2000 ms', () => {
    setup();
    expect(opacity()).toBe(0);
    act(() => jest.advanceTimersByTime(1000));
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    // 1000 + 1100 = 2100 ms, just past the 2000 ms duration, so the last step of the animation has
    // run.
    act(() => jest.advanceTimersByTime(1100));
    expect(opacity()).toBe(1);
  });
});
