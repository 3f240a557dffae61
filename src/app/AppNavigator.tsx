import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';

import { useAuth } from '../auth/AuthContext';
import { AuthNavigator, TabNavigator } from './navigators';
import type { TabParamList } from './routes';
import { navigationTheme } from './theme';

/** For moves that start outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<TabParamList>();

/** Shows the signed-in world only while signed in; it is built afresh at every sign-in. */
export function AppNavigator() {
  const { isAuthenticated } = useAuth();
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      {isAuthenticated ? <TabNavigator /> : <AuthNavigator />}
    </NavigationContainer>
  );
}
