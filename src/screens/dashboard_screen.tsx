/*
 * Shows spending, usage, daily activity and used features for a chosen number of days. The state
 * object loads a report when it starts and again after each pick of a period, and every load takes
 * a new ticket from one shared request tracker, so overlapping answers cannot replace a newer one.
 * The status text decides what is drawn: while it is non-empty it stands in place of the figures,
 * and a successful load clears it together with storing the report.
 */
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { fetchRevenueReport, readRevenueReport, type RevenueReport } from '../services/reports';
import { FigureCard, FigureRow } from '../ui/figure_card';
import { MONO } from '../ui/fonts';
import { LatestRequest } from '../ui/latest_request';
import { Text } from '../ui/paper';
import { PeriodDropDown } from '../ui/period_drop_down';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TabColumn, TabHeader } from '../ui/tab_header';
import { COLORS, white } from '../ui/theme';
import { SECTION_HEADING } from '../ui/section_heading';

/** A day's date without its year ("2024-05-01" → "05-01"); a text too short for that as it is. */
export function _dayOf(date: string | null): string {
  // A null date gives ''. A text of exactly five characters, such as "05-01", is already without a
  // year and stays whole.
  const text = date ?? '';
  return text.length > 5 ? text.slice(5) : text;
}

export class _DashboardScreenState extends ScreenState {
  /**
   * Rendering reads the report even while the status text hides it, so it needs a readable value
   * before the first answer.
   */
  _report: RevenueReport = readRevenueReport({});
  /**
   * '' is the value that lets the figures show; the loading text and a failure both hide them.
   */
  _status = 'Đang tải...';
  _days = 30;
  private readonly _latest = new LatestRequest();

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    // Periods picked in quick succession overlap; only the newest answer is shown.
    const isLatest = this._latest.begin();
    // Failures end in the catch below, which is why the callers can drop the promise with `void`.
    try {
      const report = await fetchRevenueReport(this._days, { strict: true });
      // If 30 days is still loading when 7 is picked, the late 30-day answer stops here and cannot
      // appear under the 7-day choice.
      if (!this.mounted || !isLatest()) return;
      this.setState({ _report: report, _status: '' });
    } catch (e) {
      // The last good report stays stored but hidden behind this text until a later load succeeds
      // and empties the status.
      if (this.mounted && isLatest()) this.setState({ _status: `❌ ${errorText(e)}` });
    }
  };

  _pickDays = (days: number): void => {
    // Stored before loading because `_load` reads `_days` as it starts. The status is left alone,
    // so figures already on screen stay until the new answer arrives.
    this.setState({ _days: days });
    void this._load();
  };
}

export function DashboardScreen() {
  const s = useScreenState(() => new _DashboardScreenState({}), {});
  const { spending, usage } = s._report;
  // Takes the first seven days in the report's own order; a shorter list is shown whole, and an
  // empty one gets its own text below.
  const daily = s._report.daily.slice(0, 7);
  const features = s._report.features.slice(0, 8);
  return (
    // The bottom leaves room for the catalogue button over this tab.
    <TabColumn bottomSpace={96}>
      <TabHeader title="📊 Dashboard">
        <PeriodDropDown value={s._days} onChange={s._pickDays} style={styles.period} />
      </TabHeader>
      {s._status !== '' ? (
        <Text style={styles.status}>{s._status}</Text>
      ) : (
        <>
          <FigureRow style={styles.firstRow}>
            <FigureCard title="💳 Đã chi tiêu" value={spending.totalPaid.sent} color={PALETTE.lightGreen} />
            <FigureCard title="🧾 Hoá đơn" value={spending.invoices.sent} color={PALETTE.lightBlue} />
          </FigureRow>
          <FigureRow style={styles.secondRow}>
            <FigureCard title="⚡ Lượt API" value={usage.requests.sent} color={COLORS.accent} />
            <FigureCard title="📝 Ký tự TTS" value={usage.chars.sent} color={PALETTE.lightViolet} />
          </FigureRow>
          <Text style={styles.heading} {...SECTION_HEADING}>
            📈 Sử dụng theo ngày
          </Text>
          <View style={styles.card}>
            {daily.length === 0 ? (
              <Text style={styles.dim}>Chưa có dữ liệu</Text>
            ) : (
              daily.map((day, i) => (
                <View key={i} style={styles.dayRow}>
                  <Text style={styles.day}>{_dayOf(day.date)}</Text>
                  <Text style={styles.amber}>{`${day.requests.sent} lượt`}</Text>
                  <Text style={styles.blue}>{`${day.chars.sent} ký tự`}</Text>
                </View>
              ))
            )}
          </View>
          <Text style={styles.heading} {...SECTION_HEADING}>
            ⚙️ Tính năng đã dùng
          </Text>
          {features.map((feature, i) => (
            <View key={i} style={[styles.card, styles.featureRow]}>
              <Text style={styles.endpoint} numberOfLines={1}>
                {feature.endpoint ?? ''}
              </Text>
              <Text style={styles.amber}>{`${feature.requests.sent} lượt`}</Text>
            </View>
          ))}
        </>
      )}
    </TabColumn>
  );
}

const styles = StyleSheet.create({
  period: { width: 120 },
  status: { color: COLORS.errorText, marginTop: 16 },
  firstRow: { marginTop: 16 },
  secondRow: { marginTop: 10 },
  heading: { fontWeight: 'bold', fontSize: 15, color: COLORS.white, marginTop: 20, marginBottom: 10 },
  card: { backgroundColor: COLORS.card, borderRadius: 12, padding: 14 },
  dim: { color: white(0.54) },
  dayRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  day: { flex: 1, color: COLORS.white },
  amber: { color: COLORS.accent, fontSize: 13 },
  blue: { color: PALETTE.lightBlue, fontSize: 13 },
  featureRow: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 8, paddingVertical: 12 },
  endpoint: { flex: 1, fontFamily: MONO, fontSize: 12, color: COLORS.white },
});
