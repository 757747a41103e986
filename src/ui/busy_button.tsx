import type { StyleProp, ViewStyle } from 'react-native';

import type { IconName } from './icons';
import { ActivityIndicator, Button } from './paper';
import { readableOn } from './theme';

/**
 * The spinner a busy button shows in place of its icon. The button's own name already says
 * what is going on ("Đang tạo..."), so a screen reader is not also told of a nameless progress
 * bar inside it.
 */
export function buttonSpinner({ size, color }: { size: number; color: string }) {
  return (
    <ActivityIndicator
      size={size}
      color={color}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

function ignore(): void {}

interface Props {
  label: string;
  /** What the button reads while its action runs; presses do nothing then. */
  busyLabel: string;
  busy: boolean;
  icon: IconName;
  color: string;
  /** White, or black where white would not stand out from `color`. */
  textColor?: string;
  /** A small spinner in place of the icon while busy. */
  spinner?: boolean;
  /** Tighter margins, for buttons that share a row. */
  compact?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
}

/** An action button that keeps its colour and says what it is doing while the action runs. */
export function BusyButton({
  label,
  busyLabel,
  busy,
  icon,
  color,
  textColor = readableOn(color),
  spinner = true,
  compact,
  onPress,
  style,
}: Props) {
  return (
    <Button
      mode="contained"
      buttonColor={color}
      textColor={textColor}
      icon={busy && spinner ? buttonSpinner : icon}
      // Not disabled while busy, only deaf: a disabled button drops the keyboard's focus to the
      // page, and the user who pressed it would have to find their place again.
      compact={compact}
      onPress={busy ? ignore : onPress}
      aria-busy={busy}
      style={[{ borderRadius: 12 }, style]}
      contentStyle={{ height: 48 }}
      // Two compact buttons share a phone's row: tighter label margins keep their texts inside.
      labelStyle={compact ? { marginHorizontal: 6 } : undefined}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}
