import { useEffect, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { handedFile, handOver, watchHandedFile } from '../platform/file_picker';
import { IconButton, Text } from './paper';
import { COLORS, white } from './theme';

/**
 * On a page that picks audio: the file another app shared, while it waits for the page's next
 * pick. Leaving the page, or the ✕, gives it back.
 */
export function HandedFileNote() {
  const file = useSyncExternalStore(watchHandedFile, handedFile, handedFile);
  // The file was handed to this page: it does not follow the user elsewhere.
  useEffect(() => () => handOver(null), []);
  if (file === null) return null;
  return (
    <View style={styles.note} accessibilityLiveRegion="polite">
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={2}>{`📎 ${file.name}`}</Text>
        <Text style={styles.hint}>Nút chọn file bên dưới sẽ dùng tệp được chia sẻ này.</Text>
      </View>
      <IconButton
        icon="close"
        iconColor={white(0.7)}
        accessibilityLabel="Bỏ tệp được chia sẻ"
        onPress={() => handOver(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: white(0.05),
  },
  texts: { flex: 1, gap: 2, paddingVertical: 10 },
  name: { color: COLORS.white, fontWeight: 'bold', fontSize: 14 },
  hint: { color: white(0.7), fontSize: 12 },
});
