import { Store } from './store';

// The one dialog open at a time, whatever its kind. Every dialog of the app is asked through
// here and drawn by DialogHost: opening one answers the open one as dismissed, and
// `dismissDialogs` answers it so when its page goes.

export interface OpenDialog {
  readonly id: number;
  /** Answers the dialog as a tap beside it, Back or Escape would. */
  readonly dismiss: () => void;
}

export const openDialog = new Store<OpenDialog | null>(null);
let nextId = 0;

/**
 * Opens a dialog made by `make` from its id and the function that closes it; resolves with
 * what `close` is given. Opening another dialog, or the page going, closes it with `dismissed`.
 */
export function ask<T, D extends OpenDialog>(
  make: (id: number, close: (answer: T) => void) => Omit<D, 'dismiss'>,
  dismissed: T,
): Promise<T> {
  return new Promise((resolve) => {
    openDialog.get()?.dismiss();
    const id = ++nextId;
    let answered = false;
    const close = (answer: T) => {
      if (answered) return;
      answered = true;
      if (openDialog.get()?.id === id) openDialog.set(null);
      resolve(answer);
    };
    openDialog.set({ ...make(id, close), dismiss: () => close(dismissed) } as D);
  });
}

/** Closes the open dialog as dismissed: its page has gone (Back in a browser, a deep link). */
export function dismissDialogs(): void {
  openDialog.get()?.dismiss();
}
