import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { useRootNavigation } from '../navigation/nav';
import type { CatalogueRoute } from '../navigation/routes';
import { Icon, type IconName } from '../ui/icons';
import { Page } from '../ui/page';
import { Text } from '../ui/paper';
import { white } from '../ui/theme';

export { showToast } from '../ui/toast';

/** One tile of the catalogue. */
export interface _Feature {
  title: string;
  subtitle: string;
  color: string;
  icon: IconName;
  screen: CatalogueRoute;
}

const f = (
  title: string,
  subtitle: string,
  color: string,
  icon: IconName,
  screen: CatalogueRoute,
): _Feature => ({
  title,
  subtitle,
  color,
  icon,
  screen,
});

export const FEATURES: _Feature[] = [
  f('🔑 API Keys', 'Quản lý khoá API', '#f59e0b', 'key-variant', 'Keys'),
  f('👥 Khách hàng', 'AI nhớ khách theo SĐT', '#10b981', 'account-group', 'Customers'),
  f('💳 Nạp tiền', 'VietQR / thẻ', '#f43f5e', 'wallet', 'Billing'),
  f('📋 Jobs', 'TTS/ASR hàng loạt', '#8b5cf6', 'progress-clock', 'Jobs'),
  f('📊 Usage', 'Lượt dùng theo ngày', '#3b82f6', 'chart-donut', 'Usage'),
  f('🗣 Giọng nói', '40 giọng + của tôi', '#06b6d4', 'account-voice', 'Voices'),
  f('🧠 Knowledge', 'RAG bộ nhớ AI', '#ec4899', 'memory', 'Knowledge'),
  f('🔗 Webhooks', 'Zapier / Make / Slack', '#84cc16', 'webhook', 'Webhooks'),
  f('🎙 ASR', 'Chuyển tiếng → chữ', '#14b8a6', 'microphone', 'Asr'),
  f('🤖 Agent Studio', 'Kịch bản gọi AI', '#6366f1', 'robot', 'Agent'),
  f('⚡ Realtime', 'WebRTC phiên thật', '#f97316', 'access-point', 'Realtime'),
  f('📹 Avatar Call', 'Video AI gọi khách', '#ef4444', 'video', 'Avatar'),
  f('📜 Longform', 'TTS dài 10k+ ký tự', '#0ea5e9', 'text-box-outline', 'Longform'),
  f('🎬 Dubbing', 'Lồng tiếng video', '#a855f7', 'subtitles-outline', 'Dubbing'),
  f('🎭 Hội thoại đa giọng', 'Kịch bản → 10 giọng', '#f59e0b', 'drama-masks', 'Dialogue'),
  f('🎤 Thư viện âm thanh', '41 giọng nghe thử', '#06b6d4', 'music-box-multiple', 'Library'),
  f('🗣️ Voice ID', 'Nhận diện giọng + cảm xúc', '#10b981', 'fingerprint', 'VoiceId'),
  f('🎛️ Voice Changer', 'Đổi giọng audio AI', '#f59e0b', 'swap-horizontal', 'VoiceChanger'),
  f('⚡ Stream TTS', 'Phát tức thì từng câu', '#f97316', 'lightning-bolt', 'Stream'),
  f('📊 Báo cáo', 'Chi tiêu + quota + usage', '#3b82f6', 'chart-bar', 'Revenue'),
  f('📦 Dữ liệu của tôi', 'GDPR kiểm soát nội dung', '#a855f7', 'folder-account', 'MyData'),
];

/** A tile colour text ("#rrggbb") as an opaque colour: the low 24 bits, opacity 1. */
export function _hex(text: string): number {
  const n = parseInt(text.replace('#', ''), 16);
  return (0xff000000 | (n & 0xffffff)) >>> 0;
}

/** An opaque ARGB number as #RRGGBB with an opacity, for styles. */
function rgba(argb: number, opacity = 1): string {
  return `rgba(${(argb >> 16) & 255}, ${(argb >> 8) & 255}, ${argb & 255}, ${opacity})`;
}

function Tile({ feature, onPress }: { feature: _Feature; onPress: () => void }) {
  const color = _hex(feature.color);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={feature.title}
      onPress={onPress}
      style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
    >
      <View style={[styles.iconBox, { backgroundColor: rgba(color, 0.18) }]}>
        <Icon name={feature.icon} size={24} color={rgba(color)} />
      </View>
      <View>
        <Text style={styles.title}>{feature.title}</Text>
        <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
          {feature.subtitle}
        </Text>
      </View>
    </Pressable>
  );
}

// An odd last tile gets an empty partner, so it keeps the size of every other tile and its column.
const CELLS: (_Feature | null)[] = FEATURES.length % 2 === 0 ? FEATURES : [...FEATURES, null];

export function FeaturesScreen() {
  const navigation = useRootNavigation();
  return (
    <Page title="✨ Tất cả tính năng">
      <FlatList
        data={CELLS}
        numColumns={2}
        initialNumToRender={CELLS.length}
        keyExtractor={(item) => item?.screen ?? 'filler'}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => (
          <View style={styles.cell}>
            {item !== null && <Tile feature={item} onPress={() => navigation.push(item.screen)} />}
          </View>
        )}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  grid: { padding: 16, gap: 12 },
  row: { gap: 12 },
  cell: { flex: 1 },
  tile: {
    aspectRatio: 1.35,
    borderRadius: 16,
    backgroundColor: white(0.05),
    borderWidth: 1,
    borderColor: white(0.08),
    padding: 12,
    justifyContent: 'space-between',
  },
  pressed: { opacity: 0.7 },
  iconBox: { width: 42, height: 42, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  title: { fontWeight: 'bold', fontSize: 14 },
  subtitle: { color: white(0.54), fontSize: 12 },
});
