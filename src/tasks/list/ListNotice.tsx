import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../../ui/buttons';
import { shades } from '../../ui/theme';

type ListNoticeProps = {
  text: string;
  /** With a label, a button below the text that tries again. */
  action?: { label: string; onPress: () => void };
  testID?: string;
};

/** A short text in place of the cards, saying why there are none, with what to do about it. */
export function ListNotice({ text, action, testID }: ListNoticeProps) {
  return (
    <View style={styles.block} testID={testID} accessibilityRole={action ? 'alert' : undefined}>
      <Text variant="bodyLarge" style={styles.text}>
        {text}
      </Text>
      {action ? (
        <Button mode="contained" onPress={action.onPress} style={styles.button}>
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { alignItems: 'center', paddingVertical: 32, paddingHorizontal: 24 },
  text: { textAlign: 'center', color: shades['gray-700'] },
  button: { marginTop: 16 },
});
