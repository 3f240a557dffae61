import Svg, { Circle } from 'react-native-svg';

import { palette } from '../../app/theme';

type CircularProgressProps = { percent: number; size?: number; color?: string };

/** A small ring filled clockwise from the top to `percent` (0 to 100). */
export function CircularProgress({
  percent,
  size = 24,
  color = palette['color-primary-500'],
}: CircularProgressProps) {
  const stroke = 3;
  const radius = (size - stroke) / 2;
  const circumference = 2 * Math.PI * radius;
  const shown = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  const centre = size / 2;
  return (
    <Svg
      width={size}
      height={size}
      accessibilityRole="progressbar"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(shown) }}
      testID="upload-progress"
    >
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke="#E5E7EB"
        strokeWidth={stroke}
        fill="none"
      />
      <Circle
        cx={centre}
        cy={centre}
        r={radius}
        stroke={color}
        strokeWidth={stroke}
        fill="none"
        strokeDasharray={`${circumference} ${circumference}`}
        strokeDashoffset={circumference * (1 - shown / 100)}
        strokeLinecap="round"
        transform={`rotate(-90 ${centre} ${centre})`}
      />
    </Svg>
  );
}
