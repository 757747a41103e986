import { Children, cloneElement, Fragment, isValidElement, type ReactNode } from 'react';
import { Animated, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { columnWidth, dialogRole, ModalLayer } from './modal_layer';
import { useTheme } from './paper';

/**
 * A dialog that looks like the toolkit's, on the app's own modal layer: its backdrop is hidden
 * from assistive technology (the toolkit's is a button called "Close modal"), the content is a
 * dialog to it. Holds Dialog.Title, Dialog.Content and Dialog.Actions like the toolkit's.
 */
export function AppDialog({
  label,
  visible,
  onDismiss,
  dismissable = true,
  style,
  children,
}: {
  /** The dialog's accessible name: its title. */
  label: string;
  visible: boolean;
  onDismiss?: () => void;
  /** False: a tap beside it does not close it (Back and Escape still do). */
  dismissable?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  if (!visible) return null;
  return (
    <ModalLayer
      label={label}
      onDismiss={() => dismissable && onDismiss?.()}
      onBack={() => onDismiss?.()}
      placement="center"
    >
      {(enter) => (
        <Animated.View
          {...dialogRole(label)}
          style={[
            styles.surface,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
            columnWidth,
            style,
            { opacity: enter },
          ]}
        >
          {Children.toArray(children)
            .filter((child) => child != null && typeof child !== 'boolean')
            .map((child, i) =>
              // The first part keeps the toolkit's space above it.
              i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child) && child.type !== Fragment
                ? cloneElement(child, { style: [{ marginTop: 24 }, child.props.style] })
                : child,
            )}
        </Animated.View>
      )}
    </ModalLayer>
  );
}

const styles = StyleSheet.create({
  surface: { maxHeight: '100%', elevation: 24, justifyContent: 'flex-start' },
});
