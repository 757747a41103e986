import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import type { IconName } from './icons';
import { COLORS } from './theme';

export interface PageAction {
  icon: IconName;
  /** A short Vietnamese verb: the button's accessible name. */
  label: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A page opened on top of the shell: title bar with back arrow and actions, then the body. */
export function Page({
  title,
  actions = [],
  children,
}: {
  title: string;
  actions?: PageAction[];
  children: ReactNode;
}) {
  const navigation = useNavigation();
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {navigation.canGoBack() && (
          <Appbar.BackAction accessibilityLabel="Quay lại" onPress={() => navigation.goBack()} />
        )}
        <Appbar.Content title={title} titleStyle={styles.title} />
        {actions.map((a) => (
          <Appbar.Action
            key={a.label}
            icon={a.icon}
            accessibilityLabel={a.label}
            onPress={a.onPress}
            disabled={a.disabled}
          />
        ))}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  bar: { backgroundColor: COLORS.background },
  title: { fontSize: 20, fontWeight: '600' },
  body: { flex: 1 },
});
