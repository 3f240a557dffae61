import type { ReactNode } from 'react';
import { Linking, Platform, StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { MIN_TOUCH } from './buttons';
import { appTheme } from './theme';
import { shown } from '../lib/valueText';

/** The dialler's address of a number, its blanks left out; none for a text without a digit. */
export function telephoneHref(number: unknown): string | undefined {
  const text = shown(number);
  return /\d/.test(text) ? `tel:${text.replace(/\s+/g, '')}` : undefined;
}

type PhoneLinkProps = {
  number: unknown;
  /** What assistive technology calls the link. */
  accessibilityLabel: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * A line that opens the phone's dialler on the number, or plain text when there is no number to
 * call. A link on the web build (the browser hands `tel:` to the system); a press on phones.
 */
export function PhoneLink({ number, accessibilityLabel, style, testID, children }: PhoneLinkProps) {
  const href = telephoneHref(number);
  if (href === undefined) {
    return (
      <Text variant="bodyMedium" style={style} testID={testID}>
        {children}
      </Text>
    );
  }
  const opens =
    Platform.OS === 'web'
      ? { href }
      : { onPress: () => void Linking.openURL(href).catch(() => undefined) };
  return (
    <Text
      variant="bodyMedium"
      role="link"
      accessibilityLabel={accessibilityLabel}
      style={[styles.link, style]}
      testID={testID}
      {...opens}
    >
      {children}
    </Text>
  );
}

// A whole line tall enough for a finger: the text centred in the minimum touch height.
const LINE = 20;

const styles = StyleSheet.create({
  link: {
    color: appTheme.colors.primary,
    textDecorationLine: 'underline',
    lineHeight: LINE,
    paddingVertical: (MIN_TOUCH - LINE) / 2,
  },
});
