/*
 * Draws the open dialog from the request object that `ask` put in the store. A question, a secret
 * and a notice are laid out here, while a form goes to `FormDialog`. These three views keep no
 * state: their buttons call the request's own callbacks, which clear the store and resolve the
 * caller's promise, and the host then stops drawing the dialog.
 */
import { StyleSheet } from 'react-native';

import { PALETTE } from '../lib/palette';
import { AppDialog } from './app_dialog';
import { DialogButton } from './dialog_button';
import { copySecret, type DialogOpen, type NoticeOpen, type QuestionOpen, type SecretOpen } from './dialogs';
import { MONO } from './fonts';
import { FormDialog } from './form_dialog';
import { Text } from './paper';
import { Dialog } from './paper_later';
import { COLORS, readableOn, white } from './theme';

/** The open dialog, drawn by its kind (the host keys it by the dialog's id). */
export function DialogView({ open }: { open: DialogOpen }) {
  // `kind` narrows the union, so each view gets its own request type. A kind added to `DialogOpen`
  // needs a case here, or nothing is returned for it.
  switch (open.kind) {
    case 'form':
      return <FormDialog request={open} />;
    case 'question':
      return <QuestionDialog q={open} />;
    case 'secret':
      return <SecretDialog s={open} />;
    case 'notice':
      return <NoticeDialog n={open} />;
  }
}

/**
 * `answer(false)` and `dismiss` both resolve the promise with false, so the caller cannot tell
 * "no" from a dismissal.
 */
function QuestionDialog({ q }: { q: QuestionOpen }) {
  // The fill of a filled yes button, and what its label colour is picked against. With `confirm`'s
  // defaults (destructive, not filled) the button is text in `dangerText`, and `DialogButton`
  // leaves `textColor` unused.
  const yesColor = q.destructive ? PALETTE.danger : COLORS.accent;
  return (
    <AppDialog visible label={q.title} onDismiss={q.dismiss} style={styles.card}>
      <Dialog.Title>{q.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.message}>{q.message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label={q.no} onPress={() => q.answer(false)} />
        <DialogButton
          label={q.yes}
          filled={q.filled}
          // As text on the card, the danger red reads at 3.5:1 only: its lighter tone is used.
          color={q.destructive && !q.filled ? PALETTE.dangerText : yesColor}
          textColor={readableOn(yesColor)}
          onPress={() => q.answer(true)}
        />
      </Dialog.Actions>
    </AppDialog>
  );
}

function SecretDialog({ s }: { s: SecretOpen }) {
  const copy = async () => {
    // `copySecret` turns a clipboard failure into false rather than throwing, so the dialog closes
    // only after a successful copy. If OK was pressed while the copy was running, this second
    // `close` is ignored by the `answered` flag in `ask`.
    if (await copySecret(s.secret, s.copied)) s.close();
  };
  return (
    <AppDialog visible label={s.title} dismissable={false} onDismiss={s.close} style={styles.card}>
      <Dialog.Title>{s.title}</Dialog.Title>
      <Dialog.Content style={styles.box}>
        <Text style={styles.message}>Lưu ngay — không xem lại được lần 2:</Text>
        <Text selectable style={styles.secret}>
          {s.secret}
        </Text>
        {s.note !== undefined && <Text style={styles.note}>{s.note}</Text>}
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label="📋 Copy" color={COLORS.accent} onPress={() => void copy()} />
        <DialogButton label="OK" filled onPress={s.close} />
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * The button and a dismissal share `close`, as the promise carries no answer.
 */
function NoticeDialog({ n }: { n: NoticeOpen }) {
  return (
    <AppDialog visible label={n.title} onDismiss={n.close} style={styles.card}>
      <Dialog.Title>{n.title}</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.notice} selectable>
          {n.message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <DialogButton label="Đóng" onPress={n.close} />
      </Dialog.Actions>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: COLORS.card },
  message: { color: white(0.7) },
  box: { gap: 10 },
  secret: { fontFamily: MONO, color: COLORS.accent, fontSize: 15 },
  note: { color: white(0.54), fontSize: 12 },
  notice: { color: white(0.7), lineHeight: 22 },
});
