import { ScrollView, StyleSheet, View } from 'react-native';

import { createKeyedPlayer, type AudioPlayer } from '../platform/audio_player';
import { shareFileName } from '../platform/share_name';
import { tempFiles } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import { decimal, type JsonDecimal } from '../services/json';
import { makeDialogue } from '../services/speech';
import { askLibraryVoiceNames, askVoiceNames, defaultVoiceName, type NameList } from '../services/voices';
import { keepResult } from '../ui/keep_result';
import { BusyButton } from '../ui/busy_button';
import { DropDown, type DropDownItem } from '../ui/drop_down';
import { MONO } from '../ui/fonts';
import { Page } from '../ui/page';
import { Button, Text } from '../ui/paper';
import { PlayControl, togglePlayback } from '../ui/play_control';
import { FilledTextField, ShortField } from '../ui/boxed_fields';
import { ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useShowNewResult } from '../ui/show_result';
import { COLORS, white } from '../ui/theme';
import { showToast, useToastRoom } from '../ui/toast';
import { useHistoryAction } from '../ui/nav';

export const DEFAULT_SCRIPT = [
  '[An]: Xin chào! Hôm nay thời tiết đẹp quá!',
  '[Ba]: Chào An! Đúng vậy, trời nắng đẹp lắm.',
  '[An]: Mình đi cà phê không?',
  '[Ba]: Đi thôi!',
].join('\n');

export const LANGUAGES: readonly DropDownItem[] = [
  { label: '🇻🇳 Tiếng Việt', value: 'vi' },
  { label: '🇺🇸 English', value: 'en' },
  { label: '🇨🇳 中文', value: 'zh' },
  { label: '🇯🇵 日本語', value: 'ja' },
  { label: '🇹🇭 ไทย', value: 'th' },
];

export const SLOT_COUNT = 10;
export const FALLBACK_VOICES = ['🎤 Nữ trẻ - Nhẹ nhàng', '🎤 Nam trẻ - Khỏe khoắn'];
const DEFAULT_GAP = 0.5;
const RECORDING = 'dialogue';

/** A decimal number as a person writes it: digits with at most one point, an optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The gap field's seconds: the trimmed text read strictly as a finite decimal number, else 0.5. */
export function gapSeconds(text: string): number {
  const t = text.trim();
  if (!DECIMAL.test(t)) return DEFAULT_GAP;
  const n = Number(t);
  return Number.isFinite(n) ? n : DEFAULT_GAP;
}

/**
 * The gap as JSON: always with a decimal point, in the number's shortest exact form
 * (1 as 1.0, 0.25 as 0.25; a fixed one-decimal form would send 0.3).
 */
export function gapJson(seconds: number): JsonDecimal {
  const [mantissa, exponent = '0'] = String(seconds).split('e');
  const fraction = mantissa.split('.')[1]?.length ?? 0;
  const digits = Math.min(100, Math.max(1, fraction - Number(exponent)));
  return decimal(seconds, digits);
}

/** The distinct speaker names of a script: every "[Name]", trimmed; brackets holding only blanks name nobody. */
export function speakerNames(script: string): string[] {
  const names = new Set<string>();
  for (const m of script.matchAll(/\[([^\]]+)\]/g)) {
    const name = m[1].trim();
    if (name !== '') names.add(name);
  }
  return [...names];
}

export class _DialogueScreenState extends ScreenState {
  _script = DEFAULT_SCRIPT;
  _gap = '0.5';
  _voices: string[] = [];
  _slots: string[] = Array<string>(SLOT_COUNT).fill('');
  _busy = false;
  _player!: AudioPlayer;
  _language = 'vi';
  /** The file of the recording in the player, once there is one. */
  _audioPath: string | null = null;
  /** Counts failed generations: each brings the buttons into view above its message. */
  _failures = 0;
  /** That recording's bytes, for its waveform and for sharing. */
  _audioBytes: Uint8Array | null = null;
  /** The script the shown dialogue was made from, for its name on the lock screen. */
  _audioScript = '';
  /** "dialogue" while the recording plays, for the play control. */
  _playingKey: string | null = null;

  override initState(): void {
    // The player lives exactly as long as the shown screen.
    this._player = createKeyedPlayer(this);
    void this._loadVoices();
  }

  override dispose(): void {
    this._player?.dispose();
  }

  async _loadVoices(): Promise<void> {
    let voices: NameList;
    try {
      voices = await askVoiceNames();
    } catch {
      return; // Without the voice list the slots offer nothing.
    }
    // Gone already: the second question would be asked for nobody.
    if (!this.mounted) return;
    let library: NameList = () => [];
    try {
      library = await askLibraryVoiceNames();
    } catch {
      // A missing library leaves the service's voices.
    }
    let found: string[];
    try {
      found = [...new Set([...voices(), ...library()])];
    } catch {
      return;
    }
    if (!this.mounted) return;
    const names = found.length > 0 ? found : FALLBACK_VOICES;
    this.setState(() => {
      this._voices = names;
      const slots = [...this._slots];
      slots[0] = defaultVoiceName(names) ?? '';
      if (names.length >= 2) slots[1] = names.find((n) => n.includes('Nam trẻ')) ?? names[1];
      this._slots = slots;
    });
  }

  _setSlot(index: number, name: string): void {
    this.setState(() => {
      const slots = [...this._slots];
      slots[index] = name;
      this._slots = slots;
    });
  }

  _autoAssign = (): void => {
    const count = speakerNames(this._script).length;
    showToast(
      count > 0
        ? `Đã phân ${count} nhân vật — gán giọng cho từng người`
        : 'Không tìm thấy nhân vật [Tên] trong kịch bản',
    );
  };

  _generate = async (): Promise<void> => {
    if (this._busy) return;
    const script = this._script.trim();
    if (script === '') {
      showToast('Nhập kịch bản trước');
      return;
    }
    const voices = this._slots.filter((v) => v !== '');
    if (voices.length === 0) {
      showToast('Chọn ít nhất 1 giọng');
      return;
    }
    this.setState({ _busy: true });
    try {
      const bytes = await makeDialogue({
        script,
        voices,
        language: this._language,
        gap: gapJson(gapSeconds(this._gap)),
      });
      // Kept as soon as it came: the service has billed it, whether or not the page still shows.
      keepResult({ kind: 'dialogue', text: script, voice: voices.join(', '), bytes });
      if (!this.mounted) return;
      // The new file is written before the player lets go of the last recording, so a failed
      // write leaves the previous dialogue playable.
      const path = await this._saveTemp(bytes);
      if (!this.mounted) return;
      await this._player.stop();
      // The recording goes into the player now: one that cannot be played fails here, not
      // when the user presses play.
      this.setState({ _audioPath: null, _audioBytes: null, _playingKey: null });
      await this._player.loadFile(path);
      if (!this.mounted) return;
      this.setState({ _audioPath: path, _audioBytes: bytes, _audioScript: script });
      showToast('✅ Xong — bấm play để nghe!');
    } catch (e) {
      if (this.mounted) {
        this.setState({ _failures: this._failures + 1 });
        showToast(`❌ ${errorText(e)}`);
      }
    } finally {
      if (this.mounted) this.setState({ _busy: false });
    }
  };

  _tmpDir(): Promise<string> {
    return tempFiles.directory();
  }

  /** Writes the recording to a new temporary WAV file and yields its full path. */
  async _saveTemp(bytes: Uint8Array): Promise<string> {
    const dir = await this._tmpDir();
    return (await tempFiles.write(`${dir}/dialogue_${Date.now()}.wav`, bytes)).path;
  }

  _togglePlay = async (): Promise<void> => {
    const path = this._audioPath;
    if (path === null) return;
    await togglePlayback(
      this,
      this._player,
      RECORDING,
      () => this._player.playFile(path, RECORDING),
      (e) => showToast(`Không phát được: ${errorText(e)}`),
    );
  };
}

export function DialogueScreen() {
  const history = useHistoryAction();
  const s = useScreenState(() => new _DialogueScreenState({}), {});
  // A floating message never covers the last controls: the page makes room for it.
  const room = useToastRoom();
  // A result, or a failure's message, brings the page's end (its buttons) into view above it.
  const scroll = useShowNewResult(s._audioPath ?? (s._failures > 0 ? s._failures : null), room);
  return (
    <Page title="🎭 Hội thoại đa giọng" actions={[history]}>
      <ScrollView
        ref={scroll}
        contentContainerStyle={[styles.content, { paddingBottom: 16 + room }]}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.light}>Kịch bản: [Tên nhân vật]: Lời thoại (mỗi dòng 1 lượt)</Text>
        <FilledTextField
          label="📝 Kịch bản (tối đa 5000 ký tự)"
          value={s._script}
          onChangeText={(v) => s.setState({ _script: v })}
          lines={8}
          inputStyle={styles.mono}
        />
        {/* On a narrow phone the pause wraps under the language rather than cutting its name. */}
        <View style={styles.settings}>
          <View style={styles.group}>
            <Text style={styles.light}>🌍 Ngôn ngữ: </Text>
            <DropDown
              label="🌍 Ngôn ngữ"
              hideLabel
              value={s._language}
              options={LANGUAGES}
              onChange={(v) => s.setState({ _language: v })}
              style={styles.language}
            />
          </View>
          <View style={styles.group}>
            <Text style={styles.light}>⏱️ Lặng:</Text>
            <ShortField
              label="⏱️ Lặng (giây)"
              value={s._gap}
              onChangeText={(v) => s.setState({ _gap: v })}
              keyboardType="decimal-pad"
              width={50}
            />
          </View>
        </View>
        <Text style={styles.light}>🎤 Gán giọng cho nhân vật (tối đa 10)</Text>
        {s._slots.map((slot, i) => (
          <DropDown
            key={i}
            label={`NV ${i + 1}`}
            value={slot === '' ? null : slot}
            options={s._voices}
            onChange={(v) => s._setSlot(i, v)}
            textSize={12}
          />
        ))}
        <View style={styles.row}>
          <BusyButton
            label="🎬 TẠO HỘI THOẠI"
            busyLabel="Đang dựng hội thoại..."
            busy={s._busy}
            icon="drama-masks"
            color={COLORS.indigo}
            compact
            onPress={() => void s._generate()}
            style={styles.generate}
          />
          <Button
            mode="outlined"
            compact
            onPress={s._autoAssign}
            textColor={COLORS.white}
            style={styles.auto}
            contentStyle={styles.autoContent}
            labelStyle={styles.autoLabel}
          >
            🎲 Tự phân vai
          </Button>
        </View>
        {s._audioPath !== null && (
          <PlayControl
            playing={s._playingKey === RECORDING}
            onPress={() => void s._togglePlay()}
            playLabel="▶️ Nghe hội thoại"
          />
        )}
        {s._audioPath !== null && s._audioBytes !== null && (
          <ResultPlayer
            player={s._player}
            playKey={RECORDING}
            wav={s._audioBytes}
            onStart={s._togglePlay}
            shareName={() => shareFileName('dialogue', new Date())}
            title={s._audioScript}
          />
        )}
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  light: { color: white(0.8), fontSize: 13 },
  mono: { fontFamily: MONO, fontSize: 13 },
  // Wraps under large text: the two buttons take a row each rather than run off the screen.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6 },
  settings: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 8 },
  // A caption and its control; under large text the control goes under its caption.
  group: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8, flexGrow: 1, flexShrink: 1 },
  language: { flex: 1, minWidth: 170, backgroundColor: COLORS.card },
  generate: { flexGrow: 1, flexBasis: 'auto' },
  auto: { borderRadius: 12, borderColor: white(0.5) },
  autoContent: { height: 48 },
  // Tight enough that the busy label beside it stays whole on a 360-wide phone.
  autoLabel: { marginHorizontal: 6, fontSize: 13 },
});
