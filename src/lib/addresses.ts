import type { NavigationState, PartialState } from '@react-navigation/native';

import {
  CATALOGUE_TAB,
  FEATURES_PAGE,
  HISTORY_PAGE,
  SHARE_PAGE,
  LOGIN_PATH,
  PAGES,
  TAB_KEYS,
  type PageRoute,
  type TabKey,
} from './registry';

// Every page and tab has an address of its own: the browser's history and Android's deep links
// (vantrel://jobs) both go through it. What an address names and the state it opens are plain
// functions of the registry, here; the live navigation applies them.

/** The address of each page, lower case and readable. */
export const PAGE_PATHS = Object.fromEntries(
  [FEATURES_PAGE, HISTORY_PAGE, SHARE_PAGE, ...PAGES].map((p) => [p.route, p.path]),
) as Record<PageRoute, string>;

/** What an address names: a tab of the shell, the pages above it, or the login page. */
export interface Address {
  tab?: TabKey;
  pages: PageRoute[];
  login?: boolean;
}

/** Reads an address ("/jobs", "jobs?x=1", "/Dashboard/"); an unknown one names the shell as it is. */
export function addressOf(path: string): Address {
  const segment = (path.split(/[?#]/)[0] ?? '').replace(/^\/+|\/+$/g, '').toLowerCase();
  if (segment === '') return { pages: [] };
  if (segment === LOGIN_PATH) return { pages: [], login: true };
  const tab = TAB_KEYS.find((k) => k === segment);
  if (tab !== undefined) return { tab, pages: [] };
  const page = (Object.keys(PAGE_PATHS) as PageRoute[]).find((p) => PAGE_PATHS[p] === segment);
  if (page === 'Features') return { tab: CATALOGUE_TAB, pages: ['Features'] };
  if (page === HISTORY_PAGE.route) return { tab: HISTORY_PAGE.tab, pages: [HISTORY_PAGE.route] };
  if (page === SHARE_PAGE.route) return { tab: SHARE_PAGE.tab, pages: [SHARE_PAGE.route] };
  if (page !== undefined) return { tab: CATALOGUE_TAB, pages: ['Features', page] };
  return { pages: [] };
}

/** The one spelling of an address, or none for the plain shell or the login page. */
export function canonical(address: Address): string | undefined {
  const top = address.pages[address.pages.length - 1];
  if (top !== undefined) return `/${PAGE_PATHS[top]}`;
  return address.tab !== undefined ? `/${address.tab}` : undefined;
}

const tabPath = (tab: TabKey | undefined) => (tab === undefined ? '/' : `/${tab}`);

export type AnyRoute = { name: string; key?: string; params?: object };
type AnyState = NavigationState | PartialState<NavigationState> | { index?: number; routes: AnyRoute[] };

/** The address of a navigation state: its top page, or the shell's tab, or the one waiting. */
export function pathOf(state: AnyState): string {
  const route = state.routes[state.index ?? state.routes.length - 1] as AnyRoute | undefined;
  const params = (route?.params ?? {}) as { tab?: TabKey; next?: string };
  switch (route?.name) {
    case undefined:
      return '/';
    case 'Root':
      return params.next ?? tabPath(params.tab);
    case 'Home':
      return tabPath(params.tab);
    case 'Login':
      return params.next ?? `/${LOGIN_PATH}`;
    default:
      return `/${PAGE_PATHS[route!.name as PageRoute] ?? ''}`;
  }
}

/** The address a login should open afterwards, if the page it stands on was opened for one. */
export function pendingAddress(route: { name: string; params?: object } | undefined): string | undefined {
  if (route?.name !== 'Root' && route?.name !== 'Login') return undefined;
  const { next, tab } = (route.params ?? {}) as { next?: string; tab?: TabKey };
  return next ?? (tab !== undefined ? tabPath(tab) : undefined);
}

export type ShellBase = { key?: string; name: 'Root' | 'Home'; params?: object };

/**
 * The shell with an address's pages on top. The shell's own page is kept (by its key), so it is
 * not made anew; pages already open in the same order are kept too, the rest are opened afresh.
 */
export function shellState(base: ShellBase, address: Address, open: readonly AnyRoute[] = []) {
  const { next: _next, ...rest } = (base.params ?? {}) as { next?: string; tab?: TabKey };
  const tab = address.tab ?? rest.tab;
  const bottom = { ...base, params: { ...rest, ...(tab !== undefined ? { tab } : {}) } } as AnyRoute;
  const pages: AnyRoute[] = [];
  let same = true;
  address.pages.forEach((name, i) => {
    const there = open[i + 1];
    same = same && there?.name === name;
    pages.push(same ? there! : { name });
  });
  const routes = [bottom, ...pages];
  return { index: routes.length - 1, routes } as PartialState<NavigationState>;
}

/** The state a login opens: the shell, and the address that was waiting for it, if any. */
export function stateAfterLogin(isAdmin: boolean, next: string | undefined) {
  return shellState({ name: 'Home', params: { isAdmin } }, next ? addressOf(next) : { pages: [] });
}
