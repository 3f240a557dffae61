/*
 * Runs the real push adapter against a mocked notifications module and checks what it hands to
 * that module.
 */
import * as Notifications from './notifications';

jest.unmock('./pushAdapter');
jest.mock('./notifications', () => ({
  AndroidImportance: { MAX: 7 },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
}));
jest.mock('expo-device', () => ({ isDevice: true }));

/**
 * requireActual bypasses any mock of the adapter itself, while the adapter's own imports still
 * resolve to the mocks above.
 */
const { installForegroundRule, pushAdapter } =
  jest.requireActual<typeof import('./pushAdapter')>('./pushAdapter');

describe('the phone push adapter', () => {
  it('installs the foreground rule once: shown and heard, the badge left alone', async () => {
    installForegroundRule();
    installForegroundRule();
    const setHandler = Notifications.setNotificationHandler as jest.Mock;
    expect(setHandler).toHaveBeenCalledTimes(1);
    // The rule lives in the handler passed to the library, so the test takes it from the recorded
    // call and runs it.
    const behaviour = await setHandler.mock.calls[0][0].handleNotification();
    expect(behaviour).toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    });
  });

  it('creates the channel at the highest importance', async () => {
    await pushAdapter.setNotificationChannel('default', {
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    // 'max' must arrive as 7, the mocked enum's value, while the other fields pass through
    // unchanged.
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('default', {
      name: 'default',
      importance: 7,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
  });
});
