import { createElement, useEffect, useState, type ComponentType } from 'react';

import { CATALOGUE_ROUTES, type CatalogueRoute } from '../lib/registry';
import { PageSpinner } from '../ui/page_spinner';

type Pages = typeof import('./pages');

let pages: Promise<Pages> | undefined;
/** The pages' module once it has come. */
let loaded: Pages | undefined;

const waiting: ((pages: Pages) => void)[] = [];

/** Runs `task` once the pages' module is here (at once if it is), without fetching it. */
export function whenPagesLoaded(task: (pages: Pages) => void): void {
  if (loaded) task(loaded);
  else waiting.push(task);
}

/** The pages' module, fetched once for every page that asks; a failed fetch is tried again by the next. */
export function loadPages(): Promise<Pages> {
  pages ??= import('./pages').then(
    (m) => {
      loaded = m;
      for (const task of waiting.splice(0)) task(m);
      return m;
    },
    (e: unknown) => {
      pages = undefined;
      throw e;
    },
  );
  return pages;
}

/**
 * Fetches the pages ahead of their first use (as a sign-in is on its way, or once the start-up
 * check finds someone signed in); a failure here is left to the page that needs them.
 */
export const preloadPages = (): void => void loadPages().catch(() => undefined);

// The screen each catalogue tile opens, each a page of its own created anew on every visit,
// loaded when the page is first opened, not at start-up.
export const CATALOGUE_SCREENS = Object.fromEntries(
  CATALOGUE_ROUTES.map((route) => [route, lazyPage((m) => m.CATALOGUE_PAGES[route]())]),
) as Record<CatalogueRoute, ComponentType>;

/**
 * A page whose code is fetched the first time it opens (the web app loads the pages as a file of
 * their own, so the login does not wait for them); meanwhile the page shows a spinner. A page
 * that fails to load throws, for the page's error boundary to show.
 *
 * Its own state, not a suspense boundary: a boundary whose file came while the page was being
 * put up (a file the browser had kept) could stay on its spinner for good, and one that reveals
 * holds the page back for the toolkit's pause.
 */
export function lazyPage<P extends object>(pick: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  const Page = (props: P) => {
    const [got, setGot] = useState<{ pages?: Pages; error?: unknown }>(() => ({ pages: loaded }));
    useEffect(() => {
      if (got.pages !== undefined) return;
      let shown = true;
      loadPages().then(
        (m) => shown && setGot({ pages: m }),
        // The loader's own message is a file address; the person reading it needs the cause.
        () => shown && setGot({ error: new PageLoadError() }),
      );
      return () => {
        shown = false;
      };
      // Asked once per page shown: what it got stays.
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []);
    if (got.error !== undefined) throw got.error;
    if (got.pages === undefined) return <PageSpinner />;
    // The module's screen is one component for good, so it is the same one every time.
    return createElement(pick(got.pages), props);
  };
  return Page;
}

/** A page's file that did not come: what the page's error shows is its cause, in a sentence. */
class PageLoadError extends Error {
  constructor() {
    super('Không tải được màn hình này, hãy kiểm tra kết nối mạng');
  }
  override toString(): string {
    return this.message;
  }
}
