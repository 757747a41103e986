import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import type { DialogOpen } from './dialogs';
import { Store } from './store';
import type { ToastBarProps } from './toast_bar';

// What the first page never draws (dialogs, floating messages) is drawn by views that come with
// the signed-in pages, not with the login page: the hosts stay at the root, and draw once they
// are here. The app says how to fetch them and fetches them soon after start, so nobody waits on
// them in practice.

export interface LaterViews {
  DialogView: ComponentType<{ open: DialogOpen }>;
  ToastBar: ComponentType<ToastBarProps>;
}

const views = new Store<LaterViews | null>(null);
let loader: (() => Promise<LaterViews>) | undefined;
let loading: Promise<LaterViews | null> | undefined;
const failed = new Set<() => void>();

/** The views, where they are at hand at once (tests, or once fetched). */
export function provideLaterViews(v: LaterViews): void {
  if (views.get() !== v) views.set(v);
}

/** How the app fetches the views. */
export function fetchLaterViewsWith(load: () => Promise<LaterViews>): void {
  loader = load;
}

/**
 * Fetches the views if they are not here yet; a fetch that fails is tried again by the next
 * one that wants them, and tells those waiting (a dialog asked meanwhile is answered dismissed).
 */
export function loadLaterViews(): Promise<LaterViews | null> {
  const here = views.get();
  if (here !== null) return Promise.resolve(here);
  if (loader === undefined) return Promise.resolve(null);
  loading ??= loader().then(
    (v) => {
      provideLaterViews(v);
      return v;
    },
    () => {
      loading = undefined;
      failed.forEach((f) => f());
      return null;
    },
  );
  return loading;
}

/** Calls `f` when a fetch of the views fails. */
export function onLaterViewsFailed(f: () => void): () => void {
  failed.add(f);
  return () => failed.delete(f);
}

/** The views once here; while `wanted` and not here, they are fetched. */
export function useLaterViews(wanted: boolean): LaterViews | null {
  const v = useSyncExternalStore(views.subscribe, views.get, views.get);
  useEffect(() => {
    if (wanted && v === null) void loadLaterViews();
  }, [wanted, v]);
  return v;
}

export function _forgetLaterViewsForTests(): void {
  views.set(null);
  loader = undefined;
  loading = undefined;
}
