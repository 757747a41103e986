import {
  useCallback,
  useEffect,
  useEffectEvent,
  useId,
  useLayoutEffect,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { onBackPress } from '../platform/back_press';
import { rememberFocus, trapFocus } from '../platform/focus';
import { Portal } from './paper';
import { motionMs } from './reduced_motion';

/**
 * The layer under the app's own dialogs and sheets: a dimmed backdrop that dismisses on a tap,
 * Android's back closing it, and a dialog role with an accessible name for the content.
 * The toolkit's modal has no role and an English name on its backdrop, so ours is built here.
 */
export function ModalLayer({
  label,
  onDismiss,
  onBack = onDismiss,
  placement,
  children,
}: {
  /** The accessible name of the dialog or sheet (its title). */
  label: string;
  /** A tap on the backdrop. */
  onDismiss: () => void;
  /** Android's back or Escape; the same as a tap beside it unless given. */
  onBack?: () => void;
  /** Centred (dialogs) or at the bottom edge (sheets). */
  placement: 'center' | 'bottom';
  children: (enter: Animated.Value) => ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const [enter] = useState(() => new Animated.Value(0));
  const back = useEffectEvent(() => onBack());

  useEffect(() => {
    Animated.timing(enter, {
      toValue: 1,
      duration: motionMs(200),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [enter]);

  // Closed, by a key or a tap, the focus goes back to the control that opened it (noted as the
  // layer is first drawn, before a field of it takes the focus).
  const [restoreFocus] = useState(rememberFocus);
  useEffect(() => restoreFocus, [restoreFocus]);
  // While open, the keyboard's focus stays inside it.
  const layer = useId();
  useEffect(() => trapFocus(layer), [layer]);

  // Android's back, or Escape in a browser; taken off in the commit that closes the layer, so a
  // Back the moment after is the page's.
  useLayoutEffect(
    () =>
      onBackPress(() => {
        back();
        return true;
      }),
    [],
  );

  return (
    <Portal>
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity: enter }]}>
        {/* Hidden from assistive technology: the content's own buttons and Back close it. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onDismiss}
          testID="modal-layer-backdrop"
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessible={false}
        />
      </Animated.View>
      <KeyboardAvoidingView
        nativeID={layer}
        // Padding by the keyboard's overlap works whether or not the window itself was resized.
        behavior="padding"
        pointerEvents="box-none"
        style={[
          StyleSheet.absoluteFill,
          placement === 'center' ? styles.center : styles.bottom,
          { paddingTop: insets.top + (placement === 'center' ? 24 : 48) },
          placement === 'center' && { paddingBottom: insets.bottom + 24 },
        ]}
      >
        {children(enter)}
      </KeyboardAvoidingView>
    </Portal>
  );
}

/** The role and name that make a layer's surface a dialog to assistive technology. */
export function dialogRole(label: string) {
  return {
    role: 'dialog' as const,
    'aria-modal': true,
    'aria-label': label,
    accessibilityViewIsModal: true,
  };
}

/**
 * A dialog whose field is named by the dialog's own title. Its name is given as a tooltip
 * name (the element's title), which a screen reader reads as any name, so that the field stays
 * the one thing labelled by that text: looked for by its label, it is found alone.
 */
export function useTooltipDialog(label: string): (node: unknown) => void {
  return useCallback(
    (node: unknown) => {
      if (Platform.OS === 'web' && node !== null && typeof node === 'object' && 'setAttribute' in node)
        (node as { setAttribute(name: string, value: string): void }).setAttribute('title', label);
    },
    [label],
  );
}

/** The role of a dialog that `useTooltipDialog` names. */
export const unnamedDialogRole = {
  role: 'dialog' as const,
  'aria-modal': true,
  accessibilityViewIsModal: true,
};

/** A surface kept to the phone-width column of a wide browser window. */
export const columnWidth: StyleProp<ViewStyle> = { width: '100%', maxWidth: 480, alignSelf: 'center' };

const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  center: { justifyContent: 'center', paddingHorizontal: 26 },
  bottom: { justifyContent: 'flex-end' },
});
