/*
 * Runs the push registration hook inside the signed-in test harness, with the host from
 * usePushHost, a fake push service and Jest's fake clock, and checks which tokens reach the server
 * and when. A granted start gives two runs, because holding the first token changes the state the
 * run effect depends on, and each run schedules its own send. The call counts below follow from
 * that doubling. A test renders through start, moves time with elapse, may replace the profile or
 * handles midway, then reads the recorded calls, toasts, alerts and console lines.
 */
import { act } from '@testing-library/react-native';

import { pushAdapter as webPushAdapter } from './pushAdapter.web';
import { PUSH_TOKEN_METHOD } from './pushApi';
import { PUSH_SEND_FAILED_LINE } from './pushtokentoBackend';
import type { ChannelSettings, PushAdapter, TapEvent } from './pushTypes';
import {
  NO_PUSH_SERVICE_LINE,
  PUSH_REGISTRATION_FAILED_LINE,
  usePushRegistration,
} from './usePushRegistration';
import type { UserProfile } from '../auth/AuthContext';
import { serverErrorFromReply } from '../server/ServerError';
import { usePushHost } from '../tasks/list/usePushHost';
import { fakeCall, fakeDb, fakeFile, renderSignedInHook, TEST_EMAIL } from '../test/harness';
import { showAlert } from '../ui/alerts';
import { showToast } from '../ui/toasts';

// Jest hoists these mocks above the imports, so the host and the assertions share the same mock
// functions.
jest.mock('../ui/alerts', () => ({ showAlert: jest.fn() }));
jest.mock('../ui/toasts', () => ({ showToast: jest.fn() }));

const TOKEN = 'ExponentPushToken[phone-1]';

/** A push service that grants and hands out TOKEN unless told otherwise; it keeps its listeners. */
function fakePush(overrides: Partial<PushAdapter> = {}) {
  // The log keeps the order of subscribing and unsubscribing across runs, which the size of the
  // set alone cannot show.
  const events: string[] = [];
  const listeners = new Set<(event: TapEvent) => void>();
  let nextListener = 1;
  const adapter = {
    setNotificationChannel: jest.fn<Promise<void>, [string, ChannelSettings]>(async () => {}),
    isPhysicalDevice: jest.fn(() => true),
    getPermissionStatus: jest.fn(async () => 'granted'),
    requestPermission: jest.fn(async () => 'granted'),
    getPushToken: jest.fn(async (_projectId: string) => TOKEN),
    addTapListener: jest.fn((listener: (event: TapEvent) => void) => {
      const id = nextListener++;
      // The hook passes the same logging function on every run, and a Set would store it once. A
      // fresh wrapper for each subscription keeps them apart, so an unsubscribe removes just its
      // own entry and a leaked listener shows in the size.
      const own = (event: TapEvent) => listener(event);
      listeners.add(own);
      events.push(`subscribe ${id}`);
      return () => {
        listeners.delete(own);
        events.push(`unsubscribe ${id}`);
      };
    }),
    ...overrides,
  };
  // The events, listeners and tap stay tied to the default addTapListener; a test that overrides
  // that function gets no entries here.
  return { adapter, events, listeners, tap: (e: TapEvent) => listeners.forEach((l) => l(e)) };
}

/**
 * Lets the runs settle (each held token renders once more and starts a run), then moves the
 * clock, then lets what that started settle too.
 */
async function elapse(ms = 0) {
  // One round may not be enough: a run awaits several adapter steps, then its token causes a
  // render that starts the next run. Advancing by 0 flushes promises without reaching the 2000 ms
  // send timers.
  const settle = async () => {
    for (let round = 0; round < 4; round++) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(0);
      });
    }
  };
  await settle();
  if (ms > 0) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(ms);
    });
    await settle();
  }
}

/**
 * Keeps just the push token calls, so other server traffic on the same handle cannot upset the
 * counts.
 */
const sends = (call: ReturnType<typeof fakeCall>) =>
  call.calls.filter((c) => c.method === PUSH_TOKEN_METHOD);

let consoleError: jest.SpyInstance;
let consoleLog: jest.SpyInstance;
beforeEach(() => {
  // The fake clock must be in place before the hook renders, or its send delay would run on real
  // time.
  jest.useFakeTimers();
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  consoleError.mockRestore();
  consoleLog.mockRestore();
});

/**
 * The adapter is created once per start, outside the render callback. It is a dependency of the
 * run effect, so a new object at each render would restart the registration every time.
 */
function start(push = fakePush(), options: Parameters<typeof renderSignedInHook>[1] = {}) {
  const view = renderSignedInHook(() => usePushRegistration(usePushHost(), push.adapter), options);
  return { ...view, push };
}

describe('usePushRegistration', () => {
  it('sends the token 2000 ms after obtaining it, with the profile that now carries it', async () => {
    const { call, auth, push } = start();
    await elapse();
    // The first token is held, which starts one more run; both runs send.
    expect(push.adapter.getPushToken).toHaveBeenCalledTimes(2);
    expect(push.adapter.getPushToken).toHaveBeenCalledWith('3f6d2c1e-8b4a-4c7e-9f2d-5a1b6c8e0d47');
    // The second call is checked because the channel is set again on every run, not just the
    // first.
    expect(push.adapter.setNotificationChannel).toHaveBeenNthCalledWith(2, 'default', {
      name: 'default',
      importance: 'max',
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#FF231F7C',
    });
    expect(push.adapter.requestPermission).not.toHaveBeenCalled();

    // Both runs obtained their token at time 0, since settling does not move the clock. Nothing is
    // sent at 1999 ms, and both sends fall due at 2000.
    await elapse(1999);
    expect(sends(call)).toHaveLength(0);
    await elapse(1);
    expect(sends(call)).toHaveLength(2);

    const [sent] = sends(call);
    expect(sent.verb).toBe('GET');
    // Checked separately because toEqual ignores the order of keys.
    expect(Object.keys(sent.params!)).toEqual(['user_id', 'mobile_token', 'user_info']);
    expect(sent.params).toEqual({
      user_id: TEST_EMAIL,
      mobile_token: TOKEN,
      user_info: { email: TEST_EMAIL, picture: '/files/crew.png', push_token: TOKEN },
    });
    // The sign-in state's own profile record carries the token from now on.
    expect(auth.userInfo?.push_token).toBe(TOKEN);
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();

    // The second run yields the token already held, and sending changes the profile in place
    // without replacing it, so neither dependency changes and no third run starts.
    await elapse(60_000);
    expect(push.adapter.getPushToken).toHaveBeenCalledTimes(2);
  });

  it('not a physical device: the alert on every run, no permission asked, nothing sent', async () => {
    const push = fakePush({ isPhysicalDevice: jest.fn(() => false) });
    const { call, setAuth } = start(push);
    await elapse(5000);
    // Empty, then absent: the held token changes once, so the alert shows twice.
    expect(showAlert).toHaveBeenCalledTimes(2);
    expect(showAlert).toHaveBeenCalledWith('Must use physical device for Push Notifications');
    expect(push.adapter.setNotificationChannel).toHaveBeenCalledTimes(2);
    expect(push.adapter.getPermissionStatus).not.toHaveBeenCalled();

    // A new profile object starts a third run. Its result is undefined, as already held, so the
    // alert count grows by one and not two.
    setAuth({ userInfo: { email: TEST_EMAIL } });
    await elapse(5000);
    expect(showAlert).toHaveBeenCalledTimes(3);
    expect(sends(call)).toHaveLength(0);
  });

  // The last column counts both the tokens fetched and the sends: two runs with permission give 2
  // of each, and a refusal gives 0.
  it.each([
    ['refused when asked', 'undetermined', 'denied', 0],
    ['refused before and again', 'denied', 'denied', 0],
    ['granted when asked', 'undetermined', 'granted', 2],
  ])('permission %s', async (_label, current, requested, tokens) => {
    const push = fakePush({
      getPermissionStatus: jest.fn(async () => current),
      requestPermission: jest.fn(async () => requested),
    });
    const { call } = start(push);
    await elapse(5000);
    // Two runs either way: the held token goes from empty to the first result.
    expect(push.adapter.requestPermission).toHaveBeenCalledTimes(2);
    expect(push.adapter.getPushToken).toHaveBeenCalledTimes(tokens);
    expect(sends(call)).toHaveLength(tokens);
    expect(showAlert).not.toHaveBeenCalled();
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('a token obtained before the profile goes out 2000 ms after the run the profile starts', async () => {
    // Both early sends fall due at 2000 ms, find no profile and are dropped, not queued. The
    // profile then starts a single run, whose token equals the held one, hence one send.
    const { call, setAuth } = start(fakePush(), { auth: { userInfo: undefined } });
    await elapse(3000);
    expect(sends(call)).toHaveLength(0);

    setAuth({ userInfo: { email: TEST_EMAIL } });
    await elapse(1999);
    expect(sends(call)).toHaveLength(0);
    await elapse(1);
    expect(sends(call)).toHaveLength(1);
    expect(sends(call)[0].params?.user_id).toBe(TEST_EMAIL);
  });

  it('a profile that arrives while a send is pending is the one sent', async () => {
    const { call, setAuth } = start(fakePush(), { auth: { userInfo: undefined } });
    await elapse(1000);
    const fresh: UserProfile = { email: 'fresh@vorad.test' };
    setAuth({ userInfo: fresh });
    // At 2000 ms the two timers from the start fire and read the profile held by then. The run
    // started by the new profile at 1000 ms would send at 3000, so it is not counted here.
    await elapse(1000);
    expect(sends(call).map((c) => c.params?.user_id)).toEqual([
      'fresh@vorad.test',
      'fresh@vorad.test',
    ]);
  });

  it.each([
    ['no email', { picture: null }],
    ['an empty email', { email: '' }],
  ])('a profile with %s: nothing is sent', async (_label, userInfo) => {
    const { call } = start(fakePush(), { auth: { userInfo } });
    await elapse(5000);
    expect(sends(call)).toHaveLength(0);
    // The e-mail check comes before the token is written to the profile, so a skipped send leaves
    // the record untouched.
    expect(userInfo).not.toHaveProperty('push_token');
  });

  // The call handle is not a dependency of the run effect, so new handles start no run. The two
  // pending sends pick them up from the ref that is refreshed after each render.
  it('a token refreshed meanwhile: the send goes through the new handles', async () => {
    const { call, setHandles } = start();
    await elapse();
    const renewed = fakeCall();
    setHandles({ call: renewed, db: fakeDb(), file: fakeFile(), auth: {} });
    await elapse(2000);
    expect(sends(call)).toHaveLength(0);
    expect(sends(renewed)).toHaveLength(2);
  });

  // Just the exact text "red" raises a toast. The last column is the number of toasts per send,
  // doubled below for the two runs.
  it.each([
    ['"red": its message as a long toast', { status: 'red', message: 'Token refused' }, 1],
    ['"green": nothing shown', { status: 'green', message: 'Registered' }, 0],
    ['no status: nothing shown', { message: 'Hm' }, 0],
  ])('a reply %s', async (_label, reply, toasts) => {
    const { push } = start(fakePush(), { call: fakeCall(() => reply) });
    await elapse(2000);
    expect(push.adapter.getPushToken).toHaveBeenCalledTimes(2);
    // One toast per send, never hidden early, never an alert.
    expect(showToast).toHaveBeenCalledTimes(toasts * 2);
    if (toasts) expect(showToast).toHaveBeenCalledWith('Token refused');
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('a failed send is written to the console only', async () => {
    // With no body there is no server message to prefer, so the record takes the fallback message
    // and keeps 502 as its status.
    const failure = serverErrorFromReply(
      { status: 502, statusText: 'Bad Gateway', body: undefined },
      {
        fallbackMessage: 'There was an error while calling the server method.',
        messageFromBody: true,
      },
    );
    const call = fakeCall(() => {
      throw failure;
    });
    start(fakePush(), { call });
    await elapse(2000);
    expect(sends(call)).toHaveLength(2);
    expect(consoleError).toHaveBeenCalledWith(expect.stringMatching(PUSH_SEND_FAILED_LINE));
    expect(consoleError.mock.calls[0][0]).toContain('502');
    expect(showToast).not.toHaveBeenCalled();
    expect(showAlert).not.toHaveBeenCalled();
  });

  // Both failures reject the registration as a whole, so no token is held and no send timer is
  // set.
  it.each<[string, Partial<PushAdapter>]>([
    [
      'channel',
      { setNotificationChannel: jest.fn(async () => Promise.reject(new Error('no channel'))) },
    ],
    ['token', { getPushToken: jest.fn(async () => Promise.reject(new Error('no service'))) }],
  ])('a failed %s step: console only, the held token stays, nothing sent', async (_l, broken) => {
    const push = fakePush(broken);
    const { call } = start(push);
    await elapse(5000);
    // No result was held, so no second run.
    expect(push.adapter.setNotificationChannel).toHaveBeenCalledTimes(1);
    expect(consoleError).toHaveBeenCalledTimes(1);
    expect(consoleError.mock.calls[0][0]).toMatch(
      new RegExp(`^${PUSH_REGISTRATION_FAILED_LINE}Error: no (channel|service)$`),
    );
    expect(sends(call)).toHaveLength(0);
    expect(showAlert).not.toHaveBeenCalled();
  });

  it('ends the tap listener before each new run and when the screen goes', async () => {
    const { push, setAuth, unmount } = start();
    // The listener is added in the same effect that starts the registration, without waiting for
    // the token.
    expect(push.events).toEqual(['subscribe 1']);
    await elapse();
    expect(push.events).toEqual(['subscribe 1', 'unsubscribe 1', 'subscribe 2']);

    setAuth({ userInfo: { email: TEST_EMAIL, picture: '/files/new.png' } });
    // Skipping the first three entries leaves what the new profile caused: the old listener ends
    // before the new one starts.
    expect(push.events.slice(3)).toEqual(['unsubscribe 2', 'subscribe 3']);
    expect(push.listeners.size).toBe(1);

    push.tap({
      notification: { request: { content: { data: { url_path: '/app/vl-task/T-1' } } } },
    });
    expect(consoleLog).toHaveBeenCalledWith('/app/vl-task/T-1');

    unmount();
    expect(push.events.at(-1)).toBe('unsubscribe 3');
    expect(push.listeners.size).toBe(0);
  });

  it('after logout a pending send goes nowhere', async () => {
    const { call, unmount } = start();
    await elapse(1000);
    // Unmounting does not cancel the timers. They still fire, but the held sign-in has been
    // cleared, so each send returns early.
    unmount();
    await elapse(5000);
    expect(sends(call)).toHaveLength(0);
  });

  // The "already told" flag belongs to the hook's module and outlives an unmount. Another test in
  // this file that used the web adapter would share it, and whichever ran second would see no
  // line.
  it('in the web build: no push service, said once at info level over every show of the list', async () => {
    const consoleInfo = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    try {
      const first = renderSignedInHook(() => usePushRegistration(usePushHost(), webPushAdapter));
      await elapse(5000);
      first.unmount();
      const again = renderSignedInHook(() => usePushRegistration(usePushHost(), webPushAdapter));
      await elapse(5000);
      // Comparing the whole call list proves one line over both mounts, where a check on the first
      // mount alone would miss a repeat.
      expect(consoleInfo.mock.calls).toEqual([[NO_PUSH_SERVICE_LINE]]);
      expect(consoleError).not.toHaveBeenCalled();
      expect(sends(first.call)).toHaveLength(0);
      expect(sends(again.call)).toHaveLength(0);
      expect(showAlert).not.toHaveBeenCalled();
      expect(showToast).not.toHaveBeenCalled();
    } finally {
      consoleInfo.mockRestore();
    }
  });
});
