import { useState } from 'react';
import { Platform, StyleSheet, TextInput, type TextStyle, View } from 'react-native';

import { TEXTS } from '../../lib/texts';
import { ControlIcon } from '../../ui/icons';
import { appTheme } from '../../ui/theme';

type SearchFieldProps = { value: string; onChangeText: (text: string) => void };

/**
 * "Search Tasks", drawn in the kit's outlined look from a plain text input: each key redraws the
 * field with the list, and the kit's field draws a label, an animation for it and an icon button
 * for each key. Light as it is, it is drawn for real from the sign-in's first frame.
 */
export function SearchField({ value, onChangeText }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={styles.field}>
      <View pointerEvents="none" style={[styles.outline, focused && styles.focused]} />
      <TextInput
        style={styles.input}
        placeholder={TEXTS.searchPlaceholder}
        placeholderTextColor={appTheme.colors.onSurfaceVariant}
        selectionColor={appTheme.colors.primary}
        accessibilityLabel={TEXTS.searchPlaceholder}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        autoCapitalize="none"
      />
      <View pointerEvents="none" style={styles.icon}>
        <ControlIcon
          name="search"
          size={24}
          direction="ltr"
          color={appTheme.colors.onSurfaceVariant}
        />
      </View>
    </View>
  );
}

// The kit's outlined field without a label: 56 high, outlined in 1, in 2 of the primary colour
// while focused; its right icon in a 48 box, 4 from the edge.
const FIELD_HEIGHT = 56;

const styles = StyleSheet.create({
  field: {
    height: FIELD_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: appTheme.colors.background,
  },
  outline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderRadius: appTheme.roundness,
    borderColor: appTheme.colors.outline,
  },
  focused: { borderWidth: 2, borderColor: appTheme.colors.primary },
  input: {
    flex: 1,
    height: FIELD_HEIGHT,
    paddingLeft: 16,
    ...appTheme.fonts.bodyLarge,
    color: appTheme.colors.onSurface,
    // The outline above marks the focus; the browser's own would draw a second one.
    ...(Platform.OS === 'web' && ({ outline: 'none' } as TextStyle)),
  },
  icon: { width: 48, height: 48, marginRight: 4, alignItems: 'center', justifyContent: 'center' },
});
