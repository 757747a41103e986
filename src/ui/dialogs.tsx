import { clipboard } from '../platform/clipboard';
import { errorText } from '../services/api_client';
import { ask, type OpenDialog } from './dialog_store';
import type { FormDialogOpen } from './form_dialog';
import { showToast } from './toast';

export { dismissDialogs } from './dialog_store';

// Every dialog of the app is one of these, asked with a promise and drawn by the one DialogHost:
// a yes/no question, a form (form_dialog.tsx), a secret shown once, a notice.

export interface QuestionOpen extends OpenDialog {
  kind: 'question';
  title: string;
  message: string;
  yes: string;
  no: string;
  destructive: boolean;
  filled: boolean;
  answer: (yes: boolean) => void;
}

export interface SecretOpen extends OpenDialog {
  kind: 'secret';
  title: string;
  secret: string;
  note?: string;
  copied: string;
  close: () => void;
}

export interface NoticeOpen extends OpenDialog {
  kind: 'notice';
  title: string;
  message: string;
  close: () => void;
}

/** Every kind of dialog the host draws. */
export type DialogOpen = QuestionOpen | FormDialogOpen | SecretOpen | NoticeOpen;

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
