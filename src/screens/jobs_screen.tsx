import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { shareFile } from '../platform/share';
import { extensionFor, shareFileName } from '../platform/share_name';
import { ApiClient, errorText } from '../services/api_client';
import { isJobCompleted, jobDownloadPath, jobId, jobsListPath, jobState, jobStatus } from '../services/jobs';
import { asText, dataList, member, type Json } from '../services/json';
import { decodeBody } from '../services/text_decoding';
import { Icon } from '../ui/icons';
import { cardStyle, ListScaffold } from '../ui/list_scaffold';
import { Page } from '../ui/page';
import { IconButton, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';

/** A positive usage figure, or null when the job has none. */
function usage(job: Json, key: string): number | null {
  const v = member(job, key);
  return typeof v === 'number' && v > 0 ? v : null;
}

export class _JobsScreenState extends ScreenState {
  _jobs: Json[] = [];
  _loading = true;
  _error: string | null = null;

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    this.setState({ _loading: true, _error: null });
    try {
      const jobs = dataList(await ApiClient.get(jobsListPath(30)));
      if (this.mounted) this.setState({ _jobs: jobs, _loading: false });
    } catch (e) {
      if (this.mounted) this.setState({ _error: errorText(e), _loading: false });
    }
  };

  /** Fetches a completed job's result only to confirm it can be had, and its size. */
  _download = async (job: Json): Promise<void> => {
    try {
      const raw = await ApiClient.getRaw(jobDownloadPath(jobId(job)));
      // The body is only measured, as text: one character per byte unless a charset is named.
      const kb = Math.floor(decodeBody(raw.bytes, raw.headers.get('content-type')).length / 1024);
      showToast(`📥 Kết quả ${kb}KB — lưu qua đường dẫn job`);
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };

  /** Fetches a completed job's result and hands it, unchanged, to the device's sharing. */
  _share = async (job: Json): Promise<void> => {
    try {
      const raw = await ApiClient.getRaw(jobDownloadPath(jobId(job)));
      const type = raw.headers.get('content-type');
      const created = new Date(asText(member(job, 'created_at')));
      const name = shareFileName(
        'job',
        Number.isNaN(created.getTime()) ? new Date() : created,
        [jobId(job), asText(member(job, 'job_type'))],
        extensionFor(type),
      );
      await shareFile(raw.bytes, name, type?.split(';')[0].trim() || 'application/octet-stream');
    } catch (e) {
      showToast(`Lỗi: ${errorText(e)}`);
    }
  };
}

function JobCard({ job, onDownload, onShare }: { job: Json; onDownload: () => void; onShare: () => void }) {
  const kind = member(job, 'job_type');
  const state = jobState(job);
  const created = asText(member(job, 'created_at')).slice(0, 16);
  const chars = usage(job, 'tts_chars');
  const seconds = usage(job, 'asr_seconds');
  return (
    <View style={[cardStyle, styles.card]}>
      <Icon name={kind === 'tts' ? 'waveform' : 'microphone'} size={26} color={PALETTE.violet} />
      <View style={styles.texts}>
        <View style={styles.head}>
          <Text style={styles.kind}>{kind === null ? 'JOB' : asText(kind).toUpperCase()}</Text>
          <Text style={[styles.state, { color: state.color }]}>{state.label}</Text>
        </View>
        <Text style={styles.dim}>{`#${jobId(job)} · ${created}`}</Text>
        {chars !== null && <Text style={styles.dim}>{`${chars} ký tự`}</Text>}
        {seconds !== null && <Text style={styles.dim}>{`${seconds}s audio`}</Text>}
      </View>
      {isJobCompleted(jobStatus(job)) && (
        <View style={styles.buttons}>
          <IconButton
            icon="share-variant"
            iconColor={white(0.7)}
            accessibilityLabel="Chia sẻ"
            onPress={onShare}
            style={styles.button}
          />
          <IconButton
            icon="download"
            iconColor={PALETTE.green}
            accessibilityLabel="Tải xuống"
            onPress={onDownload}
            style={styles.button}
          />
        </View>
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
        renderItem={(job) => (
          <JobCard job={job} onDownload={() => void s._download(job)} onShare={() => void s._share(job)} />
        )}
      />
    </Page>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1, gap: 2 },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  kind: { fontWeight: 'bold', fontSize: 13, color: COLORS.white },
  state: { fontWeight: 'bold', fontSize: 12 },
  dim: { fontSize: 11, color: white(0.54) },
  buttons: { flexDirection: 'row', marginRight: -8 },
  button: { margin: 0 },
});
