import { StyleSheet, View } from 'react-native';

import { palette } from '../../ui/theme';

type CircularProgressProps = {
  percent: number;
  /** The ring's name for assistive technology, given the whole percent it shows. */
  label: (percent: number) => string;
  size?: number;
  color?: string;
};

const STROKE = 3;
const TRACK = '#E5E7EB';

/**
 * A small ring filled clockwise from the top to `percent` (0 to 100). Drawn with views: each half
 * of the ring is a window onto a rotated half-ring, so no vector drawing library is needed for
 * this one mark.
 */
export function CircularProgress({
  percent,
  label,
  size = 24,
  color = palette['color-primary-500'],
}: CircularProgressProps) {
  const shown = Math.min(100, Math.max(0, Number.isFinite(percent) ? percent : 0));
  const now = Math.round(shown);
  const ring = { width: size, height: size, borderRadius: size / 2, borderWidth: STROKE };
  const half = { width: size / 2, height: size };
  // A half-ring (its top and right borders) turned so that `degrees` of it show in the window.
  const arc = (degrees: number, offset: number) => (
    <View
      style={[
        styles.arc,
        ring,
        {
          left: offset,
          borderTopColor: color,
          borderRightColor: color,
          transform: [{ rotate: `${degrees}deg` }],
        },
      ]}
    />
  );
  return (
    <View
      style={{ width: size, height: size }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label(now)}
      accessibilityValue={{ min: 0, max: 100, now }}
      // The web build reads the value from these alone.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
      testID="upload-progress"
    >
      <View style={[styles.track, ring]} />
      {shown > 0 ? (
        <View style={[styles.window, half, { left: size / 2 }]}>
          {arc(-135 + 3.6 * Math.min(shown, 50), -size / 2)}
        </View>
      ) : null}
      {shown > 50 ? (
        <View style={[styles.window, half, { left: 0 }]}>{arc(45 + 3.6 * (shown - 50), 0)}</View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  track: { position: 'absolute', borderColor: TRACK },
  window: { position: 'absolute', top: 0, overflow: 'hidden' },
  arc: {
    position: 'absolute',
    top: 0,
    borderLeftColor: 'transparent',
    borderBottomColor: 'transparent',
  },
});
