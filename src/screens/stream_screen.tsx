import { Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { shareFileName } from '../platform/share_name';
import { deleteQuietly, tempFiles, type TempFile } from '../platform/temp_files';
import { closeQuietly, openWebSocket } from '../platform/web_socket';
import { ApiClient, errorText } from '../services/api_client';
import { asText, decimal, isObject, member, plainForm, writeJson } from '../services/json';
import { defaultVoiceName, fetchVoices, voiceNames } from '../services/voices';
import { joinWavs } from '../services/wav';
import { DropDown } from '../ui/drop_down';
import { Icon } from '../ui/icons';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';

const ORANGE = '#F97316';
/** A stream is given up this long after its start message, however much has arrived. */
export const STREAM_LIMIT_MS = 120_000;
/** The key of the whole stream played as one recording. */
const JOINED_KEY = 'joined';

/**
 * The stream's address: the base URL turned into ws:// or wss://, and the session token as
 * the `token` query member. The token is percent-encoded, so "&", "#" or "+" in it cannot
 * change the address.
 */
export function streamAddress(baseUrl: string, token: string | null): string {
  const ws = baseUrl.replace('http://', 'ws://').replace('https://', 'wss://');
  return `${ws}/v1/audio/stream?token=${encodeURIComponent(token ?? '')}`;
}

/** The one message the client sends: keys in this order, `cfg` written as 2.0. */
export function startMessage(input: string, voice: string): string {
  return writeJson({
    type: 'start',
    input,
    voice,
    style: 'Bình thường',
    cfg: decimal(2),
    steps: 10,
    seed: null,
  });
}

/**
 * The text of the top-level number members of a JSON object text, exactly as written
 * ("3.0" stays "3.0"); the status line shows them so.
 */
function numbersAsWritten(text: string): Map<string, string> {
  const found = new Map<string, string>();
  let depth = 0;
  let key: string | null = null;
  let afterColon = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      if (depth === 1 && !afterColon) key = JSON.parse(text.slice(i, j + 1)) as string;
      i = j;
      afterColon = false;
    } else if (c === '{' || c === '[') {
      depth++;
      afterColon = false;
    } else if (c === '}' || c === ']') {
      depth--;
    } else if (c === ':') {
      afterColon = depth === 1;
    } else if (afterColon && /[-0-9]/.test(c)) {
      const m = /^-?\d+(\.\d+)?([eE][-+]?\d+)?/.exec(text.slice(i));
      if (m && key !== null) found.set(key, m[0]);
      i += (m?.[0].length ?? 1) - 1;
      afterColon = false;
    } else if (c === ',') {
      afterColon = false;
    }
  }
  return found;
}

/** A member shown as the message wrote it; `fallback` when absent or null. */
function shown(message: object, raw: Map<string, string>, key: string, fallback: string): string {
  const value = member(message, key);
  if (value === null) return fallback;
  return typeof value === 'number' ? (raw.get(key) ?? plainForm(value)) : plainForm(value);
}

/** The text of a connection error as the platform describes it, never the address with its token. */
function socketErrorText(event: Event): string {
  const e = event as Event & { message?: unknown; error?: unknown };
  if (e.error instanceof Error) return errorText(e.error);
  if (typeof e.message === 'string' && e.message !== '') return e.message;
  return 'WebSocket connection failed';
}

export class _StreamScreenState extends ScreenState {
  _voices: string[] = [];
  _voice: string | null = null;
  _text =
    'Xin chào! Đây là bản phát âm thanh trực tiếp. Mỗi câu sẽ được phát ngay khi hệ thống đọc xong, không cần chờ toàn bộ.';
  _busy = false;
  _status = '';
  _received = 0;
  _chunkFiles: TempFile[] = [];
  _player!: AudioPlayer;
  _channel: WebSocket | null = null;
  /** Counts streams: handlers of an earlier stream see that theirs is over and do nothing. */
  private _streamId = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The playback queue of the current stream: recordings by their arrival number, each played
   * once the one before it has ended. A recording that could not be written waits as null and
   * is passed over, so a slow write keeps its place and a failed one holds nothing up.
   */
  private _waiting = new Map<number, TempFile | null>();
  /** The number of the next recording to play. */
  private _nextToPlay = 1;
  /** The key of the playback under way ("stream:number"), or none while the player is idle. */
  private _playingKey: string | null = null;
  /** While a recording is being started: it settles once it has started (or could not be). */
  private _starting: Promise<unknown> | null = null;
  private _redrawWaiting = false;
  /** The current stream's recordings by arrival number, to join them once it is over. */
  private _chunkBytes = new Map<number, Uint8Array>();
  /** The finished stream's sentences joined into one WAV, or none. */
  _joined: Uint8Array | null = null;
  /** Its file, written when it is first played; it goes with the stream's files. */
  private _joinedFile: TempFile | null = null;

  override initState(): void {
    this._player = createAudioPlayer();
    this._player.onCompleted((key) => {
      if (key === undefined || key !== this._playingKey) return;
      this._playingKey = null;
      this._playNext();
    });
    void this._loadVoices();
  }

  override dispose(): void {
    this._streamId++;
    this._clearQueue();
    this._clearTimer();
    if (this._channel !== null) closeQuietly(this._channel);
    this._channel = null;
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
    const id = ++this._streamId;
    const current = () => this.mounted && id === this._streamId;
    this.setState({ _busy: true, _status: '🔄 Đang kết nối...', _received: 0, _joined: null });
    this._chunkBytes.clear();
    this._joinedFile = null;

    // The last stream's connection is idle by now; it must not deliver into this one. What it
    // still plays or has queued stops before its files go.
    if (this._channel !== null) closeQuietly(this._channel);
    this._channel = null;
    this._clearQueue();
    void this._player.stop().catch(() => undefined);
    const old = this._chunkFiles;
    this._chunkFiles = [];
    await deleteQuietly(old);
    if (!current()) return;

    let channel: WebSocket;
    let dir: string;
    try {
      channel = openWebSocket(streamAddress(ApiClient.baseUrl, ApiClient.token));
      this._channel = channel;
      dir = await tempFiles.directory();
    } catch (e) {
      if (this._channel !== null) closeQuietly(this._channel);
      this._channel = null;
      if (current()) this.setState({ _busy: false, _status: `❌ ${errorText(e)}` });
      return;
    }
    if (!current()) {
      closeQuietly(channel);
      return;
    }

    let chunks = 0;
    let signalled = false;
    let finish!: () => void;
    const ended = new Promise<void>((resolve) => (finish = resolve));
    const signal = () => {
      if (signalled) return;
      signalled = true;
      this._clearTimer();
      finish();
    };

    // Each recording is numbered on arrival and written at once, without waiting for the last;
    // it plays in its turn: at once when nothing plays, else when the one before it ends.
    const onBinary = async (n: number, data: Promise<ArrayBuffer>) => {
      let file: TempFile;
      let bytes: Uint8Array;
      try {
        bytes = new Uint8Array(await data);
        file = await tempFiles.write(`${dir}/stream_chunk_${n}.wav`, bytes);
      } catch {
        // A recording that cannot be written is skipped; the ones after it still play.
        if (current()) {
          this._waiting.set(n, null);
          this._playNext();
        }
        return;
      }
      if (!current()) {
        await deleteQuietly([file]);
        return;
      }
      this._chunkFiles.push(file);
      this._chunkBytes.set(n, bytes);
      this._waiting.set(n, file);
      this._playNext();
      this.setState({ _received: chunks });
      // A recording that arrives just after the stream's end still joins it.
      if (!this._busy) this._join();
    };

    const onText = (text: string) => {
      let message: unknown;
      try {
        message = JSON.parse(text);
      } catch {
        return;
      }
      if (!isObject(message)) return;
      const type = asText(member(message, 'type'));
      const raw = numbersAsWritten(text);
      if (type === 'error') {
        this.setState({ _busy: false, _status: `❌ ${shown(message, raw, 'detail', 'Lỗi')}` });
        signal();
      } else if (type === 'done') {
        const count = shown(message, raw, 'chunks', String(chunks));
        const seconds = shown(message, raw, 'duration_s', '');
        this.setState({ _busy: false, _status: `✅ Xong — ${count} câu, ${seconds}s` });
        signal();
      }
    };

    channel.onmessage = (event: MessageEvent) => {
      if (!current()) return;
      const data: unknown = event.data;
      if (typeof data === 'string') {
        onText(data);
        return;
      }
      const n = ++chunks;
      // A Blob, should a platform ignore binaryType, is read after it has been numbered.
      const bytes =
        data !== null && typeof data === 'object' && 'arrayBuffer' in data
          ? (data as Blob).arrayBuffer()
          : Promise.resolve(data as ArrayBuffer);
      void onBinary(n, bytes);
    };
    channel.onclose = () => {
      if (!signalled && current()) this.setState({ _busy: false });
      signal();
    };
    channel.onerror = (event: Event) => {
      if (current()) this.setState({ _busy: false, _status: `❌ Kết nối lỗi: ${socketErrorText(event)}` });
      signal();
    };
    // The start message goes out as soon as the connection is open; the limit runs from now,
    // so a connection that never opens is given up too.
    channel.onopen = () => {
      if (current()) channel.send(startMessage(input, voice));
    };
    this._timer = setTimeout(() => {
      this._timer = null;
      if (signalled) return;
      if (current()) this.setState({ _busy: false, _status: '⏰ Hết thời gian chờ' });
      // Nothing that is still on its way may count once the stream has been given up.
      closeQuietly(channel);
      finish();
    }, STREAM_LIMIT_MS);

    await ended;
    if (current()) this._join();
  };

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
  }

  /** Plays the whole stream as one recording, in place of what the queue still had to play. */
  _playJoined = async (): Promise<void> => {
    const joined = this._joined;
    if (joined === null) return;
    this._clearQueue();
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

  /** Starts the next recording in arrival order when the player is idle and it has been written. */
  private _playNext(): void {
    while (this._playingKey === null && this.mounted && this._waiting.has(this._nextToPlay)) {
      const n = this._nextToPlay++;
      const file = this._waiting.get(n);
      this._waiting.delete(n);
      if (!file) continue;
      const key = `${this._streamId}:${n}`;
      this._playingKey = key;
      const starting = this._player.play(file.uri, key);
      const settled = starting.then(
        () => undefined,
        () => undefined,
      );
      this._starting = settled;
      void settled.then(() => {
        if (this._starting === settled) this._starting = null;
      });
      starting.catch(() => {
        // A recording that cannot be played is skipped, and the queue goes on.
        if (this._playingKey !== key) return;
        this._playingKey = null;
        this._playNext();
      });
    }
  }

  /**
   * Changes apply at once; while a recording is being started they are drawn only once it has
   * started. Frames arrive close together and each would redraw the page, and a redraw on the
   * page's thread holds up the start of the sound.
   */
  override setState<K extends keyof this>(change?: { [F in K]: this[F] } | (() => void)): void {
    const starting = this._starting;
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

  /** Forgets what is queued and what plays, so nothing of it starts later. */
  private _clearQueue(): void {
    this._waiting.clear();
    this._nextToPlay = 1;
    this._playingKey = null;
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

export function StreamScreen() {
  const s = useScreenState(() => new _StreamScreenState({}), {});
  return (
    <Page title="⚡ Stream TTS — phát tức thì">
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text style={styles.intro}>
          Khác TTS thường: model đọc xong CÂU NÀO phát CÂU ĐÓ qua WebSocket — không chờ hết bài. Cực nhanh cho
          bài dài.
        </Text>
        <DropDown label="🎤 Giọng" value={s._voice} options={s._voices} onChange={s._setVoice} />
        <View style={styles.field}>
          <Text style={styles.label}>📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)</Text>
          <TextInput
            value={s._text}
            onChangeText={s._setText}
            multiline
            numberOfLines={6}
            accessibilityLabel="📝 Văn bản (mỗi câu 1 dòng để phát nhanh hơn)"
            style={styles.input}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={s._busy ? 'Đang stream...' : '⚡ PHÁT NGAY (stream)'}
          accessibilityState={{ disabled: s._busy, busy: s._busy }}
          disabled={s._busy}
          onPress={() => void s._start()}
          style={({ pressed }) => [styles.start, s._busy && styles.startBusy, pressed && styles.pressed]}
        >
          {s._busy ? (
            <ActivityIndicator size={18} color={COLORS.white} />
          ) : (
            <Icon name="lightning-bolt" size={20} color={COLORS.white} />
          )}
          <Text style={styles.startText}>{s._busy ? 'Đang stream...' : '⚡ PHÁT NGAY (stream)'}</Text>
        </Pressable>
        {s._status !== '' && (
          <Text accessibilityLiveRegion="polite" style={styles.status}>
            {s._status}
          </Text>
        )}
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
          />
        )}
      </ScrollView>
    </Page>
  );
}

const LINE = 20;

const styles = StyleSheet.create({
  content: { padding: 16, gap: 14 },
  intro: { color: white(0.8), fontSize: 13, lineHeight: 19 },
  field: {
    backgroundColor: white(0.05),
    borderColor: white(0.24),
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingTop: 8,
    paddingBottom: 10,
    gap: 4,
  },
  label: { fontSize: 12, color: white(0.6) },
  input: {
    color: COLORS.white,
    fontSize: 13,
    lineHeight: LINE,
    height: 6 * LINE,
    padding: 0,
    textAlignVertical: 'top',
  },
  start: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    backgroundColor: ORANGE,
    borderRadius: 14,
    paddingVertical: 16,
  },
  startBusy: { opacity: 0.7 },
  startText: { color: COLORS.white, fontWeight: 'bold', fontSize: 15 },
  pressed: { opacity: 0.85 },
  status: { color: COLORS.white, fontSize: 13 },
  received: { color: white(0.54), fontSize: 12 },
});
