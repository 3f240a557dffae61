/*
 * Draws a spinner with a text under it, either filling the place of content or lying over it on a
 * dimmed layer. The text doubles as the accessibility label.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Spinner } from './Spinner';
import { shades } from './theme';

type BusyIndicatorProps = {
  text: string;
  /** Lie over the whole screen on a dimmed layer instead of taking the place of content. */
  overlay?: boolean;
};

export function BusyIndicator({ text, overlay = false }: BusyIndicatorProps) {
  return (
    <View
      style={overlay ? [styles.centred, styles.overlay] : styles.centred}
      accessibilityRole="progressbar"
      accessibilityLabel={text}
      testID="busy-indicator"
    >
      <Spinner />
      <Text variant="bodyLarge" style={overlay ? [styles.text, styles.overlayText] : styles.text}>
        {text}
      </Text>
    </View>
  );
}

/**
 * `overlay` is added to `centred`, not used instead of it. Its absolute edges are those of the
 * parent, so the parent must span whatever is to be dimmed.
 */
const styles = StyleSheet.create({
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: 10,
    elevation: 10,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
  },
  text: { marginTop: 12 },
  overlayText: { color: shades.white },
});
