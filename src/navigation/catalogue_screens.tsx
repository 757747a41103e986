import type { ComponentType } from 'react';
/* eslint-disable @typescript-eslint/no-require-imports --
   Pages are required where first opened, so their modules are not evaluated at start-up. */

import type { CatalogueRoute } from '../lib/registry';

// The screen each catalogue tile opens, each a page of its own created anew on every visit.
// Each is a getter so its module is evaluated when the page is first opened, not at start-up.
// (The bundler needs each require spelled out, so this map cannot be derived from the registry.)
export const CATALOGUE_SCREENS: Record<CatalogueRoute, () => ComponentType> = {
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
