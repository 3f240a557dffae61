import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { Component, Suspense, useEffect, useState, type ReactNode } from 'react';
// React Native's own spinner: Paper's asks the web build for a native driver it lacks, and warns.
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from './buttons';
import { webLinking } from './linking';
import {
  AuthNavigator,
  TabNavigator,
  loadTabNavigator,
  preloadSignedInWorld,
  signedInWorldLoaded,
} from './navigators';
import type { TabParamList } from './routes';
import { TEXTS } from './texts';
import { appTheme, navigationTheme } from './theme';
import { useAuth } from '../auth/AuthContext';
import { useFrappe } from '../server/FrappeProvider';
import { askListAhead, forgetListAhead } from '../tasks/list/listAhead';

/** For moves that start outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<TabParamList>();

/** Shows the signed-in world only while signed in; it is built afresh at every sign-in. */
export function AppNavigator() {
  const { isAuthenticated, restoring, userInfo } = useAuth();
  useListAhead(isAuthenticated ? userInfo?.email : undefined);
  // A failed fetch of the signed-in code (a dead spot at the first sign-in) stays failed in a
  // lazy component, so each retry asks for the code anew.
  const [attempt, setAttempt] = useState({ count: 0, Tabs: TabNavigator });
  const { Tabs } = attempt;
  const retry = () => setAttempt(({ count }) => ({ count: count + 1, Tabs: loadTabNavigator() }));
  const code = useSignedInCode(isAuthenticated, attempt.count);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      // Phones have their own back; their sign-in redirect must not be taken for a link.
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      {isAuthenticated ? (
        <LoadFailure key={attempt.count} onRetry={retry}>
          {code.failure ? (
            <Rethrow error={code.failure.error} />
          ) : code.ready ? (
            <Suspense fallback={<Loading />}>
              <Tabs />
            </Suspense>
          ) : (
            <Loading />
          )}
        </LoadFailure>
      ) : restoring ? (
        // A crew member with a kept sign-in never sees the login screen go by.
        <Loading />
      ) : (
        <AuthNavigator />
      )}
    </NavigationContainer>
  );
}

/**
 * Waits for the signed-in code outside suspense: React holds back what replaces a suspense
 * fallback until 300 ms after the fallback was shown, which a restored start (the code fetched
 * while the stored sign-in is applied) would wait for nothing. A failed fetch is this attempt's
 * failure; the next attempt fetches anew.
 */
function useSignedInCode(wanted: boolean, attempt: number) {
  const [settled, setSettled] = useState<{ attempt: number; failure?: { error: unknown } }>();
  useEffect(() => {
    if (!wanted || signedInWorldLoaded()) return;
    let live = true;
    preloadSignedInWorld().then(
      () => live && setSettled({ attempt }),
      (error: unknown) => live && setSettled({ attempt, failure: { error } }),
    );
    return () => {
      live = false;
    };
  }, [wanted, attempt]);
  return {
    ready: signedInWorldLoaded(),
    failure: settled?.attempt === attempt ? settled.failure : undefined,
  };
}

/**
 * The day's list is asked for as soon as the profile names the user. Asked while rendering, not
 * from an effect: the profile and the signed-in code usually arrive together, and an effect
 * would wait for the first render of the whole signed-in world. Asking again is a no-op.
 */
function useListAhead(email: string | undefined) {
  const { call } = useFrappe();
  if (call && email) askListAhead(call, email);
  useEffect(() => {
    if (!email) forgetListAhead();
  }, [email]);
}

/** Hands a failed fetch to the boundary around it, which says so and offers the retry. */
function Rethrow({ error }: { error: unknown }): never {
  throw error;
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

type LoadFailureProps = { children: ReactNode; onRetry: () => void };

/** Instead of a blank page when the signed-in code cannot be fetched: say so, and offer a retry. */
class LoadFailure extends Component<LoadFailureProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: unknown) {
    console.error(`Loading the signed-in screens failed: ${String(error)}`);
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.loading} accessibilityRole="alert">
        <Text variant="bodyLarge" style={styles.failedText}>
          {TEXTS.appLoadFailed}
        </Text>
        <Button mode="contained" onPress={this.props.onRetry}>
          {TEXTS.tryAgain}
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failedText: { textAlign: 'center', marginBottom: 16 },
});
