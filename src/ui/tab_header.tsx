import type { ReactElement, ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from './paper';
import { COLORS } from './theme';

/**
 * The scrolling column of a home tab that has no title bar: a margin of 16, kept clear of the
 * status bar, of a display cut-out at the sides and of the gesture area at the bottom.
 */
export function TabColumn({
  children,
  refreshControl,
  bottomSpace = 16,
}: {
  children: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** Room below the content (more where a floating button sits over the tab). */
  bottomSpace?: number;
}) {
  const insets = useSafeAreaInsets();
  return (
    <ScrollView
      style={styles.root}
      refreshControl={refreshControl}
      contentContainerStyle={{
        paddingTop: 16 + insets.top,
        paddingBottom: bottomSpace + insets.bottom,
        paddingLeft: 16 + insets.left,
        paddingRight: 16 + insets.right,
      }}
    >
      {children}
    </ScrollView>
  );
}

/** A home tab's header row: its title at the left (two lines at most), an optional control at the right. */
export function TabHeader({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <View style={styles.header}>
      <Text style={styles.title} accessibilityRole="header" numberOfLines={2}>
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  // Under large text the control goes below the title rather than squeeze it.
  header: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 8,
  },
  title: { flexShrink: 1, fontSize: 22, fontWeight: '900', color: COLORS.white },
});
