import { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { TEXTS } from '../../lib/texts';
import { shades } from '../../ui/theme';

/** The sideways moves of the empty-list image, in points, repeated for ever. */
export const WIGGLE_OFFSETS = [5, -5, 5, -5, 5, -5, 0] as const;
export const WIGGLE_MOVE_MS = 500;

/**
 * The image's offset, moving while the block is on screen and still otherwise.
 *
 * It never counts as an interaction: an endless one would hold React Native Web's
 * InteractionManager for ever, and lists that render further rows "after interactions" (FlatList
 * on the web) would stop at their first batch.
 */
export function useWiggle(): Animated.Value {
  const [offset] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence(
        WIGGLE_OFFSETS.map((toValue) =>
          Animated.timing(offset, {
            toValue,
            duration: WIGGLE_MOVE_MS,
            useNativeDriver: Platform.OS !== 'web',
            isInteraction: false,
          }),
        ),
      ),
      { iterations: -1 },
    );
    loop.start();
    return () => {
      loop.stop();
      offset.setValue(0);
    };
  }, [offset]);
  return offset;
}

/** Shown after a load that brought no task list at all; the image wiggles while it is shown. */
export function EmptyTasks() {
  const offset = useWiggle();
  return (
    <View style={styles.block} testID="empty-tasks">
      <Animated.Image
        source={require('../../../assets/img.png')}
        style={[styles.image, { transform: [{ translateX: offset }] }]}
        accessibilityIgnoresInvertColors
      />
      <Text variant="titleMedium" style={styles.text}>
        {TEXTS.tasksComingSoon}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingVertical: 48, paddingHorizontal: 24 },
  image: { width: 200, height: 200, resizeMode: 'contain' },
  text: { marginTop: 16, textAlign: 'center', color: shades['gray-700'] },
});
