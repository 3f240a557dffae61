/*
 * Checks the top bar's menu: how it opens and closes, what choosing "Logout" does, and whose
 * sign-in it names. Each test renders the bar through renderTopBar with a logout that ends in a
 * chosen result, then opens the menu by its anchor. The alert tests replace Alert.alert to see
 * whether the user is told that a logout did not happen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTopBar } from './AppTopBar';
import { AuthContext, type AuthContextValue, type LogoutResult } from '../auth/AuthContext';
import { fakeAuth } from '../test/fakes';
import { paperIconSettings } from '../ui/icons';
import { appTheme } from '../ui/theme';

/**
 * The overrides are spread last and so win over the logout built from the result. The logout
 * handed back is read from the finished auth value, which makes it the one the bar calls.
 */
async function renderTopBar(
  result: LogoutResult = 'signed-out',
  overrides: Partial<AuthContextValue> = {},
) {
  const auth = fakeAuth({ logout: jest.fn(async () => result), ...overrides });
  const { logout } = auth;
  render(
    <PaperProvider theme={appTheme} settings={paperIconSettings}>
      <AuthContext.Provider value={auth}>
        <AppTopBar />
      </AuthContext.Provider>
    </PaperProvider>,
  );
  // Let the icon font finish loading inside act.
  await act(async () => {});
  return { logout };
}

const openMenu = () => fireEvent.press(screen.getByLabelText('Open menu'));

describe('AppTopBar', () => {
  it('shows the logo text and no menu until the anchor is pressed', async () => {
    await renderTopBar();
    expect(screen.getByText('VORAD')).toBeOnTheScreen();
    expect(screen.queryByText('Logout')).toBeNull();
    openMenu();
    expect(screen.getByText('Logout')).toBeOnTheScreen();
  });

  it('closes the menu on a second press of the anchor', async () => {
    await renderTopBar();
    openMenu();
    // The anchor keeps its label while the menu is open, so the same helper finds it again and
    // this press closes the menu.
    openMenu();
    expect(screen.queryByText('Logout')).toBeNull();
  });

  it('closes the menu on a press of the backdrop without logging out', async () => {
    const { logout } = await renderTopBar();
    openMenu();
    // The open menu is modal for screen readers, which hides its backdrop from the default query.
    fireEvent.press(screen.getByLabelText('Close menu', { includeHiddenElements: true }));
    expect(screen.queryByText('Logout')).toBeNull();
    expect(logout).not.toHaveBeenCalled();
  });

  it('closes the menu and logs out once when "Logout" is selected', async () => {
    const { logout } = await renderTopBar();
    openMenu();
    fireEvent.press(screen.getByText('Logout'));
    expect(screen.queryByText('Logout')).toBeNull();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('opens again after Logout was selected', async () => {
    await renderTopBar();
    openMenu();
    fireEvent.press(screen.getByText('Logout'));
    // Guards against the menu's open state being left behind by the selection: if it were still
    // open, this press would close it.
    openMenu();
    expect(screen.getByText('Logout')).toBeOnTheScreen();
  });

  // Nothing was deleted in either case: the crew member must not hand on a phone still signed in.
  it.each([
    ['no-connection', 'Could not log out: no connection. Try again when you are online.'],
    ['failed', 'Could not log out. Try again later.'],
  ] as const)('a logout that ends %s says it did not happen', async (result, text) => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderTopBar(result);
    openMenu();
    // The async act lets the logout's promise settle, and the alert comes only after its result is
    // known.
    await act(async () => {
      fireEvent.press(screen.getByText('Logout'));
    });
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0][0]).toBe(text);
    alert.mockRestore();
  });

  it('a logout that went through shows no alert', async () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await renderTopBar('signed-out');
    openMenu();
    // Waiting matters more here: checked before the result is in, the absence of an alert would
    // prove nothing.
    await act(async () => {
      fireEvent.press(screen.getByText('Logout'));
    });
    expect(alert).not.toHaveBeenCalled();
    alert.mockRestore();
  });

  // On a shared phone the crew must see whose sign-in is on; the line is no second item.
  it.each([
    [
      'the name and the e-mail',
      { name: 'Crew Rahman', email: 'crew@vorad.test' },
      ['Signed in as Crew Rahman', 'crew@vorad.test'],
    ],
    ['the e-mail alone', { email: 'crew@vorad.test' }, ['Signed in as crew@vorad.test']],
    ['nothing', undefined, []],
  ])('says who is signed in above the one item: %s', async (_case, userInfo, lines) => {
    await renderTopBar('signed-out', { userInfo });
    openMenu();
    expect(screen.getAllByRole('menuitem')).toHaveLength(1);
    // Lists the text lines under a node. Matching the Text component itself counts each line once,
    // though the host element below it carries the same string, and the string check passes over a
    // Text that wraps other elements.
    const textsIn = (node: ReturnType<typeof screen.getByTestId>) =>
      node
        .findAll((n) => typeof n.props.children === 'string' && n.type === Text)
        .map((t) => t.props.children);
    const shown = screen.queryByTestId('signed-in-as');
    // Without a user the line is not drawn at all, which the query reports as null and the empty
    // list stands for.
    expect(shown ? textsIn(shown) : []).toEqual(lines);
    // The menu role holds the item alone; the line stands outside it.
    const [menu] = screen.UNSAFE_root.findAll((n) => n.props.role === 'menu');
    expect(textsIn(menu)).toEqual(['Logout']);
  });
});
