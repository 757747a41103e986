// A browser has two ways back for an open menu, sheet or dialog: Escape, as on a desktop, and its
// own Back, which must close the layer first (as Android's back does) rather than leave the page
// under it. The newest handler is asked first; one that returns true ends the search.
//
// Back: while a layer is open, a copy of the page's history entry (the navigator reads it as the
// same page) sits on top of it, marked as armed. Back leaves the copy; the move is kept from the
// navigator and the newest layer is closed instead. A layer closed another way (a tap, its own
// button, Escape) does not step back to take its copy off: a step of the app's own races the
// user's next move, and the browser may run them in either order. The copy is marked spent in
// place instead, and the next layer on that page arms it again. Back from a spent copy lands on
// its own page, so the user's Back goes on one step further; Forward onto a copy shows the same
// page and is kept from the navigator. No move the user makes depends on timing.

type Handler = () => boolean;

const handlers: Handler[] = [];
/** Handlers that have answered and whose layers are closing: no longer counted as open. */
const closing = new Set<Handler>();
let listening = false;

/** The key of the armed copy on top while a layer is open, or null. */
let guardKey: string | null = null;
/** The navigator's id of the page the armed copy is of: Back lands there; a longer jump does not. */
let guardBase: unknown = null;
/** What the current entry is, as last seen: a popstate needs to know where the move came from. */
let current: { id: unknown; copy: boolean } = { id: null, copy: false };
let nextKey = 0;
/** The page is being left: nothing of the app's own may touch the history under that navigation. */
let leaving = false;

const ARMED = 'vantrelLayer';
const SPENT = 'vantrelSpent';

type State = Record<string, unknown>;

const asState = (state: unknown): State =>
  state !== null && typeof state === 'object' ? (state as State) : {};

function armedKeyOf(state: unknown): string | null {
  const key = asState(state)[ARMED];
  return typeof key === 'string' ? key : null;
}

const isCopy = (state: unknown): boolean => armedKeyOf(state) !== null || asState(state)[SPENT] === true;

/** The page's own state, without the marks of a copy. */
function pageState(state: unknown): State {
  const { [ARMED]: _armed, [SPENT]: _spent, ...page } = asState(state);
  return page;
}

/** The navigator's id of an entry; the address stands in for an entry it has not written. */
const idOf = (state: unknown): unknown => asState(state).id ?? window.location.href;

// The history's own methods: the app's writes go past the wrappers that watch the navigator's.
let push: History['pushState'];
let replace: History['replaceState'];

function seeCurrent(): void {
  const state: unknown = window.history.state;
  current = { id: idOf(state), copy: isCopy(state) };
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
      // Kept open (a dialog that is busy): it needs its copy again.
      if (handlers.includes(handler)) armGuard();
    });
    return true;
  }
  return false;
}

function afterFrames(n: number, run: () => void): void {
  requestAnimationFrame(() => (n <= 1 ? run() : afterFrames(n - 1, run)));
}

function armGuard(): void {
  if (guardKey !== null) return;
  guardKey = `layer-${++nextKey}`;
  const state: unknown = window.history.state;
  guardBase = idOf(state);
  const armed = { ...pageState(state), [ARMED]: guardKey };
  // A spent copy on top is armed again: one page keeps at most one copy however often it opens.
  if (isCopy(state)) replace.call(window.history, armed, '', window.location.href);
  else push.call(window.history, armed, '', window.location.href);
  seeCurrent();
}

/** The last layer is gone: its copy is spent where it is, if it is still the entry on top. */
function spendGuard(): void {
  if (guardKey === null || leaving) return;
  const state: unknown = window.history.state;
  const onTop = armedKeyOf(state) === guardKey;
  guardKey = null;
  if (!onTop) return; // a page opened from the layer is on top; its copy is spent when met
  replace.call(window.history, { ...pageState(state), [SPENT]: true }, '', window.location.href);
  seeCurrent();
}

function onPopState(e: PopStateEvent): void {
  const from = current;
  const landed: unknown = e.state;
  seeCurrent();
  if (guardKey !== null) {
    if (armedKeyOf(landed) === guardKey) return;
    // A jump past the layer's page: the navigator shows where it landed, and the page's layers
    // go with it.
    if (idOf(landed) !== guardBase) {
      guardKey = null;
      return;
    }
    // Back from the armed copy onto its page: close the layer, and stay on the page.
    e.stopImmediatePropagation();
    guardKey = null;
    runNewest();
    if (openLayers() > 0) armGuard();
    return;
  }
  if (isCopy(landed)) {
    // A copy met again (Forward onto it, or Back from a page opened over it): nothing to reopen.
    replace.call(window.history, { ...pageState(landed), [SPENT]: true }, '', window.location.href);
    seeCurrent();
    // From its own page, nothing changes for the navigator; from another, it shows the page.
    if (idOf(landed) === from.id) e.stopImmediatePropagation();
    return;
  }
  if (from.copy && idOf(landed) === from.id) {
    // Back from a copy onto its own page: the user's Back is for the page before.
    e.stopImmediatePropagation();
    window.history.back();
  }
}

function onKeyDown(e: KeyboardEvent): void {
  // Heard on the way down: a focused text field stops its keys from bubbling up, and Escape
  // must close the dialog the field is in.
  if (e.key !== 'Escape' || e.defaultPrevented) return;
  if (runNewest()) e.preventDefault();
}

function listen(): void {
  if (listening || typeof window === 'undefined') return;
  const history = window.history;
  push = history.pushState;
  replace = history.replaceState;
  // The navigator's writes: a push leaves the copy below the new page; a replace of the copy
  // keeps its mark, or Back from it would seem to stay on the same page.
  history.pushState = function (state: unknown, unused: string, url?: string | URL | null) {
    push.call(this, state, unused, url);
    seeCurrent();
  };
  history.replaceState = function (state: unknown, unused: string, url?: string | URL | null) {
    const marks = pickMarks(window.history.state);
    replace.call(this, marks === null ? state : { ...asState(state), ...marks }, unused, url);
    seeCurrent();
  };
  seeCurrent();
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

function pickMarks(state: unknown): State | null {
  const armed = armedKeyOf(state);
  if (armed !== null) return { [ARMED]: armed };
  return asState(state)[SPENT] === true ? { [SPENT]: true } : null;
}

/**
 * Starts listening before the navigator does: at the window, listeners run in the order they
 * were added, and the navigator must not see the moves that are a layer's.
 */
export function watchBackMoves(): void {
  listen();
}

export function onBackPress(handler: Handler): () => void {
  listen();
  handlers.push(handler);
  if (typeof window !== 'undefined') armGuard();
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
    if (!handlers.includes(handler)) closing.delete(handler);
    if (openLayers() === 0 && typeof window !== 'undefined') spendGuard();
  };
}
