import Svg, { Path } from 'react-native-svg';

/** Two arrows circling each other: the reload mark of the attachments card, drawn by the app. */
export function ReloadIcon({ size = 24, color = '#3366FF' }: { size?: number; color?: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" fill="none">
      <Path
        d="M18.89 13.22A7 7 0 0 0 5.94 8.5M5.11 10.78A7 7 0 0 0 18.06 15.5"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
      />
      <Path d="M3.9 7.3 7.9 9.6 4.8 11.2Z M20.1 16.7 16.1 14.4 19.2 12.8Z" fill={color} />
    </Svg>
  );
}
