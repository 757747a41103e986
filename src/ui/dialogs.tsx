import { useState, useSyncExternalStore } from 'react';

import { PALETTE } from '../lib/palette';
import { AppDialog } from './app_dialog';
import { FormDialogHost } from './form_dialog';
import { Button, Portal, Text } from './paper';
import { Dialog } from './paper_later';
import { Store } from './store';
import { COLORS, white } from './theme';
import { useBackPress } from './use_back_press';

// Yes/no questions share one dialog: `confirm` answers true for yes, false otherwise.
interface Question {
  title: string;
  message: string;
  yes: string;
  no: string;
  destructive: boolean;
  filled: boolean;
  answer: (yes: boolean) => void;
}

const current = new Store<Question | null>(null);

export function confirm(opts: {
  title: string;
  message: string;
  yes?: string;
  no?: string;
  destructive?: boolean;
  /** The yes button filled with its colour rather than a text button. */
  filled?: boolean;
}): Promise<boolean> {
  return new Promise((resolve) => {
    current.get()?.answer(false);
    current.set({
      title: opts.title,
      message: opts.message,
      yes: opts.yes ?? 'Xoá',
      no: opts.no ?? 'Huỷ',
      destructive: opts.destructive ?? true,
      filled: opts.filled ?? false,
      answer: (yes) => {
        current.set(null);
        resolve(yes);
      },
    });
  });
}

export function DialogHost() {
  const q = useSyncExternalStore(current.subscribe, current.get, current.get);
  useBackPress(q !== null, () => q?.answer(false));
  // The dialog is made when the first question comes (start-up need not build it), then kept
  // so that a closing one can fade out.
  const [asked, setAsked] = useState(false);
  if (q !== null && !asked) setAsked(true);
  return (
    <Portal>
      {/* Forms of several fields are asked through the same host. */}
      <FormDialogHost />
      {(asked || q !== null) && (
        <AppDialog
          visible={q !== null}
          onDismiss={() => q?.answer(false)}
          style={{ backgroundColor: COLORS.card }}
        >
          {q && (
            <>
              <Dialog.Title>{q.title}</Dialog.Title>
              <Dialog.Content>
                <Text style={{ color: white(0.7) }}>{q.message}</Text>
              </Dialog.Content>
              <Dialog.Actions>
                <Button onPress={() => q.answer(false)}>{q.no}</Button>
                <Button
                  mode={q.filled ? 'contained' : 'text'}
                  buttonColor={q.filled ? (q.destructive ? PALETTE.danger : COLORS.accent) : undefined}
                  textColor={
                    q.filled
                      ? q.destructive
                        ? COLORS.white
                        : COLORS.black
                      : q.destructive
                        ? PALETTE.danger
                        : COLORS.accent
                  }
                  onPress={() => q.answer(true)}
                >
                  {q.yes}
                </Button>
              </Dialog.Actions>
            </>
          )}
        </AppDialog>
      )}
    </Portal>
  );
}
