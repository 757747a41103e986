/*
 * Offers the voices of the audio library and plays a short test text in the chosen one. Opening
 * the page creates the player and loads the names, which also sets the default choice. A test
 * sends voice and text, keeps the returned bytes, writes them to a temporary file and plays it;
 * then the result player appears and can replay that file. Loading and testing share `_busy`, and
 * both check `mounted` after each wait before they touch the page.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { PALETTE } from '../lib/palette';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { shareFileName } from '../platform/share_name';
import { saveTempAudio } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import { auditionLibrary, fetchLibraryNames } from '../services/speech';
import { defaultVoiceName } from '../services/voices';
import { keepResult } from '../ui/keep_result';
import { BusyButton } from '../ui/busy_button';
import { DropDown } from '../ui/drop_down';
import { Page } from '../ui/page';
import { Button, Text } from '../ui/paper';
import { FilledTextField } from '../ui/boxed_fields';
import { ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { useHistoryAction } from '../ui/nav';

/**
 * Given both to `playFile` and to the `ResultPlayer`; the two must match for the controls to
 * belong to the sound being played.
 */
const TEST_KEY = 'test';
export const DEFAULT_TEST_TEXT = 'Xin chào, đây là giọng đọc thử từ thư viện âm thanh.';

export class _LibraryScreenState extends ScreenState {
  _voices: string[] = [];
  /**
   * Null until a load supplies a default; `_test` refuses to run while it is null.
   */
  _voice: string | null = null;
  /** A load or a test is under way: one flag for both. */
  _busy = false;
  _text = DEFAULT_TEST_TEXT;
  _player!: AudioPlayer;
  /** The last test played: its file, its bytes and the voice it was made with. */
  _lastTest: { path: string; bytes: Uint8Array; voice: string; text: string } | null = null;

  override initState(): void {
    // The player lives exactly as long as the shown screen.
    this._player = createAudioPlayer();
    // Not awaited: `_load` catches its own failures and shows them as a toast.
    void this._load();
  }

  override dispose(): void {
    this._player?.dispose();
  }

  /**
   * Sends its request even while a test is running. On failure only the flag changes, so the list
   * and the choice from the last good load stay usable.
   */
  _load = async (): Promise<void> => {
    this.setState({ _busy: true });
    try {
      const names = await fetchLibraryNames();
      if (!this.mounted) return;
      // A refresh returns to the default choice, whatever was chosen before.
      this.setState({ _voices: names, _voice: defaultVoiceName(names), _busy: false });
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ _busy: false });
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  _test = async (): Promise<void> => {
    // Voice and text are read before the request, so a choice changed while waiting cannot
    // mislabel the result.
    const voice = this._voice;
    if (voice === null) {
      showToast('Chọn giọng trước');
      return;
    }
    // Returns before the try, so the `finally` below does not clear a flag that belongs to the
    // running load or test.
    if (this._busy) return;
    this.setState({ _busy: true });
    try {
      // Blank text, such as " \n\t ", trims to '' and falls back to "Xin chào"; the field itself
      // keeps what was typed.
      const text = this._text.trim() || 'Xin chào';
      const bytes = await auditionLibrary(voice, text);
      // Kept as soon as it came: the service has billed it, whether or not the page still shows.
      keepResult({ kind: 'library', text, voice, bytes });
      if (!this.mounted) return;
      // The prefix leads the file's name, as in lib_test_1750000000000.wav.
      const file = await saveTempAudio('/lib_test_', bytes);
      if (!this.mounted) return;
      // The new source replaces whatever still plays.
      await this._player.playFile(file.path, TEST_KEY);
      if (!this.mounted) return;
      // Set only once playing has begun, so after a failure the result player still shows the last
      // test that worked.
      this.setState({ _lastTest: { path: file.path, bytes, voice, text } });
      showToast('✅ Đang phát...');
    } catch (e) {
      if (this.mounted) showToast(`❌ ${errorText(e)}`);
    } finally {
      // Also runs after the early returns above, hence its own check for a closed page.
      if (this.mounted) this.setState({ _busy: false });
    }
  };

  /** Plays the last test again from its start. */
  _replayTest = async (): Promise<void> => {
    if (this._lastTest !== null) await this._player.playFile(this._lastTest.path, TEST_KEY);
  };
}

export function LibraryScreen() {
  const history = useHistoryAction();
  const s = useScreenState(() => new _LibraryScreenState({}), {});
  return (
    <Page title="🎤 Thư viện âm thanh" actions={[history]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {/* "châu Á" is one name: a no-break space keeps it on one line on a narrow phone. */}
        <Text style={styles.light}>
          Kho giọng nói đầy đủ của hệ thống: 17 Official (già, trẻ, hát, ASMR...) + 10 tiếng Việt + 8 English
          + 5 châu{'\u00A0'}Á.
        </Text>
        <DropDown
          label={`📋 Chọn giọng (${s._voices.length})`}
          value={s._voice}
          options={s._voices}
          onChange={(v) => s.setState({ _voice: v })}
        />
        <FilledTextField
          label="📝 Văn bản thử"
          value={s._text}
          onChangeText={(v) => s.setState({ _text: v })}
          lines={2}
        />
        <BusyButton
          label="🔊 NGHE THỬ"
          busyLabel="Đang tạo giọng thử..."
          busy={s._busy}
          icon="headphones"
          color={PALETTE.emerald}
          onPress={() => void s._test()}
        />
        {s._lastTest !== null && (
          <ResultPlayer
            player={s._player}
            playKey={TEST_KEY}
            wav={s._lastTest.bytes}
            onStart={s._replayTest}
            shareName={() => shareFileName('library', new Date(), [s._lastTest?.voice ?? ''])}
            title={s._lastTest.text}
          />
        )}
        <Button
          mode="outlined"
          icon="refresh"
          onPress={() => void s._load()}
          textColor={COLORS.white}
          style={styles.refresh}
          contentStyle={styles.refreshContent}
        >
          🔄 Làm mới danh sách
        </Button>
        <Text style={styles.hint}>
          💡 Giọng 🗣️ Official là giọng đặc biệt (ASMR, hát, già, trẻ, phát thanh viên...). Giọng clone bạn
          lưu ở &quot;Giọng của tôi&quot; cũng xuất hiện ở đây.
        </Text>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  light: { color: white(0.8), fontSize: 13, lineHeight: 19 },
  refresh: { borderRadius: 12, borderColor: white(0.5) },
  refreshContent: { height: 44 },
  hint: { color: white(0.54), fontSize: 12, lineHeight: 18 },
});
