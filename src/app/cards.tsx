// The pieces every record card is drawn from: the white card frame, the status line, and the
// label-and-value rows.
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { highlightFor, StatusText } from './StatusText';
import { shades } from './theme';
import { shown } from './valueText';

type RecordCardProps = {
  mode?: 'elevated' | 'outlined';
  /** Space below the card, before the next one. */
  spacing?: 12 | 16;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** The frame of one record's card: white, with room below it. */
export function RecordCard({
  mode = 'elevated',
  spacing = 12,
  style,
  testID,
  children,
}: RecordCardProps) {
  return (
    <Card mode={mode} style={[styles.card, spacing === 16 && styles.wide, style]} testID={testID}>
      {children}
    </Card>
  );
}

type StatusLineProps = {
  /** The line's label; the status follows it on the same line. */
  label: string;
  status: string | null | undefined;
  /** The statuses this card shows in the green highlight; any other is amber. */
  inTransit: readonly string[];
  testID?: string;
  variant?: 'bodyMedium';
  style?: StyleProp<TextStyle>;
};

/** A card's status line: its label, then the status word in its colour. */
export function StatusLine({ label, status, inTransit, testID, variant, style }: StatusLineProps) {
  return (
    <Text variant={variant} style={style}>
      {label}
      <StatusText status={status} highlight={highlightFor(status, inTransit)} testID={testID} />
    </Text>
  );
}

type LabelRowProps = {
  label: string;
  value?: unknown;
  /** Drawn in place of the plain value text. */
  children?: ReactNode;
  testID?: string;
};

/** A label and its value side by side. */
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
  card: { marginBottom: 12, backgroundColor: shades.white },
  wide: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  label: { fontWeight: 'bold', color: shades['gray-700'] },
  value: { flex: 1 },
});
