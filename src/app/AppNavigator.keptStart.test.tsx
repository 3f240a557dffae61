import { act, render, screen } from '@testing-library/react-native';
import { useEffect, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { MemoryKeptStore } from '../keep/memoryStore';
import { forgetKeptDay } from '../tasks/list/keptDay';
import { forgetListAhead, takeListAhead } from '../tasks/list/listAhead';
import { deferred, fakeCall, memoryKeep, TEST_TOKEN } from '../test/harness';
import { navigatorShell } from '../test/shell';

// Each drawing of the signed-in world from scratch counts as one build.
let mockBuilds = 0;
jest.mock('./SignedInWorld', () => {
  function MockWorld() {
    mockUseEffect(() => {
      mockBuilds += 1;
    }, []);
    return <MockText>Signed-in world</MockText>;
  }
  return { TabNavigator: MockWorld };
});
const MockText = Text;
const mockUseEffect = useEffect;
const mockUseLayoutEffect = useLayoutEffect;

const UPCOMING = 'vantelo.api.routes.task.get_upcoming_tasks';
const ANNA = 'anna@vorad.test';
const OMAR = 'omar@vorad.test';

afterEach(() => {
  forgetKeptDay();
  forgetListAhead();
});

describe('a restored start on the profile kept with its sign-in', () => {
  it('asks for the list with the kept e-mail at once and draws the kept day without waiting for it', async () => {
    const store = new MemoryKeptStore();
    const keep = memoryKeep(store);
    keep.setUser(ANNA);
    await keep.write(ANNA, 'list', '', [{ name: 'VT-1' }], Date.now() - 60_000);
    keep.setUser(null);
    const list = deferred();
    const call = fakeCall(() => list.promise);
    const { ui, tell } = navigatorShell({ call, keep });
    const view = render(ui({ userInfo: undefined }));

    await tell(TEST_TOKEN, ANNA, true);
    // The list leaves beside the profile request, named by the kept profile.
    expect(call.calls).toEqual([{ verb: 'GET', method: UPCOMING, params: { user_id: ANNA } }]);
    expect(keep.currentUser()).toBe(ANNA);
    view.rerender(ui({ userInfo: { email: ANNA }, profileKept: true }));
    // The kept day is in: the signed-in world is drawn while the list is still on its way.
    expect(await screen.findByText('Signed-in world')).toBeOnTheScreen();
    expect(mockBuilds).toBe(1);

    // The server's profile names another user: nothing of the kept one stays, and all loads again.
    await tell(TEST_TOKEN, OMAR);
    view.rerender(ui({ userInfo: { email: OMAR }, profileKept: false }));
    await act(async () => undefined);
    expect(keep.currentUser()).toBe(OMAR);
    expect(await store.ids()).toEqual([]);
    expect(call.calls.map((c) => c.params)).toEqual([{ user_id: ANNA }, { user_id: OMAR }]);
    expect(mockBuilds).toBe(2);
  });

  it('asks for the list of the user kept with the sign-in the moment it is applied, before any profile, once', async () => {
    const list = deferred();
    const call = fakeCall(() => list.promise);
    const keep = memoryKeep();
    const { ui, tell, applyKeptUser } = navigatorShell({ call, keep });
    // As at a start: the sign-in is applied after the first drawing's layout effects, before
    // its other effects, which still see no user.
    function AppliedAtStart() {
      mockUseLayoutEffect(() => applyKeptUser(TEST_TOKEN, ANNA), []);
      return null;
    }
    const view = render(ui({ isAuthenticated: false, restoring: true }, <AppliedAtStart />));
    expect(call.calls).toEqual([{ verb: 'GET', method: UPCOMING, params: { user_id: ANNA } }]);
    expect(keep.currentUser()).toBe(ANNA);
    view.rerender(ui({ userInfo: undefined, keptUser: ANNA }, <AppliedAtStart />));
    // The first effects neither drop that request nor ask again; the screens are drawn meanwhile.
    expect(await screen.findByText('Signed-in world')).toBeOnTheScreen();
    expect(call.calls).toHaveLength(1);
    await act(async () => list.resolve({ data: [{ tasks: [] }] }));
    expect(takeListAhead(call, ANNA)).toBeDefined();
    const builds = mockBuilds;

    // The server's profile names another user: the kept user's list is not used, all loads again.
    await tell(TEST_TOKEN, OMAR);
    view.rerender(ui({ userInfo: { email: OMAR }, keptUser: ANNA }, <AppliedAtStart />));
    await act(async () => undefined);
    expect(keep.currentUser()).toBe(OMAR);
    expect(call.calls.map((c) => c.params)).toEqual([{ user_id: ANNA }, { user_id: OMAR }]);
    expect(mockBuilds).toBe(builds + 1);
  });

  it('asks nothing for a kept user told with another token than the drawn one', async () => {
    const call = fakeCall(() => deferred().promise);
    const { ui, tellKeptUser } = navigatorShell({ call });
    render(ui({ userInfo: undefined }));
    await tellKeptUser('earlier-token', ANNA);
    expect(call.calls).toEqual([]);
  });
});
