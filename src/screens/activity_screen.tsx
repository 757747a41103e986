import { RefreshControl, StyleSheet, View } from 'react-native';

import { errorText } from '../services/api_client';
import { firstCharacters } from '../services/format';
import type { Job } from '../services/jobs';
import { fetchActivity, readAnalytics, type Analytics, type Figure, type Invoice } from '../services/reports';
import { ValueFirstFigure } from '../ui/figure_card';
import { Icon } from '../ui/icons';
import { LatestRequest } from '../ui/latest_request';
import { cardStyle, LIST_ERROR_RED } from '../ui/list_scaffold';
import { ActivityIndicator, IconButton, Text } from '../ui/paper';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TabColumn, TabHeader } from '../ui/tab_header';
import { COLORS, white } from '../ui/theme';

// This tab names jobs in its own words, which differ from the jobs list's on purpose
// ("⏳ Đang xử lý" here, "⚙️ Đang xử lý" there; "⏸ Chờ" for a queued job).
const JOB_TYPE_LABELS = new Map<string, string>([
  ['tts', '🎙️ TTS'],
  ['avatar_chat', '📹 Avatar'],
  ['dubbing', '🎬 Lồng tiếng'],
]);

const JOB_STATE_LABELS = new Map<string, string>([
  ['completed', '✅ Hoàn tất'],
  ['processing', '⏳ Đang xử lý'],
  ['failed', '❌ Thất bại'],
  ['queued', '⏸ Chờ'],
]);

/** A label from one of the tables above; a value not in it as it comes, absent as the empty text. */
const labelOf = (labels: Map<string, string>, value: string | null): string => {
  const text = value ?? '';
  return labels.get(text) ?? text;
};

const two = (n: number) => String(n).padStart(2, '0');

// An ISO 8601 date and time: "2024-03-07T02:05", optional seconds and fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

const daysInMonth = (year: number, month: number) =>
  [
    31,
    year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28,
    31,
    30,
    31,
    30,
    31,
    31,
    30,
    31,
    30,
    31,
  ][month - 1];

/**
 * A timestamp as "dd/MM HH:mm" in local time: one with a zone (Z or an offset) is converted to
 * the device's zone, one without is local already. "—" when there is none; a text that is not a
 * date and time (a date alone included, which has no time to show) reads as its first ten characters.
 * Parsed by hand: the platform's date parser accepts forms that are not ISO 8601 and differs by engine.
 */
export function _fmtDate(value: string | number | null | undefined): string {
  if (value === null || value === undefined || value === '') return '—';
  const text = String(value);
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return firstCharacters(text, 10);
  const [year, month, day, hour, minute, second] = m
    .slice(1, 7)
    .map((f) => (f === undefined ? 0 : Number(f)));
  const valid =
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month) &&
    hour <= 23 &&
    minute <= 59 &&
    second <= 59 &&
    (m[10] === undefined || Number(m[10]) <= 23) &&
    (m[11] === undefined || Number(m[11]) <= 59);
  if (!valid) return firstCharacters(text, 10);
  if (m[8] === undefined && m[9] === undefined)
    return `${two(day)}/${two(month)} ${two(hour)}:${two(minute)}`;
  const offsetMinutes =
    m[8] !== undefined ? 0 : (m[9] === '-' ? -1 : 1) * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  const at = new Date(0);
  // setUTCFullYear keeps years below 100 as they are (Date.UTC would read 0024 as 1924).
  at.setUTCFullYear(year, month - 1, day);
  at.setUTCHours(hour, minute - offsetMinutes, second, 0);
  return `${two(at.getDate())}/${two(at.getMonth() + 1)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The sum of one member over the days, each day's value made whole (fraction dropped) first. */
const wholeSum = (figures: Figure[]): number =>
  figures.reduce<number>((sum, f) => sum + Math.trunc(f.value), 0);

export class _ActivityScreenState extends ScreenState {
  _jobs: Job[] = [];
  _invoices: Invoice[] = [];
  _analytics: Analytics = readAnalytics({});
  _loading = true;
  _error = '';

  override initState(): void {
    void this._load();
  }

  /** Refreshes overlap (pull, then pull again): only the newest one's answers are applied. */
  private _latest = new LatestRequest();

  _load = async (): Promise<void> => {
    const isLatest = this._latest.begin();
    const current = () => this.mounted && isLatest();
    this.setState({ _loading: true, _error: '' });
    try {
      const activity = await fetchActivity(current);
      if (activity === null) return;
      const { jobs, invoices, analytics } = activity;
      this.setState({ _jobs: jobs, _invoices: invoices, _analytics: analytics, _loading: false });
    } catch (e) {
      if (current()) this.setState({ _error: errorText(e), _loading: false });
    }
  };
}

function Summary({ analytics }: { analytics: Analytics }) {
  const daily = analytics.daily;
  if (daily.length === 0) return null;
  const top = analytics.topEndpoints.slice(0, 3);
  return (
    <View style={styles.summary}>
      <Text style={styles.bold}>📈 7 ngày qua</Text>
      <View style={styles.figures}>
        <ValueFirstFigure value={String(wholeSum(daily.map((d) => d.requests)))} label="Lượt gọi" />
        <ValueFirstFigure value={String(wholeSum(daily.map((d) => d.chars)))} label="Ký tự TTS" />
      </View>
      {top.length > 0 && (
        <>
          <Text style={styles.topHeading}>🔥 Tính năng dùng nhiều</Text>
          {top.map((e, i) => (
            <Text key={i} style={styles.dimLine}>
              {`• ${e.endpoint} — ${e.requests.sent} lượt`}
            </Text>
          ))}
        </>
      )}
    </View>
  );
}

function JobRow({ job }: { job: Job }) {
  return (
    <View style={[cardStyle, styles.row]}>
      <Text style={styles.kind}>{labelOf(JOB_TYPE_LABELS, job.type)}</Text>
      <View style={styles.middle}>
        <Text style={styles.state}>{labelOf(JOB_STATE_LABELS, job.status)}</Text>
        <Text style={styles.dimSmall}>{`${_fmtDate(job.createdAt)} · ${job.charsSent} ký tự`}</Text>
      </View>
      {job.status === 'completed' && <Text accessibilityLabel="Có âm thanh">🔊</Text>}
    </View>
  );
}

function InvoiceRow({ invoice }: { invoice: Invoice }) {
  return (
    <View style={[cardStyle, styles.row]}>
      <Icon name="receipt-text-outline" size={24} color={COLORS.accent} />
      <View style={styles.middle}>
        <Text style={styles.amount}>{`${invoice.amount.sent}đ`}</Text>
        <Text style={styles.dimSmall}>{`${invoice.status} · ${_fmtDate(invoice.createdAt)}`}</Text>
      </View>
    </View>
  );
}

function Content({ s }: { s: _ActivityScreenState }) {
  if (s._loading) {
    return <ActivityIndicator style={styles.spinner} color={COLORS.accent} accessibilityLabel="Đang tải" />;
  }
  if (s._error !== '') return <Text style={styles.error}>{`❌ ${s._error}`}</Text>;
  return (
    <>
      <Summary analytics={s._analytics} />
      <Text style={[styles.bold, styles.heading]}>📋 Lịch sử tạo (Jobs)</Text>
      {s._jobs.length === 0 ? (
        <Text style={styles.dimSmall}>Chưa có job nào</Text>
      ) : (
        s._jobs.map((job, i) => <JobRow key={i} job={job} />)
      )}
      <Text style={[styles.bold, styles.heading]}>🧾 Hóa đơn</Text>
      {s._invoices.length === 0 ? (
        <Text style={styles.dimSmall}>Chưa có hóa đơn nào</Text>
      ) : (
        s._invoices.slice(0, 5).map((invoice, i) => <InvoiceRow key={i} invoice={invoice} />)
      )}
    </>
  );
}

export function ActivityScreen() {
  const s = useScreenState(() => new _ActivityScreenState({}), {});
  return (
    <TabColumn
      refreshControl={<RefreshControl refreshing={false} onRefresh={s._load} tintColor={COLORS.accent} />}
    >
      <TabHeader title="📋 Hoạt động">
        <IconButton
          icon="refresh"
          size={20}
          iconColor={COLORS.white}
          accessibilityLabel="Làm mới"
          onPress={s._load}
        />
      </TabHeader>
      <Text style={styles.subtitle}>Lịch sử tạo giọng, hóa đơn & thống kê</Text>
      <Content s={s} />
    </TabColumn>
  );
}

const styles = StyleSheet.create({
  subtitle: { color: white(0.6), marginBottom: 16 },
  spinner: { margin: 30 },
  error: { color: LIST_ERROR_RED, textAlign: 'center', marginTop: 30 },
  summary: { backgroundColor: white(0.05), borderRadius: 14, padding: 14, marginBottom: 4 },
  figures: { flexDirection: 'row', marginTop: 10 },
  topHeading: { color: white(0.6), fontSize: 12, marginTop: 12, marginBottom: 4 },
  dimLine: { color: white(0.54), fontSize: 13, marginTop: 2 },
  bold: { fontWeight: 'bold', color: COLORS.white },
  heading: { fontSize: 15, marginTop: 20, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8 },
  // One width for every label, so the state column lines up from box to box.
  kind: { width: 112, fontSize: 16, color: COLORS.white },
  middle: { flex: 1, gap: 2 },
  state: { fontSize: 13, fontWeight: '600', color: COLORS.white },
  dimSmall: { fontSize: 12, color: white(0.54) },
  amount: { fontSize: 14, fontWeight: 'bold', color: COLORS.white },
});
