import { Pressable, ScrollView, StyleSheet } from 'react-native';

import { PALETTE } from '../lib/palette';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { shareFileName } from '../platform/share_name';
import { deleteQuietly, tempFiles, type TempFile } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import { PlaybackQueue } from '../services/playback_queue';
import { openSpeechStream, type SpeechStream, type StreamEnd } from '../services/speech_stream';
import { defaultVoiceName, fetchVoices, voiceNames } from '../services/voices';
import { joinWavs } from '../services/wav';
import { keepResult } from '../ui/keep_result';
import { DropDown } from '../ui/drop_down';
import { FilledTextField } from '../ui/boxed_fields';
import { Icon } from '../ui/icons';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { firstWords, ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, readableOn, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { LiveRegion } from '../ui/live_region';
import { useHistoryAction } from '../ui/nav';

/** The key of the whole stream played as one recording. */
const JOINED_KEY = 'joined';

/** The status line of a stream's end; a plain close leaves the line as it was. */
/** What the status says of a connection the service closed without a word, after `received` sentences. */
export const closedText = (received: number): string =>
  received === 0
    ? '❌ Kết nối lỗi: máy chủ đã đóng kết nối mà không trả lời'
    : `⚠️ Máy chủ đã đóng kết nối sau ${received} câu`;

function endStatus(end: StreamEnd, received: number): string | null {
  switch (end.kind) {
    case 'done':
      return `✅ Xong — ${end.count} câu, ${end.seconds}s`;
    case 'error':
      return `❌ ${end.detail}`;
    case 'socket-error':
      return `❌ Kết nối lỗi: ${end.text}`;
    case 'timed-out':
      return '⏰ Hết thời gian chờ';
    case 'closed':
      // "🔄 Đang kết nối..." would stay for good beside an enabled button: say what happened.
      return closedText(received);
  }
}

export class _StreamScreenState extends ScreenState {
  _voices: string[] = [];
  _voice: string | null = null;
  /** What the stream under way was started with: its joined recording is kept under them. */
  /** What the last stream spoke: the joined result's name, whatever the field holds now. */
  _streamedText = '';
  private _streamedVoice = '';
  _text =
    'Xin chào! Đây là bản phát âm thanh trực tiếp. Mỗi câu sẽ được phát ngay khi hệ thống đọc xong, không cần chờ toàn bộ.';
  _busy = false;
  _status = '';
  _received = 0;
  _chunkFiles: TempFile[] = [];
  _player!: AudioPlayer;
  _stream: SpeechStream | null = null;
  /** Counts streams: handlers of an earlier stream see that theirs is over and do nothing. */
  private _streamId = 0;
  private _queue!: PlaybackQueue;
  private _redrawWaiting = false;
  /** Recordings of the current stream that have arrived (not all written yet). */
  private _arrived = 0;
  /** Of those, the ones whose writing has ended, written or not. */
  private _settled = 0;
  /** The current stream's recordings by arrival number, to join them once it is over. */
  private _chunkBytes = new Map<number, Uint8Array>();
  /** The finished stream's sentences joined into one WAV, or none. */
  _joined: Uint8Array | null = null;
  /** Its file, written when it is first played; it goes with the stream's files. */
  private _joinedFile: TempFile | null = null;

  override initState(): void {
    this._player = createAudioPlayer();
    // While it plays, the lock screen shows the stream: its text's first words and the sentence.
    this._queue = new PlaybackQueue(
      this._player,
      () => this.mounted,
      (n) => `${firstWords(this._streamedText, 36)} · câu ${n}`,
    );
    void this._loadVoices();
  }

  override dispose(): void {
    this._streamId++;
    this._queue?.clear();
    this._stream?.close();
    this._stream = null;
    this._player?.dispose();
    this._chunkBytes.clear();
    void deleteQuietly(this._chunkFiles);
    this._chunkFiles = [];
  }

  async _loadVoices(): Promise<void> {
    try {
      const names = voiceNames(await fetchVoices());
      if (!this.mounted) return;
      this.setState({ _voices: names, _voice: defaultVoiceName(names) });
    } catch {
      // Without voices the start button says "Chọn giọng".
    }
  }

  _setText = (text: string): void => this.setState({ _text: text });

  _setVoice = (voice: string): void => this.setState({ _voice: voice });

  /** Runs one whole stream; resolves when it has finished, failed, closed or timed out. */
  _start = async (): Promise<void> => {
    const input = this._text.trim();
    if (input === '') {
      showToast('Nhập text trước');
      return;
    }
    if (this._voice === null) {
      showToast('Chọn giọng');
      return;
    }
    if (this._busy) return;
    const voice = this._voice;
    this._streamedText = input;
    this._streamedVoice = voice;
    const id = ++this._streamId;
    const current = () => this.mounted && id === this._streamId;
    this.setState({ _busy: true, _status: '🔄 Đang kết nối...', _received: 0, _joined: null });
    this._chunkBytes.clear();
    this._joinedFile = null;
    this._arrived = 0;
    this._settled = 0;

    // The last stream's connection is idle by now; it must not deliver into this one. What it
    // still plays or has queued stops before its files go.
    this._stream?.close();
    this._stream = null;
    this._queue.clear();
    void this._player.stop().catch(() => undefined);
    const old = this._chunkFiles;
    this._chunkFiles = [];
    await deleteQuietly(old);
    if (!current()) return;

    let stream: SpeechStream;
    try {
      // The connection is on its way while the folder is found; frames wait for the folder.
      const folder = tempFiles.directory();
      folder.catch(() => undefined);
      stream = openSpeechStream(input, voice, {
        frame: (n, bytes) => {
          this._arrived = n;
          void this._keep(id, n, bytes, folder);
        },
        ended: (end) => {
          if (!current()) return;
          const status = endStatus(end, this._arrived);
          if (status === null) this.setState({ _busy: false });
          else this.setState({ _busy: false, _status: status });
        },
      });
      this._stream = stream;
      await folder;
    } catch (e) {
      this._stream?.close();
      this._stream = null;
      if (current()) this.setState({ _busy: false, _status: `❌ ${errorText(e)}` });
      return;
    }
    if (!current()) {
      stream.close();
      return;
    }
    await stream.ended;
    if (current()) this._joinWhenWhole();
  };

  /**
   * Joins the stream's recordings once it is over and every recording that arrived has been
   * written: on a busy phone the last ones may still be on their way to the disk at "done".
   */
  private _joinWhenWhole(): void {
    if (!this._busy && this._settled === this._arrived) this._join();
  }

  /**
   * Writes recording `n` of stream `id` and queues it in its turn: at once when nothing plays,
   * else when the one before it ends. One that cannot be written is skipped.
   */
  private async _keep(id: number, n: number, data: Promise<ArrayBuffer>, folder: Promise<string>) {
    const current = () => this.mounted && id === this._streamId;
    let file: TempFile;
    let bytes: Uint8Array;
    try {
      bytes = new Uint8Array(await data);
      file = await tempFiles.write(`${await folder}/stream_chunk_${n}.wav`, bytes);
    } catch {
      if (!current()) return;
      this._settled++;
      this._queue.put(n, null);
      this._joinWhenWhole();
      return;
    }
    if (!current()) {
      await deleteQuietly([file]);
      return;
    }
    this._chunkFiles.push(file);
    this._chunkBytes.set(n, bytes);
    this._settled++;
    this._queue.put(n, file);
    this.setState({ _received: this._arrived });
    // A recording that arrives just after the stream's end still joins it.
    this._joinWhenWhole();
  }

  /** Joins what the finished stream has received into one recording, in arrival order. */
  private _join(): void {
    const parts = [...this._chunkBytes.entries()].sort(([a], [b]) => a - b).map(([, b]) => b);
    let joined: Uint8Array | null = null;
    try {
      joined = parts.length > 0 ? joinWavs(parts) : null;
    } catch {
      // Recordings of different formats are not joined into noise.
    }
    this._joinedFile = null;
    this.setState({ _joined: joined });
    if (joined !== null)
      keepResult({ kind: 'stream', text: this._streamedText, voice: this._streamedVoice, bytes: joined });
  }

  /** Plays the whole stream as one recording, in place of what the queue still had to play. */
  _playJoined = async (): Promise<void> => {
    const joined = this._joined;
    if (joined === null) return;
    this._queue.clear();
    let file = this._joinedFile;
    if (file === null) {
      const dir = await tempFiles.directory();
      file = await tempFiles.write(`${dir}/stream_joined.wav`, joined);
      if (!this.mounted) {
        await deleteQuietly([file]);
        return;
      }
      this._chunkFiles.push(file);
      this._joinedFile = file;
    }
    await this._player.play(file.uri, JOINED_KEY);
  };

  /**
   * Changes apply at once; while a recording is being started they are drawn only once it has
   * started. Frames arrive close together and each would redraw the page, and a redraw on the
   * page's thread holds up the start of the sound.
   */
  override setState<K extends keyof this>(change?: { [F in K]: this[F] } | (() => void)): void {
    const starting = this._queue?.starting ?? null;
    if (starting === null) return super.setState(change);
    if (typeof change === 'function') change();
    else if (change) Object.assign(this, change);
    if (this._redrawWaiting) return;
    this._redrawWaiting = true;
    void starting.then(() => {
      this._redrawWaiting = false;
      super.setState();
    });
  }
}

export function StreamScreen() {
  const history = useHistoryAction();
  const s = useScreenState(() => new _StreamScreenState({}), {});
  return (
    <Page title="⚡ Stream TTS — phát tức thì" actions={[history]}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>
          Khác TTS thường: model đọc xong CÂU NÀO phát CÂU ĐÓ qua WebSocket — không chờ hết bài. Cực nhanh cho
          bài dài.
        </Text>
        <DropDown label="🎤 Giọng" value={s._voice} options={s._voices} onChange={s._setVoice} />
        <FilledTextField
          label="📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)"
          value={s._text}
          onChangeText={s._setText}
          lines={6}
          lineHeight={LINE}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s._busy ? 'Đang stream...' : '⚡ PHÁT NGAY (stream)'}
          accessibilityState={{ disabled: s._busy, busy: s._busy }}
          disabled={s._busy}
          onPress={() => void s._start()}
          style={({ pressed }) => [styles.start, s._busy && styles.startBusy, pressed && styles.pressed]}
        >
          {s._busy ? (
            <ActivityIndicator
              size={18}
              color={ON_ORANGE}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            />
          ) : (
            <Icon name="lightning-bolt" size={20} color={ON_ORANGE} />
          )}
          <Text style={styles.startText}>{s._busy ? 'Đang stream...' : '⚡ PHÁT NGAY (stream)'}</Text>
        </Pressable>
        <LiveRegion>{s._status !== '' && <Text style={styles.status}>{s._status}</Text>}</LiveRegion>
        {s._received > 0 && (
          <Text style={styles.received}>{`Đã nhận ${s._received} câu — mỗi câu phát ngay khi tới`}</Text>
        )}
        {s._joined !== null && !s._busy && (
          <ResultPlayer
            player={s._player}
            playKey={JOINED_KEY}
            wav={s._joined}
            onStart={s._playJoined}
            shareName={() => shareFileName('stream', new Date())}
            title={s._streamedText}
          />
        )}
      </ScrollView>
    </Page>
  );
}

const LINE = 20;

/** The start button's text and icon: white reads at 2.8:1 on its orange. */
const ON_ORANGE = readableOn(PALETTE.orange);

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  intro: { color: white(0.8), fontSize: 13, lineHeight: 19 },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: PALETTE.orange,
    borderRadius: 14,
    paddingVertical: 16,
  },
  startBusy: { opacity: 0.7 },
  startText: { color: ON_ORANGE, fontWeight: 'bold', fontSize: 15 },
  pressed: { opacity: 0.85 },
  status: { color: COLORS.white, fontSize: 13 },
  received: { color: white(0.54), fontSize: 12 },
});
