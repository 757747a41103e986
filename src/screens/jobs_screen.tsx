import { reloadWhenBackOnline } from '../ui/back_online';
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { createAudioPlayer, type AudioPlayer } from '../platform/audio_player';
import { prepareAppWorker, type RemoteSource } from '../platform/remote_audio';
import { saveFile } from '../platform/save_file';
import { shareFile } from '../platform/share';
import { extensionFor, mediaTypeOf, shareFileName } from '../platform/share_name';
import { saveTempAudio } from '../platform/temp_files';
import { errorText } from '../services/api_client';
import {
  fetchJobResult,
  fetchJobResultExplained,
  isAudioResult,
  jobResultStream,
  isJobCompleted,
  isJobFailed,
  listJobs,
  type Job,
} from '../services/jobs';
import { decodeBody } from '../services/text_decoding';
import { jobState } from '../ui/job_state';
import { finishedBetween, sayJobEnded, watchRunningJobs } from '../ui/job_watch';
import { Icon } from '../ui/icons';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { Page } from '../ui/page';
import { IconButton, Text } from '../ui/paper';
import { buttonSpinner } from '../ui/busy_button';
import { ResultPlayer } from '../ui/result_player';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';

/**
 * Whether a completed job's card offers to play its result: unless the service says the result
 * is something else (a transcript, a video), since the record need not say; the downloaded
 * bytes decide in the end.
 */
const mayBeAudio = (job: Job) =>
  isJobCompleted(job.status) && (job.resultType === null || job.resultType.startsWith('audio/'));

/** Under a video result: the app has no video player, another app opens it. */
export const VIDEO_ELSEWHERE = '🎬 Video — mở bằng ứng dụng khác qua "Chia sẻ"';

/** Said when a result offered for playing turns out not to be a recording. */
export const NOT_AUDIO = 'Kết quả này không phải âm thanh — dùng "Chia sẻ" để lưu';

/** A job's result, fetched when it was first played: its file and its bytes. */
interface Fetched {
  /**
   * The path is what the audio player opens for a replay; the bytes go to the card's ResultPlayer.
   */
  path: string;
  bytes: Uint8Array;
}

const playKeyOf = (job: Job) => `job:${job.id}`;

/** The name a job's result is shared under. */
function jobShareName(job: Job, type: string | null): string {
  const created = new Date(job.createdAt ?? '');
  return shareFileName(
    'job',
    Number.isNaN(created.getTime()) ? new Date() : created,
    [job.id, job.type ?? ''],
    extensionFor(type),
  );
}

export class _JobsScreenState extends ScreenState {
  _jobs: Job[] = [];
  _loading = true;
  _error: string | null = null;
  /** Results played on their cards, by job id: fetched once, kept while the page is open. */
  _fetched: Record<string, Fetched> = {};
  /** Results played while they download, by job id: the source the player streams. */
  _streamed: Record<string, RemoteSource> = {};
  /** The job whose result is being fetched to be played. */
  _fetching: string | null = null;
  /**
   * Set in initState, not by a constructor. All cards share it, so a card that starts playing
   * takes it over from another.
   */
  _player!: AudioPlayer;

  private _stopWatching: (() => void) | null = null;
  private _running: ReturnType<typeof watchRunningJobs> | null = null;

  override initState(): void {
    this._player = createAudioPlayer();
    prepareAppWorker();
    // While jobs run the list follows them by itself, and says when one has finished.
    this._running = watchRunningJobs(() => this._jobs, this._follow);
    void this._load();
    // A list that failed offline loads again once the network is back.
    this._stopWatching = reloadWhenBackOnline(
      () => this._error !== null,
      () => void this._load(),
    );
  }

  override dispose(): void {
    this._running?.stop();
    this._stopWatching?.();
    this._player?.dispose();
  }

  /**
   * Plays a job's result on its card from the start. A recording is heard while it downloads
   * where the device can stream it; otherwise (and when streaming fails, to learn why) it is
   * fetched whole the first time.
   */
  _play = async (job: Job): Promise<void> => {
    const id = job.id;
    const known = this._fetched[id];
    if (known !== undefined) {
      await this._player.playFile(known.path, playKeyOf(job));
      return;
    }
    const streamed = this._streamed[id];
    // Played again, it is streamed again; if that fails now (the result removed since), the
    // whole fetch below says why.
    if (streamed !== undefined && (await this._stream(job, streamed))) return;
    const tried = streamed !== undefined;
    if (this._fetching !== null) return;
    this.setState({ _fetching: id });
    try {
      // The card offers only what may be a recording (see mayBeAudio); the device tries it.
      const source = tried ? null : await jobResultStream(id);
      if (source !== null && this.mounted && (await this._stream(job, source))) return;
      if (!this.mounted) return;
      const raw = await fetchJobResultExplained(id);
      if (!isAudioResult(raw)) {
        if (this.mounted) showToast(NOT_AUDIO);
        return;
      }
      const file = await saveTempAudio('/job_', raw.bytes);
      if (!this.mounted) return;
      this.setState({ _fetched: { ...this._fetched, [id]: { path: file.path, bytes: raw.bytes } } });
      await this._player.playFile(file.path, playKeyOf(job));
    } catch (e) {
      if (this.mounted) showToast(`Lỗi: ${errorText(e)}`);
    } finally {
      if (this.mounted) this.setState({ _fetching: null });
    }
  };

  /**
   * Starts a streamed result on its card; false when the device could not start it (a refusal,
   * a removed result, not a recording), so that the whole fetch says why.
   */
  private _stream = async (job: Job, source: RemoteSource): Promise<boolean> => {
    this.setState({ _streamed: { ...this._streamed, [job.id]: source } });
    try {
      await this._player.play(source, playKeyOf(job));
      return true;
    } catch {
      if (this.mounted) {
        const { [job.id]: _failed, ...rest } = this._streamed;
        this.setState({ _streamed: rest });
      }
      return false;
    }
  };

  _load = async (): Promise<void> => {
    this.setState({ _loading: true, _error: null });
    try {
      const jobs = await listJobs(30);
      if (this.mounted) this.setState({ _jobs: jobs, _loading: false });
    } catch (e) {
      if (this.mounted) this.setState({ _error: errorText(e), _loading: false });
    }
    if (this.mounted) this._running?.check();
  };

  /** Reads the list again without a spinner while jobs run; a failure keeps the list shown. */
  _follow = async (): Promise<readonly Job[]> => {
    const jobs = await listJobs(30);
    if (!this.mounted || this._loading) return jobs;
    const said = finishedBetween(this._jobs, jobs);
    this.setState({ _jobs: jobs, _error: null });
    for (const { id, text } of said) sayJobEnded(id, text);
    return jobs;
  };

  /** Saves a completed job's result as a file where the user keeps files, and says its size. */
  _download = async (job: Job): Promise<void> => {
    try {
      const raw = await fetchJobResult(job.id);
      const type = raw.headers.get('content-type');
      // Measured as text: one character per byte unless a charset is named.
      const kb = Math.floor(decodeBody(raw.bytes, type).length / 1024);
      const saved = await saveFile(raw.bytes, jobShareName(job, type), mediaTypeOf(type));
      // No folder chosen: nothing was saved, and nothing is said.
      if (saved) showToast(`📥 Kết quả ${kb}KB — lưu qua đường dẫn job`);
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /** Fetches a completed job's result and hands it, unchanged, to the device's sharing. */
  _share = async (job: Job): Promise<void> => {
    try {
      const raw = await fetchJobResultExplained(job.id);
      const type = raw.headers.get('content-type');
      await shareFile(raw.bytes, jobShareName(job, type), mediaTypeOf(type));
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };
}

function JobCard({ job, s }: { job: Job; s: _JobsScreenState }) {
  const kind = job.type;
  const state = jobState(job);
  const created = (job.createdAt ?? '').slice(0, 16);
  const chars = job.chars;
  const seconds = job.seconds;
  const fetched = s._fetched[job.id];
  const streamed = s._streamed[job.id] !== undefined;
  const shown = fetched !== undefined || streamed;
  const fetching = s._fetching === job.id;
  return (
    <View style={[cardStyle, styles.card]}>
      <View style={styles.row}>
        <Icon name={kind === 'tts' ? 'waveform' : 'microphone'} size={26} color={PALETTE.violet} />
        <View style={styles.texts}>
          <View style={styles.head}>
            <Text style={styles.kind}>{kind === null ? 'JOB' : kind.toUpperCase()}</Text>
            <Text style={[styles.state, { color: state.color }]}>{state.label}</Text>
          </View>
          <Text style={styles.dim}>{`#${job.id} · ${created}`}</Text>
          {chars !== null && <Text style={styles.dim}>{`${chars} ký tự`}</Text>}
          {seconds !== null && <Text style={styles.dim}>{`${seconds}s audio`}</Text>}
          {/* A video the app cannot show (the avatar's AVI): said, with the way to open it. */}
          {isJobCompleted(job.status) && job.resultType?.startsWith('video/') === true && (
            <Text style={styles.dim}>{VIDEO_ELSEWHERE}</Text>
          )}
          {/* A failed job says why, when the service gives its reason. */}
          {isJobFailed(job.status) && job.error !== '' && (
            <Text style={styles.reason} numberOfLines={3}>
              {job.error}
            </Text>
          )}
        </View>
        {isJobCompleted(job.status) && (
          <View style={styles.buttons}>
            {mayBeAudio(job) && !shown && (
              // While the result comes the button stays, a spinner in it, so the keyboard's focus
              // stays where the user left it; the player then takes it.
              <IconButton
                icon={fetching ? buttonSpinner : 'play-circle'}
                iconColor={COLORS.accent}
                accessibilityLabel={fetching ? 'Đang tải kết quả' : 'Nghe kết quả'}
                onPress={fetching ? undefined : () => void s._play(job)}
                style={styles.button}
              />
            )}
            {/* Once its player shows, the player's own "Chia sẻ" shares it. */}
            {!shown && (
              <IconButton
                icon="share-variant"
                iconColor={white(0.7)}
                accessibilityLabel="Chia sẻ"
                onPress={() => void s._share(job)}
                style={styles.button}
              />
            )}
            <IconButton
              icon="download"
              iconColor={PALETTE.green}
              accessibilityLabel="Tải xuống"
              onPress={() => void s._download(job)}
              style={styles.button}
            />
          </View>
        )}
      </View>
      {shown && (
        <ResultPlayer
          player={s._player}
          playKey={playKeyOf(job)}
          wav={fetched?.bytes ?? null}
          onShare={() => s._share(job)}
          onStart={() => s._play(job)}
          shareName={() => jobShareName(job, job.resultType)}
          title={`${(job.type ?? '').toUpperCase()} #${job.id}`}
          takesFocus
        />
      )}
    </View>
  );
}

export function JobsScreen() {
  const s = useScreenState(() => new _JobsScreenState({}), {});
  return (
    <Page title="📋 Jobs" actions={[{ icon: 'refresh', label: 'Làm mới', onPress: s._load }]}>
      <ListScaffold
        loading={s._loading}
        error={s._error}
        items={s._jobs}
        empty={['Chưa có job nào.', 'Tạo TTS/ASR hàng loạt từ API async.']}
        onRefresh={s._load}
        renderItem={(job) => <JobCard job={job} s={s} />}
        // A card changes when its result is fetched.
        listProps={{ extraData: [s._fetched, s._streamed, s._fetching] }}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { gap: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  // A long kind ("VOICE_CHANGER") gives way; the state beside it is never broken across lines.
  kind: { fontWeight: 'bold', fontSize: 13, color: COLORS.white, flexShrink: 1 },
  state: { fontWeight: 'bold', fontSize: 12, flexShrink: 0 },
  reason: { fontSize: 12, color: PALETTE.lightRed },
  dim: { fontSize: 11, color: white(0.54) },
  buttons: { flexDirection: 'row', marginRight: -8 },
  button: { margin: 0 },
});
