// The icon buttons a list's card draws three of, and the touch area every button grows to. A module
// of its own without the kit: a card's code does not bring the kit's buttons with it.
import { Platform, Pressable, StyleSheet, View } from 'react-native';

import { type AppIconName, ControlIcon } from './icons';
import { appTheme } from './theme';

export const MIN_TOUCH = 48;

// Paper's icon button draws a circle of the icon size plus 8 on each side, with a margin of 6.
const ICON_PADDING = 8;
const ICON_MARGIN = 6;

type TonalIconButtonProps = {
  icon: AppIconName;
  accessibilityLabel: string;
  onPress: () => void;
};

/**
 * Paper's contained-tonal icon button of the 24 icon size, drawn the same (its colours, its hover
 * and press shades) from a single pressable: a list draws three per card, and Paper's version
 * brings a surface, a ripple and their theme work for each.
 */
export function TonalIconButton({ icon, accessibilityLabel, onPress }: TonalIconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      hitSlop={TONAL_HIT_SLOP}
      style={styles.tonal}
    >
      {({ hovered, pressed }) => (
        <>
          {hovered || pressed ? (
            <View pointerEvents="none" style={pressed ? styles.pressedLayer : styles.hoverLayer} />
          ) : null}
          <ControlIcon
            name={icon}
            size={24}
            direction="ltr"
            color={appTheme.colors.onSurfaceVariant}
          />
        </>
      )}
    </Pressable>
  );
}

const TONAL_HIT_SLOP = { top: 10, left: 10, bottom: 10, right: 10 };

/** The box of an icon button of this icon size, grown to the minimum touch area. */
export function iconTouch(size: number) {
  const drawn = size + 2 * ICON_PADDING;
  const box = Math.max(drawn, MIN_TOUCH);
  return {
    width: box,
    height: box,
    borderRadius: box / 2,
    margin: Math.max(0, ICON_MARGIN - (box - drawn) / 2),
  };
}

const stateLayer = {
  position: 'absolute',
  width: '100%',
  height: '100%',
  backgroundColor: appTheme.colors.onSurfaceVariant,
} as const;

const styles = StyleSheet.create({
  tonal: {
    ...iconTouch(24),
    overflow: 'hidden',
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: appTheme.colors.surfaceVariant,
    ...(Platform.OS === 'web' && { cursor: 'pointer' }),
  },
  // Paper's shades of the icon colour: 12 % pressed, half that hovered.
  pressedLayer: { ...stateLayer, opacity: 0.12 },
  hoverLayer: { ...stateLayer, opacity: 0.06 },
});
