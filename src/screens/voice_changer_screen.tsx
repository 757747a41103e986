/*
 * Sends a picked or recorded audio file to a voice-changing job and plays what comes back. Both
 * sources meet in `_convert`, which uploads the file and starts a timer; `_poll` asks after the
 * job until it completes or fails, and `_fetchResult` downloads, stores and plays the output.
 * `_busy` spans the run from upload to outcome, and `_pollTimer` marks which job is being watched.
 * Requests are not cancelled when the screen goes, so the steps test `mounted` after waiting.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { audioFilter, pickFile, type PickedFile } from '../platform/file_picker';
import { shareFileName } from '../platform/share_name';
import { saveTempAudio } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import { downloadJobResult, fetchJob, isJobCompleted, isJobFailed, type Job } from '../services/jobs';
import { startVoiceChange } from '../services/voice_changer';
import { defaultVoiceName, fetchVoiceNames } from '../services/voices';
import { keepResult } from '../ui/keep_result';
import { BusyButton } from '../ui/busy_button';
import { DropDown } from '../ui/drop_down';
import { HandedFileNote } from '../ui/handed_file_note';
import { Page } from '../ui/page';
import { IconButton, Text } from '../ui/paper';
import { ResultPlayer } from '../ui/result_player';
import { RecordControl, STOP_RECORDING_LABEL } from '../ui/record_control';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { useShowNewResult } from '../ui/show_result';
import { COLORS, white } from '../ui/theme';
import { showToast, useToastRoom } from '../ui/toast';
import { LiveRegion } from '../ui/live_region';
import { useHistoryAction } from '../ui/nav';

/**
 * The labels double as the values handed to `startVoiceChange`, so rewording one changes the
 * request as well as the menu. The first is the initial choice.
 */
export const STYLES = ['Bình thường', 'Nhanh hơn', 'Chậm hơn'] as const;
/**
 * Milliseconds between status requests, and also the wait before the first one.
 */
export const POLL_MS = 3000;
/**
 * Passed as the language of each conversion; the screen offers no choice of its own.
 */
const AUTO_LANGUAGE = '🌐 Tự động phát hiện';
/**
 * Limits the file picker only; recordings do not pass through this filter.
 */
const EXTENSIONS = ['wav', 'mp3', 'm4a', 'ogg', 'flac', 'aac', 'webm', 'mp4'];
const DOWNLOAD_FAILED = '❌ Tải kết quả thất bại';
/**
 * Given both to the player and to `ResultPlayer`, so the two must keep using the same key to mean
 * the same recording.
 */
const RESULT_KEY = 'result';

export class _VoiceChangerScreenState extends ScreenState {
  _voices: string[] = [];
  _voice: string | null = null;
  _style: string = STYLES[0];
  _fileName: string | null = null;
  _busy = false;
  _status = '';
  /**
   * Null while no job is watched. `_poll` also compares this handle to tell whether its answer
   * still matters.
   */
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _player!: AudioPlayer;
  /**
   * Doubles as the switch for the result section, which is shown only while this is set.
   */
  _resultPath: string | null = null;
  /** The result's bytes, for its waveform and for sharing. */
  _resultBytes: Uint8Array | null = null;

  override initState(): void {
    // The player lives exactly as long as the shown screen.
    this._player = createAudioPlayer();
    void this._loadVoices();
  }

  /**
   * Clearing the timer ends the polling; an answer still under way then stops at its `mounted`
   * test. The player is assigned in `initState`, hence the `?.`.
   */
  override dispose(): void {
    this._stopPolling();
    this._player?.dispose();
  }

  async _loadVoices(): Promise<void> {
    try {
      const names = await fetchVoiceNames();
      if (this.mounted) this.setState({ _voices: names, _voice: defaultVoiceName(names) });
    } catch {
      // Without voices the drop-down stays empty and picking asks for a voice.
    }
  }

  _pick = async (): Promise<void> => {
    if (this._busy) return;
    let file: PickedFile | null;
    try {
      file = await pickFile(audioFilter(EXTENSIONS));
    } catch (e) {
      if (this.mounted) showToast(`❌ ${errorText(e)}`);
      return;
    }
    // Without a file nothing changes, so the name and result of an earlier run stay on the page.
    if (file === null || !this.mounted) return;
    this.setState({ _fileName: file.name });
    void this._convert(file);
  };

  /** A recording from the microphone goes the way of a picked file. */
  _useRecording = (file: PickedFile): void => {
    // A recording handed over during a run is dropped without a message.
    if (this._busy || !this.mounted) return;
    this.setState({ _fileName: file.name });
    void this._convert(file);
  };

  async _convert(file: PickedFile): Promise<void> {
    const voice = this._voice;
    // Tested before `_busy` is set, so returning here leaves the controls usable. Only the file's
    // name is kept, so the user has to choose or record again.
    if (voice === null) {
      showToast('Chọn giọng đích trước');
      return;
    }
    // Clearing the path and bytes hides the previous result for the length of the new run.
    this.setState({ _busy: true, _status: '⏳ Đang tải lên...', _resultPath: null, _resultBytes: null });
    try {
      const id = await startVoiceChange(file, voice, this._style, AUTO_LANGUAGE);
      // Without this return a timer would start after `dispose` had run, and nothing would be left
      // to clear it.
      if (!this.mounted) return;
      this.setState({ _status: '🔄 Đang xử lý đổi giọng (ASR → TTS)...' });
      // Clears an earlier timer before its handle is overwritten; otherwise it would go on ticking
      // with no way to stop it.
      this._stopPolling();
      // The first tick comes after a full interval: a job that ends 4 s after this line is noticed
      // by the request sent at 6 s.
      this._pollTimer = setInterval(() => void this._poll(id), POLL_MS);
    } catch (e) {
      if (!this.mounted) return;
      this.setState({ _busy: false, _status: '' });
      showToast(`❌ ${errorText(e)}`);
    }
  }

  /** One status request; ticks do not wait for each other, so only the poll that sees the end acts on it. */
  async _poll(id: string): Promise<void> {
    // Taken before the request, so that the check after it can tell whether polling was stopped or
    // restarted meanwhile.
    const timer = this._pollTimer;
    let job: Job;
    try {
      job = await fetchJob(id);
    } catch {
      return; // The next tick asks again.
    }
    // Example: the request sent at 3 s is slow, and the one sent at 6 s answers first with
    // "completed". That one sets `_pollTimer` to null, so the late answer no longer matches its
    // own `timer` and is ignored.
    if (!this.mounted || timer === null || this._pollTimer !== timer) return;
    const status = job.status;
    // A status that is neither completed nor failed changes nothing, and the timer simply runs on.
    if (isJobCompleted(status)) {
      // Has to come before the download is awaited: with the timer still set, another answer would
      // pass the check above and fetch the result a second time.
      this._stopPolling();
      await this._fetchResult(id);
    } else if (isJobFailed(status)) {
      this._stopPolling();
      this.setState({ _busy: false, _status: `❌ Xử lý thất bại: ${job.error}` });
    }
  }

  /** Downloads, writes and plays the result; any failure ends the wait with a message, never a page busy for ever. */
  private async _fetchResult(id: string): Promise<void> {
    try {
      const { status, bytes } = await downloadJobResult(id);
      if (!this.mounted) return;
      // With any other status the bytes are not taken for audio, so nothing is written or kept.
      if (status !== 200) {
        this.setState({ _busy: false, _status: DOWNLOAD_FAILED });
        return;
      }
      const file = await saveTempAudio('/vchanger_', bytes);
      if (!this.mounted) return;
      // Kept before playback is tried, so a file that fails to play is still kept.
      keepResult({ kind: 'voice_changer', text: this._fileName ?? '', voice: this._voice ?? '', bytes });
      // The inner `try` holds playback errors back from the outer `catch`, which would call them a
      // failed download and leave the result section hidden.
      try {
        await this._player.playFile(file.path, RESULT_KEY);
      } catch (e) {
        // The result is there, only its playback failed: say so, and keep the button to try again.
        if (this.mounted)
          this.setState({
            _busy: false,
            _status: `Không phát được: ${errorText(e)}`,
            _resultPath: file.path,
            _resultBytes: bytes,
          });
        // Leaves before the success status below could replace the playback error.
        return;
      }
      if (this.mounted)
        this.setState({
          _busy: false,
          _status: '✅ Xong — đang phát!',
          _resultPath: file.path,
          _resultBytes: bytes,
        });
    } catch {
      if (this.mounted) this.setState({ _busy: false, _status: DOWNLOAD_FAILED });
    }
  }

  /**
   * May be called with no timer running. Setting the handle to null matters as much as clearing
   * it, since answers already under way are judged by it.
   */
  _stopPolling(): void {
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
  }

  /**
   * Serves the play button and `ResultPlayer` alike. A failure goes to a toast, so the status line
   * and the result stay as they are.
   */
  _playResult = async (): Promise<void> => {
    const path = this._resultPath;
    if (path === null) return;
    try {
      await this._player.stop();
      await this._player.playFile(path, RESULT_KEY);
    } catch (e) {
      if (this.mounted) showToast(`Không phát được: ${errorText(e)}`);
    }
  };
}

export function VoiceChangerScreen() {
  const history = useHistoryAction();
  const s = useScreenState(() => new _VoiceChangerScreenState({}), {});
  // A floating message never covers the last controls: the page makes room for it.
  const room = useToastRoom();
  // Follows the path, which `_convert` resets to null, so each run's result arrives as a change of
  // this value.
  const scroll = useShowNewResult(s._resultPath, room);
  // The bottom padding comes after `styles.content` because later entries win: with 60 of toast
  // room it becomes 76 instead of 16.
  return (
    <Page title="🎛️ Voice Changer — Đổi giọng AI" actions={[history]}>
      <ScrollView ref={scroll} contentContainerStyle={[styles.content, { paddingBottom: 16 + room }]}>
        <HandedFileNote />
        <Text style={styles.dim}>
          Chọn file audio (giọng gốc) → hệ thống nhận dạng nội dung (ASR) → đọc lại bằng giọng bạn chọn, giữ
          nguyên nhịp điệu.
        </Text>
        <DropDown
          label="🎤 Giọng đích"
          value={s._voice}
          options={s._voices}
          onChange={(v) => s.setState({ _voice: v })}
        />
        <View style={styles.styleRow}>
          <Text style={styles.styleLabel}>🎭 Phong cách: </Text>
          <View style={styles.styleField}>
            {/* The row's text is its caption; the field itself only names it for screen readers. */}
            <DropDown
              label="Phong cách"
              hideLabel
              value={s._style}
              options={STYLES}
              onChange={(v) => s.setState({ _style: v })}
              style={styles.styleMenu}
            />
          </View>
        </View>
        <BusyButton
          label={s._fileName === null ? '📂 Chọn audio để đổi giọng' : '🔄 Chọn audio khác'}
          busyLabel="Đang xử lý..."
          busy={s._busy}
          icon="upload"
          color={COLORS.strongAmber}
          textColor={COLORS.black}
          onPress={() => void s._pick()}
        />
        <RecordControl
          actions={[{ label: STOP_RECORDING_LABEL, run: s._useRecording }]}
          color={COLORS.strongAmber}
          onColor={COLORS.black}
          disabled={s._busy}
        />
        {s._fileName !== null && <Text style={styles.file}>{`File: ${s._fileName}`}</Text>}
        <LiveRegion>{s._status !== '' && <Text style={styles.status}>{s._status}</Text>}</LiveRegion>
        {s._resultPath !== null && (
          <>
            <Text style={styles.heading}>🎧 Kết quả:</Text>
            <View style={styles.resultBox}>
              <IconButton
                icon="play-circle"
                size={40}
                iconColor={COLORS.accent}
                accessibilityLabel="Phát"
                onPress={() => void s._playResult()}
                style={styles.play}
              />
            </View>
            {s._resultBytes !== null && (
              <ResultPlayer
                player={s._player}
                playKey={RESULT_KEY}
                wav={s._resultBytes}
                onStart={s._playResult}
                shareName={() => shareFileName('voiceChanger', new Date())}
                title={s._fileName ?? 'Voice Changer'}
              />
            )}
          </>
        )}
      </ScrollView>
    </Page>
  );
}

/**
 * The 40-point play icon sits in a box 48 high, which leaves 8 to spare; a larger icon or a margin
 * on the button needs a taller box.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  dim: { color: white(0.54), fontSize: 13, lineHeight: 19 },
  // With the phone's largest text the field goes under its caption rather than shrinking.
  styleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  styleLabel: { color: COLORS.white },
  styleField: { flexGrow: 1, flexBasis: 160 },
  styleMenu: { backgroundColor: COLORS.card },
  file: { color: white(0.54), fontSize: 12 },
  status: { color: COLORS.white },
  heading: { fontWeight: 'bold', color: COLORS.white },
  resultBox: { height: 48, borderRadius: 12, backgroundColor: white(0.06), justifyContent: 'center' },
  play: { margin: 0 },
});
