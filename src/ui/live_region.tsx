import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * Where a status, a result or an error appears after an action. The region stays on the page
 * while it is empty: a screen reader says what comes into a live region that was already
 * there, and may miss one that arrives together with its text.
 */
export function LiveRegion({
  children,
  style,
  pointerEvents,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** "box-none" for a region laid over the page that only its content may be touched through. */
  pointerEvents?: 'box-none';
}) {
  return (
    <View accessibilityLiveRegion="polite" style={style} pointerEvents={pointerEvents}>
      {children}
    </View>
  );
}
