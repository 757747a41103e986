// Where the keyboard's focus was when a dialog opened, to put it back when the dialog closes:
// a keyboard user goes on from the control that opened it, not from the top of the page.

/** Notes the focused control; the function returned puts the focus back on it. */
export function rememberFocus(): () => void {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  return () => {
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
