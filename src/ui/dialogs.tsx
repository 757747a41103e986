import { useState, useSyncExternalStore } from 'react';
import { StyleSheet } from 'react-native';

import { PALETTE } from '../lib/palette';
import { clipboard } from '../platform/clipboard';
import { errorText } from '../services/api_client';
import { AppDialog } from './app_dialog';
import { DialogButton } from './dialog_button';
import { ask, openDialog, type OpenDialog } from './dialog_store';
import { MONO } from './fonts';
import { FormDialog, type FormDialogOpen } from './form_dialog';
import { Portal, Text } from './paper';
import { Dialog } from './paper_later';
import { COLORS, readableOn, white } from './theme';
import { showToast } from './toast';

export { dismissDialogs } from './dialog_store';

// Every dialog of the app is one of these, asked with a promise and drawn by the one DialogHost:
// a yes/no question, a form (form_dialog.tsx), a secret shown once, a notice.

interface QuestionOpen extends OpenDialog {
  kind: 'question';
  title: string;
  message: string;
  yes: string;
  no: string;
  destructive: boolean;
  filled: boolean;
  answer: (yes: boolean) => void;
}

interface SecretOpen extends OpenDialog {
  kind: 'secret';
  title: string;
  secret: string;
  note?: string;
  copied: string;
  close: () => void;
}

interface NoticeOpen extends OpenDialog {
  kind: 'notice';
  title: string;
  message: string;
  close: () => void;
}

type Open = QuestionOpen | FormDialogOpen | SecretOpen | NoticeOpen;

/** A yes/no question: true for yes, false for no, a tap beside it, Back, Escape or its page going. */
export function confirm(opts: {
  title: string;
  message: string;
  yes?: string;
  no?: string;
  destructive?: boolean;
  /** The yes button filled with its colour rather than a text button. */
  filled?: boolean;
}): Promise<boolean> {
  return ask<boolean, QuestionOpen>(
    (id, close) => ({
      id,
      kind: 'question',
      title: opts.title,
      message: opts.message,
      yes: opts.yes ?? 'Xoá',
      no: opts.no ?? 'Huỷ',
      destructive: opts.destructive ?? true,
      filled: opts.filled ?? false,
      answer: close,
    }),
    false,
  );
}

/**
 * A secret the service shows only once (an API key, a signing secret): selectable, with
 * "📋 Copy" and "OK". A tap beside it must not throw away what cannot be shown again, so only
 * its buttons, Back and Escape close it; "📋 Copy" closes it once the secret is on the
 * clipboard (showing `copied`), and keeps it open when copying fails. Resolves when closed.
 */
export function showSecret(opts: {
  title: string;
  secret: string;
  note?: string;
  copied: string;
}): Promise<void> {
  return ask<void, SecretOpen>(
    (id, close) => ({ id, kind: 'secret', ...opts, close: () => close() }),
    undefined,
  );
}

/** A text to read, with "Đóng". Resolves when closed. */
export function showNotice(opts: { title: string; message: string }): Promise<void> {
  return ask<void, NoticeOpen>(
    (id, close) => ({ id, kind: 'notice', ...opts, close: () => close() }),
    undefined,
  );
}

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

/** Draws the open dialog; rendered once at the root. */
export function DialogHost() {
  const open = useSyncExternalStore(openDialog.subscribe, openDialog.get, openDialog.get) as Open | null;
  // The question dialog is made when the first question comes (start-up need not build it).
  const [asked, setAsked] = useState(false);
  if (open !== null && !asked) setAsked(true);
  if (!asked) return null;
  return (
    <Portal>
      {open?.kind === 'form' && <FormDialog key={open.id} request={open} />}
      {open?.kind === 'question' && <QuestionDialog key={open.id} q={open} />}
      {open?.kind === 'secret' && <SecretDialog key={open.id} s={open} />}
      {open?.kind === 'notice' && <NoticeDialog key={open.id} n={open} />}
    </Portal>
  );
}

function QuestionDialog({ q }: { q: QuestionOpen }) {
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
