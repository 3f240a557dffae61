import { Image } from 'react-native';

import { palette } from '../../ui/theme';

/**
 * Two arrows circling each other: the reload mark of the attachments card, the app's own drawing
 * (scripts/make-assets.py), tinted here. A picture rather than a vector library keeps the phone
 * bundle small for one mark.
 */
export function ReloadIcon({
  size = 24,
  color = palette['color-primary-500'],
}: {
  size?: number;
  color?: string;
}) {
  return (
    <Image
      source={require('../../../assets/reload.png')}
      style={{ width: size, height: size, tintColor: color }}
      accessibilityIgnoresInvertColors
      testID="reload-mark"
    />
  );
}
