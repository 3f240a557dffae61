import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Appbar, IconButton, Menu } from 'react-native-paper';

import { useLogoutAsking } from '../outbox/useLogoutAsking';

/** The bar every signed-in screen draws at its top; each screen owns its own menu flag. */
export function AppTopBar() {
  const logout = useLogoutAsking();
  const [menuVisible, setMenuVisible] = useState(false);

  const toggleMenu = () => setMenuVisible((visible) => !visible);

  const handleLogout = () => {
    toggleMenu();
    logout();
  };

  const anchor = (
    <IconButton icon="more-vertical" accessibilityLabel="Open menu" onPress={toggleMenu} />
  );

  return (
    <Appbar.Header mode="center-aligned" statusBarHeight={0}>
      <Appbar.Content title="VORAD" titleStyle={styles.title} />
      {/* On web a mounted but closed Menu steals focus, so it exists only while open. */}
      {menuVisible ? (
        <Menu
          visible
          anchor={anchor}
          anchorPosition="bottom"
          onDismiss={toggleMenu}
          overlayAccessibilityLabel="Close menu"
        >
          <Menu.Item title="Logout" onPress={handleLogout} />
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
