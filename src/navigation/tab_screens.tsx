import type { ComponentType } from 'react';

import { ActivityScreen } from '../screens/activity_screen';
import { AssistantScreen } from '../screens/assistant_screen';
import { CallsScreen } from '../screens/calls_screen';
import { DashboardScreen } from '../screens/dashboard_screen';
import { PlaygroundScreen } from '../screens/playground_screen';
import { ProfileScreen } from '../screens/profile_screen';
import type { IconName } from '../ui/icons';
import type { TabKey, TabProps } from './routes';

export interface Tab {
  key: TabKey;
  label: string;
  icon: IconName;
  screen: ComponentType<TabProps>;
}

// The six tabs of the home shell, in order.
export const TABS: Tab[] = [
  { key: 'assistant', label: 'Trợ lý', icon: 'robot-outline', screen: AssistantScreen },
  { key: 'playground', label: 'Playground', icon: 'waveform', screen: PlaygroundScreen },
  { key: 'calls', label: 'Gọi AI', icon: 'phone-outline', screen: CallsScreen },
  { key: 'activity', label: 'Hoạt động', icon: 'receipt-text-outline', screen: ActivityScreen },
  { key: 'dashboard', label: 'Dashboard', icon: 'chart-bar', screen: DashboardScreen },
  { key: 'profile', label: 'Cá nhân', icon: 'account-outline', screen: ProfileScreen },
];

export const DASHBOARD_TAB = 4;
