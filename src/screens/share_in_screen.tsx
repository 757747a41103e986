import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { SHARE_TITLE, type CatalogueRoute } from '../lib/registry';
import { handOver } from '../platform/file_picker';
import { takeSharedAudio, type SharedAudio } from '../platform/shared_audio';
import { Icon, type IconName } from '../ui/icons';
import { useRootNavigation } from '../ui/nav';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { COLORS, DIM_TEXT, white } from '../ui/theme';

/** The pages a shared recording can go to, with what each does with it. */
export const SHARE_CHOICES: readonly {
  route: CatalogueRoute;
  title: string;
  detail: string;
  icon: IconName;
  color: string;
}[] = [
  {
    route: 'Asr',
    title: '🎙 Nhận dạng giọng nói',
    detail: 'Chuyển tiếng thành chữ',
    icon: 'microphone',
    color: PALETTE.teal,
  },
  {
    route: 'VoiceChanger',
    title: '🎛️ Đổi giọng',
    detail: 'Nói lại bằng một giọng AI',
    icon: 'swap-horizontal',
    color: PALETTE.strongAmber,
  },
  {
    route: 'VoiceId',
    title: '🗣️ Voice ID',
    detail: 'Đăng ký hoặc nhận diện giọng',
    icon: 'fingerprint',
    color: PALETTE.emerald,
  },
];

/**
 * A recording another app shared: its name, and the three pages that can take it. The chosen
 * page opens in this one's place with the file handed to its picker.
 */
export function ShareInScreen() {
  const navigation = useRootNavigation();
  const [shared, setShared] = useState<SharedAudio | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    takeSharedAudio().then(
      (s) => live && setShared(s),
      () => live && setShared(null),
    );
    return () => {
      live = false;
    };
  }, []);

  const choose = (route: CatalogueRoute) => {
    if (!shared) return;
    handOver(shared.file);
    navigation.replace(route);
  };

  return (
    <Page title={SHARE_TITLE}>
      <ScrollView contentContainerStyle={styles.content}>
        {shared === undefined ? (
          <ActivityIndicator style={styles.spinner} color={COLORS.accent} accessibilityLabel="Đang tải" />
        ) : shared === null ? (
          <View style={styles.empty}>
            <Text style={styles.emptyTitle}>Không có tệp nào đang chờ.</Text>
            <Text style={styles.hint}>Chia sẻ một tệp âm thanh từ ứng dụng khác vào Vantrel Voice.</Text>
          </View>
        ) : (
          <>
            <View style={styles.file}>
              <Icon name="file-music-outline" size={32} color={PALETTE.violet} />
              <Text style={styles.fileName} numberOfLines={2}>
                {shared.name}
              </Text>
            </View>
            <Text style={styles.ask}>Dùng tệp này cho:</Text>
            {SHARE_CHOICES.map((c) => (
              <Pressable
                key={c.route}
                accessibilityRole="button"
                onPress={() => choose(c.route)}
                style={({ pressed }) => [styles.choice, pressed && styles.pressed]}
              >
                <Icon name={c.icon} size={24} color={c.color} />
                <View style={styles.choiceTexts}>
                  <Text style={styles.choiceTitle}>{c.title}</Text>
                  <Text style={styles.choiceDetail}>{c.detail}</Text>
                </View>
                <Icon name="chevron-right" size={22} color={white(0.4)} />
              </Pressable>
            ))}
          </>
        )}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  spinner: { marginTop: 48 },
  empty: { alignItems: 'center', gap: 8, marginTop: 48 },
  emptyTitle: { color: COLORS.white, fontSize: 15, fontWeight: 'bold' },
  hint: { color: DIM_TEXT, fontSize: 13, textAlign: 'center' },
  file: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 16,
    borderRadius: 14,
    backgroundColor: white(0.06),
  },
  fileName: { flex: 1, color: COLORS.white, fontSize: 15, fontWeight: 'bold' },
  ask: { color: white(0.7), fontSize: 13, marginTop: 4 },
  choice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 64,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: white(0.08),
    backgroundColor: white(0.04),
  },
  pressed: { opacity: 0.75 },
  choiceTexts: { flex: 1, gap: 2 },
  choiceTitle: { color: COLORS.white, fontSize: 15, fontWeight: 'bold' },
  choiceDetail: { color: DIM_TEXT, fontSize: 12 },
});
