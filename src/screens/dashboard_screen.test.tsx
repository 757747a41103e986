/*
 * These tests render the dashboard against a local HTTP server and read what appears on screen, so
 * the request, the parsing and the drawing are exercised together. Before each test the shared
 * server gets a script that passes report requests to the variable report, which a test may
 * replace at any moment to change later answers. Some tests swap in answers that stay pending
 * until released by URL, which makes loading states and overlapping requests repeatable. The cases
 * cover absent data, the limits on the lists, failures, and period changes whose answers arrive
 * out of order.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { answersTaken } from '../testing/io_waits';
import { renderScreen } from '../testing/speech_screens';
import { DashboardScreen } from './dashboard_screen';

/**
 * Index 0 gives "2024-05-01" with 1 request and 100 chars, and index 29 gives "2024-05-30", so
 * thirty entries stay inside one month. The figures differ from day to day, which lets an
 * assertion tell which rows were drawn.
 */
const day = (i: number) => ({
  date: `2024-05-${String(i + 1).padStart(2, '0')}`,
  requests: i + 1,
  chars: (i + 1) * 100,
});

/**
 * Both lists are longer than the screen shows, 30 days against 7 and 12 endpoints against 8, so
 * the cuts are visible. Endpoint i has 200 + i requests, which keeps its count apart from the
 * counts of the days.
 */
const REPORT = {
  spending: { total_paid: '1.500.000đ', total_paid_raw: 1500000, invoices: 3 },
  usage: { total_requests: 1234567, total_chars: 98765 },
  daily: Array.from({ length: 30 }, (_, i) => day(i)),
  features: Array.from({ length: 12 }, (_, i) => ({ endpoint: `/v1/e${i}`, requests: 200 + i })),
};

const server = loopbackForFile();
/**
 * Looked up at the moment a request arrives, so an assignment in the middle of a test affects the
 * next request without a new script.
 */
let report: (r: Received) => Reply | Promise<Reply>;

beforeEach(() => {
  report = () => json(200, REPORT);
  // Any other URL gets a 404, so a wrong path shows up as an error line instead of figures.
  server.script((r) => (r.url.startsWith('/v1/revenue/report') ? report(r) : json(404, {})));
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
});

const urls = () => server.received.map((r) => r.url);
const shown = (text: string) => screen.queryByText(text) !== null;

/**
 * Returns once the loading line is gone, which happens after a failure as well as after a success.
 * A test that needs figures has to check for them itself.
 */
async function open() {
  renderScreen(DashboardScreen);
  await waitFor(() => expect(shown('Đang tải...')).toBe(false));
}

/**
 * The option is awaited because it need not be on screen directly after the press that opens the
 * list.
 */
async function pick(label: string) {
  fireEvent.press(screen.getByLabelText('Khoảng thời gian'));
  fireEvent.press(await screen.findByLabelText(label));
}

/** Answers held back until the test lets each one go. */
function held() {
  // Keyed by URL, so two pending requests for the same period would share one entry and the later
  // one would replace the earlier.
  const waiting = new Map<string, (reply: Reply) => void>();
  // Has to run before the request in question is sent, because requests that already reached the
  // server were answered by the previous function.
  report = (r) => new Promise<Reply>((resolve) => waiting.set(r.url, resolve));
  return {
    release: async (url: string, reply: Reply) => {
      // Waiting for the URL makes sure its resolver exists; the non-null assertion below depends
      // on that.
      await waitFor(() => expect(waiting.has(url)).toBe(true));
      waiting.get(url)!(reply);
    },
  };
}

describe('the figures', () => {
  test('"Đang tải..." alone first, then the four figures as sent, for 30 days', async () => {
    // Installed before rendering, since the first load starts with the screen and would otherwise
    // be answered at once.
    const answers = held();
    renderScreen(DashboardScreen);
    expect(screen.getByText('Đang tải...')).toBeTruthy();
    expect(shown('💳 Đã chi tiêu')).toBe(false);
    expect(shown('📈 Sử dụng theo ngày')).toBe(false);
    expect(screen.getByText('📊 Dashboard')).toBeTruthy();
    await answers.release('/v1/revenue/report?days=30', json(200, REPORT));
    expect(await screen.findByText('1.500.000đ')).toBeTruthy();
    expect(shown('Đang tải...')).toBe(false);
    for (const text of [
      '💳 Đã chi tiêu',
      '🧾 Hoá đơn',
      '⚡ Lượt API',
      '📝 Ký tự TTS',
      '3',
      '1234567',
      '98765',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The exact list also proves that the first display costs one request.
    expect(urls()).toEqual(['/v1/revenue/report?days=30']);
    expect(screen.getByLabelText('Khoảng thời gian').props.accessibilityValue).toEqual({ text: '30 ngày' });
  });

  // Absent, null and empty parents must all end the same way: the four figures fall back to "0"
  // and the missing daily list counts as empty.
  test.each<[string, unknown]>([
    ['nothing', {}],
    ['spending and usage null', { spending: null, usage: null }],
    ['empty members', { spending: {}, usage: {} }],
  ])('a report with %s shows "0" four times and the empty day card', async (_name, answer) => {
    report = () => json(200, answer);
    await open();
    expect(screen.getAllByText('0')).toHaveLength(4);
    expect(screen.getByText('Chưa có dữ liệu')).toBeTruthy();
    expect(screen.getByText('⚙️ Tính năng đã dùng')).toBeTruthy();
    expect(shown('lượt')).toBe(false);
  });

  test('the first 7 days, each from the sixth character of its date; the first 8 endpoints', async () => {
    await open();
    // The pattern matches a whole month-day text, and the children hold the drawn string, so this
    // compares the rows in screen order.
    const days = screen.getAllByText(/^05-\d\d$/).map((t) => t.props.children);
    expect(days).toEqual(['05-01', '05-02', '05-03', '05-04', '05-05', '05-06', '05-07']);
    // The seventh day carries 7 requests and 700 chars. The eighth would show 800, so its absence
    // marks the cut.
    expect(screen.getByText('7 lượt')).toBeTruthy();
    expect(screen.getByText('700 ký tự')).toBeTruthy();
    expect(shown('800 ký tự')).toBe(false);
    const endpoints = screen.getAllByText(/^\/v1\/e\d+$/).map((t) => t.props.children);
    expect(endpoints).toEqual([
      '/v1/e0',
      '/v1/e1',
      '/v1/e2',
      '/v1/e3',
      '/v1/e4',
      '/v1/e5',
      '/v1/e6',
      '/v1/e7',
    ]);
    // The eighth endpoint has index 7 and therefore 207 requests; 208 would belong to the first
    // one left out.
    expect(screen.getByText('207 lượt')).toBeTruthy();
    expect(shown('208 lượt')).toBe(false);
  });

  test('a day without chars or requests shows 0; a short or absent date is shown as it is', async () => {
    // The first and third entries lack requests and the first and second lack chars, hence two
    // zeros of each kind below. "2024-12-31" loses its first five characters, while "x" is too
    // short to cut.
    report = () => json(200, { daily: [{ date: '2024-12-31' }, { date: 'x', requests: 2 }, { chars: 5 }] });
    await open();
    expect(screen.getByText('12-31')).toBeTruthy();
    expect(screen.getByText('x')).toBeTruthy();
    expect(screen.getAllByText('0 lượt')).toHaveLength(2);
    expect(screen.getAllByText('0 ký tự')).toHaveLength(2);
    expect(screen.getByText('5 ký tự')).toBeTruthy();
  });
});

describe('failures and periods', () => {
  // The last three rows are successful responses with the wrong shape. Their error is thrown by
  // the screen and keeps its type name, while the refusal shows just the detail sent by the
  // service.
  test.each<[string, Reply, string]>([
    ['a refusal', json(500, { detail: 'Báo cáo lỗi' }), '❌ Báo cáo lỗi'],
    ['a list', json(200, [REPORT]), '❌ TypeError: Expected an object answer'],
    ['a text', json(200, 'ok'), '❌ TypeError: Expected an object answer'],
    ['an empty body', { status: 200, body: '' }, '❌ TypeError: Expected an object answer'],
  ])('%s on the first load shows the error line alone', async (_name, reply, line) => {
    report = () => reply;
    renderScreen(DashboardScreen);
    expect(await screen.findByText(line)).toBeTruthy();
    expect(shown('💳 Đã chi tiêu')).toBe(false);
  });

  test('"7 ngày" asks for 7 days; its failure hides the figures; a later success shows them again', async () => {
    await open();
    // Set after the first load has finished, so the 30 day figures are on screen when the failure
    // arrives.
    report = () => json(503, { detail: 'Bảo trì' });
    await pick('7 ngày');
    expect(await screen.findByText('❌ Bảo trì')).toBeTruthy();
    expect(shown('1.500.000đ')).toBe(false);
    expect(urls()).toEqual(['/v1/revenue/report?days=30', '/v1/revenue/report?days=7']);
    // This answer holds a single figure, so "9đ" can only come from the new report and not from
    // the one loaded first.
    report = () => json(200, { spending: { total_paid: '9đ' } });
    await pick('90 ngày');
    expect(await screen.findByText('9đ')).toBeTruthy();
    expect(shown('❌ Bảo trì')).toBe(false);
    expect(urls()[2]).toBe('/v1/revenue/report?days=90');
  });

  test('the figures of the previous period stay until the new answer arrives', async () => {
    await open();
    const answers = held();
    await pick('90 ngày');
    // The 90 day request is still pending here, so this is the old report and not a quick new
    // answer.
    expect(screen.getByText('1.500.000đ')).toBeTruthy();
    await answers.release('/v1/revenue/report?days=90', json(200, { spending: { total_paid: '90đ' } }));
    expect(await screen.findByText('90đ')).toBeTruthy();
  });

  test.each<[string, Reply]>([
    ['answer', json(200, { spending: { total_paid: '7đ' } })],
    ['failure', json(500, { detail: 'muộn' })],
  ])('a late %s of an older period is dropped: the newest period is shown', async (_name, stale) => {
    await open();
    const answers = held();
    await pick('7 ngày');
    await pick('90 ngày');
    // The newer request is answered first, so the older answer arrives when there is already
    // something it could wrongly overwrite.
    await answers.release('/v1/revenue/report?days=90', json(200, { spending: { total_paid: '90đ' } }));
    expect(await screen.findByText('90đ')).toBeTruthy();
    await answers.release('/v1/revenue/report?days=7', stale);
    // The dropped answer has had its chance to be drawn.
    await waitFor(() => expect(server.received).toHaveLength(3));
    // Absence can't be awaited directly. All three answers, for 30, 7 and 90 days, must have been
    // taken before the checks below mean anything.
    await answersTaken(server, 3);
    expect(screen.getByText('90đ')).toBeTruthy();
    // One check serves both rows of the table: "7đ" would come from the late answer and "❌ muộn"
    // from the late failure.
    expect(shown('7đ') || shown('❌ muộn')).toBe(false);
    expect(screen.getByLabelText('Khoảng thời gian').props.accessibilityValue).toEqual({ text: '90 ngày' });
  });
});
