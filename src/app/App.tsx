import { useEffect } from 'react';
import { InteractionManager, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppNavigator } from './AppNavigator';
import { profileKeepOf } from './keptSignIn';
import { preloadSignedInWorld } from './navigators';
import { fetchSignedInWorld } from './signedInCode';
import { AuthProvider } from '../auth/AuthProvider';
import { FrappeProvider } from '../auth/FrappeProvider';
import { BASE_URI, baseUriProblem } from '../auth/settings';
import { KeepProvider } from '../keep';
import { appKeep } from '../keep/appKeep';
import { whenIdle } from '../lib/whenIdle';
import { installForegroundRule } from '../push/pushAdapter';
import { AlertHost } from '../ui/alerts';
import { ScreensBehindModals } from '../ui/modalLayer';
import { ThemeRoot } from '../ui/ThemeRoot';
import { ToastHost } from '../ui/toasts';

installForegroundRule();

const keep = appKeep();
const profileKeep = profileKeepOf(keep);
// While the app's first drawing is made: a restored start reads its kept profile and day from it.
keep.open();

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
            <KeepProvider value={keep}>
              <AuthProvider profileKeep={profileKeep} onStoredSignIn={fetchSignedInWorld}>
                <FrappeProvider baseUri={BASE_URI}>
                  <ToastHost>
                    <AppNavigator />
                  </ToastHost>
                </FrappeProvider>
              </AuthProvider>
            </KeepProvider>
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
