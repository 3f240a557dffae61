import { useEffect } from 'react';
import { InteractionManager, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AlertHost } from './alerts';
import { AppNavigator } from './AppNavigator';
import { ScreensBehindModals } from './modalLayer';
import { fetchSignedInWorld, preloadSignedInWorld } from './navigators';
import { ThemeRoot } from './ThemeRoot';
import { ToastHost } from './toasts';
import { AuthProvider } from '../auth/AuthProvider';
import { BASE_URI, baseUriProblem } from '../auth/settings';
import { FrappeProvider } from '../server/FrappeProvider';
import { installForegroundRule } from '../server/pushAdapter';

installForegroundRule();

// The web's InteractionManager waits for an idle callback before lists render further rows, and
// a browser may hold idle callbacks back as long as it likes (seen: for good, in a busy headless
// chromium). With a deadline it runs its queue from a plain timer, a frame's worth at a time.
if (Platform.OS === 'web') InteractionManager.setDeadline(16);

/**
 * Fetches the signed-in code ahead of need. A failure here costs nothing: the signed-in world
 * fetches again when it shows, and says so if it cannot.
 */
function preload() {
  preloadSignedInWorld().catch(() => undefined);
}

/** Runs `task` once the app is idle, at most a few seconds later; returns the cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(task, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(task, 1000);
  return () => clearTimeout(timer);
}

export default function App() {
  const problem = baseUriProblem(BASE_URI);
  // On the login screen, once it is drawn and the app is idle (the login page's own code comes
  // first). A stored sign-in fetches it at once (the browser reads it beside the page) and runs
  // it once the day's list is asked. Not the interaction queue: on the web it runs from a timer,
  // which would fetch this code before the login page is even shown.
  useEffect(() => whenIdle(preload), []);
  return (
    <ThemeRoot>
      {problem ? (
        <RefusedServer message={problem} />
      ) : (
        <>
          <ScreensBehindModals>
            <AuthProvider onStoredSignIn={fetchSignedInWorld}>
              <FrappeProvider baseUri={BASE_URI}>
                <ToastHost>
                  <AppNavigator />
                </ToastHost>
              </FrappeProvider>
            </AuthProvider>
          </ScreensBehindModals>
          <AlertHost />
        </>
      )}
    </ThemeRoot>
  );
}

function RefusedServer({ message }: { message: string }) {
  return (
    <View style={styles.refused} accessibilityRole="alert">
      <Text variant="titleMedium">This build cannot connect safely</Text>
      <Text variant="bodyMedium" style={styles.refusedText}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  refused: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  refusedText: { marginTop: 12, textAlign: 'center' },
});
