import type { ComponentType } from 'react';

import { AsrScreen } from '../screens/asr_screen';
import { JobsScreen } from '../screens/jobs_screen';
import { KeysScreen } from '../screens/keys_screen';
import { StreamScreen } from '../screens/stream_screen';
import { underConstructionPage } from '../screens/under_construction_screen';
import { VoiceChangerScreen } from '../screens/voice_changer_screen';
import { VoiceIdScreen } from '../screens/voiceid_screen';
import { VoicesScreen } from '../screens/voices_screen';
import type { CatalogueRoute } from './routes';

// The screen each catalogue tile opens, each a page of its own created anew on every visit.
export const CATALOGUE_SCREENS: Record<CatalogueRoute, ComponentType> = {
  Keys: KeysScreen,
  Customers: underConstructionPage('👥 Khách hàng'),
  Billing: underConstructionPage('💳 Nạp tiền'),
  Jobs: JobsScreen,
  Usage: underConstructionPage('📊 Usage'),
  Voices: VoicesScreen,
  Knowledge: underConstructionPage('🧠 Knowledge'),
  Webhooks: underConstructionPage('🔗 Webhooks'),
  Asr: AsrScreen,
  Agent: underConstructionPage('🤖 Agent Studio'),
  Realtime: underConstructionPage('⚡ Realtime'),
  Avatar: underConstructionPage('📹 Avatar Call'),
  Longform: underConstructionPage('📜 Longform'),
  Dubbing: underConstructionPage('🎬 Dubbing'),
  Dialogue: underConstructionPage('🎭 Hội thoại đa giọng'),
  Library: underConstructionPage('🎤 Thư viện âm thanh'),
  VoiceId: VoiceIdScreen,
  VoiceChanger: VoiceChangerScreen,
  Stream: StreamScreen,
  Revenue: underConstructionPage('📊 Báo cáo'),
  MyData: underConstructionPage('📦 Dữ liệu của tôi'),
};
