import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppNavigator, navigationRef } from './AppNavigator';
import { AuthContext } from '../auth/AuthContext';
import { KeepProvider } from '../keep';
import { returnTo } from '../lib/navigation';
import { fakeAuth } from '../test/fakes';
import { fakeCall, TEST_EMAIL, memoryKeep } from '../test/harness';
import { navigatorShell } from '../test/shell';
import { ThemeRoot } from '../ui/ThemeRoot';

// Records when the signed-in world's module is first evaluated: the first test below signs in
// for the first time in this file.
let mockSignedInWorldLoaded = false;
// The factory runs when the module is first required, not when this call is made, so the flag
// tells the moment of the import. The real module is handed on, since the tests need its tabs and
// stacks.
jest.mock('./SignedInWorld', () => {
  mockSignedInWorldLoaded = true;
  return jest.requireActual('./SignedInWorld');
});

// The navigators are under test here, not the screens: each screen is a named stand-in.
jest.mock('../tasks/list/HomeScreen', () => mockScreen('HomeScreen', 'Task list'));
jest.mock('../tasks/details/OrderDetailsScreen', () =>
  mockScreen('OrderDetailsScreen', 'Task details'),
);
jest.mock('../tasks/goods/TaskAddForm', () => mockScreen('TaskAddForm', 'Goods details'));
jest.mock('../tasks/attachments/TaskAddAttachment', () =>
  mockScreen('TaskAddAttachment', 'Attachments'),
);
jest.mock('../tasks/signature/TaskCustomerSign', () =>
  mockScreen('TaskCustomerSign', 'Receiver signature'),
);
jest.mock('../tasks/signature/TaskOwnerSign', () =>
  mockScreen('TaskOwnerSign', 'Handover signature'),
);
jest.mock('../team/DetailsScreen', () => mockScreen('DetailsScreen', 'Team overview'));
jest.mock('../team/TeamDetailsScreen', () => mockScreen('TeamDetailsScreen', 'Team members'));
jest.mock('../team/TaskHistoryScreen', () => mockScreen('TaskHistoryScreen', 'Task history'));

/**
 * Jest lifts the mock calls above the imports and lets their factories refer only to outside names
 * that begin with "mock". For the same reason Text is required inside instead of being taken from
 * an import. The computed key must equal the export the navigators import, or they would get
 * undefined for a screen.
 */
function mockScreen(exportName: string, title: string) {
  const { Text } = jest.requireActual('react-native');
  return { [exportName]: () => <Text>{title}</Text> };
}

/**
 * Route names of the Home tab's stack, bottom first, so the last one is the screen on top. The
 * list is empty while signed out or before the stack has reported its state.
 */
function homeStackNames(): string[] {
  const tabs = navigationRef.getRootState();
  const home = tabs?.routes.find((r) => r.name === 'Home')?.state;
  return (home?.routes ?? []).map((r) => r.name);
}

function authValue(isAuthenticated: boolean) {
  return fakeAuth({ isAuthenticated });
}

/**
 * Renders the navigator and, when signed in, returns only after the screens and the working tab
 * bar are there. The returned setSignedIn redraws the same tree with another auth value, so the
 * navigator stays mounted and sees a login or logout as a change.
 */
async function setup(isAuthenticated: boolean) {
  const ui = (signedIn: boolean) => (
    <ThemeRoot>
      <KeepProvider value={memoryKeep()}>
        <AuthContext.Provider value={authValue(signedIn)}>
          <AppNavigator />
        </AuthContext.Provider>
      </KeepProvider>
    </ThemeRoot>
  );
  const view = render(ui(isAuthenticated));
  // The signed-in world arrives a moment later: its code is imported at sign-in.
  if (isAuthenticated) {
    await screen.findByText('Task list');
    // The first drawing's tab bar is a stand-in of its size; the working one follows.
    await screen.findByTestId('bottom-navigation-bar', { includeHiddenElements: true });
  }
  // Comes after the waits, because the bar must exist to be laid out; signed out there is none and
  // this does nothing.
  measureTabBar();
  return { setSignedIn: (signedIn: boolean) => view.rerender(ui(signedIn)) };
}

// The tab bar takes touches only once it has been laid out, which the test renderer never does.
function measureTabBar() {
  const bar = screen.queryByTestId('bottom-navigation-bar', { includeHiddenElements: true });
  if (bar) fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 412, height: 80 } } });
}

describe('AppNavigator', () => {
  it('shows the login screen while signed out', async () => {
    await setup(false);
    expect(screen.getByText('Login To Vorad')).toBeOnTheScreen();
    // The top bar's logo text belongs to the signed-in screens, so its absence shows that none of
    // them is drawn beside the login form.
    expect(screen.queryByText('VORAD')).toBeNull();
  });

  it("imports the signed-in world's code at the first sign-in, not for the login screen", async () => {
    const { setSignedIn } = await setup(false);
    // Holds only while no earlier test in this file has signed in: a module is evaluated once per
    // file, and the flag is never set back.
    expect(mockSignedInWorldLoaded).toBe(false);
    act(() => setSignedIn(true));
    // The code arrives through a deferred import; on a loaded machine that takes more than the
    // default second.
    expect(await screen.findByText('Task list', {}, { timeout: 5000 })).toBeOnTheScreen();
    expect(mockSignedInWorldLoaded).toBe(true);
  });

  it('opens the signed-in world on the Home tab; "Team" leads to the team overview', async () => {
    await setup(true);
    expect(screen.getByText('Task list')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText('Team'));
    expect(await screen.findByText('Team overview')).toBeOnTheScreen();
    // The current route is the innermost focused one, so this names the screen inside the Team tab
    // and not the tab itself.
    expect(navigationRef.getCurrentRoute()?.name).toBe('Details');
  });

  it("keeps each tab's stack, and pressing the shown tab closes nothing", async () => {
    await setup(true);
    // The ref changes navigation state outside any event the test library wraps, so act is needed
    // for the redraw to be done before the next line.
    act(() =>
      navigationRef.navigate('Home', { screen: 'TaskDetailsScreen', params: { order: {} } }),
    );
    expect(await screen.findByText('Task details')).toBeOnTheScreen();
    // Home is already the shown tab here. The details screen must survive this press as well as
    // the trip to Team and back below.
    fireEvent.press(screen.getByLabelText('Home'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('TaskDetailsScreen');
    fireEvent.press(screen.getByLabelText('Team'));
    await screen.findByText('Team overview');
    fireEvent.press(screen.getByLabelText('Home'));
    expect(navigationRef.getCurrentRoute()?.name).toBe('TaskDetailsScreen');
  });

  it('discards the signed-in world at logout and starts it fresh at the next sign-in', async () => {
    const { setSignedIn } = await setup(true);
    act(() =>
      navigationRef.navigate('Home', { screen: 'TaskDetailsScreen', params: { order: {} } }),
    );
    await screen.findByText('Task details');
    act(() => setSignedIn(false));
    expect(await screen.findByText('Login To Vorad')).toBeOnTheScreen();
    act(() => setSignedIn(true));
    measureTabBar();
    expect(await screen.findByText('Task list')).toBeOnTheScreen();
    // A stack that had outlived the logout would still end in TaskDetailsScreen, opened before it.
    expect(navigationRef.getCurrentRoute()?.name).toBe('HomeMain');
  });

  it('returns to a route already in the stack instead of opening a second one', async () => {
    await setup(true);
    const order = {};
    act(() => navigationRef.navigate('Home', { screen: 'TaskDetailsScreen', params: { order } }));
    await screen.findByText('Task details');
    act(() => navigationRef.navigate('Home', { screen: 'TaskAddForm', params: { order } }));
    await screen.findByText('Goods details');
    // Fixes the starting point: two screens lie above the list, so the return below has something
    // to close.
    expect(homeStackNames()).toEqual(['HomeMain', 'TaskDetailsScreen', 'TaskAddForm']);

    act(() => returnTo(navigationRef, 'HomeMain'));
    expect(await screen.findByText('Task list')).toBeOnTheScreen();
    // The title alone would also be found if a second HomeMain had been pushed on top; the stack's
    // names rule that out.
    expect(homeStackNames()).toEqual(['HomeMain']);
  });

  it('returns to the one list from the end of the task road, closing all five screens', async () => {
    await setup(true);
    const order = {};
    const road = [
      ['TaskDetailsScreen', { order }],
      ['TaskAddForm', { order }],
      ['TaskAddAttachment', { order }],
      ['TaskCustomerSign', { order }],
      ['TaskOwnerSign', { order, receiverName: 'R', rsignature: 'data:', dateTime: 't' }],
    ] as const;
    // PUSH adds a screen on top in every case, where navigate may go to one that is already there.
    // The action names no target, so it is the focused Home stack that takes it.
    for (const [name, params] of road) {
      act(() => navigationRef.dispatch({ type: 'PUSH', payload: { name, params } }));
    }
    await screen.findByText('Handover signature');
    // The list at the bottom plus the five pushed screens.
    expect(homeStackNames()).toHaveLength(6);

    act(() => returnTo(navigationRef, 'HomeMain'));
    await screen.findByText('Task list');
    expect(homeStackNames()).toEqual(['HomeMain']);
  });
});

describe('AppNavigator at the start of a shift', () => {
  it('shows neither the login screen nor the tabs while the kept sign-in is read', () => {
    // Rendered directly, since setup can only tell signed in from signed out and this state is
    // neither.
    render(
      <ThemeRoot>
        <KeepProvider value={memoryKeep()}>
          <AuthContext.Provider value={fakeAuth({ isAuthenticated: false, restoring: true })}>
            <AppNavigator />
          </AuthContext.Provider>
        </KeepProvider>
      </ThemeRoot>,
    );
    expect(screen.getByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Login To Vorad')).toBeNull();
  });

  it("asks for the day's list once, as soon as the profile names the user", async () => {
    // The reply never comes, so the list stays on its way for the whole test and the screens have
    // to be drawn without it.
    const call = fakeCall(() => new Promise(() => undefined));
    const { ui } = navigatorShell({ call });
    const view = render(ui({ userInfo: undefined }));
    // With no profile there is no e-mail to ask with, so signing in alone sends nothing.
    expect(call.calls).toEqual([]);
    view.rerender(ui({ userInfo: { email: TEST_EMAIL } }));
    // Checked straight after the redraw, without waiting: the request leaves in the effects of the
    // very drawing that brings the e-mail.
    expect(call.calls).toEqual([
      {
        verb: 'GET',
        method: 'vantelo.api.routes.task.get_upcoming_tasks',
        params: { user_id: TEST_EMAIL },
      },
    ]);
    await screen.findByText('Task list');
    expect(call.calls).toHaveLength(1);
  });
});
