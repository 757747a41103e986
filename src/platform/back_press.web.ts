// A browser has no back key of its own for an open menu or dialog: Escape closes it, as on a
// desktop. The newest handler is asked first; one that returns true ends the search. Keys are
// heard on their way down: a focused text field stops its keys from bubbling up, and Escape
// must close the dialog the field is in.
const handlers: (() => boolean)[] = [];
let listening = false;

function onKeyDown(e: KeyboardEvent): void {
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) {
      e.preventDefault();
      return;
    }
  }
}

export function onBackPress(handler: () => boolean): () => void {
  handlers.push(handler);
  if (!listening && typeof document !== 'undefined') {
    document.addEventListener('keydown', onKeyDown, true);
    listening = true;
  }
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
