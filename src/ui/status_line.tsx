import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { PALETTE } from '../lib/palette';
import { LiveRegion } from './live_region';

// A status line's first character decides its colour: success green, anything else light red
// (progress texts included).
export const STATUS_SUCCESS = PALETTE.lightGreen;
export const STATUS_OTHER = PALETTE.lightRed;

export const statusColor = (status: string): string =>
  status.startsWith('✅') ? STATUS_SUCCESS : STATUS_OTHER;

/** The status line, centred, in its colour, and said by the screen reader; nothing shown when the status is empty. */
export function StatusLine({ status, style }: { status: string; style?: StyleProp<TextStyle> }) {
  return (
    <LiveRegion>
      {status !== '' && <Text style={[styles.line, { color: statusColor(status) }, style]}>{status}</Text>}
    </LiveRegion>
  );
}

const styles = StyleSheet.create({
  line: { textAlign: 'center', fontSize: 14 },
});
