import Svg, { Path } from 'react-native-svg';

import { palette } from '../../app/theme';

/** Two arrows circling each other: the reload mark of the attachments card, drawn by the app. */
export function ReloadIcon({
  size = 24,
  color = palette['color-primary-500'],
}: {
  size?: number;
  color?: string;
}) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M18.89 13.22A7 7 0 0 0 5.94 8.5M5.11 10.78A7 7 0 0 0 18.06 15.5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path
        d="M9.23 7.3 5.94 8.5 5.33 5.05M14.77 16.7 18.06 15.5 18.67 18.95"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </Svg>
  );
}
