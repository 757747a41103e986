/*
 * Lists the results kept on this device and lets the user search, play, share, rename and delete
 * them, or change how many are kept. The screen function renders from one state object, whose
 * methods go through a history store fetched on first use. Renaming, deleting, clearing and
 * changing the limit each end by loading the list again, so the cards follow what the store holds.
 * One audio player serves all the cards, and a key made from the entry's id tells which recording
 * it holds. A recording is read from the store and written to a temporary file the first time it
 * is played; later plays reuse that file.
 */
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { matchesSearch } from '../lib/search_text';
import { HISTORY_TITLE } from '../lib/registry';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { clipboard } from '../platform/clipboard';
import { shareFile } from '../platform/share';
import { shareFileName } from '../platform/share_name';
import { saveTempAudio } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import { cuesOf, toSrt } from '../services/subtitles';
import {
  currentHistory,
  DEFAULT_LIMITS,
  ENTRY_LIMITS,
  entryTitle,
  isTranscript,
  KIND_LABELS,
  logoutText,
  type HistoryEntry,
  type HistoryKind,
  type HistoryLimits,
  type HistoryStore,
} from '../services/history';
import { Chips } from '../ui/chips';
import { confirm } from '../ui/dialogs';
import { DropDown } from '../ui/drop_down';
import { SearchField } from '../ui/boxed_fields';
import { askForm } from '../ui/form_dialog';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { Page } from '../ui/page';
import { IconButton, Text } from '../ui/paper';
import { ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { SwitchRow } from '../ui/switch_row';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { itemLabel } from '../ui/item_label';

/** An entry opened in its player: its recording's file and bytes. */
interface Opened {
  path: string;
  /**
   * Kept beside the path because the card's ResultPlayer takes the bytes, while the player itself
   * is given the file.
   */
  bytes: Uint8Array;
}

/**
 * Playing, describing, the card's ResultPlayer and the check before a deletion must all use this
 * same key, or the player's current recording would not be matched to its card.
 */
const keyOf = (entry: HistoryEntry) => `history:${entry.id}`;

/** "21/12 08:30", in the phone's time. */
function when(iso: string): string {
  // An unreadable date yields an empty string instead of "NaN/NaN NaN:NaN".
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1, and each part is padded to two digits: 5 January at
  // 9:07 gives "05/01 09:07".
  return `${two(d.getDate())}/${two(d.getMonth() + 1)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** What the page says of its bound. */
export const boundText = (limits: HistoryLimits) =>
  `Lưu trên máy này, tối đa ${limits.maxEntries} bản ghi và ${limits.maxMb} MB: khi đầy, bản cũ nhất bị xoá trước.`;

/** The kind filter's choices: all, then each kind by its label. */
const KIND_FILTER: { label: string; value: HistoryKind | 'all' }[] = [
  { label: 'Tất cả', value: 'all' },
  ...(Object.keys(KIND_LABELS) as HistoryKind[]).map((kind) => ({ label: KIND_LABELS[kind], value: kind })),
];

/** Whether an entry is among those asked for: of the kind, with every word of the search. */
export function entryShown(entry: HistoryEntry, kind: HistoryKind | 'all', query: string): boolean {
  // The kind is compared first, so an entry of another kind is rejected without searching its
  // text.
  if (kind !== 'all' && entry.kind !== kind) return false;
  // The three fields are joined with spaces into one text, so the words of a search may be spread
  // over name, text and voice, and the end of one field does not run into the start of the next.
  // An unnamed entry adds an empty string.
  return matchesSearch([entry.name ?? '', entry.text, entry.voice].join(' '), query);
}

/**
 * Holds the page's data and its actions. Actions that wait for a dialog or for storage check
 * mounted before they go on to change the page, since the user may have left in the meantime.
 * Failures while loading go to _error; failures of the other actions are shown as toasts and leave
 * the list in place.
 */
export class _HistoryScreenState extends ScreenState {
  /**
   * The whole list as last loaded. The filter is applied at render time and never shortens this
   * array, so its length can be used for the delete-all and limit questions.
   */
  _entries: HistoryEntry[] = [];
  /** What the search field holds, and the kind chosen. */
  _query = '';
  _kind: HistoryKind | 'all' = 'all';
  /**
   * The defaults stand in until the first load brings the stored limits.
   */
  _limits: HistoryLimits = DEFAULT_LIMITS;
  /** The account's choice: logout removes its history from the device. */
  _clearOnLogout = false;
  /**
   * Starts true because initState begins loading at once.
   */
  _loading = true;
  _error: string | null = null;
  /**
   * Opened recordings by entry id. An id that is absent means the card still shows its play
   * button; one that is present means it shows a ResultPlayer. The bytes stay in memory until
   * everything is cleared or the state goes away.
   */
  _opened: Record<string, Opened> = {};
  /**
   * The id of the entry being opened, or null. It puts the spinner on that card and also serves as
   * the lock that lets one entry open at a time.
   */
  _opening: string | null = null;
  /**
   * Assigned in initState rather than here, hence the "!"; dispose still allows for it being
   * unset.
   */
  _player!: AudioPlayer;
  private _store: HistoryStore | null = null;

  override initState(): void {
    this._player = createAudioPlayer();
    void this._load();
  }

  override dispose(): void {
    this._player?.dispose();
  }

  /**
   * Once a store has arrived it is reused by later calls. If fetching it fails, the field stays
   * null and the next action tries again.
   */
  private async store(): Promise<HistoryStore> {
    this._store ??= await currentHistory();
    return this._store;
  }

  /**
   * Runs at the start, on a pull to refresh and after changes to the stored entries. Query, kind
   * and opened players are left untouched, and a failed load keeps the previous entries in the
   * state beside the error.
   */
  _load = async (): Promise<void> => {
    this.setState({ _loading: true, _error: null });
    try {
      const { entries, limits, clearOnLogout } = await (await this.store()).list();
      if (this.mounted)
        this.setState({ _entries: entries, _limits: limits, _clearOnLogout: clearOnLogout, _loading: false });
    } catch (e) {
      if (this.mounted) this.setState({ _error: errorText(e), _loading: false });
    }
  };

  /** The entry's recording, from the device; null (said) when it is gone. */
  private async bytesOf(entry: HistoryEntry): Promise<Uint8Array | null> {
    // Callers need only stop on null, as the user is told here.
    const bytes = await (await this.store()).audio(entry.id);
    if (bytes === null) showToast('Bản ghi này không còn trên máy');
    return bytes;
  }

  /** Plays an entry from its start, opening its player the first time. */
  _play = async (entry: HistoryEntry): Promise<void> => {
    // An opened entry has its file already, so it skips reading and writing. The ResultPlayer's
    // onStart comes back through this branch.
    const known = this._opened[entry.id];
    if (known !== undefined) {
      await this._player.playFile(known.path, keyOf(entry));
      return;
    }
    // While one entry is opening, a tap on another is ignored rather than queued, so two
    // recordings do not race for the shared player.
    if (this._opening !== null) return;
    this.setState({ _opening: entry.id });
    try {
      const bytes = await this.bytesOf(entry);
      if (bytes === null || !this.mounted) return;
      // The player works from a file path, so the bytes from the store are written out first.
      const file = await saveTempAudio('/history_', bytes);
      if (!this.mounted) return;
      // The map is copied with the new entry added, which keeps the players of other cards open.
      // It is set before playback starts, so the card has its player even if playFile then fails.
      this.setState({ _opened: { ...this._opened, [entry.id]: { path: file.path, bytes } } });
      this._player.describe(keyOf(entry), entryTitle(entry));
      await this._player.playFile(file.path, keyOf(entry));
    } catch (e) {
      if (this.mounted) showToast(`Lỗi: ${errorText(e)}`);
    } finally {
      // Runs after the early returns too; without it a missing recording would leave _opening set
      // and block every later opening.
      if (this.mounted) this.setState({ _opening: null });
    }
  };

  /**
   * Reads the recording afresh and needs no opened player. The card offers this button only until
   * it is opened; after that the ResultPlayer receives the share name instead.
   */
  _share = async (entry: HistoryEntry): Promise<void> => {
    try {
      const bytes = await this.bytesOf(entry);
      if (bytes !== null) await shareFile(bytes, this.shareName(entry), 'audio/wav');
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /** A transcript's words on the clipboard. */
  _copy = async (entry: HistoryEntry): Promise<void> => {
    try {
      await clipboard.setText(entry.text);
      showToast('📋 Đã sao chép');
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /** A transcript shared as a text file, or as subtitles with its times. */
  _shareText = async (entry: HistoryEntry, as: 'words' | 'srt'): Promise<void> => {
    const subtitles = as === 'srt';
    // Subtitles are built from the words together with the total length and the segments; the
    // plain form is the text unchanged.
    const body = subtitles ? toSrt(cuesOf(entry.text, entry.seconds, entry.segments)) : entry.text;
    // The name takes the entry's creation time, not the moment of sharing, and the extension has
    // to agree with the MIME type chosen below: srt with application/x-subrip, txt with
    // text/plain.
    const name = shareFileName(
      'history',
      new Date(entry.createdAt),
      [entry.kind, entry.source ?? ''],
      subtitles ? 'srt' : 'txt',
    );
    try {
      await shareFile(
        new TextEncoder().encode(body),
        name,
        subtitles ? 'application/x-subrip' : 'text/plain',
      );
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /**
   * Used both by _share and by the opened card's ResultPlayer, so a recording gets its name from
   * the same parts either way.
   */
  shareName(entry: HistoryEntry): string {
    return shareFileName('history', new Date(entry.createdAt), [entry.kind, entry.voice]);
  }

  _rename = async (entry: HistoryEntry): Promise<void> => {
    const values = await askForm({
      title: '✏️ Đổi tên',
      fields: [{ label: 'Tên', initial: entryTitle(entry) }],
      yes: 'Lưu',
    });
    // Null means the dialog was cancelled. Otherwise values holds one string per field, here just
    // the name at index 0.
    if (values === null || !this.mounted) return;
    try {
      await (await this.store()).rename(entry.id, values[0]);
      showToast('✅ Đã đổi tên');
      await this._load();
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  _remove = async (entry: HistoryEntry): Promise<void> => {
    const yes = await confirm({
      title: 'Xoá bản ghi?',
      message: `"${entryTitle(entry)}" sẽ bị xoá khỏi máy.`,
      filled: true,
    });
    if (!yes || !this.mounted) return;
    try {
      // Playback is stopped before the recording is removed, but only if the player holds this
      // very entry; deleting another one does not interrupt what is being heard.
      if (this._player.currentKey === keyOf(entry)) await this._player.stop();
      await (await this.store()).remove(entry.id);
      showToast('🗑 Đã xoá');
      await this._load();
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /**
   * Clears the whole history even while a filter is on: with 40 entries and 3 shown, the question
   * says 40 and all 40 go.
   */
  _clearAll = async (): Promise<void> => {
    if (this._entries.length === 0) return;
    const yes = await confirm({
      title: 'Xoá tất cả?',
      message: `${this._entries.length} bản ghi sẽ bị xoá khỏi máy.`,
      yes: 'Xoá tất cả',
      filled: true,
    });
    if (!yes || !this.mounted) return;
    try {
      // No key is compared here, since whichever recording is playing is about to be removed.
      await this._player.stop();
      await (await this.store()).clear();
      // Drops the kept bytes and paths along with the entries they belonged to.
      this.setState({ _opened: {} });
      showToast('🗑 Đã xoá tất cả');
      await this._load();
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  _setClearOnLogout = async (on: boolean): Promise<void> => {
    try {
      await (await this.store()).setClearOnLogout(on);
      // The switch changes only after the store has accepted the choice, so a failed save leaves
      // it showing the old value.
      if (this.mounted) this.setState({ _clearOnLogout: on });
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  _setMaxEntries = async (value: string): Promise<void> => {
    // The drop-down deals in strings; its option values are the entry limits written as text.
    const maxEntries = Number(value);
    // A lower bound removes recordings at once: asked first, with how many go.
    const over = this._entries.length - maxEntries;
    // With 120 entries, choosing 50 gives 70 and asks first; with 30 entries it gives -20 and
    // saves straight away. A refusal returns before anything is stored, so the drop-down keeps the
    // old limit.
    if (over > 0) {
      const yes = await confirm({
        title: 'Giảm giới hạn?',
        message: `${over} bản ghi cũ nhất sẽ bị xoá khỏi máy để còn ${maxEntries}.`,
        yes: 'Xoá và giảm',
        filled: true,
      });
      if (!yes || !this.mounted) return;
    }
    try {
      // The other limits are passed along unchanged. The toast then counts what the store says it
      // dropped, not the estimate made above.
      const dropped = await (await this.store()).setLimits({ ...this._limits, maxEntries });
      if (dropped.length > 0) showToast(`🗑 Đã xoá ${dropped.length} bản ghi cũ nhất`);
      await this._load();
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };
}

/** A transcript's card: its words, its file and length, and what can be done with words. */
function TranscriptCard({ entry, s }: { entry: HistoryEntry; s: _HistoryScreenState }) {
  const title = entryTitle(entry);
  return (
    <View style={[cardStyle, styles.card]}>
      <View style={styles.texts}>
        <Text style={styles.kind}>{`${KIND_LABELS.transcript} · ${when(entry.createdAt)}`}</Text>
        {entry.name !== null && <Text style={styles.title}>{entry.name}</Text>}
        <Text style={styles.words} numberOfLines={8} selectable>
          {entry.text}
        </Text>
        <Text style={styles.dim}>
          {[entry.source ?? '', entry.seconds > 0 ? `${entry.seconds.toFixed(1)}s` : '']
            .filter((t) => t !== '')
            .join(' · ')}
        </Text>
      </View>
      <View style={styles.actions}>
        <IconButton
          icon="content-copy"
          iconColor={white(0.7)}
          accessibilityLabel={itemLabel('Sao chép', title)}
          onPress={() => void s._copy(entry)}
        />
        <IconButton
          icon="share-variant"
          iconColor={white(0.7)}
          accessibilityLabel={itemLabel('Chia sẻ', title)}
          onPress={() => void s._shareText(entry, 'words')}
        />
        <IconButton
          icon="subtitles-outline"
          iconColor={white(0.7)}
          accessibilityLabel={itemLabel('Xuất phụ đề', title)}
          onPress={() => void s._shareText(entry, 'srt')}
        />
        <IconButton
          icon="pencil-outline"
          iconColor={white(0.7)}
          accessibilityLabel="Đổi tên"
          onPress={() => void s._rename(entry)}
        />
        <IconButton
          icon="delete-outline"
          iconColor={PALETTE.red}
          accessibilityLabel={itemLabel('Xoá', title)}
          onPress={() => void s._remove(entry)}
        />
      </View>
    </View>
  );
}

/**
 * Transcripts branch off to their own card, which has no playback. Other entries start with a play
 * button, show a spinner while _play opens them, and then get a ResultPlayer, which replaces both
 * the play button and the separate share button. A kind without a label is shown by its raw value.
 */
function EntryCard({ entry, s }: { entry: HistoryEntry; s: _HistoryScreenState }) {
  if (isTranscript(entry)) return <TranscriptCard entry={entry} s={s} />;
  const opened = s._opened[entry.id];
  const title = entryTitle(entry);
  return (
    <View style={[cardStyle, styles.card]}>
      <View style={styles.row}>
        <View style={styles.texts}>
          <Text
            style={styles.kind}
          >{`${KIND_LABELS[entry.kind] ?? entry.kind} · ${when(entry.createdAt)}`}</Text>
          <Text style={styles.title} numberOfLines={3}>
            {title}
          </Text>
          <Text style={styles.dim}>
            {[entry.voice, `${entry.seconds.toFixed(1)}s`].filter((t) => t !== '').join(' · ')}
          </Text>
        </View>
        {opened === undefined &&
          (s._opening === entry.id ? (
            <ActivityIndicator color={COLORS.accent} style={styles.spinner} accessibilityLabel="Đang mở" />
          ) : (
            <IconButton
              icon="play-circle"
              iconColor={COLORS.accent}
              accessibilityLabel={`Nghe: ${title}`}
              onPress={() => void s._play(entry)}
            />
          ))}
      </View>
      {opened !== undefined && (
        <ResultPlayer
          player={s._player}
          playKey={keyOf(entry)}
          wav={opened.bytes}
          onStart={() => s._play(entry)}
          shareName={() => s.shareName(entry)}
          title={title}
        />
      )}
      <View style={styles.actions}>
        {opened === undefined && (
          <IconButton
            icon="share-variant"
            iconColor={white(0.7)}
            accessibilityLabel="Chia sẻ"
            onPress={() => void s._share(entry)}
          />
        )}
        <IconButton
          icon="pencil-outline"
          iconColor={white(0.7)}
          accessibilityLabel="Đổi tên"
          onPress={() => void s._rename(entry)}
        />
        <IconButton
          icon="delete-outline"
          iconColor={PALETTE.red}
          accessibilityLabel={itemLabel('Xoá', title)}
          onPress={() => void s._remove(entry)}
        />
      </View>
    </View>
  );
}

export function HistoryScreen() {
  const s = useScreenState(() => new _HistoryScreenState({}), {});
  // A query of blanks alone does not count as filtering. The flag also picks the empty message:
  // "no match" needs both a filter and some stored entries, so an empty history says it is empty
  // even with a search typed in.
  const filtering = s._query.trim() !== '' || s._kind !== 'all';
  const shown = filtering ? s._entries.filter((e) => entryShown(e, s._kind, s._query)) : s._entries;
  return (
    <Page
      title={HISTORY_TITLE}
      actions={[
        {
          icon: 'delete-outline',
          label: 'Xoá tất cả',
          onPress: () => void s._clearAll(),
          disabled: s._entries.length === 0,
        },
      ]}
    >
      <ListScaffold
        loading={s._loading}
        error={s._error}
        items={shown}
        empty={
          filtering && s._entries.length > 0
            ? ['Không có bản ghi nào khớp.', 'Thử từ khác hoặc chọn "Tất cả".']
            : ['Chưa có gì trong lịch sử.', 'Kết quả bạn tạo sẽ được lưu ở đây, trên máy này.']
        }
        onRefresh={s._load}
        headerScrolls
        header={
          <View style={styles.header}>
            <Text style={styles.dim}>{boundText(s._limits)}</Text>
            <DropDown
              label="Giữ tối đa"
              value={String(s._limits.maxEntries)}
              options={ENTRY_LIMITS.map((n) => ({ label: `🗂 ${n} bản ghi`, value: String(n) }))}
              onChange={(v) => void s._setMaxEntries(v)}
            />
            <SwitchRow
              label="Xoá lịch sử khi đăng xuất"
              on={s._clearOnLogout}
              onChange={(on) => void s._setClearOnLogout(on)}
            />
            <Text style={styles.dim}>{logoutText(s._clearOnLogout)}</Text>
            {/* Found by its words, its name or its voice, with or without tone marks. */}
            <SearchField
              label="Tìm trong lịch sử"
              placeholder="Tìm theo nội dung, tên, giọng..."
              initial={s._query}
              onChange={(q) => s.setState({ _query: q })}
              onClear={() => s.setState({ _query: '' })}
              style={styles.search}
            />
            <Chips items={KIND_FILTER} selected={s._kind} onSelect={(kind) => s.setState({ _kind: kind })} />
          </View>
        }
        renderItem={(entry) => <EntryCard entry={entry} s={s} />}
        listProps={{ keyExtractor: (e) => e.id, extraData: [s._opened, s._opening] }}
      />
    </Page>
  );
}

/**
 * The search field's own side margin is set to 0 because the header already pads its contents by
 * 16 on each side.
 */
const styles = StyleSheet.create({
  header: { gap: 8, marginBottom: 10, paddingHorizontal: 16 },
  search: { marginHorizontal: 0 },
  card: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  texts: { flex: 1, gap: 2 },
  kind: { fontSize: 12, fontWeight: 'bold', color: COLORS.accent },
  title: { fontSize: 14, color: COLORS.white },
  words: { fontSize: 14, lineHeight: 21, color: COLORS.white },
  dim: { fontSize: 12, color: white(0.54) },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginRight: -8 },
  spinner: { width: 48, height: 48 },
});
