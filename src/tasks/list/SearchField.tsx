import { StyleSheet, Text, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { iconTouch } from '../../app/buttons';
import { useFrameDrawn } from '../../app/firstFrame';
import { TEXTS } from '../../app/texts';
import { appTheme } from '../../app/theme';

type SearchFieldProps = { value: string; onChangeText: (text: string) => void };

/** "Search Tasks"; in the signed-in world's first drawing, a plain outline of its size. */
export function SearchField({ value, onChangeText }: SearchFieldProps) {
  if (!useFrameDrawn()) {
    return (
      <View style={styles.standIn} testID="search-stand-in">
        <View pointerEvents="none" style={styles.outline} />
        <Text style={styles.placeholder} numberOfLines={1}>
          {TEXTS.searchPlaceholder}
        </Text>
      </View>
    );
  }
  return (
    <TextInput
      mode="outlined"
      placeholder={TEXTS.searchPlaceholder}
      accessibilityLabel={TEXTS.searchPlaceholder}
      value={value}
      onChangeText={onChangeText}
      right={
        <TextInput.Icon icon="search" accessibilityLabel={TEXTS.searchIcon} style={iconTouch(24)} />
      }
      autoCorrect={false}
      autoCapitalize="none"
    />
  );
}

// The kit's outlined field without a label: 56 high, outlined in 1.
const FIELD_HEIGHT = 56;

const styles = StyleSheet.create({
  standIn: { height: FIELD_HEIGHT, justifyContent: 'center' },
  outline: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderWidth: 1,
    borderRadius: appTheme.roundness,
    borderColor: appTheme.colors.outline,
    backgroundColor: appTheme.colors.background,
  },
  placeholder: {
    ...appTheme.fonts.bodyLarge,
    paddingHorizontal: 16,
    color: appTheme.colors.onSurfaceVariant,
  },
});
