import type { LayoutChangeEvent } from 'react-native';

import { PALETTE } from '../lib/palette';
import { Snackbar } from './paper_later';
import { COLORS } from './theme';

export interface ToastBarProps {
  text: string;
  /** From the bottom of the page: above the tab bar where there is one. */
  bottom: number;
  onDismiss: () => void;
  onLayout: (e: LayoutChangeEvent) => void;
}

/** The floating message's bar: the toolkit's, on the card colour, in the app's column. */
export function ToastBar({ text, bottom, onDismiss, onLayout }: ToastBarProps) {
  return (
    <Snackbar
      visible
      onDismiss={onDismiss}
      duration={Snackbar.DURATION_SHORT}
      onLayout={onLayout}
      style={{ backgroundColor: COLORS.card }}
      wrapperStyle={{ maxWidth: 480, alignSelf: 'center', bottom }}
      theme={{ colors: { inverseOnSurface: PALETTE.warmWhite } }}
    >
      {text}
    </Snackbar>
  );
}
