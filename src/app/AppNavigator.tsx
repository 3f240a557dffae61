import { NavigationContainer } from '@react-navigation/native';

import { useAuth } from '../auth/AuthContext';
import { AuthNavigator, TabNavigator } from './navigators';
import { navigationTheme } from './theme';

/** Shows the signed-in world only while signed in; it is built afresh at every sign-in. */
export function AppNavigator() {
  const { isAuthenticated } = useAuth();
  return (
    <NavigationContainer theme={navigationTheme}>
      {isAuthenticated ? <TabNavigator /> : <AuthNavigator />}
    </NavigationContainer>
  );
}
