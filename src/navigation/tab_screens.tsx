import type { ComponentType } from 'react';

import { TABS as TAB_ENTRIES, type TabKey } from '../lib/registry';
import type { TabProps } from '../lib/routes';
import { ActivityScreen } from '../screens/activity_screen';
import { AssistantScreen } from '../screens/assistant_screen';
import { CallsScreen } from '../screens/calls_screen';
import { DashboardScreen } from '../screens/dashboard_screen';
import { PlaygroundScreen } from '../screens/playground_screen';
import { ProfileScreen } from '../screens/profile_screen';
import type { HomeTab } from '../screens/home_screen';

const SCREENS: Record<TabKey, ComponentType<TabProps>> = {
  assistant: AssistantScreen,
  playground: PlaygroundScreen,
  calls: CallsScreen,
  activity: ActivityScreen,
  dashboard: DashboardScreen,
  profile: ProfileScreen,
};

// The six tabs of the home shell, in the registry's order, each with its screen.
export const TABS: HomeTab[] = TAB_ENTRIES.map((t) => ({ ...t, screen: SCREENS[t.key] }));
