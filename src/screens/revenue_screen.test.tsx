/*
 * Runs the spending report screen against a loopback HTTP server and checks the texts, progress
 * bars and requests that result. Each test puts its answer into the shared "report" function
 * before it opens the screen or picks another period. The first group covers figures, odd answers
 * and day rows; the second covers the spinner, a change of period and a failed request.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { RevenueScreen } from './revenue_screen';

/**
 * The text total and the raw total differ in grouping (1.500.000 against 1,500,000), so the tests
 * can tell which one is shown. The fractional tts_chars exercises rounding, and the last day lacks
 * chars on purpose.
 */
const REPORT = {
  spending: {
    total_paid: '1.500.000đ',
    total_paid_raw: 1500000,
    invoices: 3,
    quota_left: { tts_chars: 1234567.6, asr_seconds: 3600 },
  },
  usage: { total_requests: 1000, total_chars: 999 },
  daily: [
    { date: '2024-05-03', requests: 25, chars: 3400 },
    { date: '2024-05-02', requests: 0, chars: 0 },
    { date: '2024-05-01', requests: 120 },
  ],
};

const server = loopbackForFile();
let report: (r: Received) => Reply | Promise<Reply>;

beforeEach(() => {
  report = () => json(200, REPORT);
  // "report" is looked up when a request arrives, so a test can swap it between two requests
  // without scripting the server again. Other paths get a 404.
  server.script((r) => (r.url.startsWith('/v1/revenue/report') ? report(r) : json(404, {})));
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
});

const shown = (text: string) => screen.queryByText(text) !== null;
const loading = () => screen.queryByLabelText('Đang tải') !== null;
/**
 * The bars' values in row order, on a scale of 0 to 100.
 */
const bars = () =>
  screen.queryAllByRole('progressbar').map((b) => (b.props.accessibilityValue as { now: number }).now);

/**
 * Waits for loading to end, which a failed request does as well, so the failure test can use it
 * too.
 */
async function open() {
  renderScreen(RevenueScreen);
  await waitFor(() => expect(loading()).toBe(false));
}

describe('the report', () => {
  test('the total with its invoices, quotas and totals grouped; 30 days asked', async () => {
    renderScreen(RevenueScreen);
    expect(loading()).toBe(true);
    expect(screen.getByText('📊 Báo cáo chi tiêu & usage')).toBeTruthy();
    expect(await screen.findByText('1,500,000đ')).toBeTruthy();
    for (const text of [
      '3 hóa đơn thành công',
      '🔤 Quota TTS còn',
      '1,234,568',
      'ký tự',
      '⏱️ Quota ASR còn',
      '3,600',
      'giây',
      '📨 Tổng request',
      '1,000',
      'lượt gọi',
      '🔤 Tổng chars',
      '999',
      'đã TTS',
      'Khoảng thời gian: ',
      '📈 Usage theo ngày',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Comparing the whole list also proves that opening the screen sends one request and no more.
    expect(server.received.map((r) => r.url)).toEqual(['/v1/revenue/report?days=30']);
  });

  // The halves fix the rounding rule: 2.5 gives 3 and -2.5 gives -3, away from zero, where
  // Math.round would give -2.
  test.each<[unknown, string]>([
    [0, '0đ'],
    [999, '999đ'],
    [1000, '1,000đ'],
    [1234567.6, '1,234,568đ'],
    [-1234, '-1,234đ'],
    [2.5, '3đ'],
    [-2.5, '-3đ'],
    [null, '0đ'],
    // A figure sent as text reads 0 rather than costing the page.
    ['1500000', '0đ'],
  ])('a total paid of %p shows %p', async (raw, text) => {
    report = () => json(200, { spending: { total_paid_raw: raw } });
    await open();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test.each<[string, unknown]>([
    ['without spending and usage', { daily: [] }],
    ['a list', [REPORT]],
    ['a text', 'báo cáo'],
    ['null', null],
  ])('%s: every figure 0 and the empty-days line', async (_name, answer) => {
    report = () => json(200, answer);
    await open();
    expect(screen.getByText('0đ')).toBeTruthy();
    expect(screen.getByText('0 hóa đơn thành công')).toBeTruthy();
    // The four are both quotas and both usage totals. The paid total reads "0đ" and the invoice
    // caption is a longer text, so neither matches a bare "0".
    expect(screen.getAllByText('0')).toHaveLength(4);
    expect(screen.getByText('Chưa có dữ liệu trong khoảng này.')).toBeTruthy();
    expect(bars()).toEqual([]);
  });

  test('a day row: its date, a bar of requests/50 held to 0..1, counts ungrouped; a missing chars is 0', async () => {
    report = () =>
      json(200, {
        daily: [...REPORT.daily, { date: '2024-04-30', requests: 1234, chars: 56789 }, { requests: -3 }],
      });
    await open();
    // Worked out per row: 25/50 is 50, 0/50 is 0, 120/50 is 2.4 and held to 100, 1234/50 is held
    // to 100 as well, and -3/50 is held to 0.
    expect(bars()).toEqual([50, 0, 100, 100, 0]);
    for (const text of [
      '2024-05-03',
      '25 req · 3400 chữ',
      '0 req · 0 chữ',
      '120 req · 0 chữ',
      '1234 req · 56789 chữ',
      '-3 req · 0 chữ',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('30 days show the first 15 rows', async () => {
    const daily = Array.from({ length: 30 }, (_, i) => ({ date: `d${i}`, requests: i, chars: i }));
    report = () => json(200, { daily });
    await open();
    expect(bars()).toHaveLength(15);
    // Rows count from d0, so d14 is the fifteenth and last one shown.
    expect(shown('d14')).toBe(true);
    expect(shown('d15')).toBe(false);
  });
});

describe('loading and failure', () => {
  test('"90 ngày" shows the spinner until its answer arrives, then that period', async () => {
    await open();
    // Set when the server runs the script for the second request. Holding the answer back keeps
    // the screen in its loading state for as long as the checks below need.
    let answer!: () => void;
    report = () =>
      new Promise<Reply>((resolve) => {
        answer = () => resolve(json(200, { spending: { total_paid_raw: 90000 } }));
      });
    fireEvent.press(screen.getByLabelText('Khoảng thời gian'));
    fireEvent.press(await screen.findByLabelText('90 ngày'));
    await waitFor(() => expect(server.received).toHaveLength(2));
    expect(server.received[1].url).toBe('/v1/revenue/report?days=90');
    expect(loading()).toBe(true);
    expect(shown('1,500,000đ')).toBe(false);
    // The spinner replaces the whole report, the period picker included, so no other period can be
    // picked during a load.
    expect(screen.queryByLabelText('Khoảng thời gian')).toBeNull();
    answer();
    expect(await screen.findByText('90,000đ')).toBeTruthy();
    expect(screen.getByLabelText('Khoảng thời gian').props.accessibilityValue).toEqual({ text: '90 ngày' });
  });

  test('a failed request leaves "Lỗi: " and the error alone, for good', async () => {
    report = () => json(500, { detail: 'Máy chủ bận' });
    await open();
    expect(screen.getByText('Lỗi: Máy chủ bận')).toBeTruthy();
    // The error also takes the place of the whole body, so the picker is gone along with the
    // figures.
    expect(screen.queryByLabelText('Khoảng thời gian')).toBeNull();
    expect(shown('📈 Usage theo ngày')).toBe(false);
  });
});
