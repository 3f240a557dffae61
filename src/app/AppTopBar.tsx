import { useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Menu, Text } from 'react-native-paper';

import { signedInLines } from './signedInAs';
import { useLogoutAsking } from './useLogoutAsking';
import { useAuth, type LogoutResult } from '../auth/AuthContext';
import { TEXTS } from '../lib/texts';
import { showAlert } from '../ui/alerts';
import { IconButton } from '../ui/buttons';
import { appTheme } from '../ui/theme';

/** The bar every signed-in screen draws at its top; each screen owns its own menu flag. */
export function AppTopBar() {
  const { logout, userInfo } = useAuth();
  const [menuVisible, setMenuVisible] = useState(false);
  // The anchor is drawn anew when the menu closes: focus goes back to it then, not to the page.
  const focusAnchor = useRef(false);

  const toggleMenu = () => {
    focusAnchor.current = menuVisible;
    setMenuVisible((visible) => !visible);
  };

  // A logout that did not happen must say so: the crew member may hand the phone on.
  const logoutSaying = () =>
    logout().then(
      (result) => {
        if (result === 'no-connection') showAlert(TEXTS.logoutNoConnection);
        else if (result === 'failed') showAlert(TEXTS.logoutFailed);
        return result;
      },
      (error: unknown): LogoutResult => {
        console.error('Logout failed: ' + String(error));
        return 'failed';
      },
    );
  // Asks first while steps of this user wait on the phone.
  const askThenLogout = useLogoutAsking(logoutSaying);

  const handleLogout = () => {
    toggleMenu();
    askThenLogout();
  };

  const anchorMounted = (node: View | null) => {
    if (!node || !focusAnchor.current) return;
    focusAnchor.current = false;
    // The kit's icon button hands out its outer surface; the button is the element inside.
    if (Platform.OS === 'web')
      (node as unknown as Element).querySelector<HTMLElement>('[tabindex]')?.focus();
  };
  const anchor = (
    <IconButton
      ref={anchorMounted}
      icon="more-vertical"
      accessibilityLabel="Open menu"
      onPress={toggleMenu}
    />
  );
  const account = signedInLines(userInfo);

  return (
    <Appbar.Header mode="center-aligned" statusBarHeight={0} role="banner">
      <Appbar.Content title={TEXTS.appTitle} titleStyle={styles.title} />
      {/* On web a mounted but closed Menu steals focus, so it exists only while open. */}
      {menuVisible ? (
        <Menu
          visible
          anchor={anchor}
          anchorPosition="bottom"
          onDismiss={toggleMenu}
          overlayAccessibilityLabel="Close menu"
        >
          {/* A landmark of its own, drawn above the screens: who is signed in, then the one item. */}
          <View role="region" aria-label={TEXTS.menu}>
            {account ? (
              <>
                <View style={styles.account} testID="signed-in-as">
                  <Text variant="bodyLarge">{account.line}</Text>
                  {account.email !== undefined ? (
                    <Text variant="bodyMedium" style={styles.email}>
                      {account.email}
                    </Text>
                  ) : null}
                </View>
                <Divider />
              </>
            ) : null}
            <View role="menu">
              <Menu.Item title={TEXTS.logout} onPress={handleLogout} />
            </View>
          </View>
        </Menu>
      ) : (
        anchor
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
  account: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 12, maxWidth: 280 },
  email: { color: appTheme.colors.onSurfaceVariant },
});
