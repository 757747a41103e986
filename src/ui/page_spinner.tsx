import { StyleSheet, View } from 'react-native';

import { ActivityIndicator } from './paper';
import { COLORS } from './theme';

/** A whole page that is not ready yet: the spinner, centred on the page's background. */
export function PageSpinner({ size }: { size?: 'small' | 'large' }) {
  return (
    <View style={styles.page}>
      <ActivityIndicator color={COLORS.accent} size={size} accessibilityLabel="Đang tải" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
});
