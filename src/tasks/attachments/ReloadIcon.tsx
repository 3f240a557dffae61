import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

import { palette } from '../../app/theme';

/** Two arrows circling each other: the reload mark of the attachments card. */
export function ReloadIcon({
  size = 24,
  color = palette['color-primary-500'],
}: {
  size?: number;
  color?: string;
}) {
  return <MaterialCommunityIcons name="sync" size={size} color={color} />;
}
