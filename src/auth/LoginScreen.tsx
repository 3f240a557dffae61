/*
 * Draws the signed-out view from the auth context and starts the sign-in when the button is
 * pressed. A missing `request` disables the button, `signInEnded` adds the notice, and
 * `isAuthenticated` removes both. The result of the prompt is not read here; a sign-in shows up as
 * a changed context value. The footer's fade runs on its own from mount.
 */
import { useEffect, useState } from 'react';
import { Animated, Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth } from './AuthContext';
import { OFFLINE_TEXTS } from '../lib/texts';
import { Button } from '../ui/buttons';
import { shades } from '../ui/theme';

export const FOOTER_FADE_MS = 2000;

/** The sign-in screen: the logo, the one sign-in button and the fading footer. */
export function LoginScreen() {
  const { isAuthenticated, request, promptAsync, signInEnded } = useAuth();
  // Held in state so that one animated value lasts as long as the screen; a new one at each render
  // would put the opacity back to 0.
  const [footerOpacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    // `isInteraction: false` keeps the two-second fade from holding back work queued behind
    // running interactions.
    const fade = Animated.timing(footerOpacity, {
      toValue: 1,
      duration: FOOTER_FADE_MS,
      useNativeDriver: false,
      isInteraction: false,
    });
    fade.start();
    // Stops the animation if the screen goes away before the fade is over.
    return () => fade.stop();
  }, [footerOpacity]);

  const handleLogin = () => {
    // A rejected prompt is only logged, which avoids an unhandled rejection; the button's state
    // depends on `request` alone, so it does not lock after a failure.
    promptAsync().catch((error: unknown) => {
      console.error(`The sign-in page could not be opened: ${String(error)}`);
    });
  };

  return (
    <SafeAreaView style={styles.screen} role="main">
      <View style={styles.center}>
        <Image
          source={require('../../assets/logo.png')}
          style={styles.logo}
          accessibilityLabel="Vorad logo"
          resizeMode="contain"
        />
        {/* On a shared phone the crew must know why they are at the login. */}
        {signInEnded && !isAuthenticated ? (
          <Text
            variant="bodyLarge"
            style={styles.ended}
            accessibilityRole="alert"
            testID="sign-in-ended"
          >
            {OFFLINE_TEXTS.signInEnded}
          </Text>
        ) : null}
        {!isAuthenticated && (
          <Button
            mode="contained"
            onPress={handleLogin}
            disabled={!request}
            style={styles.button}
            testID="login-button"
          >
            Login To Vorad
          </Button>
        )}
      </View>
      <Animated.Text style={[styles.footer, { opacity: footerOpacity }]} testID="login-footer">
        Powered by Quenor Technologies FZE LLC
      </Animated.Text>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: shades.white },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  logo: { width: 180, height: 180, marginBottom: 32 },
  button: { minWidth: 220 },
  ended: { textAlign: 'center', marginBottom: 24, color: shades['gray-700'] },
  footer: { textAlign: 'center', color: shades['gray-500'], fontSize: 13, paddingBottom: 16 },
});
