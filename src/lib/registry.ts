import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { PALETTE } from './palette';

/** A name of the icon set (as src/ui/icons.tsx has it; this layer cannot import from there). */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The one list of what the app has: the shell's tabs, in order, and the catalogue's pages with
// their addresses and tiles. Navigation, linking, the catalogue, the browser tests and the
// hostile crawl all read it, so a page is added here and nowhere else.

export interface TabEntry {
  /** Also the tab's address: /playground. */
  readonly key: string;
  readonly label: string;
  /** An icon of the app's icon set. */
  readonly icon: string;
}

export const TABS = [
  { key: 'assistant', label: 'Trợ lý', icon: 'robot-outline' },
  { key: 'playground', label: 'Playground', icon: 'waveform' },
  { key: 'calls', label: 'Gọi AI', icon: 'phone-outline' },
  { key: 'activity', label: 'Hoạt động', icon: 'receipt-text-outline' },
  { key: 'dashboard', label: 'Dashboard', icon: 'chart-bar' },
  { key: 'profile', label: 'Cá nhân', icon: 'account-outline' },
] as const satisfies readonly TabEntry[];

export type TabKey = (typeof TABS)[number]['key'];

export const TAB_KEYS: readonly TabKey[] = TABS.map((t) => t.key);

/** The tab the catalogue opens from; a page's address puts the shell there below it. */
export const CATALOGUE_TAB: TabKey = 'dashboard';

export interface PageEntry {
  /** The page's route name. */
  readonly route: string;
  /** Its address, lower case and readable: /voice-id. */
  readonly path: string;
  /** Its tile in the catalogue. */
  readonly title: string;
  readonly subtitle: string;
  readonly color: string;
  readonly icon: IconName;
}

// The icon is typed as the icon set's name, so the icon font's generator finds it here.
const page = <R extends string>(
  route: R,
  path: string,
  title: string,
  subtitle: string,
  color: string,
  icon: IconName,
): PageEntry & { route: R } => ({ route, path, title, subtitle, color, icon });

/** The catalogue's pages, in the order of its tiles. */
export const PAGES = [
  page('Keys', 'keys', '🔑 API Keys', 'Quản lý khoá API', PALETTE.strongAmber, 'key-variant'),
  page('Customers', 'customers', '👥 Khách hàng', 'AI nhớ khách theo SĐT', PALETTE.emerald, 'account-group'),
  page('Billing', 'billing', '💳 Nạp tiền', 'VietQR / thẻ', PALETTE.rose, 'wallet'),
  page('Jobs', 'jobs', '📋 Jobs', 'TTS/ASR hàng loạt', PALETTE.violet, 'progress-clock'),
  page('Usage', 'usage', '📊 Usage', 'Lượt dùng theo ngày', PALETTE.blue, 'chart-donut'),
  page('Voices', 'voices', '🗣 Giọng nói', '40 giọng + của tôi', PALETTE.cyan, 'account-voice'),
  page('Knowledge', 'knowledge', '🧠 Knowledge', 'RAG bộ nhớ AI', PALETTE.pink, 'memory'),
  page('Webhooks', 'webhooks', '🔗 Webhooks', 'Zapier / Make / Slack', PALETTE.lime, 'webhook'),
  page('Asr', 'asr', '🎙 ASR', 'Chuyển tiếng → chữ', PALETTE.teal, 'microphone'),
  page('Agent', 'agent', '🤖 Agent Studio', 'Kịch bản gọi AI', PALETTE.indigo, 'robot'),
  page('Realtime', 'realtime', '⚡ Realtime', 'WebRTC phiên thật', PALETTE.orange, 'access-point'),
  page('Avatar', 'avatar', '📹 Avatar Call', 'Video AI gọi khách', PALETTE.red, 'video'),
  page('Longform', 'longform', '📜 Longform', 'TTS dài 10k+ ký tự', PALETTE.sky, 'text-box-outline'),
  page('Dubbing', 'dubbing', '🎬 Dubbing', 'Lồng tiếng video', PALETTE.purple, 'subtitles-outline'),
  page(
    'Dialogue',
    'dialogue',
    '🎭 Hội thoại đa giọng',
    'Kịch bản → 10 giọng',
    PALETTE.strongAmber,
    'drama-masks',
  ),
  page('Library', 'library', '🎤 Thư viện âm thanh', '41 giọng nghe thử', PALETTE.cyan, 'music-box-multiple'),
  page('VoiceId', 'voice-id', '🗣️ Voice ID', 'Nhận diện giọng + cảm xúc', PALETTE.emerald, 'fingerprint'),
  page(
    'VoiceChanger',
    'voice-changer',
    '🎛️ Voice Changer',
    'Đổi giọng audio AI',
    PALETTE.strongAmber,
    'swap-horizontal',
  ),
  page('Stream', 'stream', '⚡ Stream TTS', 'Phát tức thì từng câu', PALETTE.orange, 'lightning-bolt'),
  page('Revenue', 'revenue', '📊 Báo cáo', 'Chi tiêu + quota + usage', PALETTE.blue, 'chart-bar'),
  page(
    'MyData',
    'my-data',
    '📦 Dữ liệu của tôi',
    'GDPR kiểm soát nội dung',
    PALETTE.purple,
    'folder-account',
  ),
] as const satisfies readonly PageEntry[];

/** The titles of the two pages outside the catalogue's tiles: the catalogue itself and the history. */
export const FEATURES_TITLE = '✨ Tất cả tính năng';
export const HISTORY_TITLE = '🕘 Lịch sử';

export type CatalogueRoute = (typeof PAGES)[number]['route'];

export const CATALOGUE_ROUTES: readonly CatalogueRoute[] = PAGES.map((p) => p.route);

/** The catalogue itself: a page above the shell, with an address but no tile. */
export const FEATURES_PAGE = { route: 'Features', path: 'features' } as const;

/** What the user made, kept on the device: a page above the Playground tab, with no tile. */
export const HISTORY_PAGE = { route: 'History', path: 'history', tab: 'playground' } as const;

/**
 * A recording another app shared with this one (Android's share sheet, an installed web app's
 * share target): it asks which page takes it. Above the dashboard, with no tile.
 */
export const SHARE_PAGE = { route: 'ShareIn', path: 'share', tab: 'dashboard' } as const;
export const SHARE_TITLE = '📥 Âm thanh được chia sẻ';

/** The pages that stand on top of the shell: the catalogue, what its tiles open, the history. */
export type PageRoute =
  typeof FEATURES_PAGE.route | CatalogueRoute | typeof HISTORY_PAGE.route | typeof SHARE_PAGE.route;

export const LOGIN_PATH = 'login';
