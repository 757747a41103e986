import { StyleSheet, View } from 'react-native';

import { Button, Text } from './paper';
import { COLORS, white } from './theme';

/**
 * In place of a report whose first load failed (the error itself is in a "Lỗi: " message):
 * showing zeros instead would pass them off as the account's real figures.
 */
export function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.center}>
      <Text style={styles.note}>Chưa tải được số liệu.</Text>
      <Button
        mode="outlined"
        icon="refresh"
        textColor={COLORS.accent}
        accessibilityLabel="Thử lại"
        onPress={onRetry}
        style={styles.retry}
      >
        Thử lại
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  note: { color: white(0.54), textAlign: 'center' },
  retry: { borderRadius: 12, borderColor: white(0.2) },
});
