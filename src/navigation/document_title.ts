import type { Route } from '@react-navigation/native';

import { FEATURES_TITLE, HISTORY_TITLE, PAGES, SHARE_TITLE, TABS } from '../lib/registry';
import { session } from '../services/session';

// The browser tab's title follows the page shown, as a screen reader announces it on arrival
// and as the history lists it: "Khách hàng · Vantrel Voice".

const APP = 'Vantrel Voice';

/** A title as read aloud: without the emoji it is drawn with. */
export const plainTitle = (title: string): string => title.replace(/^[^\p{L}\p{N}]+/u, '').trim();

const TITLES: Record<string, string> = {
  ...Object.fromEntries(PAGES.map((p) => [p.route, plainTitle(p.title)])),
  Login: 'Đăng nhập',
  Features: plainTitle(FEATURES_TITLE),
  History: plainTitle(HISTORY_TITLE),
  ShareIn: plainTitle(SHARE_TITLE),
};

/** The document's title for the page shown (the stack's focused route). */
export function documentTitle(route: Route<string> | undefined): string {
  if (route === undefined) return APP;
  let name: string | undefined = TITLES[route.name];
  // The shell names the tab its address names (its first, unnamed, is the app's home). On the
  // gate's page that holds once someone is in: before, it is the login or a spinner.
  if (route.name === 'Home' || (route.name === 'Root' && session.signedIn)) {
    const tab = (route.params as { tab?: string } | undefined)?.tab;
    name = TABS.find((t) => t.key === tab)?.label;
  }
  return name === undefined ? APP : `${name} · ${APP}`;
}
