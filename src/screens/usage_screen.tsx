/*
 * Shows usage figures for a chosen number of days, as two totals and a list by endpoint. The state
 * class loads them when the screen opens and again whenever a period is picked or a failed load is
 * retried. `Body` draws from its fields, testing `_loading` first, then `_error`, and only then
 * reading `_data`. Loads may overlap, so an answer counts only while its request is still the
 * newest.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { PALETTE } from '../lib/palette';
import { errorText } from '../services/api_client';
import { fetchUsage, readUsage, type Usage } from '../services/reports';
import { FigureCard, FigureRow } from '../ui/figure_card';
import { cardStyle } from '../ui/list_scaffold';
import { LatestRequest } from '../ui/latest_request';
import { LoadFailed } from '../ui/load_failed';
import { Page } from '../ui/page';
import { ActivityIndicator, Text } from '../ui/paper';
import { PeriodDropDown } from '../ui/period_drop_down';
import { ScreenState, useScreenState } from '../ui/screen_state';
import { COLORS, white } from '../ui/theme';
import { showToast } from '../ui/toast';
import { SECTION_HEADING } from '../ui/section_heading';

export class _UsageScreenState extends ScreenState {
  /**
   * Gives the field a valid shape before any answer; `Body` does not draw it, because `_loading`
   * starts true and a failed first load sets `_error`.
   */
  _data: Usage = readUsage({});
  _loading = true;
  _days = 7;
  /** Text of a failed load while nothing has loaded yet: zeros would pass for the account's figures. */
  _error: string | null = null;
  private readonly _latest = new LatestRequest();
  /**
   * Set by the first success and not cleared again, so it tells whether `_data` holds fetched
   * figures.
   */
  private _loaded = false;

  override initState(): void {
    void this._load();
  }

  _load = async (): Promise<void> => {
    // A period picked again before the answer came: only the newest answer is shown.
    const isLatest = this._latest.begin();
    // `_error` can stay as it was: the spinner is tested first and hides it until this load
    // settles.
    this.setState({ _loading: true });
    try {
      const usage = await fetchUsage(this._days);
      // Example: 30 days is picked while the 7-day request is out. The 7-day answer is dropped
      // here even if it arrives first, and `_loading` stays true for the 30-day request to clear.
      if (!this.mounted || !isLatest()) return;
      this._loaded = true;
      this.setState({ _data: usage, _loading: false, _error: null });
    } catch (e) {
      // An outdated failure must neither end the newer request's spinner nor raise a toast about a
      // period no longer chosen.
      if (!this.mounted || !isLatest()) return;
      const text = errorText(e);
      // Figures already shown stay, as the last ones known; before any, there are none to show.
      // Either way the user is told, so older figures are not taken for the period just picked.
      this.setState({ _loading: false, _error: this._loaded ? null : text });
      showToast(`Lỗi: ${text}`);
    }
  };

  _pickDays = (days: number): void => {
    // `_load` takes no argument and reads `_days` as it starts, so the new period has to be in
    // place first.
    this.setState({ _days: days });
    void this._load();
  };
}

function EndpointBox({ entry }: { entry: Usage['features'][number] }) {
  return (
    <View style={[cardStyle, styles.endpointBox]}>
      <Text style={styles.endpoint}>{entry.endpoint}</Text>
      <View style={styles.values}>
        <Text style={[styles.value, { color: COLORS.accent }]}>{`${entry.requests.sent} lượt`}</Text>
        <Text style={[styles.value, { color: PALETTE.lightBlue }]}>{`${entry.chars.sent} ký tự`}</Text>
        <Text style={[styles.value, { color: PALETTE.lightViolet }]}>{`${entry.seconds.sent}s`}</Text>
      </View>
    </View>
  );
}

function Body({ s }: { s: _UsageScreenState }) {
  if (s._loading) {
    return (
      <View style={styles.center}>
        <ActivityIndicator color={COLORS.accent} accessibilityLabel="Đang tải" />
      </View>
    );
  }
  if (s._error !== null) {
    return <LoadFailed onRetry={s._load} />;
  }
  // An empty list gets a card saying there is no data. The boxes are keyed by position, which
  // suffices while they hold no state of their own.
  const { balance, features: usage } = s._data;
  return (
    // Figures only, nothing to tab to: the column itself takes the focus, so the keyboard can scroll it.
    <ScrollView contentContainerStyle={styles.column} focusable role="region" aria-label="Số liệu sử dụng">
      <FigureRow>
        <FigureCard title="📝 Ký tự TTS" value={balance.chars.sent} color={COLORS.accent} outlined />
        <FigureCard title="🎙 Giây ASR" value={balance.seconds.sent} color={PALETTE.lightBlue} outlined />
      </FigureRow>
      <Text style={styles.heading} {...SECTION_HEADING}>
        Chi tiết theo endpoint
      </Text>
      {usage.length === 0 ? (
        <View style={cardStyle}>
          <Text style={styles.dim}>Chưa có dữ liệu</Text>
        </View>
      ) : (
        usage.map((entry, i) => <EndpointBox key={i} entry={entry} />)
      )}
    </ScrollView>
  );
}

/**
 * The period menu sits outside `Body`, so it stays on the page during a load; that is how two
 * loads can overlap.
 */
export function UsageScreen() {
  const s = useScreenState(() => new _UsageScreenState({}), {});
  return (
    <Page
      title="📊 Usage"
      trailing={<PeriodDropDown value={s._days} onChange={s._pickDays} hideLabel style={styles.period} />}
    >
      <Body s={s} />
    </Page>
  );
}

const styles = StyleSheet.create({
  period: { width: 116 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  column: { padding: 16 },
  heading: { fontWeight: '900', fontSize: 15, color: COLORS.white, marginTop: 20, marginBottom: 10 },
  dim: { color: white(0.54), textAlign: 'center' },
  endpointBox: { marginBottom: 8 },
  endpoint: { fontWeight: 'bold', fontSize: 13, color: COLORS.white },
  values: { flexDirection: 'row', flexWrap: 'wrap', gap: 12, marginTop: 6 },
  value: { fontSize: 12 },
});
