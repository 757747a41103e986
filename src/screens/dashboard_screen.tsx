/*
 * Loads a usage report for a chosen number of days and draws it as four figures, a short list of
 * days and a list of endpoints. The state object owns the report, the period and a status text,
 * and the component derives everything it draws from these on each render. A non-empty status
 * replaces all figures, so loading and failure share one display path. Picking a period stores it
 * and starts another load; overlapping loads are settled by a request marker, so an answer that is
 * no longer the newest changes nothing. Absent or oddly shaped parts of the report turn into zeros
 * and empty lists instead of errors.
 */
import { StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { ApiClient, errorText } from '../services/api_client';
import { isObject, member, plainForm, type Json } from '../services/json';
import { FigureCard, FigureRow } from '../ui/figure_card';
import { MONO } from '../ui/fonts';
import { LatestRequest } from '../ui/latest_request';
import { Text } from '../ui/paper';
import { PeriodDropDown } from '../ui/period_drop_down';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { TabColumn, TabHeader } from '../ui/tab_header';
import { COLORS, white } from '../ui/theme';

/** A figure as the service sent it, in decimal without grouping; absent reads 0. */
const asSent = (value: Json) => (value === null ? '0' : plainForm(value));

/** A list member, or the empty list when it is absent or not a list. */
const listOf = (value: Json): Json[] => (Array.isArray(value) ? value : []);

/** A day's date without its year ("2024-05-01" → "05-01"); a text too short for that as it is. */
export function _dayOf(date: Json): string {
  // An absent date becomes an empty text, so its row is still drawn with its counts.
  const text = date === null ? '' : plainForm(date);
  // "2024-05-01" has ten characters and gives "05-01". A text of exactly five is kept whole,
  // because cutting it would leave nothing.
  return text.length > 5 ? text.slice(5) : text;
}

/**
 * Figures are visible exactly when _status is empty. A load changes _report just on success, so
 * after a failure the old report is still held but hidden behind the error line.
 */
export class _DashboardScreenState extends ScreenState {
  _report: Json = {};
  /**
   * Starts non-empty so that the first render shows the loading line and not zeros from the empty
   * report.
   */
  _status = 'Đang tải...';
  _days = 30;
  /**
   * Shared by all loads of this screen; each load takes its own marker from it before sending.
   */
  private readonly _latest = new LatestRequest();

  override initState(): void {
    // The promise can be left alone because _load turns its own failures into a status text.
    void this._load();
  }

  _load = async (): Promise<void> => {
    // Periods picked in quick succession overlap; only the newest answer is shown.
    const isLatest = this._latest.begin();
    try {
      // The period is read when the request is built, so a later pick doesn't alter a request
      // already under way.
      const answer = await ApiClient.get(`/v1/revenue/report?days=${this._days}`);
      // Checked after the wait and before the shape test, so a closed screen or an outdated answer
      // causes neither an update nor an error line.
      if (!this.mounted || !isLatest()) return;
      // Thrown inside the try so that it takes the same path as a failed request. A list as answer
      // ends as "❌ TypeError: Expected an object answer".
      if (!isObject(answer)) throw new TypeError('Expected an object answer');
      // Report and status change in one update; clearing the status separately could uncover the
      // previous figures.
      this.setState({ _report: answer, _status: '' });
    } catch (e) {
      // A late failure of an older period must not hide the newer figures, so the same two
      // conditions apply here.
      if (this.mounted && isLatest()) this.setState({ _status: `❌ ${errorText(e)}` });
    }
  };

  /**
   * An arrow property because it is handed to the drop-down as a bare callback and still needs
   * this.
   */
  _pickDays = (days: number): void => {
    // Must come before the load, which reads _days straight away for its URL. The status is left
    // alone, so the previous figures, or the previous error, stay until the new answer arrives.
    this.setState({ _days: days });
    void this._load();
  };
}

export function DashboardScreen() {
  const s = useScreenState(() => new _DashboardScreenState({}), {});
  // The result may be null when the report lacks this part; the reads further down accept that and
  // end as "0".
  const spending = member(s._report, 'spending');
  const usage = member(s._report, 'usage');
  // The first seven entries in the order sent, whatever the period: a 90 day report still shows
  // seven rows.
  const daily = listOf(member(s._report, 'daily')).slice(0, 7);
  const features = listOf(member(s._report, 'features')).slice(0, 8);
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
            <FigureCard
              title="💳 Đã chi tiêu"
              value={asSent(member(spending, 'total_paid'))}
              color={PALETTE.lightGreen}
            />
            <FigureCard
              title="🧾 Hoá đơn"
              value={asSent(member(spending, 'invoices'))}
              color={PALETTE.lightBlue}
            />
          </FigureRow>
          <FigureRow style={styles.secondRow}>
            <FigureCard
              title="⚡ Lượt API"
              value={asSent(member(usage, 'total_requests'))}
              color={COLORS.accent}
            />
            <FigureCard
              title="📝 Ký tự TTS"
              value={asSent(member(usage, 'total_chars'))}
              color={PALETTE.lightViolet}
            />
          </FigureRow>
          <Text style={styles.heading}>📈 Sử dụng theo ngày</Text>
          <View style={styles.card}>
            {daily.length === 0 ? (
              <Text style={styles.dim}>Chưa có dữ liệu</Text>
            ) : (
              daily.map((day, i) => (
                <View key={i} style={styles.dayRow}>
                  <Text style={styles.day}>{_dayOf(member(day, 'date'))}</Text>
                  <Text style={styles.amber}>{`${asSent(member(day, 'requests'))} lượt`}</Text>
                  <Text style={styles.blue}>{`${asSent(member(day, 'chars'))} ký tự`}</Text>
                </View>
              ))
            )}
          </View>
          <Text style={styles.heading}>⚙️ Tính năng đã dùng</Text>
          {features.map((feature, i) => (
            <View key={i} style={[styles.card, styles.featureRow]}>
              <Text style={styles.endpoint} numberOfLines={1}>
                {member(feature, 'endpoint') === null ? '' : plainForm(member(feature, 'endpoint'))}
              </Text>
              <Text style={styles.amber}>{`${asSent(member(feature, 'requests'))} lượt`}</Text>
            </View>
          ))}
        </>
      )}
    </TabColumn>
  );
}

/**
 * In the day and endpoint rows flex: 1 gives the text all width the counts leave over, which
 * pushes the counts to the right. The status style serves the loading line too, so that line also
 * appears in the error colour.
 */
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
