import { createElement, lazy, Suspense, useState, type ComponentType } from 'react';

import { StyleSheet, View } from 'react-native';

import { CATALOGUE_ROUTES, type CatalogueRoute } from '../lib/registry';
import { ActivityIndicator } from '../ui/paper';
import { COLORS } from '../ui/theme';

type Pages = typeof import('./pages');

let pages: Promise<Pages> | undefined;
/** The pages' module once it has come. */
let loaded: Pages | undefined;

/** The pages' module, fetched once for every page that asks; a failed fetch is tried again by the next. */
export function loadPages(): Promise<Pages> {
  pages ??= import('./pages').then(
    (m) => (loaded = m),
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
 */
export function lazyPage<P extends object>(pick: (pages: Pages) => ComponentType<P>): ComponentType<P> {
  const Lazy = lazy(() => loadPages().then((m) => ({ default: pick(m) })));
  const Page = (props: P) => {
    // Once the file has come a page is drawn at once: waiting on it again would hold the page
    // back for the toolkit's pause before it reveals what a spinner stood in for. Decided once
    // per page shown, so the page is never made anew under its user.
    const [ready] = useState(() => loaded !== undefined);
    // The module's screen is one component for good, so it is the same one every time.
    if (ready) return createElement(pick(loaded!), props);
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
  return Page;
}

function PageLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải" />
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: COLORS.background },
});
