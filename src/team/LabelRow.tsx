import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { shown } from './team';
import { shades } from '../app/theme';

type LabelRowProps = {
  label: string;
  value?: unknown;
  /** Drawn in place of the plain value text. */
  children?: ReactNode;
  testID?: string;
};

/** A label and its value side by side, as the Team tab's cards list them. */
export function LabelRow({ label, value, children, testID }: LabelRowProps) {
  return (
    <View style={styles.row}>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
      {children ?? (
        <Text variant="bodyMedium" style={styles.value} testID={testID}>
          {shown(value)}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  label: { fontWeight: 'bold', color: shades['gray-700'] },
  value: { flex: 1 },
});
