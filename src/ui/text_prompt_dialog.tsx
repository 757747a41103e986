import { StyleSheet } from 'react-native';

import { AppDialog } from './app_dialog';
import { Button, Portal, TextInput } from './paper';
import { Dialog } from './paper_later';
import { COLORS, white } from './theme';
import { useBackPress } from './use_back_press';

interface Props {
  visible: boolean;
  title: string;
  /** The field's label (and accessible name); without one the title names the field. */
  label?: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The confirming button's text. */
  confirm: string;
  /** A filled confirming button (otherwise a text button in the accent colour). */
  filled?: boolean;
  autoFocus?: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

/** A dialog on the card colour with one text field, "Huỷ" and a confirming button. */
export function TextPromptDialog({
  visible,
  title,
  label,
  placeholder,
  value,
  onChangeText,
  confirm,
  filled = false,
  autoFocus = false,
  onCancel,
  onConfirm,
}: Props) {
  useBackPress(visible, onCancel);
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            label={label}
            accessibilityLabel={label ?? title}
            placeholder={placeholder}
            placeholderTextColor={white(0.38)}
            value={value}
            onChangeText={onChangeText}
            autoFocus={autoFocus}
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={onConfirm}
            theme={{ colors: { primary: COLORS.accent } }}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Huỷ</Button>
          {filled ? (
            <Button
              mode="contained"
              buttonColor={COLORS.accent}
              textColor={COLORS.black}
              onPress={onConfirm}
              contentStyle={filledContent}
            >
              {confirm}
            </Button>
          ) : (
            <Button textColor={COLORS.accent} onPress={onConfirm}>
              {confirm}
            </Button>
          )}
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/** A filled dialog button keeps a pill shape even with a short label. */
export const filledContent = { paddingHorizontal: 12 } as const;

const styles = StyleSheet.create({ dialog: { backgroundColor: COLORS.card } });
