/*
 * Receives an audio file shared from another app and lets the user pick which page should use it.
 * The state object takes the waiting file once on opening, and its three possible values select a
 * spinner, an empty notice or the list of choices. Picking a choice passes the file to the picker
 * module and then swaps this page for the chosen one.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { PAGES, SHARE_TITLE, type CatalogueRoute } from '../lib/registry';
import { handOver } from '../platform/file_picker';
import { takeSharedAudio, type SharedAudio } from '../platform/shared_audio';
import { Icon } from '../ui/icons';
import { useRootNavigation } from '../ui/nav';
import { Page } from '../ui/page';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { ActivityIndicator, Text } from '../ui/paper';
import { COLORS, DIM_TEXT, white } from '../ui/theme';

/** The pages a shared recording can go to, with what each does with it (icon and colour: their tiles'). */
export const SHARE_CHOICES = (
  [
    ['Asr', '🎙 Nhận dạng giọng nói', 'Chuyển tiếng thành chữ'],
    ['VoiceChanger', '🎛️ Đổi giọng', 'Nói lại bằng một giọng AI'],
    ['VoiceId', '🗣️ Voice ID', 'Đăng ký hoặc nhận diện giọng'],
  ] as const
).map(([route, title, detail]) => {
  // The lookup runs once, when the module loads. A route with no entry in PAGES would make the
  // next line throw at import, so the routes above must stay in step with the registry.
  const tile = PAGES.find((p) => p.route === route)!;
  // The icon and colour are copied from the page's tile, so a change to the tile shows up here
  // too.
  return { route: route as CatalogueRoute, title, detail, icon: tile.icon, color: tile.color };
});

export class _ShareInScreenState extends ScreenState {
  /** The shared recording; undefined while it is read, null when none is waiting. */
  _shared: SharedAudio | null | undefined = undefined;

  override initState(): void {
    // A failed read is stored as null, so the user sees the empty notice instead of an endless
    // spinner. Both callbacks check mounted because the page may close while the file is being
    // read.
    takeSharedAudio().then(
      (shared) => this.mounted && this.setState({ _shared: shared }),
      () => this.mounted && this.setState({ _shared: null }),
    );
  }
}

/**
 * A recording another app shared: its name, and the three pages that can take it. The chosen
 * page opens in this one's place with the file handed to its picker.
 */
export function ShareInScreen() {
  const navigation = useRootNavigation();
  const s = useScreenState(() => new _ShareInScreenState({}), {});
  // Undefined and null mean different things here, so the rendering below compares with === and
  // not by truthiness.
  const shared = s._shared;

  const choose = (route: CatalogueRoute) => {
    // Covers both undefined and null, and narrows the type so that shared.file can be read.
    if (!shared) return;
    // The file is handed over before navigating so that it is already waiting when the chosen page
    // opens.
    handOver(shared.file);
    // Replacing instead of pushing removes this page from the stack, so going back from the chosen
    // page does not return to a file already handed over.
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
