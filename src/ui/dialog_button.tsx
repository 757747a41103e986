import { Button } from './paper';
import { COLORS } from './theme';

/**
 * A dialog's button: a text button, or a filled one in `color`. Every dialog's buttons share
 * this one shape, a pill even around a short label.
 */
export function DialogButton({
  label,
  onPress,
  filled = false,
  color,
  textColor = COLORS.black,
}: {
  label: string;
  onPress: () => void;
  filled?: boolean;
  /** The filled button's colour (the accent unless given), or the text button's text. */
  color?: string;
  /** The filled button's text colour. */
  textColor?: string;
}) {
  return filled ? (
    <Button
      mode="contained"
      buttonColor={color ?? COLORS.accent}
      textColor={textColor}
      onPress={onPress}
      contentStyle={pill}
    >
      {label}
    </Button>
  ) : (
    <Button mode="text" textColor={color} onPress={onPress} contentStyle={pill}>
      {label}
    </Button>
  );
}

// 48 high: a fingertip's target, as every control.
const pill = { paddingHorizontal: 12, height: 48 } as const;
