import type { StyleProp, ViewStyle } from 'react-native';

import type { IconName } from './icons';
import { Button } from './paper';
import { readableOn } from './theme';

interface Props {
  label: string;
  /** What the button reads while its action runs; it is disabled then. */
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
      icon={busy && spinner ? undefined : icon}
      loading={busy && spinner}
      disabled={busy}
      compact={compact}
      onPress={onPress}
      style={[{ borderRadius: 12 }, style]}
      contentStyle={{ height: 48 }}
      // Two compact buttons share a phone's row: tighter label margins keep their texts inside.
      labelStyle={compact ? { marginHorizontal: 6 } : undefined}
      // While busy it keeps its colour, so the page does not flash grey.
      theme={{ colors: { surfaceDisabled: color, onSurfaceDisabled: textColor } }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}
