import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { startRequestsOut } from './AppNavigator';
import { deferred, fakeCall, TEST_EMAIL, TEST_TOKEN } from '../test/harness';
import { navigatorShell } from '../test/shell';

// Counts the runs of the signed-in world's code; this file's one test is the first to run it.
let mockRuns = 0;
jest.mock('./SignedInWorld', () => {
  mockRuns += 1;
  return { TabNavigator: () => <MockText>Signed-in world</MockText> };
});
const MockText = Text;

const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';

describe('the sign-in’s first requests', () => {
  const profile = { email: TEST_EMAIL };
  it.each([
    ['signed out', { isAuthenticated: false, profile }, false],
    ['the profile on its way', { profile: undefined }, false],
    ['the profile failed', { profile: undefined, profileFailed: true }, true],
    ['the list not asked yet', {}, false],
    ['the list asked', { listAsked: true }, true],
    [
      'the list asked for the kept user, the profile on its way',
      { profile: undefined, listAsked: true },
      true,
    ],
    ['a profile without an e-mail: no list to ask for', { profile: {} }, true],
    ['no server handles: no list to ask for', { canAsk: false }, true],
  ])('%s: out is %s', (_case, state, expected) => {
    const base = { isAuthenticated: true, profile, profileFailed: false, canAsk: true };
    expect(startRequestsOut({ ...base, listAsked: false, ...state })).toBe(expected);
  });
});

describe('a restored start', () => {
  it("asks for the day's list the moment the profile is taken, and runs the signed-in code once it is asked", async () => {
    const list = deferred();
    const call = fakeCall(() => list.promise);
    const { ui, tell } = navigatorShell({ call });
    const view = render(ui({ userInfo: undefined }));

    // A late profile of an earlier token asks nothing.
    await tell('earlier-token', 'previous@vorad.test');
    expect(call.calls).toEqual([]);
    // No code runs before the profile is in: its reply would wait behind it.
    await act(async () => undefined);
    expect(mockRuns).toBe(0);
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    // Asked before any render has drawn the profile.
    await tell(TEST_TOKEN, TEST_EMAIL);
    expect(call.calls).toEqual([
      { verb: 'GET', method: UPCOMING, params: { user_id: TEST_EMAIL } },
    ]);

    // The screens are drawn while the list is on its way.
    view.rerender(ui({ userInfo: { email: TEST_EMAIL } }));
    expect(await screen.findByText('Signed-in world')).toBeOnTheScreen();
    expect(mockRuns).toBe(1);
    await act(async () => list.resolve({ data: [{ tasks: [] }] }));
    expect(call.calls).toHaveLength(1);
  });
});
