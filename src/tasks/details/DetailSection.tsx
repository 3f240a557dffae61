/*
 * Draws a header that can be pressed and, while `open` is true, the body under it. The section
 * keeps no state: a press only calls `onToggle`, and the arrow, the expanded state and the body
 * all follow the `open` value the parent passes back.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppIcon } from '../../ui/icons';
import { shades } from '../../ui/theme';

/**
 * The parent owns `open`; if `onToggle` does not change it, a press has no visible effect.
 */
type DetailSectionProps = {
  title: string;
  open: boolean;
  onToggle: () => void;
  children: ReactNode;
};

/** A titled block whose body folds away under its header. */
export function DetailSection({ title, open, onToggle, children }: DetailSectionProps) {
  // A closed body is not rendered at all, so state held inside `children` is lost on folding and
  // starts afresh on opening.
  return (
    <View style={styles.section}>
      <Pressable
        onPress={onToggle}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={styles.header}
      >
        <Text variant="titleMedium" style={styles.title}>
          {title}
        </Text>
        <View testID={open ? 'arrow-ios-upward' : 'arrow-ios-downward'}>
          {/* Decoration: the header's expanded state says the same. */}
          <View
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <AppIcon name={open ? 'arrow-ios-upward' : 'arrow-ios-downward'} />
          </View>
        </View>
      </Pressable>
      {open ? <View style={styles.body}>{children}</View> : null}
    </View>
  );
}

/**
 * `overflow: 'hidden'` clips the header's grey background to the section's rounded corners.
 */
const styles = StyleSheet.create({
  section: {
    marginTop: 12,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: shades['gray-300'],
    backgroundColor: shades.white,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 12,
    backgroundColor: shades['gray-100'],
  },
  title: { fontWeight: 'bold' },
  body: { paddingHorizontal: 16, paddingVertical: 12, gap: 4 },
});
