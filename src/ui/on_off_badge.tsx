import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { Text } from './paper';
import { withOpacity } from './theme';

export const GREEN_ACCENT = PALETTE.greenAccent;
export const RED_ACCENT = PALETTE.redAccent;

/** The small "ON" / "OFF" label of a record that can be switched off (keys, webhooks). */
export function OnOffBadge({ on }: { on: boolean }) {
  const color = on ? GREEN_ACCENT : RED_ACCENT;
  // The red accent reads at 4.1:1 on its own tint; the lighter red of error texts at 7:1.
  const textColor = on ? GREEN_ACCENT : PALETTE.lightRed;
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.15) }]}>
      <Text style={[styles.text, { color: textColor }]}>{on ? 'ON' : 'OFF'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // One width for both words, so the texts beside them line up from row to row.
  badge: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8, minWidth: 42, alignItems: 'center' },
  text: { fontWeight: 'bold', fontSize: 12 },
});
