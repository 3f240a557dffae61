import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import {
  Component,
  Suspense,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
// React Native's own spinner: Paper's asks the web build for a native driver it lacks, and warns.
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useKeptSignIn } from './keptSignIn';
import { webLinking } from './linking';
import {
  AuthNavigator,
  TabNavigator,
  loadTabNavigator,
  preloadSignedInWorld,
  signedInWorldLoaded,
} from './navigators';
import type { TabParamList } from './routes';
import { fetchSignedInWorld } from './signedInCode';
import { useAuth } from '../auth/AuthContext';
import { useFrappe, useHandlesFor } from '../auth/FrappeProvider';
import { useKeep } from '../keep';
import { TEXTS } from '../lib/texts';
import type { CallHandle } from '../server/frappeClient';
import { askListAhead, forgetListAhead } from '../tasks/list/listAhead';
import { Button } from '../ui/buttons';
import { FirstFrame } from '../ui/firstFrame';
import { loadIconFont } from '../ui/icons';
import { appTheme, navigationTheme } from '../ui/theme';

/** For moves that start outside a screen (and for tests). */
export const navigationRef = createNavigationContainerRef<TabParamList>();

/** Shows the signed-in world only while signed in; it is built afresh at every sign-in. */
export function AppNavigator() {
  const { isAuthenticated, restoring, userInfo, profileFailed, keptUser } = useAuth();
  const { call } = useFrappe();
  // A restored sign-in knows its user before any profile is in: the day is asked beside it.
  const email = isAuthenticated ? (userInfo?.email ?? keptUser) : undefined;
  const [listAsked, setListAsked] = useState(false);
  const { rebuilds, keptDayIn } = useKeptSignIn(useKeep());
  const [listIn, setListIn] = useState(false);
  useListAhead(
    email,
    () => setListAsked(true),
    () => setListIn(true),
  );
  const start = {
    isAuthenticated,
    profile: userInfo,
    profileFailed: profileFailed === true,
    canAsk: call !== undefined,
  };
  // A restored start with the day kept has what its first drawing shows.
  const requestsOut = startRequestsOut({ ...start, listAsked: listAsked || keptDayIn });
  // A failed fetch of the signed-in code (a dead spot at the first sign-in) stays failed in a
  // lazy component, so each retry asks for the code anew.
  const [attempt, setAttempt] = useState({ count: 0, Tabs: TabNavigator });
  const { Tabs } = attempt;
  const retry = () => setAttempt(({ count }) => ({ count: count + 1, Tabs: loadTabNavigator() }));
  const code = useSignedInCode(isAuthenticated, requestsOut, attempt.count);
  const draw = useDrawOnceIn(
    code.ready,
    startRequestsOut({ ...start, listAsked: listIn || keptDayIn }),
  );
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      // Phones have their own back; their sign-in redirect must not be taken for a link.
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      {isAuthenticated ? (
        // Built again when the server names another user than the kept profile did.
        <LoadFailure key={`${attempt.count}:${rebuilds}`} onRetry={retry}>
          {code.failure ? (
            <Rethrow error={code.failure.error} />
          ) : draw ? (
            <Suspense fallback={<Loading />}>
              <FirstFrame>
                <Tabs />
              </FirstFrame>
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

type StartState = {
  isAuthenticated: boolean;
  profile: { email?: string } | undefined;
  profileFailed: boolean;
  /** The server handles are there, so the day's list can be asked for. */
  canAsk: boolean;
  /** The day's list has been asked for ahead. */
  listAsked: boolean;
};

/**
 * Whether the sign-in's first requests are out: the day's list has been asked for (with the kept
 * user of a restored sign-in, beside the profile request), or the profile is in and names no list
 * to ask for.
 */
export function startRequestsOut({
  isAuthenticated,
  profile,
  profileFailed,
  canAsk,
  listAsked,
}: StartState) {
  if (!isAuthenticated) return false;
  if (listAsked) return true;
  if (!profile) return profileFailed;
  return !profile.email || !canAsk || listAsked;
}

/**
 * Whether to draw the signed-in world, once its code is in: at once when the start's replies are
 * in (`repliesIn`, the day's list with them), else after one more task, so a reply that came while
 * the code ran is taken first and drawn with the screens, in one drawing instead of two. A list
 * still on its way is not waited for: the screens are drawn meanwhile.
 */
function useDrawOnceIn(ready: boolean, repliesIn: boolean) {
  const [yielded, setYielded] = useState(false);
  useEffect(() => {
    if (!ready || repliesIn || yielded) return;
    const timer = setTimeout(() => setYielded(true), 0);
    return () => clearTimeout(timer);
  }, [ready, repliesIn, yielded]);
  return ready && (repliesIn || yielded);
}

/** How long the signed-in code waits for the profile and the list's request before it runs. */
export const SIGNED_IN_CODE_WAIT_MS = 1000;

/**
 * Waits for the signed-in code outside suspense: React holds back what replaces a suspense
 * fallback until 300 ms after the fallback was shown, which a restored start (the code fetched
 * while the stored sign-in is applied) would wait for nothing. Code not yet run waits until the
 * start's requests are out (`requestsOut`: the profile in, the day's list asked for), for a
 * second at most: running it takes the app's script for a while, and the profile's reply, which
 * the list's request waits for, would wait behind it. Once the list is asked, the code runs and
 * the screens are drawn while the list is on its way. A failed fetch is this attempt's failure;
 * the next attempt fetches anew.
 */
function useSignedInCode(wanted: boolean, requestsOut: boolean, attempt: number) {
  const [settled, setSettled] = useState<{ attempt: number; failure?: { error: unknown } }>();
  const [waited, setWaited] = useState(false);
  const go = requestsOut || waited;
  // As this render saw it: code that comes in after the render (the login screen's own fetch
  // ending) must still bring a render that shows it.
  const ready = signedInWorldLoaded();
  useEffect(() => {
    if (!wanted || go || ready) return;
    const timer = setTimeout(() => setWaited(true), SIGNED_IN_CODE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [wanted, go, ready]);
  useEffect(() => {
    if (!wanted || !go || ready) return;
    let live = true;
    preloadSignedInWorld().then(
      () => live && setSettled({ attempt }),
      (error: unknown) => live && setSettled({ attempt, failure: { error } }),
    );
    return () => {
      live = false;
    };
  }, [wanted, go, ready, attempt]);
  return { ready, failure: settled?.attempt === attempt ? settled.failure : undefined };
}

/**
 * The day's list is asked for as soon as the user is known: a restored sign-in's kept user the
 * moment the sign-in is applied, beside its profile request, or else the moment the session takes
 * the profile, not at the next render. Only ever with the handles of the very token the user came
 * with; a profile that came without them asks once they are drawn. Asking again is a no-op.
 * `onAsked` is told once it has been asked, `onIn` once its reply is in (or failed).
 */
function useListAhead(email: string | undefined, onAsked: () => void, onIn: () => void) {
  const { call } = useFrappe();
  const handlesFor = useHandlesFor();
  const { accessToken, onProfile, onKeptUser } = useAuth();
  const latest = useRef({ call, accessToken, onAsked, onIn });
  useEffect(() => {
    latest.current = { call, accessToken, onAsked, onIn };
  });
  // A layout effect: the stored sign-in is applied before the first drawing's effects run.
  useLayoutEffect(
    () =>
      onKeptUser?.((token, user) => {
        const kept = handlesFor?.(token).call;
        if (!kept) return;
        void askAhead(kept, user).then(() => latest.current.onIn());
        latest.current.onAsked();
      }),
    [onKeptUser, handlesFor],
  );
  useEffect(
    () =>
      onProfile?.((fetchedWith, profile) => {
        const handles = latest.current;
        if (handles.call && handles.accessToken === fetchedWith && profile.email) {
          void askAhead(handles.call, profile.email).then(() => latest.current.onIn());
          handles.onAsked();
        }
      }),
    [onProfile],
  );
  // Forgotten when the user is gone (a logout), not before one is known: the kept user's list
  // may have been asked before this effect first runs.
  const hadUser = useRef(false);
  useEffect(() => {
    if (!email) {
      if (hadUser.current) forgetListAhead();
      hadUser.current = false;
      return;
    }
    hadUser.current = true;
    if (call) {
      void askAhead(call, email).then(() => latest.current.onIn());
      latest.current.onAsked();
    }
  }, [call, email]);
}

/**
 * Asks for the day's list, and sees that what the first screen needs beside it is on its way: the
 * signed-in code (already fetched when a stored sign-in was found) and the icon font.
 */
function askAhead(call: CallHandle, userId: string): Promise<void> {
  const done = askListAhead(call, userId);
  fetchSignedInWorld();
  loadIconFont();
  return done;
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
