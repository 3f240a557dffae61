import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { isLoaded, loadAsync } from 'expo-font';
import type { ComponentProps } from 'react';
import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

type GlyphName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The app's icon names and the glyph that draws each. */
const APP_ICONS = {
  'more-vertical': 'dots-vertical',
  search: 'magnify',
  eye: 'eye',
  map: 'map',
  phone: 'phone',
  'arrow-ios-upward': 'chevron-up',
  'arrow-ios-downward': 'chevron-down',
  'plus-outline': 'plus',
  'file-text': 'file-document-outline',
  'cloud-upload-outline': 'cloud-upload-outline',
  download: 'download',
  trash: 'trash-can-outline',
  'close-outline': 'close',
  'checkmark-outline': 'check',
  'barcode-scan': 'barcode-scan',
} as const satisfies Record<string, GlyphName>;

export type AppIconName = keyof typeof APP_ICONS;

const FALLBACK_GLYPH: GlyphName = 'help-circle-outline';

/**
 * The glyph for an app icon name. Paper's own controls ask for glyph names directly, so those pass
 * through; anything else draws a neutral glyph instead of failing.
 */
export function resolveIconName(name: string): GlyphName {
  if (Object.prototype.hasOwnProperty.call(APP_ICONS, name)) {
    return APP_ICONS[name as AppIconName];
  }
  if (Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name)) {
    return name as GlyphName;
  }
  return FALLBACK_GLYPH;
}

type AppIconProps = {
  name: AppIconName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Names a glyph that says something by itself; without it the glyph is decoration. */
  accessibilityLabel?: string;
};

export function AppIcon({
  name,
  size = 24,
  color,
  style,
  testID,
  accessibilityLabel,
}: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={resolveIconName(name)}
      size={size}
      color={color}
      style={style}
      testID={testID}
      {...(accessibilityLabel === undefined
        ? decorativeProps
        : { role: 'img' as const, accessibilityLabel })}
    />
  );
}

// A glyph beside a text or inside a control is decoration: the text or the control names it. A
// glyph is a character of an icon font, which a screen reader would otherwise read out.
const decorativeProps =
  Platform.OS === 'web'
    ? ({ 'aria-hidden': true, focusable: false } as const)
    : ({
        accessibilityElementsHidden: true,
        importantForAccessibility: 'no-hide-descendants',
      } as const);

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;

type ControlIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

/** The icon set's font family, as its component names it. */
const ICON_FAMILY = Object.keys(MaterialCommunityIcons.font)[0];

const glyphStyles = new Map<string, TextStyle>();

/**
 * The glyph's text style, made once for each size and colour: the icon set's component builds
 * three style objects anew for each icon it draws, and a list draws three icons per card.
 */
function glyphStyle(size: number, color: string | undefined): TextStyle {
  const key = `${size} ${color}`;
  let style = glyphStyles.get(key);
  if (!style) {
    style = StyleSheet.create({
      glyph: {
        fontSize: size,
        lineHeight: size,
        color,
        fontFamily: ICON_FAMILY,
        fontWeight: 'normal',
        fontStyle: 'normal',
      },
    }).glyph;
    glyphStyles.set(key, style);
  }
  return style;
}

/**
 * Starts loading the icon font ahead of the first icon, which otherwise starts it while it is
 * drawn. A failure is the icons' own to meet when they are drawn.
 */
export function loadIconFont(): void {
  if (!isLoaded(ICON_FAMILY)) loadAsync(MaterialCommunityIcons.font).catch(() => undefined);
}

/** The glyph inside a control, drawn as Paper draws its own: the control carries the label. */
export function ControlIcon({
  name,
  color,
  size,
  direction,
  allowFontScaling,
  testID,
}: ControlIconProps) {
  // Once the font is in, the glyph is plain text; before, the icon set's component loads the font.
  if (isLoaded(ICON_FAMILY)) {
    const glyph = MaterialCommunityIcons.glyphMap[resolveIconName(name)];
    return (
      <Text
        style={[glyphStyle(size, color), direction === 'rtl' ? styles.mirrored : styles.upright]}
        allowFontScaling={allowFontScaling ?? false}
        pointerEvents="none"
        selectable={false}
        testID={testID}
        {...decorativeProps}
      >
        {typeof glyph === 'number' ? String.fromCodePoint(glyph) : glyph}
      </Text>
    );
  }
  return (
    <MaterialCommunityIcons
      name={resolveIconName(name)}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[direction === 'rtl' ? styles.mirrored : styles.upright, { lineHeight: size }]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...decorativeProps}
    />
  );
}

/** Paper's `settings`, so Paper controls accept the app's icon names (`icon="eye"`). */
export const paperIconSettings: PaperSettings = { icon: ControlIcon };

const styles = StyleSheet.create({
  upright: { transform: [{ scaleX: 1 }], backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }], backgroundColor: 'transparent' },
});
