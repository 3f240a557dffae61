// The app's buttons: Paper's, with a touch area of at least 48×48 (Material's minimum, and what a
// gloved finger needs). Screens import their buttons from here, never Paper's directly.
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';
import { Button as PaperButton, IconButton as PaperIconButton } from 'react-native-paper';

import { iconTouch, MIN_TOUCH } from './TonalIconButton';

// A list's card draws its buttons without the kit: their module does not bring the kit's buttons.
export { iconTouch, MIN_TOUCH, TonalIconButton } from './TonalIconButton';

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

const styles = StyleSheet.create({
  button: { minWidth: MIN_TOUCH },
  // The pressable sits inside the drawn outline: the content gives it its size.
  content: { minHeight: MIN_TOUCH, minWidth: MIN_TOUCH },
});
