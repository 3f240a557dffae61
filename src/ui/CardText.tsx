import { I18nManager, StyleSheet, Text, type TextProps, type TextStyle } from 'react-native';

import { appTheme } from './theme';

type CardTextProps = TextProps & { variant?: 'titleMedium' | 'bodyMedium' };

/**
 * Paper's text as the app's theme draws it (its fonts, its colour), with the styles made once:
 * a card holds ten lines and a list many cards, and Paper's text reads the theme and builds its
 * style objects anew for each line.
 */
export function CardText({ variant, style, ...props }: CardTextProps) {
  return <Text {...props} style={[styles[variant ?? 'body'], style]} />;
}

const base = {
  textAlign: 'left',
  writingDirection: I18nManager.getConstants().isRTL ? 'rtl' : 'ltr',
  color: appTheme.colors.onSurface,
} as const satisfies TextStyle;

const styles = StyleSheet.create({
  body: { ...base, ...appTheme.fonts.default },
  titleMedium: { ...base, ...appTheme.fonts.titleMedium },
  bodyMedium: { ...base, ...appTheme.fonts.bodyMedium },
});
