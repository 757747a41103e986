import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { COLORS, white } from './theme';

/** A thin bar with rounded ends: a faint track filled to `fraction`, held to 0..1. */
export function ProgressBar({
  fraction,
  color = COLORS.indigo,
  label,
  style,
}: {
  fraction: number;
  color?: string;
  /** What the bar measures, read by a screen reader with the percentage. */
  label?: string;
  style?: StyleProp<ViewStyle>;
}) {
  const held = Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
  const percent = Math.round(held * 100);
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={label}
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      // The web reads the value from these alone.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      style={[styles.track, style]}
    >
      <View style={[styles.fill, { width: `${held * 100}%`, backgroundColor: color }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: { height: 6, borderRadius: 4, backgroundColor: white(0.08), overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 4 },
});
