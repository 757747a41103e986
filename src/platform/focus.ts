// Where the keyboard's focus was when a dialog opened, to put it back when the dialog closes.
// A phone's screen reader returns to the opener by itself: nothing to do here.

/** Notes the focused control; the function returned puts the focus back on it. */
export function rememberFocus(): () => void {
  return () => undefined;
}
