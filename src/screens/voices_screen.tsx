/*
 * Lists the stock voices and the user's own voices in two tabs and plays a sample of one voice at
 * a time. The state object loads both lists when it starts, one request after the other, and owns
 * a single audio player that is released with the screen. The id of the playing voice is kept
 * beside it, and each card compares its own id with that value to choose between play and stop.
 * The components hold no state: a tap calls a method of the state object, and its change draws the
 * tabs and cards again.
 */
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { createKeyedPlayer, type AudioPlayer } from '../platform/audio_player';
import { errorText } from '../services/api_client';
import {
  fetchMyVoices,
  fetchVoices,
  isFemale,
  sampleAddress,
  sampleUrl,
  voiceId,
  voiceLanguage,
  voiceName,
  type VoiceRecord,
} from '../services/voices';
import { MONO } from '../ui/fonts';
import { Icon } from '../ui/icons';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { choiceKeys } from '../ui/space_key';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white, withOpacity } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

export class _VoicesScreenState extends ScreenState {
  _voices: VoiceRecord[] = [];
  _mine: VoiceRecord[] = [];
  /**
   * Starts true, so the first frame shows the spinner and not the hint for an empty list.
   */
  _loading = true;
  _tab = 0;
  /**
   * Set in initState, before the first load begins; the exclamation mark only tells the compiler
   * so.
   */
  _player!: AudioPlayer;
  /**
   * The voice id whose button shows stop, or null when nothing plays. Since it is a single value,
   * starting another voice turns the earlier button back by itself.
   */
  _playingKey: string | null = null;

  override initState(): void {
    // The player is given this object because none of the methods below clears _playingKey when a
    // sample runs out by itself, yet the button must then return to play.
    this._player = createKeyedPlayer(this);
    void this._load();
  }

  override dispose(): void {
    // The optional call covers a state that is disposed before its player was created.
    this._player?.dispose();
  }

  /**
   * Both lists are set in one update after the second answer, so the spinner stays until then and
   * the tab counts change together. A failure of the first request skips the second and leaves
   * both lists as they were.
   */
  async _load(): Promise<void> {
    this.setState({ _loading: true });
    try {
      const voices = await fetchVoices();
      // Gone already: the second question would be asked for nobody.
      if (!this.mounted) return;
      let mine: VoiceRecord[];
      // A separate try, so that a failure here cannot reach the outer catch and hide the stock
      // voices that have already arrived.
      try {
        mine = await fetchMyVoices();
      } catch {
        // The user's own voices are optional: any failure is an empty list, without a message.
        mine = [];
      }
      if (!this.mounted) return;
      this.setState({ _voices: voices, _mine: mine, _loading: false });
    } catch (e) {
      // A refusal that arrives after the screen has closed is dropped without a message.
      if (!this.mounted) return;
      this.setState({ _loading: false });
      showToast(`Lỗi: ${errorText(e)}`);
    }
  }

  /**
   * An arrow field, because it is also passed by itself to the tabs' key handling.
   */
  _selectTab = (tab: number): void => this.setState({ _tab: tab });

  /**
   * Toggles one voice. Tapping the playing voice stops it, and any other voice starts without an
   * explicit stop, since the one player moves to the new address.
   */
  _play = async (voice: VoiceRecord): Promise<void> => {
    const key = voiceId(voice);
    try {
      // Compared before the address is looked at, so a playing voice can always be stopped.
      if (this._playingKey === key) {
        await this._player.stop();
        if (this.mounted) this.setState({ _playingKey: null });
        return;
      }
      const url = sampleUrl(voice);
      // Leaves before the player is touched, so a sample of another voice goes on playing and
      // keeps its stop button.
      if (url === '') {
        showToast('Giọng này chưa có mẫu');
        return;
      }
      const started = await this._player.play(sampleAddress(url), key);
      // The key is set only after a confirmed start, so a card does not offer stop while its
      // sample is still loading. A start that answers false leaves the key as it is.
      if (started && this.mounted) this.setState({ _playingKey: key });
    } catch (e) {
      if (!this.mounted) return;
      // The failed start has cut off whatever played, so no stop button may stay behind.
      if (this._playingKey !== null) this.setState({ _playingKey: null });
      showToast(`Không phát được: ${errorText(e)}`);
    }
  };
}

export function VoicesScreen() {
  // The same state object is passed down to the list and the cards, which read its fields at each
  // render.
  const s = useScreenState(() => new _VoicesScreenState({}), {});
  // The counts come from the loaded lists, so both tabs read (0) until the load is done.
  const tabs = [`Kho giọng (${s._voices.length})`, `Của tôi (${s._mine.length})`];
  return (
    <Page title="🗣 Giọng nói">
      <View style={styles.tabs} accessibilityRole="tablist">
        {tabs.map((label, i) => {
          const selected = s._tab === i;
          return (
            <Pressable
              key={i}
              accessibilityRole="tab"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              // The browser's name for it: a screen reader there says which tab is chosen.
              aria-selected={selected}
              onPress={() => s._selectTab(i)}
              {...choiceKeys(i, tabs.length, s._selectTab)}
              style={[styles.tab, selected && styles.tabSelected]}
            >
              <Text style={[styles.tabText, { color: selected ? PALETTE.cyan : white(0.6) }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {s._loading ? (
        <View style={styles.center}>
          <ActivityIndicator color={PALETTE.cyan} accessibilityLabel="Đang tải" />
        </View>
      ) : s._tab === 1 ? (
        _list(s, s._mine, { mine: true })
      ) : (
        _list(s, s._voices)
      )}
    </Page>
  );
}

/** One tab's content: a hint when empty, else one card per record in the answer's order. */
function _list(s: _VoicesScreenState, items: VoiceRecord[], { mine = false }: { mine?: boolean } = {}) {
  if (items.length === 0) {
    const lines = mine
      ? ['Chưa có giọng clone.', 'Tạo từ Playground → Giọng của tôi.']
      : ['Đang tải kho giọng...'];
    return (
      <View style={styles.center}>
        {lines.map((line) => (
          <Text key={line} style={styles.empty}>
            {line}
          </Text>
        ))}
      </View>
    );
  }
  // Keys are positions, so two records with the same id do not clash. The cards read the playing
  // id from s, which stays the same object; the new renderItem function made at each render is
  // what gets the rows drawn again. A fixed function would need extraData, or the buttons would
  // stop changing.
  return (
    <FlatList
      data={items}
      keyExtractor={(_, i) => String(i)}
      contentContainerStyle={styles.list}
      ItemSeparatorComponent={Gap}
      renderItem={({ item }) => <VoiceCard s={s} voice={item} />}
    />
  );
}

/**
 * Defined outside the component, so its identity is stable and the separators are not mounted anew
 * at each render.
 */
const Gap = () => <View style={{ height: 8 }} />;

function VoiceCard({ s, voice }: { s: _VoicesScreenState; voice: VoiceRecord }) {
  const id = voiceId(voice);
  const female = isFemale(voice);
  const language = voiceLanguage(voice);
  // Derived at each render and not stored, so a card cannot disagree with the player state about
  // which voice is on.
  const playing = s._playingKey === id;
  // Two cases only: a record without a gender falls under the second, like vn, and gets the blue
  // tint and the male badge.
  const tint = female ? PALETTE.pink : PALETTE.blue;
  return (
    <View testID={`voice:${id}`} style={styles.card}>
      <View style={[styles.badge, { backgroundColor: withOpacity(tint, 0.2) }]}>
        <Icon
          name={female ? 'gender-female' : 'gender-male'}
          size={20}
          color={tint}
          accessibilityLabel={female ? 'Nữ' : 'Nam'}
        />
      </View>
      <View style={styles.info}>
        <Text style={styles.name}>{voiceName(voice)}</Text>
        <Text style={styles.id}>{id}</Text>
        {language !== '' && <Text style={styles.language}>{language}</Text>}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={itemLabel(playing ? 'Dừng' : 'Phát', voiceName(voice))}
        hitSlop={6}
        onPress={() => s._play(voice)}
      >
        <Icon
          name={playing ? 'stop-circle' : 'play-circle'}
          size={34}
          color={playing ? PALETTE.red : PALETTE.cyan}
        />
      </Pressable>
    </View>
  );
}

/**
 * Each tab has a transparent bottom border of 2, and selecting it changes just the colour, so the
 * label does not move. The badge is a circle because its radius of 18 is half its side of 36.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: white(0.08) },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: PALETTE.cyan },
  tabText: { fontSize: 14, fontWeight: '600' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  empty: { color: white(0.54), textAlign: 'center' },
  list: { padding: 16 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    backgroundColor: white(0.05),
    borderWidth: 1,
    borderColor: white(0.08),
    padding: 12,
  },
  badge: { width: 36, height: 36, borderRadius: 18, alignItems: 'center', justifyContent: 'center' },
  info: { flex: 1, gap: 2 },
  name: { fontWeight: 'bold', fontSize: 13, color: COLORS.white },
  id: { fontFamily: MONO, fontSize: 11, color: white(0.54) },
  language: { fontSize: 11, color: white(0.54) },
});
