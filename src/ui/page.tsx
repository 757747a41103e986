import { useNavigation } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { Icon, type IconName } from './icons';
import { IconButton, Text, useTheme } from './paper';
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
  const theme = useTheme();
  return (
    <View style={styles.page}>
      {/* The toolkit's small title bar, drawn with its own parts: its bar module is not needed
          before a page is first opened. */}
      <View style={styles.bar}>
        {back && <BackArrow color={theme.colors.onSurface} />}
        {/* A long title takes a second, smaller line rather than being cut on a narrow phone. */}
        <View pointerEvents="box-none" style={[styles.content, !back && styles.firstContent]}>
          <Text
            role="heading"
            numberOfLines={2}
            {...scaleCap(1.3)}
            style={[styles.title, title.length > LONG_TITLE && styles.longTitle]}
          >
            {title}
          </Text>
        </View>
        {actions.map((a) => (
          <IconButton
            key={a.label}
            icon={a.icon}
            size={24}
            iconColor={theme.colors.onSurfaceVariant}
            animated
            accessibilityLabel={a.label}
            onPress={a.onPress}
            disabled={a.disabled}
            style={styles.action}
          />
        ))}
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

/** The back arrow, shown when there is a page to go back to. */
function BackArrow({ color }: { color: string }) {
  const navigation = useNavigation();
  if (!navigation.canGoBack()) return null;
  return (
    <IconButton
      icon={BackIcon}
      size={24}
      iconColor={color}
      animated
      accessibilityLabel="Quay lại"
      onPress={() => navigation.goBack()}
      style={styles.action}
    />
  );
}

/** The toolkit's back arrow: its glyph set on a line of its own size. */
const BackIcon = ({ size, color }: { size: number; color: string }) => (
  <Icon name="arrow-left" size={size} color={color} style={{ lineHeight: size }} />
);

/** Titles longer than this are set smaller, in up to two lines. */
const LONG_TITLE = 22;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: COLORS.background },
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 4,
    backgroundColor: COLORS.background,
  },
  content: { flex: 1 },
  // Where no back arrow leads the bar, the title keeps the toolkit's room before it.
  firstContent: { marginLeft: 12 },
  title: { fontSize: 20, lineHeight: 26, fontWeight: 'bold', color: COLORS.white },
  longTitle: { fontSize: 17, lineHeight: 21 },
  trailing: { marginRight: 8 },
  // The bar's buttons are 48 square to the finger (the toolkit's are 40), in the same room.
  action: { width: 48, height: 48, borderRadius: 24, marginHorizontal: 2 },
  body: { flex: 1 },
});
