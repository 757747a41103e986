// Where the keyboard's focus was when a dialog opened, to put it back when the dialog closes.
// A phone's screen reader returns to the opener by itself, and keeps to a modal view
// (accessibilityViewIsModal) on its own: nothing to do here.

/** Notes the focused control; the function returned puts the focus back on it. */
export function rememberFocus(): () => void {
  return () => undefined;
}

/** Keeps the focus inside a layer while it is open; the function returned lets it go. */
export function trapFocus(_layerId: string, _preferred?: string): () => void {
  return () => undefined;
}

/** A phone draws its own focus highlight. */
export function showFocusRing(): void {}

/** A phone's screen reader finds its own way when a control is replaced. */
export function takeLostFocus(_node: unknown): void {}
