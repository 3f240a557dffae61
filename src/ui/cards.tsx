// The pieces every record card is drawn from: the white card frame, the status line, and the
// label-and-value rows.
import { Children, cloneElement, isValidElement, type ReactElement, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { CardText as Text } from './CardText';
import { highlightFor, StatusText } from './StatusText';
import { appTheme, shades } from './theme';
import { shown } from '../lib/valueText';

type RecordCardProps = {
  mode?: 'elevated' | 'outlined';
  /** Space below the card, before the next one. */
  spacing?: 12 | 16;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * The frame of one record's card: white, with room below it. Drawn with plain views in the kit's
 * card look (its radius, its level-1 shadow or its outline): lists mount many of these at once,
 * and the kit's card brings animated values and a surface per card that a card nobody presses
 * never uses.
 */
export function RecordCard({
  mode = 'elevated',
  spacing = 12,
  style,
  testID,
  children,
}: RecordCardProps) {
  const frame = [styles.card, spacing === 16 && styles.wide, style];
  const content = placed(children);
  if (mode === 'outlined') {
    return (
      <View style={frame} testID={testID}>
        <View pointerEvents="none" style={styles.outline} />
        {content}
      </View>
    );
  }
  if (Platform.OS === 'ios') {
    // Two shadow layers, a wide soft one outside and a close one inside, as the kit draws them.
    return (
      <View style={[frame, styles.shadowWide]} testID={testID}>
        <View style={styles.shadowClose}>{content}</View>
      </View>
    );
  }
  return (
    <View style={[frame, styles.elevated]} testID={testID}>
      {content}
    </View>
  );
}

/**
 * The children told their place among their siblings, as the kit's card tells them: its content
 * blocks take their top and bottom padding from it.
 */
function placed(children: ReactNode) {
  const total = Children.count(children);
  const siblings = Children.map(children, (child) =>
    isValidElement(child) ? ((child.type as { displayName?: string }).displayName ?? null) : null,
  );
  return Children.map(children, (child, index) =>
    isValidElement(child)
      ? cloneElement(child as ReactElement<Record<string, unknown>>, { index, total, siblings })
      : child,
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

// The kit's medium roundness for cards: 3 × the theme's 4.
const CARD_RADIUS = 3 * appTheme.roundness;

const styles = StyleSheet.create({
  card: { marginBottom: 12, backgroundColor: shades.white, borderRadius: CARD_RADIUS },
  elevated: Platform.select<ViewStyle>({
    android: { elevation: 3 },
    default: { boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)' },
  }),
  shadowWide: {
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 3,
  },
  shadowClose: {
    borderRadius: CARD_RADIUS,
    backgroundColor: shades.white,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 1,
  },
  outline: {
    position: 'absolute',
    width: '100%',
    height: '100%',
    borderWidth: 1,
    borderRadius: CARD_RADIUS,
    borderColor: appTheme.colors.outline,
  },
  wide: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 6 },
  label: { fontWeight: 'bold', color: shades['gray-700'] },
  value: { flex: 1 },
});
