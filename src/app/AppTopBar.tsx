import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, Menu } from 'react-native-paper';

import { showAlert } from './alerts';
import { IconButton } from './buttons';
import { TEXTS } from './texts';
import { useAuth, type LogoutResult } from '../auth/AuthContext';
import { useLogoutAsking } from '../outbox/useLogoutAsking';

export const APP_TITLE = 'VORAD';

/** The bar every signed-in screen draws at its top; each screen owns its own menu flag. */
export function AppTopBar() {
  const { logout } = useAuth();
  const [menuVisible, setMenuVisible] = useState(false);

  const toggleMenu = () => setMenuVisible((visible) => !visible);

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

  const anchor = (
    <IconButton icon="more-vertical" accessibilityLabel="Open menu" onPress={toggleMenu} />
  );

  return (
    <Appbar.Header mode="center-aligned" statusBarHeight={0}>
      <Appbar.Content title={APP_TITLE} titleStyle={styles.title} />
      {/* On web a mounted but closed Menu steals focus, so it exists only while open. */}
      {menuVisible ? (
        <Menu
          visible
          anchor={anchor}
          anchorPosition="bottom"
          onDismiss={toggleMenu}
          overlayAccessibilityLabel="Close menu"
        >
          <Menu.Item title={TEXTS.logout} onPress={handleLogout} />
        </Menu>
      ) : (
        anchor
      )}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  title: { fontWeight: 'bold' },
});
