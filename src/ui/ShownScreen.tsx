import { useIsFocused } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useInert } from './inert';

/**
 * A screen of a stack, out of reach while it is not the one shown: beneath the top of its stack,
 * or in the tab not selected. The web build keeps the other tab's screens in the page, where the
 * Tab key would otherwise walk into them.
 */
export function ShownScreen({ children }: { children: ReactNode }) {
  const shown = useIsFocused();
  const inert = useInert(!shown);
  return (
    <View
      ref={inert}
      style={styles.fill}
      aria-hidden={!shown}
      accessibilityElementsHidden={!shown}
      importantForAccessibility={shown ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
