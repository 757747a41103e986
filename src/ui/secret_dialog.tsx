import { StyleSheet } from 'react-native';

import { clipboard } from '../platform/clipboard';
import { errorText } from '../services/api_client';
import { AppDialog } from './app_dialog';
import { Button, Portal, Text } from './paper';
import { Dialog } from './paper_later';
import { filledContent } from './text_prompt_dialog';
import { COLORS, white } from './theme';
import { showToast } from './toast';
import { useBackPress } from './use_back_press';

/**
 * Puts a secret on the clipboard and reports whether it got there; a failure is shown as
 * "Lỗi: " and the error, so the dialog holding the secret can stay open.
 */
export async function copySecret(secret: string, copied: string): Promise<boolean> {
  try {
    await clipboard.setText(secret);
  } catch (e) {
    showToast(`Lỗi: ${errorText(e)}`);
    return false;
  }
  showToast(copied);
  return true;
}

/**
 * A secret the service shows only once (an API key, a signing secret): selectable, with
 * "📋 Copy" and "OK". A tap beside it must not throw away what cannot be shown again, so only
 * the buttons and the device's back close it.
 */
export function SecretDialog({
  secret,
  title,
  note,
  onCopy,
  onClose,
}: {
  /** The secret while the dialog is open, null while it is closed. */
  secret: string | null;
  title: string;
  /** A line under the secret saying what it is for. */
  note?: string;
  onCopy: () => void;
  onClose: () => void;
}) {
  useBackPress(secret !== null, onClose);
  return (
    <Portal>
      <AppDialog visible={secret !== null} dismissable={false} onDismiss={onClose} style={styles.dialog}>
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content style={styles.box}>
          <Text style={styles.dim}>Lưu ngay — không xem lại được lần 2:</Text>
          <Text selectable style={styles.secret}>
            {secret ?? ''}
          </Text>
          {note !== undefined && <Text style={styles.note}>{note}</Text>}
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={COLORS.accent} onPress={onCopy}>
            📋 Copy
          </Button>
          <Button
            mode="contained"
            buttonColor={COLORS.accent}
            textColor={COLORS.black}
            onPress={onClose}
            contentStyle={filledContent}
          >
            OK
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: COLORS.card },
  box: { gap: 10 },
  dim: { color: white(0.7) },
  secret: { fontFamily: 'monospace', color: COLORS.accent, fontSize: 15 },
  note: { color: white(0.54), fontSize: 12 },
});
