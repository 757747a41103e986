import { PALETTE } from '../lib/palette';

// Where the keyboard's focus was when a dialog opened, to put it back when the dialog closes:
// a keyboard user goes on from the control that opened it, not from the top of the page. While
// it is open, Tab and Shift+Tab go round the dialog's own controls and never behind it.

/** Notes the focused control; the function returned puts the focus back on it. */
export function rememberFocus(): () => void {
  const opener = typeof document === 'undefined' ? null : document.activeElement;
  return () => {
    if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
  };
}

/** The layers holding the focus, the newest last. */
const open: string[] = [];

const FOCUSABLE = 'a[href], button, input, textarea, select, [tabindex]';

function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) =>
      e.tabIndex >= 0 &&
      !(e as HTMLButtonElement).disabled &&
      e.closest('[aria-hidden="true"]') === null &&
      e.getClientRects().length > 0,
  );
}

/**
 * Keeps the keyboard's focus inside the layer of DOM id `layerId` until the function returned
 * is called, and moves it there unless a control of the layer already has it (a field that
 * took it). The layer may be drawn a few frames after this is called (through a portal).
 */
export function trapFocus(layerId: string, preferred?: string): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const layerNow = () => document.getElementById(layerId);
  let frame = 0;
  let tries = 0;
  const enter = () => {
    const layer = layerNow();
    const all = layer === null ? [] : focusables(layer);
    // A menu opens on its chosen entry, where there is one.
    const first = (preferred === undefined ? undefined : all.find((e) => e.matches(preferred))) ?? all[0];
    if (layer !== null && layer.contains(document.activeElement)) return;
    if (first !== undefined) first.focus({ preventScroll: true });
    else if (tries++ < 30) frame = requestAnimationFrame(enter);
  };
  frame = requestAnimationFrame(enter);
  open.push(layerId);
  const onKey = (e: KeyboardEvent) => {
    const layer = layerNow();
    // A layer opened over this one (a question over a sheet) keeps the focus instead.
    if (e.key !== 'Tab' || layer === null || open[open.length - 1] !== layerId) return;
    const all = focusables(layer);
    if (all.length === 0) {
      e.preventDefault();
      return;
    }
    const first = all[0];
    const last = all[all.length - 1];
    const at = document.activeElement;
    const inside = at instanceof HTMLElement && layer.contains(at);
    if (e.shiftKey && (!inside || at === first)) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (!inside || at === last)) {
      e.preventDefault();
      first.focus();
    }
  };
  document.addEventListener('keydown', onKey, true);
  return () => {
    cancelAnimationFrame(frame);
    document.removeEventListener('keydown', onKey, true);
    open.splice(open.lastIndexOf(layerId), 1);
  };
}

/**
 * Draws a ring, in the accent, around whatever the keyboard has focused, over any colour.
 * Fields are left out: they show their focus by their own underline and label.
 */
export function showFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring') !== null) return;
  const style = document.createElement('style');
  style.id = 'focus-ring';
  style.textContent =
    `:focus-visible:not(input):not(textarea) { outline: 2px solid ${PALETTE.amber} !important; outline-offset: 2px; }\n` +
    // A control inside a wrapper that clips it (a round icon button) gets the ring inside its edge.
    `[data-focus-inset]:focus-visible { outline-offset: -3px !important; }`;
  document.head.appendChild(style);
  document.addEventListener('focusin', (e) => {
    const target = e.target;
    if (!(target instanceof HTMLElement) || target instanceof HTMLInputElement) return;
    target.toggleAttribute('data-focus-inset', clipsRing(target));
  });
}

/** Room the outside ring takes beyond the control: its width and its offset. */
const RING = 4;

/** Whether an ancestor near `el` would cut off a ring drawn outside it. */
function clipsRing(el: HTMLElement): boolean {
  const box = el.getBoundingClientRect();
  let up = el.parentElement;
  for (let depth = 0; up !== null && depth < 4; depth++, up = up.parentElement) {
    const style = getComputedStyle(up);
    if (style.overflow === 'visible' && style.overflowX === 'visible' && style.overflowY === 'visible')
      continue;
    const outer = up.getBoundingClientRect();
    if (
      box.left - outer.left < RING ||
      outer.right - box.right < RING ||
      box.top - outer.top < RING ||
      outer.bottom - box.bottom < RING
    )
      return true;
  }
  return false;
}

/**
 * Gives `node` the keyboard's focus if nothing has it: the control the user pressed has just
 * been replaced (a job's "Nghe kết quả" by its player), and the focus fell to the page.
 */
export function takeLostFocus(node: unknown): void {
  if (typeof document === 'undefined' || !(node instanceof HTMLElement)) return;
  const now = document.activeElement;
  if (now === null || now === document.body) node.focus({ preventScroll: true });
}
