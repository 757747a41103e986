/*
 * Loads a summary of the user's stored content when the screen opens and shows it as six counts
 * above a short list of recent jobs. The state object moves between loading, failed and loaded,
 * and Body tests for them in that order. A retry runs the same load again, so it passes through
 * the spinner as well.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import type { Job } from '../services/jobs';
import { fetchContentHistory, type ContentHistory } from '../services/reports';
import { CaptionedFigureCard, FigureRow } from '../ui/figure_card';
import { Icon } from '../ui/icons';
import { LoadFailed } from '../ui/load_failed';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { SECTION_HEADING } from '../ui/section_heading';

/** The kinds of stored content, in the order shown, two to a row. */
const KINDS: { title: string; key: string; caption: string; color: string }[] = [
  { title: '📋 Jobs', key: 'jobs', caption: 'TTS/ASR/changer', color: PALETTE.violet },
  { title: '🧠 Knowledge', key: 'knowledge', caption: 'docs RAG', color: PALETTE.pink },
  { title: '🗣 Giọng clone', key: 'voices', caption: 'đã lưu', color: PALETTE.cyan },
  { title: '🔎 Voiceprint', key: 'voiceprints', caption: 'giọng ID', color: PALETTE.emerald },
  { title: '🔗 Webhooks', key: 'webhooks', caption: 'URL đăng ký', color: PALETTE.lime },
  { title: '🚫 Bị chặn', key: 'blocked', caption: 'bộ lọc nội dung', color: PALETTE.red },
];

/**
 * The rows sit in a plain ScrollView, which renders all its children at once, so this number
 * should stay small.
 */
const RECENT_JOBS = 10;

export class _MyDataScreenState extends ScreenState {
  _history: ContentHistory | null = null;
  _loading = true;
  /** Text of the failed load; the counts are not shown then, as zeros would read as real. */
  _error: string | null = null;

  override initState(): void {
    // The promise can be dropped because _load handles a failed request itself.
    void this._load();
  }

  _load = async (): Promise<void> => {
    // Clearing the error while raising the loading flag makes a retry show the spinner in place of
    // the failure view. An earlier history may remain, but Body does not read it until loading has
    // ended without an error.
    this.setState({ _loading: true, _error: null });
    try {
      const history = await fetchContentHistory();
      // The screen can close while the request is running, and its state must not be set after
      // that. The catch branch repeats the check because a failure can arrive just as late.
      if (!this.mounted) return;
      this.setState({ _history: history, _loading: false });
    } catch (e) {
      if (!this.mounted) return;
      // The same text goes into the state and the toast. The failure view is given no text, so the
      // toast is what tells the user the cause.
      const text = errorText(e);
      this.setState({ _loading: false, _error: text });
      showToast(`Lỗi: ${text}`);
    }
  };

  /** How many entries the list under `key` holds; an absent value, or one that is not a list, holds none. */
  _n(key: string): number {
    // Without a loaded history the count is 0.
    return this._history?.count(key) ?? 0;
  }
}

/**
 * Absent fields become empty strings, so a job with status `done` and no time reads `done · ` and
 * not `done · undefined`.
 */
function JobRow({ job }: { job: Job }) {
  return (
    <View style={styles.jobRow}>
      <Icon name="clock-outline" size={18} color={white(0.4)} />
      <View style={styles.jobTexts}>
        <Text style={styles.jobType}>{job.type ?? ''}</Text>
        <Text style={styles.dimSmall}>{`${job.status ?? ''} · ${job.createdAt ?? ''}`}</Text>
      </View>
    </View>
  );
}

function Body({ s }: { s: _MyDataScreenState }) {
  if (s._loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải" />
      </View>
    );
  }
  // _load is an arrow property, so it keeps its `this` when handed over bare as the retry handler.
  if (s._error !== null) return <LoadFailed onRetry={s._load} />;
  // The slices are fixed for six kinds: a seventh entry in KINDS would need a fourth slice to
  // appear.
  const rows = [KINDS.slice(0, 2), KINDS.slice(2, 4), KINDS.slice(4, 6)];
  const recent = s._history?.recentJobs(RECENT_JOBS) ?? [];
  return (
    // Nothing in it takes the focus, so the scroller itself does: the arrow keys and Page Down
    // then reach the recent jobs below a phone's first screen.
    <ScrollView contentContainerStyle={styles.column} tabIndex={0} role="region" aria-label="Dữ liệu của tôi">
      <Text style={styles.intro}>
        Toàn bộ nội dung bạn đã tạo/tải lên — đúng chuẩn GDPR (bạn có quyền xem & xóa).
      </Text>
      {rows.map((row, i) => (
        <FigureRow key={i} style={styles.row}>
          {row.map((kind) => (
            <CaptionedFigureCard
              key={kind.key}
              title={kind.title}
              value={String(s._n(kind.key))}
              caption={kind.caption}
              color={kind.color}
              valueSize={24}
            />
          ))}
        </FigureRow>
      ))}
      <Text style={styles.heading} {...SECTION_HEADING}>
        📋 Jobs gần đây
      </Text>
      {recent.length === 0 ? (
        <Text style={styles.dimSmall}>Chưa có job nào.</Text>
      ) : (
        recent.map((job, i) => <JobRow key={i} job={job} />)
      )}
    </ScrollView>
  );
}

export function MyDataScreen() {
  const s = useScreenState(() => new _MyDataScreenState({}), {});
  return (
    <Page title="📦 Dữ liệu của tôi">
      <Body s={s} />
    </Page>
  );
}

/**
 * jobTexts takes the width left beside the icon, so long job texts wrap within the row.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { padding: 16 },
  intro: { fontSize: 13, color: white(0.7), marginBottom: 16 },
  row: { marginBottom: 10 },
  heading: { fontSize: 14, fontWeight: 'bold', color: COLORS.white, marginTop: 12, marginBottom: 8 },
  jobRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 6 },
  jobTexts: { flex: 1, gap: 2 },
  jobType: { fontSize: 13, color: COLORS.white },
  dimSmall: { fontSize: 12, color: white(0.54) },
});
