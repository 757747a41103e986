import type { ComponentType } from 'react';

import { TABS as TAB_ENTRIES, type TabKey } from '../lib/registry';
import type { TabProps } from '../lib/routes';
import type { HomeTab } from '../screens/home_screen';
import { ScreenBoundary } from '../ui/screen_boundary';
import { lazyPage } from './catalogue_screens';

// Each tab's code is loaded when the tab is first shown: the login page does not wait for it.
const SCREENS = Object.fromEntries(
  TAB_ENTRIES.map((t) => [t.key, lazyPage<TabProps>((m) => m.TAB_PAGES[t.key]())]),
) as Record<TabKey, ComponentType<TabProps>>;

// The six tabs of the home shell, in the registry's order, each with its screen.
export const TABS: HomeTab[] = TAB_ENTRIES.map((t) => ({ ...t, screen: SCREENS[t.key] }));

const Shell = lazyPage((m) => m.homeShell());

/**
 * The home shell with its six tabs, fetched with the signed-in pages (the login does not wait
 * for it). In a boundary of its own: a file that fails to come costs the shell's page (which
 * says so and offers "Thử lại"), not the app.
 */
export const HomeShell = ({ isAdmin }: { isAdmin: boolean }) => (
  <ScreenBoundary back={false}>
    <Shell isAdmin={isAdmin} tabs={TABS} />
  </ScreenBoundary>
);
