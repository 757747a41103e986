/*
 * Lets the user pick a voice, type a short text and hear it spoken, or hear a voice's own sample
 * first. The state object loads the voices on opening, then carries each generation from request
 * to temporary file to play controls. Results and samples share one player, and `_playingKey`
 * tells the buttons which sound is active. Work that waits on the network or the disk checks
 * `mounted` before touching the state, and closing the screen releases the player and the message
 * timer.
 */
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { TabProps } from '../lib/routes';
import { createKeyedPlayer, type AudioPlayer } from '../platform/audio_player';
import { shareFileName } from '../platform/share_name';
import { saveTempAudio } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import { synthesize } from '../services/speech';
import { keepResult } from '../ui/keep_result';
import {
  fetchVoices,
  sampleAddress,
  sampleUrl,
  voiceId,
  voiceName,
  type VoiceRecord,
} from '../services/voices';
import { TextArea } from '../ui/boxed_fields';
import { Icon } from '../ui/icons';
import { ActivityIndicator, IconButton, Text } from '../ui/paper';
import { PlayControl, togglePlayback } from '../ui/play_control';
import { ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useShowNewResult } from '../ui/show_result';
import { StatusLine } from '../ui/status_line';
import { COLORS, white, withOpacity } from '../ui/theme';
import { LiveRegion } from '../ui/live_region';
import { scaleCap } from '../ui/text_scale';
import { useHistoryAction } from '../ui/nav';
import { itemLabel } from '../ui/item_label';

/**
 * Counted by characters(), not by string length, so an accent typed as a separate mark does not
 * use up the limit.
 */
export const MAX_CHARS = 100;
/**
 * The key of the result in the shared player. Sample keys start with `sample:`, so no voice id can
 * collide with it.
 */
const GENERATED = 'generated';
const TOAST_MS = 2000;
/** Answers this short carry no audio worth a file. */
const MIN_AUDIO_BYTES = 1000;

/**
 * Built once, because characters() runs on each edit and each render. `typeof` is used since
 * naming a missing global directly would throw.
 */
const segmenter =
  typeof Intl !== 'undefined' && 'Segmenter' in Intl
    ? new Intl.Segmenter('vi', { granularity: 'grapheme' })
    : null;

/** A character with the marks typed after it (the phone's engine has no segmenter). */
const MARKED = /\P{M}\p{M}*|\p{M}+/gu;

/** The characters of a text as a reader counts them (a letter and its accents are one). */
function characters(text: string): string[] {
  // An `a` followed by a separate acute mark counts as one on both paths. They differ on joined
  // emoji, which are one to the segmenter but several to the pattern. match() gives null for an
  // empty text, hence the empty list.
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : (text.match(MARKED) ?? []);
}

export class _PlaygroundScreenState extends ScreenState<TabProps> {
  _voices: VoiceRecord[] = [];
  /**
   * Null until a non-empty voice list has arrived, and _generate sends nothing while it is.
   */
  _selectedVoice: string | null = null;
  _text = 'Xin chào, đây là giọng nói AI tiếng Việt của Vantrel Voice.';
  _status = '';
  _busy = false;
  /**
   * Null hides both play controls. It is set only once the file has been written.
   */
  _audioPath: string | null = null;
  /**
   * Assigned in initState, before anything can be pressed.
   */
  _player!: AudioPlayer;
  /**
   * `generated`, `sample:` plus a voice id, or null when nothing plays. Being one value, it cannot
   * show the result and a sample as playing together.
   */
  _playingKey: string | null = null;
  /** The bytes of the file at `_audioPath`, for its waveform and for sharing. */
  _audioBytes: Uint8Array | null = null;
  /** The text the shown result was made from: its name on the lock screen, whatever the field holds now. */
  _audioText = '';
  /** The screen's own floating message, or none. */
  _toast: string | null = null;
  private _toastTimer: ReturnType<typeof setTimeout> | null = null;

  override initState(): void {
    // The player lives exactly as long as the shown screen.
    this._player = createKeyedPlayer(this);
    // Not awaited: the screen is drawn at once with a loading text, and _loadVoices reports its
    // own failure.
    void this._loadVoices();
  }

  override dispose(): void {
    this._player?.dispose();
    // A pending message timer would otherwise outlive the screen.
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this._toastTimer = null;
  }

  async _loadVoices(): Promise<void> {
    try {
      const voices = await fetchVoices();
      if (!this.mounted) return;
      // Voices, choice and status change in one step, so the grid does not appear without a chosen
      // tile. An empty list leaves the choice null.
      this.setState({
        _voices: voices,
        _selectedVoice: voices.length > 0 ? voiceId(voices[0]) : null,
        _status: `✅ ${voices.length} giọng sẵn sàng`,
      });
    } catch (e) {
      // The voice list is still empty here, so VoiceBox shows this text as well as the status
      // line.
      if (this.mounted) this.setState({ _status: `❌ Không tải được danh sách giọng: ${errorText(e)}` });
    }
  }

  /** Keeps the text within the limit: a character beyond it is refused, a long paste is cut. */
  _setText = (text: string): void => {
    const chars = characters(text);
    // Cutting by whole characters keeps a letter and its marks together. With 150 letters pasted,
    // the first 100 stay; a text within the limit is stored exactly as typed.
    this.setState({ _text: chars.length > MAX_CHARS ? chars.slice(0, MAX_CHARS).join('') : text });
  };

  _select = (voice: VoiceRecord): void => this.setState({ _selectedVoice: voiceId(voice) });

  /**
   * Clears the old result, requests the speech, saves it and shows the new one. While the screen
   * is open, each way out after the request has started lowers `_busy` again; a path that forgot
   * to would leave the button disabled.
   */
  _generate = async (): Promise<void> => {
    const input = this._text.trim();
    // `_busy` is tested here as well as on the button, so a second press that comes before the
    // disabled button is drawn sends nothing.
    if (this._selectedVoice === null || input === '' || this._busy) return;
    this.setState({
      _busy: true,
      _status: '⏳ Đang tạo giọng nói...',
      _audioPath: null,
      _audioBytes: null,
      _playingKey: null,
    });
    try {
      const bytes = await synthesize(input, this._selectedVoice);
      // Checked again after the save below, since the screen can close during either wait. Here it
      // also keeps a late answer from being written to a file.
      if (!this.mounted) return;
      // The comparison is strict: 1000 bytes is not saved, 1001 is.
      if (bytes.length > MIN_AUDIO_BYTES) {
        const path = await this._saveAudio(bytes);
        if (!this.mounted) return;
        // A result is handed to keepResult only when its file was written.
        if (path !== null) {
          const voice = this._voices.find((v) => voiceId(v) === this._selectedVoice);
          keepResult({ kind: 'playground', text: input, voice: voice ? voiceName(voice) : '', bytes });
        }
        // Path, bytes, text and status are set together, so the player never pairs a new file with
        // an old waveform or title. The text is `input`, taken before the request, so typing
        // during the wait does not rename the result.
        this.setState({
          _audioPath: path,
          _audioBytes: path === null ? null : bytes,
          _audioText: input,
          // A file that could not be written is said plainly, not announced as ready to play.
          _status:
            path === null
              ? '❌ Không lưu được file âm thanh'
              : `✅ Đã tạo audio (${Math.floor(bytes.length / 1024)} KB)! Bấm ▶️ để nghe.`,
          _busy: false,
        });
      } else {
        // The path was cleared at the start and stays null, so no play control appears under this
        // status.
        this.setState({ _status: '✅ Đã tạo xong!', _busy: false });
      }
    } catch (e) {
      if (this.mounted) this.setState({ _status: `❌ ${errorText(e)}`, _busy: false });
    }
  };

  /** Writes the received audio to a new temporary WAV file; none when anything fails. */
  async _saveAudio(bytes: Uint8Array): Promise<string | null> {
    try {
      return (await saveTempAudio('/vantrel_voice_', bytes)).path;
    } catch {
      return null;
    }
  }

  _playGenerated = async (): Promise<void> => {
    // Copied to a constant so that the callback below starts the file checked here, even if the
    // field is cleared in the meantime.
    const path = this._audioPath;
    if (path === null) return;
    // The key given to _toggle and the one given to the player must be the same, or the button
    // could not recognise its own sound.
    await this._toggle(GENERATED, () => this._player.playFile(path, GENERATED), 'Không phát được: ');
  };

  _playSample = async (voice: VoiceRecord): Promise<void> => {
    const url = sampleUrl(voice);
    if (url === '') return;
    // VoiceTile builds the same string to find out whether its sample is playing, so the two must
    // change together.
    const key = `sample:${voiceId(voice)}`;
    await this._toggle(key, () => this._player.play(sampleAddress(url), key), 'Không phát được mẫu: ');
  };

  /** Stops `key` when it plays, else starts it; a failure is shown with `failure` in front. */
  private _toggle(key: string, start: () => Promise<boolean>, failure: string): Promise<void> {
    // The start is passed as a function, so a press that stops the sound does not also load it.
    return togglePlayback(this, this._player, key, start, (e) => this.showToast(failure + errorText(e)));
  }

  /** The screen's own floating message: shown for 2 seconds, a newer one replaces it. */
  showToast(text: string): void {
    // Without this, a message at 0 ms followed by another at 1500 ms would take the second one
    // away at 2000 ms, after half a second. With it, the second stays until 3500 ms.
    if (this._toastTimer !== null) clearTimeout(this._toastTimer);
    this._toastTimer = setTimeout(() => {
      // Marks the timer as finished, so neither dispose nor the next message clears one that has
      // already fired.
      this._toastTimer = null;
      if (this.mounted) this.setState({ _toast: null });
    }, TOAST_MS);
    this.setState({ _toast: text });
  }
}

export function PlaygroundScreen(props: TabProps) {
  const history = useHistoryAction();
  const s = useScreenState((p: TabProps) => new _PlaygroundScreenState(p), props);
  const insets = useSafeAreaInsets();
  // Generating sets the path to null first, so each saved result reaches the hook as a change from
  // null to a path.
  const scroll = useShowNewResult(s._audioPath);
  return (
    <View style={styles.root}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={[
          styles.content,
          { paddingTop: 16 + insets.top, paddingBottom: 16 + insets.bottom },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.titleRow}>
          <Text style={styles.title} accessibilityRole="header">
            🎧 Playground
          </Text>
          <IconButton
            icon={history.icon}
            accessibilityLabel={history.label}
            iconColor={COLORS.white}
            onPress={history.onPress}
          />
        </View>
        <Text style={styles.subtitle}>Thử giọng nói AI tiếng Việt — miễn phí</Text>

        <TextArea
          label="Nhập văn bản tiếng Việt..."
          placeholder="Nhập văn bản tiếng Việt..."
          value={s._text}
          onChangeText={s._setText}
          lines={3}
        />
        <Text style={styles.counter}>{`${characters(s._text).length}/${MAX_CHARS}`}</Text>

        <Text style={styles.heading}>🎤 Chọn giọng (bấm 🔊 để nghe thử mẫu gốc)</Text>
        <VoiceBox s={s} />

        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: s._busy, busy: s._busy }}
          accessibilityLabel={s._busy ? 'Đang tạo...' : '🚀 TẠO GIỌNG NÓI'}
          disabled={s._busy}
          onPress={s._generate}
          style={({ pressed }) => [
            styles.generate,
            s._busy && styles.generateBusy,
            pressed && styles.pressed,
          ]}
        >
          {/* The button's own label says it is busy; the spinner is decoration. */}
          {s._busy ? (
            <ActivityIndicator
              size={18}
              color={COLORS.background}
              style={styles.spinner}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : (
            <Icon name="play" size={20} color={COLORS.background} />
          )}
          <Text style={styles.generateText}>{s._busy ? 'Đang tạo...' : '🚀 TẠO GIỌNG NÓI'}</Text>
        </Pressable>

        {s._audioPath !== null && (
          <PlayControl playing={s._playingKey === GENERATED} onPress={() => void s._playGenerated()} />
        )}
        {s._audioPath !== null && s._audioBytes !== null && (
          <ResultPlayer
            player={s._player}
            playKey={GENERATED}
            wav={s._audioBytes}
            onStart={s._playGenerated}
            shareName={() => shareFileName('playground', new Date())}
            title={s._audioText}
          />
        )}

        <StatusLine status={s._status} style={styles.status} />
      </ScrollView>
      <LiveRegion>
        {s._toast !== null && (
          <View pointerEvents="none" style={[styles.toast, { bottom: 24 + insets.bottom }]}>
            <Text style={styles.toastText}>{s._toast}</Text>
          </View>
        )}
      </LiveRegion>
    </View>
  );
}

/**
 * With no voices, the box carries the status: the loading text before an answer, then the failure
 * or the count of zero. Otherwise it lays out the tiles in a scroller of its own, nested in the
 * screen's.
 */
function VoiceBox({ s }: { s: _PlaygroundScreenState }) {
  if (s._voices.length === 0) {
    return (
      <View style={[styles.box, styles.boxEmpty]}>
        <Text style={styles.boxText}>{s._status !== '' ? s._status : 'Đang tải giọng...'}</Text>
      </View>
    );
  }
  // Two tiles per row; a lone last tile keeps the width of half a row.
  const rows: VoiceRecord[][] = [];
  // Three voices give a row of two and a row of one, as slice stops at the end of the list. The
  // single tile is then joined by a transparent one that takes the other half.
  for (let i = 0; i < s._voices.length; i += 2) rows.push(s._voices.slice(i, i + 2));
  return (
    <View style={styles.box}>
      <ScrollView nestedScrollEnabled contentContainerStyle={styles.grid}>
        {rows.map((row, r) => (
          <View key={r} style={styles.row}>
            {row.map((voice, i) => (
              <VoiceTile key={i} s={s} voice={voice} />
            ))}
            {row.length === 1 && <View style={[styles.tileSlot, styles.tile, styles.tileBlank]} />}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The name and the speaker are separate buttons side by side, so choosing a voice does not play it
 * and playing a sample does not choose it. A voice without a sample address gets no speaker.
 */
function VoiceTile({ s, voice }: { s: _PlaygroundScreenState; voice: VoiceRecord }) {
  const id = voiceId(voice);
  const name = voiceName(voice);
  const selected = id === s._selectedVoice;
  // Must match the key made in _playSample; it switches both the icon and the spoken label between
  // play and stop.
  const playing = s._playingKey === `sample:${id}`;
  return (
    <View
      testID={`voice:${id}`}
      style={[styles.tileSlot, styles.tile, selected ? styles.tileSelected : styles.tileIdle]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={name}
        accessibilityState={{ selected }}
        // On the web, the chosen voice is a pressed toggle among the voice buttons.
        aria-pressed={selected}
        onPress={() => s._select(voice)}
        style={styles.tileName}
      >
        {/* Up to three lines: a voice's name is whole on a narrow phone, beside its sample. */}
        <Text
          numberOfLines={3}
          ellipsizeMode="tail"
          // The tile keeps its shape; its name grows only so far.
          {...scaleCap(1.3)}
          style={[styles.tileText, selected && styles.tileTextSelected]}
        >
          {name}
        </Text>
      </Pressable>
      {sampleUrl(voice) !== '' && (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={itemLabel(playing ? 'Dừng' : 'Phát', name)}
          hitSlop={6}
          onPress={() => s._playSample(voice)}
          style={styles.tileIcon}
        >
          <Icon
            name={playing ? 'stop' : 'volume-high'}
            size={18}
            color={playing ? COLORS.accent : white(0.6)}
          />
        </Pressable>
      )}
    </View>
  );
}

/**
 * Some values depend on each other. The tileIcon margin of -10 cancels the tile's padding of 10,
 * so the button reaches the tile's inner edge. The -8 top margins of subtitle and counter reduce
 * the content gap of 12 to 4, tying each to the element above. The box has a fixed height of 300,
 * so a long voice list scrolls inside it and does not push the generate button down.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: COLORS.background },
  content: { paddingHorizontal: 16, gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginRight: -8 },
  title: { fontSize: 22, fontWeight: '900', color: COLORS.white, flexShrink: 1 },
  subtitle: { color: white(0.6), marginTop: -8 },
  counter: { alignSelf: 'flex-end', color: white(0.54), fontSize: 12, marginTop: -8 },
  heading: { fontWeight: 'bold', color: COLORS.white },
  box: { height: 300, backgroundColor: white(0.05), borderRadius: 14, overflow: 'hidden' },
  boxEmpty: { alignItems: 'center', justifyContent: 'center', padding: 16 },
  boxText: { color: white(0.54), textAlign: 'center' },
  grid: { padding: 10, gap: 8 },
  row: { flexDirection: 'row', gap: 8 },
  tileSlot: { flex: 1, aspectRatio: 2.9 },
  tile: {
    borderRadius: 10,
    borderWidth: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 10,
  },
  tileBlank: { borderColor: 'transparent' },
  tileIdle: { backgroundColor: white(0.04), borderColor: white(0.1) },
  tileSelected: { backgroundColor: withOpacity(COLORS.accent, 0.14), borderColor: COLORS.accent },
  tileName: { flex: 1, alignSelf: 'stretch', justifyContent: 'center' },
  tileText: { fontSize: 11.5, lineHeight: 13, color: white(0.8) },
  tileTextSelected: { color: COLORS.accent },
  // The sample's button is a fingertip square at the tile's end.
  tileIcon: { width: 48, height: 48, marginRight: -10, alignItems: 'center', justifyContent: 'center' },
  generate: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: COLORS.accent,
    borderRadius: 14,
    paddingVertical: 16,
  },
  generateBusy: { opacity: 0.6 },
  spinner: { width: 18, height: 18 },
  generateText: { color: COLORS.background, fontWeight: 'bold', fontSize: 15 },
  pressed: { opacity: 0.8 },
  status: { marginTop: 4 },
  toast: {
    position: 'absolute',
    alignSelf: 'center',
    maxWidth: '90%',
    backgroundColor: COLORS.card,
    borderRadius: 20,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  toastText: { fontSize: 12, color: COLORS.white },
});
