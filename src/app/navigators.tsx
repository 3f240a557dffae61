import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { lazy } from 'react';

import type { AuthStackParamList } from './routes';
import { LoginScreen } from '../auth/LoginScreen';

const AuthStack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <AuthStack.Screen name="Login" component={LoginScreen} />
    </AuthStack.Navigator>
  );
}

/**
 * The tabs and everything under them, fetched at the first sign-in. The web build splits the
 * dynamic import into a file of its own; on phones it stays in the one bundle.
 */
export function loadTabNavigator() {
  return lazy(() =>
    import('./SignedInWorld').then(({ TabNavigator }) => ({ default: TabNavigator })),
  );
}

export const TabNavigator = loadTabNavigator();
