// A browser has two ways back for an open menu, sheet or dialog: Escape, as on a desktop, and its
// own Back, which must close the layer first (as Android's back does) rather than leave the page
// under it. The newest handler is asked first; one that returns true ends the search.
//
// Back: while a layer is open, one extra history entry (a copy of the page's own, so the
// navigator reads it as the same page) sits on top. Back leaves that entry; the move is kept
// from the navigator and the newest layer is closed instead. A layer closed another way takes
// its entry back off: at once when Escape closed it (nothing else moves then), else a frame
// later, when a page its button opened has pushed its own entry, and never once the page is
// being left. A step back in the moment the user starts a navigation (an address typed, a
// reload) would abort it and take them back. Moves the app makes itself are kept from the
// navigator too.

type Handler = () => boolean;

const handlers: Handler[] = [];
/** Handlers that have answered and whose layers are closing: no longer counted as open. */
const closing = new Set<Handler>();
let listening = false;

/** The key of the extra entry on top while a layer is open, or null. */
let guardKey: string | null = null;
/** The navigator's id of the page entry under it: Back lands there; a longer jump does not. */
let guardBase: unknown = null;
/** The key of the entry Back last left: Forward lands on it again, and is sent back. */
let leftKey: string | null = null;
/** History moves made here whose events the navigator must not see. */
let ownMoves = 0;
let nextKey = 0;
let removalQueued = false;
/** The page is being left: no step back of the app's own may race the user's navigation. */
let leaving = false;

const LAYER = 'vantrelLayer';

function layerKeyOf(state: unknown): string | null {
  if (state === null || typeof state !== 'object') return null;
  const key = (state as Record<string, unknown>)[LAYER];
  return typeof key === 'string' ? key : null;
}

const openLayers = () => handlers.filter((h) => !closing.has(h)).length;

/** Asks the newest open layer to close; one that is still there two frames later stays open. */
function runNewest(): boolean {
  for (let i = handlers.length - 1; i >= 0; i--) {
    const handler = handlers[i];
    if (closing.has(handler) || !handler()) continue;
    closing.add(handler);
    afterFrames(2, () => {
      closing.delete(handler);
      // Kept open (a dialog that is busy): it needs its entry again.
      if (handlers.includes(handler)) pushGuard();
    });
    return true;
  }
  return false;
}

function afterFrames(n: number, run: () => void): void {
  requestAnimationFrame(() => (n <= 1 ? run() : afterFrames(n - 1, run)));
}

function pushGuard(): void {
  if (guardKey !== null) return;
  guardKey = `layer-${++nextKey}`;
  const state: unknown = window.history.state;
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  guardBase = base.id ?? window.location.href;
  window.history.pushState({ ...base, [LAYER]: guardKey }, '', window.location.href);
}

const entryOf = (state: unknown): unknown =>
  (state !== null && typeof state === 'object' ? (state as Record<string, unknown>).id : undefined) ??
  window.location.href;

function stepBack(): void {
  ownMoves++;
  window.history.back();
}

function onPopState(e: PopStateEvent): void {
  const landed = layerKeyOf(e.state);
  if (ownMoves > 0) {
    ownMoves--;
    e.stopImmediatePropagation();
    return;
  }
  if (guardKey !== null && landed !== guardKey && entryOf(e.state) !== guardBase) {
    // A jump past the layer's page: the navigator shows where it landed, and the page's layers
    // go with it. Forward onto the layer's entry later is sent back, as after a Back.
    leftKey = guardKey;
    guardKey = null;
    return;
  }
  if (guardKey !== null && landed !== guardKey && openLayers() === 0) {
    // Back in the moment between a layer closing and its entry going: the Back is the page's.
    e.stopImmediatePropagation();
    guardKey = null;
    window.history.back();
    return;
  }
  if (guardKey !== null && landed !== guardKey) {
    // Back from the open layer's entry: close the layer, and stay on its page.
    e.stopImmediatePropagation();
    leftKey = guardKey;
    guardKey = null;
    runNewest();
    if (openLayers() > 0) pushGuard();
    return;
  }
  if (landed !== null && guardKey === null) {
    // An entry of a layer that is gone: Forward onto the one Back just left (nothing to reopen:
    // go back to the page), or Back onto one a page opened from its layer left behind (go on
    // past it, and let the navigator see that move).
    e.stopImmediatePropagation();
    if (landed === leftKey) stepBack();
    else window.history.back();
  }
}

function onKeyDown(e: KeyboardEvent): void {
  // Heard on the way down: a focused text field stops its keys from bubbling up, and Escape
  // must close the dialog the field is in.
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  if (!runNewest()) return;
  e.preventDefault();
  // The last layer is closing and nothing opens from an Escape: its entry goes now, while the
  // key is still being handled, rather than a frame later, when the user may be on the move.
  if (openLayers() === 0) removeGuardOnTop();
}

/** Takes the extra entry off when it is the one on top; one below a newer page stays. */
function removeGuardOnTop(): void {
  if (guardKey === null || leaving) return;
  const onTop = layerKeyOf(window.history.state) === guardKey;
  guardKey = null;
  if (onTop) stepBack();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  document.addEventListener('keydown', onKeyDown, true);
  // Capturing at the window: heard before the navigator's own listener there.
  window.addEventListener('popstate', onPopState, true);
  const leave = () => (leaving = true);
  window.addEventListener('beforeunload', leave);
  window.addEventListener('pagehide', leave);
  // Back from the browser's page cache: the page is the user's again.
  window.addEventListener('pageshow', () => (leaving = false));
  listening = true;
}

/** Takes the extra entry off once no layer is open, unless a page was opened on top of it. */
function queueGuardRemoval(): void {
  if (removalQueued) return;
  removalQueued = true;
  // After the frame: a page a layer's button opens has pushed its own entry by then.
  requestAnimationFrame(() => {
    removalQueued = false;
    if (openLayers() === 0) removeGuardOnTop();
  });
}

export function onBackPress(handler: Handler): () => void {
  listen();
  handlers.push(handler);
  if (typeof window !== 'undefined') pushGuard();
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    if (!handlers.includes(handler)) closing.delete(handler);
    if (openLayers() === 0 && typeof window !== 'undefined') queueGuardRemoval();
  };
}
