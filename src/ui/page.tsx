import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { IconName } from './icons';
import { Text } from './paper';
import { Appbar } from './paper_later';
import { COLORS } from './theme';
import { scaleCap } from './text_scale';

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
  back = true,
  trailing,
  children,
}: {
  title: string;
  actions?: PageAction[];
  /** False for a tab of the home shell, which has nowhere to go back to. */
  back?: boolean;
  /** A control at the right end of the title bar, after the actions (a period choice, say). */
  trailing?: ReactNode;
  children: ReactNode;
}) {
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.bar} statusBarHeight={0}>
        {back && <BackArrow />}
        {/* A long title takes a second, smaller line rather than being cut on a narrow phone. */}
        <Appbar.Content
          title={
            <Text
              role="heading"
              numberOfLines={2}
              {...scaleCap(1.3)}
              style={[styles.title, title.length > LONG_TITLE && styles.longTitle]}
            >
              {title}
            </Text>
          }
        />
        {actions.map((a) => (
          <Appbar.Action
            key={a.label}
            icon={a.icon}
            accessibilityLabel={a.label}
            onPress={a.onPress}
            disabled={a.disabled}
            style={styles.action}
          />
        ))}
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </Appbar.Header>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** The toolkit's back arrow, shown when there is a page to go back to. */
function BackArrow() {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return (
    <Appbar.BackAction
      accessibilityLabel="Quay lại"
      onPress={() => navigation.goBack()}
      style={styles.action}
    />
  );
}

/** Titles longer than this are set smaller, in up to two lines. */
const LONG_TITLE = 22;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  bar: { backgroundColor: COLORS.background },
  title: { fontSize: 20, lineHeight: 26, fontWeight: 'bold', color: COLORS.white },
  longTitle: { fontSize: 17, lineHeight: 21 },
  trailing: { marginRight: 8 },
  // The bar's buttons are 48 square to the finger (the toolkit's are 40), in the same room.
  action: { width: 48, height: 48, borderRadius: 24, marginHorizontal: 2 },
  body: { flex: 1 },
});
