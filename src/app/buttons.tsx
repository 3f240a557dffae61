// The app's buttons: Paper's, with a touch area of at least 48×48 (Material's minimum, and what a
// gloved finger needs). Screens import their buttons from here, never Paper's directly.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

export const MIN_TOUCH = 48;

// Paper's icon button draws a circle of the icon size plus 8 on each side, with a margin of 6.
const ICON_PADDING = 8;
const ICON_MARGIN = 6;

export function Button({ contentStyle, style, ...props }: ComponentProps<typeof PaperButton>) {
  return (
    <PaperButton
      {...props}
      style={[styles.button, style]}
      contentStyle={[styles.content, contentStyle]}
    />
  );
}

/** The circle grows to 48 and its margin shrinks by as much, so rows keep their spacing. */
export function IconButton({ size = 24, style, ...props }: ComponentProps<typeof PaperIconButton>) {
  return <PaperIconButton {...props} size={size} style={[iconTouch(size), style]} />;
}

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

const styles = StyleSheet.create({
  button: { minWidth: MIN_TOUCH },
  // The pressable sits inside the drawn outline: the content gives it its size.
  content: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
});
