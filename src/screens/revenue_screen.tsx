/*
 * Loads a spending and usage report for a chosen number of days and lays it out as figure cards
 * and one bar row per day. The state object loads once on opening and again after a period is
 * picked. RevenueScreen turns its fields into one of three bodies: spinner, error text or report.
 * Figures come in two forms: value is used for arithmetic and grouped digits, sent for text
 * printed directly.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { groupedWhole } from '../services/format';
import {
  fetchRevenueReport,
  readRevenueReport,
  type Figure,
  type ReportDay,
  type RevenueReport,
} from '../services/reports';
import { CaptionedFigureCard, FigureRow } from '../ui/figure_card';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { PeriodDropDown } from '../ui/period_drop_down';
import { ProgressBar } from '../ui/progress_bar';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { SECTION_HEADING } from '../ui/section_heading';

/** Requests in a day that fill its bar. */
const FULL_DAY_REQUESTS = 50;

/**
 * A report figure with grouped digits. A figure that is not a number (a text, say) reads 0,
 * so one odd member does not cost the whole page.
 */
export const _fmt = (figure: Figure): string => groupedWhole(figure.value);

/**
 * The report body, which holds the period picker, is not rendered while _loading is true, so a
 * second period cannot be picked during a load.
 */
export class _RevenueScreenState extends ScreenState {
  _days = 30;
  _loading = true;
  _error: string | null = null;
  /**
   * Null until a load succeeds. A later failure leaves the previous report here, but the error
   * body hides it.
   */
  _report: RevenueReport | null = null;

  override initState(): void {
    // The promise can be dropped because _load catches a failed fetch itself and stores its text
    // in _error.
    void this._load();
  }

  _load = async (): Promise<void> => {
    // The old error is cleared along with raising _loading, so a load that succeeds is not
    // followed by a stale error body.
    this.setState({ _loading: true, _error: null });
    try {
      const report = await fetchRevenueReport(this._days, { strict: false });
      // The page may have closed during the request, and its state must not be set after that.
      if (!this.mounted) return;
      // The report and the end of loading go in one update, so the report body does not appear
      // with the previous period's figures.
      this.setState({ _report: report, _loading: false });
    } catch (e) {
      if (this.mounted) this.setState({ _loading: false, _error: errorText(e) });
    }
  };

  /**
   * _days is set first because _load reads it when building the request. A null choice counts as
   * 30 days, the initial period.
   */
  _pickDays = (days: number | null): void => {
    this.setState({ _days: days ?? 30 });
    void this._load();
  };
}

/**
 * The bar divides by FULL_DAY_REQUESTS: 25 requests give 0.5 and 75 give 1.5, passed on without
 * clamping here.
 */
function DayRow({ day }: { day: ReportDay }) {
  return (
    <View style={styles.dayRow}>
      <Text style={[styles.small, styles.date]}>{day.date ?? ''}</Text>
      <ProgressBar
        fraction={day.requests.value / FULL_DAY_REQUESTS}
        label="Lượt gọi trong ngày"
        style={styles.bar}
      />
      <Text style={styles.small}>{`${day.requests.sent} req · ${day.chars.sent} chữ`}</Text>
    </View>
  );
}

function Report({ s }: { s: _RevenueScreenState }) {
  // An empty object run through the reader gives the same shape as a real report, so the cards
  // below need no null checks.
  const { spending, usage, daily: days } = s._report ?? readRevenueReport({});
  // At most the first 15 days are listed, in the order the report gives them; a 30-day period
  // still shows 15 rows.
  const daily = days.slice(0, 15);
  return (
    <ScrollView contentContainerStyle={styles.column}>
      <View style={styles.periodRow}>
        <Text style={styles.dim}>Khoảng thời gian: </Text>
        <PeriodDropDown value={s._days} onChange={s._pickDays} style={styles.period} />
      </View>
      <FigureRow>
        <CaptionedFigureCard
          title="💳 Tổng đã nạp"
          value={`${_fmt(spending.totalPaidRaw)}đ`}
          caption={`${spending.invoices.sent} hóa đơn thành công`}
          color={PALETTE.emerald}
        />
      </FigureRow>
      <FigureRow style={styles.rowGap}>
        <CaptionedFigureCard
          title="🔤 Quota TTS còn"
          value={_fmt(spending.quotaChars)}
          caption="ký tự"
          color={COLORS.indigo}
        />
        <CaptionedFigureCard
          title="⏱️ Quota ASR còn"
          value={_fmt(spending.quotaSeconds)}
          caption="giây"
          color={COLORS.accent}
        />
      </FigureRow>
      <FigureRow style={styles.rowGap}>
        <CaptionedFigureCard
          title="📨 Tổng request"
          value={_fmt(usage.requests)}
          caption="lượt gọi"
          color={PALETTE.cyan}
        />
        <CaptionedFigureCard
          title="🔤 Tổng chars"
          value={_fmt(usage.chars)}
          caption="đã TTS"
          color={PALETTE.pink}
        />
      </FigureRow>
      <Text style={styles.heading} {...SECTION_HEADING}>
        📈 Usage theo ngày
      </Text>
      {daily.length === 0 ? (
        <Text style={styles.small}>Chưa có dữ liệu trong khoảng này.</Text>
      ) : (
        daily.map((day, i) => <DayRow key={i} day={day} />)
      )}
    </ScrollView>
  );
}

export function RevenueScreen() {
  const s = useScreenState(() => new _RevenueScreenState({}), {});
  let body;
  // Loading is tested before the error, and the report comes last, so its body is reached with
  // neither a load running nor an error stored.
  if (s._loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải" />
      </View>
    );
  } else if (s._error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={styles.error}>{`Lỗi: ${s._error}`}</Text>
      </View>
    );
  } else {
    body = <Report s={s} />;
  }
  return <Page title="📊 Báo cáo chi tiêu & usage">{body}</Page>;
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { color: white(0.7), textAlign: 'center' },
  column: { padding: 16, paddingBottom: 32 },
  periodRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  dim: { color: white(0.6) },
  period: { width: 130 },
  rowGap: { marginTop: 10 },
  heading: { color: COLORS.white, fontSize: 14, fontWeight: 'bold', marginTop: 20, marginBottom: 10 },
  small: { color: white(0.5), fontSize: 12 },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  date: { width: 90 },
  bar: { flex: 1 },
});
