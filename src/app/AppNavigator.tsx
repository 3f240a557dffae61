import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { Suspense } from 'react';
// React Native's own spinner: Paper's asks the web build for a native driver it lacks, and warns.
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useAuth } from '../auth/AuthContext';
import { AuthNavigator, TabNavigator } from './navigators';
import type { TabParamList } from './routes';
import { appTheme, navigationTheme } from './theme';

/** For moves that start outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<TabParamList>();

/** Shows the signed-in world only while signed in; it is built afresh at every sign-in. */
export function AppNavigator() {
  const { isAuthenticated } = useAuth();
  return (
    <NavigationContainer ref={navigationRef} theme={navigationTheme}>
      {isAuthenticated ? (
        <Suspense fallback={<Loading />}>
          <TabNavigator />
        </Suspense>
      ) : (
        <AuthNavigator />
      )}
    </NavigationContainer>
  );
}

/** While the signed-in world's code arrives (the web build fetches it at the first sign-in). */
function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator
        size="large"
        color={appTheme.colors.primary}
        accessibilityLabel="Loading"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
