import type { ComponentType } from 'react';
/* eslint-disable @typescript-eslint/no-require-imports --
   Each page is required where first opened, so its module is evaluated then, not before. */

import type { CatalogueRoute, TabKey } from '../lib/registry';
import type { TabProps } from '../lib/routes';
import type { HomeScreenProps } from '../screens/home_screen';
import type { LaterViews } from '../ui/later_views';

// Every screen of the signed-in app, in one module the web app loads as a file of its own once
// someone is signed in (one file, so no code they share has to load with the login page).
// (The bundler needs each require spelled out, so these maps cannot be derived from the registry.)

export const CATALOGUE_PAGES: Record<CatalogueRoute, () => ComponentType> = {
  Keys: () => require('../screens/keys_screen').KeysScreen,
  Customers: () => require('../screens/customers_screen').CustomersScreen,
  Billing: () => require('../screens/billing_screen').BillingScreen,
  Jobs: () => require('../screens/jobs_screen').JobsScreen,
  Usage: () => require('../screens/usage_screen').UsageScreen,
  Voices: () => require('../screens/voices_screen').VoicesScreen,
  Knowledge: () => require('../screens/knowledge_screen').KnowledgeScreen,
  Webhooks: () => require('../screens/webhooks_screen').WebhooksScreen,
  Asr: () => require('../screens/asr_screen').AsrScreen,
  Agent: () => require('../screens/agent_screen').AgentScreen,
  Realtime: () => require('../screens/realtime_screen').RealtimeScreen,
  Avatar: () => require('../screens/avatar_screen').AvatarScreen,
  Longform: () => require('../screens/longform_screen').LongformScreen,
  Dubbing: () => require('../screens/dubbing_screen').DubbingScreen,
  Dialogue: () => require('../screens/dialogue_screen').DialogueScreen,
  Library: () => require('../screens/library_screen').LibraryScreen,
  VoiceId: () => require('../screens/voiceid_screen').VoiceIdScreen,
  VoiceChanger: () => require('../screens/voice_changer_screen').VoiceChangerScreen,
  Stream: () => require('../screens/stream_screen').StreamScreen,
  Revenue: () => require('../screens/revenue_screen').RevenueScreen,
  MyData: () => require('../screens/mydata_screen').MyDataScreen,
};

export const TAB_PAGES: Record<TabKey, () => ComponentType<TabProps>> = {
  assistant: () => require('../screens/assistant_screen').AssistantScreen,
  playground: () => require('../screens/playground_screen').PlaygroundScreen,
  calls: () => require('../screens/calls_screen').CallsScreen,
  activity: () => require('../screens/activity_screen').ActivityScreen,
  dashboard: () => require('../screens/dashboard_screen').DashboardScreen,
  profile: () => require('../screens/profile_screen').ProfileScreen,
};

export const featuresPage = (): ComponentType => require('../screens/features_screen').FeaturesScreen;
export const historyPage = (): ComponentType => require('../screens/history_screen').HistoryScreen;
export const sharePage = (): ComponentType => require('../screens/share_in_screen').ShareInScreen;

// The shell itself comes with its tabs: none of it is drawn before someone is signed in.
export const homeShell = (): ComponentType<HomeScreenProps> => require('../screens/home_screen').HomeScreen;

// The drawing of dialogs and floating messages, which the login page never shows.
export const laterViews = (): LaterViews => ({
  DialogView: require('../ui/dialog_views').DialogView,
  ToastBar: require('../ui/toast_bar').ToastBar,
});

// The kept history, which only the pages show (start-up hands it its first tasks once it is here).
export const history = (): typeof import('../services/history') => require('../services/history');
