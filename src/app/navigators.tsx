import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentType, lazy, useState } from 'react';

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

type SignedInModule = typeof import('./SignedInWorld');

let pending: Promise<SignedInModule> | undefined;
let loaded: ComponentType | undefined;

/**
 * Starts fetching the tabs and everything under them, once: the web build splits the dynamic
 * import into a file of its own; on phones it stays in the one bundle. Called as soon as a stored
 * sign-in is known and when the login screen is idle, so the code is there (or on its way) by
 * the time the signed-in world shows. A failed fetch is forgotten, so the next call asks anew.
 */
export function preloadSignedInWorld(): Promise<SignedInModule> {
  pending ??= import('./SignedInWorld').then(
    (module) => {
      loaded = module.TabNavigator;
      return module;
    },
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/** Whether the signed-in code is in: the tabs then render without waiting. */
export const signedInWorldLoaded = (): boolean => loaded !== undefined;

/**
 * The tabs over the one fetch. Code already evaluated renders at once, without a round through
 * the spinner; a lazy component that failed stays failed, so a retry takes a new one.
 */
export function loadTabNavigator(): ComponentType {
  const Lazy = lazy(() =>
    preloadSignedInWorld().then(({ TabNavigator }) => ({ default: TabNavigator })),
  );
  return function SignedInTabs() {
    // Chosen once: changing the type later would remount the whole signed-in world.
    const [Shown] = useState(() => loaded ?? Lazy);
    return <Shown />;
  };
}

export const TabNavigator = loadTabNavigator();
