/*
 * Draws an on/off row that keeps no state of its own: a press hands the opposite of `on` to the
 * caller, and the knob moves once the new value comes back.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './paper';
import { spacePresses } from './space_key';
import { COLORS, white } from './theme';

/** A setting that is on or off: its label, and a switch at the end that the whole row turns. */
export function SwitchRow({
  label,
  on,
  onChange,
}: {
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  // The track and knob are plain views, so the row itself carries the role, name and checked
  // state.
  return (
    <Pressable
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: on }}
      aria-checked={on}
      onPress={() => onChange(!on)}
      {...spacePresses(() => onChange(!on))}
      style={styles.row}
    >
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, on && styles.trackOn]}>
        <View style={[styles.knob, on && styles.knobOn]} />
      </View>
    </Pressable>
  );
}

/**
 * The knob travels 18: the track's 44 less 3 of padding at each side and the knob's 20. Change
 * these together.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48 },
  label: { flex: 1, color: COLORS.white, fontSize: 14 },
  track: { width: 44, height: 26, borderRadius: 13, backgroundColor: white(0.24), padding: 3 },
  trackOn: { backgroundColor: COLORS.accent },
  knob: { width: 20, height: 20, borderRadius: 10, backgroundColor: white(0.9) },
  knobOn: { transform: [{ translateX: 18 }], backgroundColor: COLORS.background },
});
