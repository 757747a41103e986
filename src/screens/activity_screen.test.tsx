/**
 * Runs seven hours ahead of UTC, so a converted time and a time taken as local differ.
 * @jest-environment ./src/testing/zoned_environment.js
 * @timezone Asia/Ho_Chi_Minh
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { answersTaken, settle } from '../testing/io_waits';
import { renderScreen } from '../testing/speech_screens';
import { _fmtDate, ActivityScreen } from './activity_screen';

const server = loopbackForFile();
/**
 * The table is read when a request arrives, so a test can replace one entry halfway through and
 * the next request for that URL gets the new reply.
 */
let answers: Record<string, () => Reply | Promise<Reply>>;

/**
 * The keys are matched against the whole path with its query. A screen asking for another limit
 * would miss its entry, get the 404 below and show an error line.
 */
const JOBS = '/v1/jobs?limit=15';
const INVOICES = '/v1/billing/invoices';
const ANALYTICS = '/v1/analytics?days=7';

// Tests overwrite entries of this table, so it is rebuilt before each one with three successful
// empty answers. A test then states just the reply it is about.
beforeEach(() => {
  answers = {
    [JOBS]: () => json(200, { data: [] }),
    [INVOICES]: () => json(200, { data: [] }),
    [ANALYTICS]: () => json(200, { daily: [], top_endpoints: [] }),
  };
  server.script((r: Received) => answers[r.url]?.() ?? json(404, { detail: 'Không có' }));
  // The screen starts loading when it is first rendered, so the address and token must be in place
  // before that.
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
});

/**
 * The spinner is there from the first render, because the state starts as loading, so this cannot
 * pass before the load has ended. A failed load also clears the loading flag, which lets the
 * failure tests use the same wait.
 */
const settled = () => waitFor(() => expect(screen.queryByLabelText('Đang tải')).toBeNull());

async function open() {
  const view = renderScreen(ActivityScreen);
  await settled();
  return view;
}

/** A reply held back until the test lets it go. */
function held(reply: Reply) {
  // A promise runs its executor at once, so the function is assigned before the return below,
  // though the compiler cannot see that. The gate stays open once released, and later calls of the
  // answer no longer wait.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  return { answer: async () => (await gate, reply), release };
}

const urls = () => server.received.map((r) => r.url);

describe('_fmtDate', () => {
  // In UTC a converted time and a time taken as local would read the same, and the table below
  // would prove little. The offset is UTC minus local time in minutes, so seven hours ahead is
  // -420.
  test('the test really runs seven hours ahead of UTC', () => {
    expect(new Date(Date.UTC(2024, 2, 7, 2, 5)).getHours()).toBe(9);
    expect(new Date(2024, 2, 7).getTimezoneOffset()).toBe(-420);
  });

  // Offsets are taken off to reach UTC, then seven hours are added. 02:05 at -05:00 is 07:05 UTC
  // and shows 14:05; 02:05 at +0530 is 20:35 UTC on the 6th and shows 03:35 on the 7th. A text
  // that does not match the pattern, or matches it with a part out of range, falls back to its
  // first ten characters.
  test.each([
    ['a zone letter: converted to local time', '2024-03-07T02:05:00Z', '07/03 09:05'],
    ['no zone: taken as local already', '2024-03-07T02:05:00', '07/03 02:05'],
    ['a date alone has no time to show: its first ten characters', '2024-03-07', '2024-03-07'],
    ['not a date at all: shown whole when shorter than ten', 'hôm qua', 'hôm qua'],
    ['a negative offset', '2024-03-07T02:05:00-05:00', '07/03 14:05'],
    ['an offset without a colon, minutes without seconds', '2024-03-07T02:05+0530', '07/03 03:35'],
    [
      'a fraction of a second, and the local day is the next one',
      '2024-03-06T20:00:00.123456Z',
      '07/03 03:00',
    ],
    ['across the new year', '2024-12-31T23:30:00Z', '01/01 06:30'],
    ['a space between date and time', '2024-03-07 02:05:00', '07/03 02:05'],
    ['29 February of a leap year', '2024-02-29T00:00:00Z', '29/02 07:00'],
    ['29 February of another year does not exist', '2023-02-29T00:00:00Z', '2023-02-29'],
    ['no 30 February', '2024-02-30T10:00:00', '2024-02-30'],
    ['hour 24', '2024-03-07T24:00:00', '2024-03-07'],
    ['minute 60', '2024-03-07T10:60:00Z', '2024-03-07'],
    ['an offset of 24 hours', '2024-03-07T10:00:00+24:00', '2024-03-07'],
    ['text after the zone', '2024-03-07T02:05:00Zabc', '2024-03-07'],
    ['a form other parsers accept', 'March 7, 2024 02:05', 'March 7, 2'],
    ['a two-digit year', '24-03-07T02:05:00Z', '24-03-07T0'],
    ['a Vietnamese time already', '2024-03-07T09:05:00+07:00', '07/03 09:05'],
  ])('%s: %s → %s', (_, text, shown) => {
    expect(_fmtDate(text)).toBe(shown);
  });

  // A number is not read as milliseconds since 1970. It is turned into text, does not match the
  // date pattern and is cut to ten characters like other text.
  test.each([
    [null, '—'],
    [undefined, '—'],
    ['', '—'],
    [1712345678901, '1712345678'],
  ])('%p → %s', (value, shown) => {
    expect(_fmtDate(value)).toBe(shown);
  });
});

describe('loading', () => {
  test('the three requests go strictly one after another', async () => {
    const jobs = held(json(200, { data: [] }));
    const invoices = held(json(200, { data: [] }));
    answers[JOBS] = jobs.answer;
    answers[INVOICES] = invoices.answer;
    renderScreen(ActivityScreen);
    // This wait passes as soon as the first request is in, even if others were about to follow.
    // The second check, after the pause, is what shows that nothing else was sent while the jobs
    // answer was held.
    await waitFor(() => expect(urls()).toEqual([JOBS]));
    // The app has had its turns to send more.
    await settle();
    expect(urls()).toEqual([JOBS]);
    jobs.release();
    await waitFor(() => expect(urls()).toEqual([JOBS, INVOICES]));
    await settle();
    expect(urls()).toEqual([JOBS, INVOICES]);
    invoices.release();
    await settled();
    expect(urls()).toEqual([JOBS, INVOICES, ANALYTICS]);
    expect(server.received.every((r) => r.headers.authorization === 'Bearer tok')).toBe(true);
  });

  test('all 15 jobs, the first 5 of 8 invoices, amounts ungrouped with "đ"', async () => {
    // The minutes run from 00 to 14 and the characters from 100 to 114, so the first and last rows
    // can be told apart: 02:14 UTC with 114 characters shows as 09:14.
    answers[JOBS] = () =>
      json(200, {
        data: Array.from({ length: 15 }, (_, i) => ({
          job_type: 'tts',
          status: 'processing',
          created_at: `2024-03-07T02:${String(i).padStart(2, '0')}:00Z`,
          tts_chars: 100 + i,
        })),
      });
    // The service sends eight and the screen does the cutting. Amounts run from 1500000 to
    // 1500007, so 1500004 is the fifth and last one shown and 1500005 the first left out.
    answers[INVOICES] = () =>
      json(200, {
        data: Array.from({ length: 8 }, (_, i) => ({
          amount: 1500000 + i,
          status: 'paid',
          created_at: '2024-03-07T02:05:00Z',
        })),
      });
    await open();
    expect(screen.getAllByText('🎙️ TTS')).toHaveLength(15);
    expect(screen.getByText('07/03 09:00 · 100 ký tự')).toBeTruthy();
    expect(screen.getByText('07/03 09:14 · 114 ký tự')).toBeTruthy();
    expect(screen.getByText('1500000đ')).toBeTruthy();
    expect(screen.getByText('1500004đ')).toBeTruthy();
    expect(screen.queryByText('1500005đ')).toBeNull();
    expect(screen.getAllByText('paid · 07/03 09:05')).toHaveLength(5);
  });

  test('a job or invoice missing its members: 0 characters, 0đ, the empty state and "—"', async () => {
    // The empty record in each list stands for the worst case. A missing figure reads 0, a missing
    // date "—" and a missing status the empty text, so that invoice's line starts with the
    // separator.
    answers[JOBS] = () => json(200, { data: [{ job_type: 'dubbing', status: 'completed' }, {}] });
    answers[INVOICES] = () => json(200, { data: [{ status: 'pending', created_at: null }, {}] });
    await open();
    expect(screen.getAllByText('— · 0 ký tự')).toHaveLength(2);
    // Only the completed job has a result to listen to.
    expect(screen.getAllByText('🔊')).toHaveLength(1);
    expect(screen.getAllByText('0đ')).toHaveLength(2);
    expect(screen.getByText('pending · —')).toBeTruthy();
    expect(screen.getByText(' · —')).toBeTruthy();
  });

  test('empty lists and no analytics: the two hints and no summary box', async () => {
    // A null answer is accepted and treated as an empty object, unlike a list, which fails the
    // load. With no daily entries the summary draws nothing at all.
    answers[ANALYTICS] = () => json(200, null);
    await open();
    expect(screen.getByText('Chưa có job nào')).toBeTruthy();
    expect(screen.getByText('Chưa có hóa đơn nào')).toBeTruthy();
    expect(screen.queryByText('📈 7 ngày qua')).toBeNull();
  });

  // Labels are looked up by exact text, so "TTS" in capitals is unknown and shown as it came.
  // "constructor" guards the use of a Map: a plain object would find an inherited member under
  // that name.
  test.each([
    ['tts', '🎙️ TTS'],
    ['avatar_chat', '📹 Avatar'],
    ['dubbing', '🎬 Lồng tiếng'],
    ['asr', 'asr'],
    ['TTS', 'TTS'],
    ['constructor', 'constructor'],
  ])('job type %s reads %s', async (job_type, label) => {
    answers[JOBS] = () => json(200, { data: [{ job_type, status: 'x' }] });
    await open();
    expect(screen.getByText(label)).toBeTruthy();
  });

  // The job type is one without a label, so the text looked for can come from the status alone.
  test.each([
    ['completed', '✅ Hoàn tất'],
    ['processing', '⏳ Đang xử lý'],
    ['failed', '❌ Thất bại'],
    ['queued', '⏸ Chờ'],
    // The jobs list calls this one "⏳ Chờ"; this tab shows it as it comes.
    ['pending', 'pending'],
    ['error', 'error'],
    ['toString', 'toString'],
  ])('job state %s reads %s', async (status, label) => {
    answers[JOBS] = () => json(200, { data: [{ job_type: 'x', status }] });
    await open();
    expect(screen.getByText(label)).toBeTruthy();
  });
});

describe('the seven-day summary', () => {
  // Requests add up as 3 + 4 + 0 + 0 = 7: a missing value counts 0, and -0.5 loses its fraction
  // towards zero, where rounding down would give 6. Characters are 10 + 5 + 0 + 0 = 15, because
  // the text '12' is not taken as a number.
  test('daily values are made whole before they are summed (4.7 counts as 4); the first three endpoints', async () => {
    answers[ANALYTICS] = () =>
      json(200, {
        daily: [
          { requests: 3, tts_chars: 10.9 },
          { requests: 4.7, tts_chars: 5 },
          {},
          { requests: -0.5, tts_chars: '12' },
        ],
        top_endpoints: [1, 2, 3, 4, 5].map((n) => ({ endpoint: `/v1/e${n}`, requests: 10 - n })),
      });
    await open();
    expect(screen.getByText('📈 7 ngày qua')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('Lượt gọi')).toBeTruthy();
    expect(screen.getByText('15')).toBeTruthy();
    expect(screen.getByText('Ký tự TTS')).toBeTruthy();
    expect(screen.getByText('🔥 Tính năng dùng nhiều')).toBeTruthy();
    // The whole list is compared, which checks the order and the cut to three together. Each line
    // is built as one string, so its children can be compared directly.
    expect(screen.getAllByText(/^• /).map((t) => t.props.children)).toEqual([
      '• /v1/e1 — 9 lượt',
      '• /v1/e2 — 8 lượt',
      '• /v1/e3 — 7 lượt',
    ]);
  });

  // The box depends on the daily entries, not on the endpoints: one day is enough to draw it, and
  // a missing endpoint list counts as empty.
  test('without endpoints the box holds only its heading and the two figures', async () => {
    answers[ANALYTICS] = () => json(200, { daily: [{ requests: 1234567, tts_chars: 1000 }] });
    await open();
    expect(screen.getByText('1234567')).toBeTruthy();
    expect(screen.getByText('1000')).toBeTruthy();
    expect(screen.queryByText('🔥 Tính năng dùng nhiều')).toBeNull();
  });
});

describe('failures', () => {
  // The jobs answer arrives and is good, but results are put on screen together after the third
  // answer. The failure in between therefore leaves no jobs to show and ends the load before
  // analytics is asked for.
  test('a failed invoices request: no jobs, no analytics request, only the error line', async () => {
    answers[JOBS] = () => json(200, { data: [{ job_type: 'tts', status: 'completed' }] });
    answers[INVOICES] = () => json(503, { detail: 'Bảo trì' });
    await open();
    expect(screen.getByText('❌ Bảo trì')).toBeTruthy();
    expect(screen.queryByText('🎙️ TTS')).toBeNull();
    expect(screen.queryByText('🧾 Hóa đơn')).toBeNull();
    expect(urls()).toEqual([JOBS, INVOICES]);
  });

  // Status 200 is not enough: an answer of the wrong shape throws and ends in the same error line
  // as a refusal. The jobs heading must be gone too, since the error takes the place of the whole
  // content.
  test.each([
    ['analytics that is a list', ANALYTICS, () => json(200, [1]), '❌ TypeError: Expected an object answer'],
    [
      'jobs whose data is not a list',
      JOBS,
      () => json(200, { data: {} }),
      '❌ TypeError: Expected a list for "data"',
    ],
    ['a refused jobs request', JOBS, () => json(401, { detail: 'Chưa đăng nhập' }), '❌ Chưa đăng nhập'],
  ])('%s fails the whole load', async (_, url, reply, line) => {
    answers[url] = reply;
    await open();
    expect(screen.getByText(line)).toBeTruthy();
    expect(screen.queryByText('📋 Lịch sử tạo (Jobs)')).toBeNull();
  });

  test('an earlier good load stays hidden behind the error; the refresh button and pulling down load again', async () => {
    answers[JOBS] = () => json(200, { data: [{ job_type: 'dubbing', status: 'queued' }] });
    await open();
    expect(screen.getByText('⏸ Chờ')).toBeTruthy();

    // Analytics is the last of the three requests, so this load fails after its jobs and invoices
    // have already arrived.
    answers[ANALYTICS] = () => json(500, { detail: 'Hỏng' });
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(screen.getByText('❌ Hỏng')).toBeTruthy());
    expect(screen.queryByText('⏸ Chờ')).toBeNull();

    answers[ANALYTICS] = () => json(200, {});
    // The pull gesture is replaced by a direct call of its handler, inside act so that the state
    // changes it starts are applied.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(screen.getByText('⏸ Chờ')).toBeTruthy());
    expect(screen.queryByText('❌ Hỏng')).toBeNull();
    // Three loads of three requests. The failed one counts in full because it broke at its third
    // request.
    expect(urls()).toHaveLength(9);
  });

  test('an older refresh that ends last is dropped: the newest refresh is shown', async () => {
    await open();
    const older = held(json(200, { data: [{ job_type: 'dubbing', status: 'queued' }] }));
    answers[JOBS] = older.answer;
    fireEvent.press(screen.getByLabelText('Làm mới'));
    // The older request must have reached the server before the entry is swapped below. Otherwise
    // it could pick up the new reply instead of the held one.
    await waitFor(() => expect(urls().filter((u) => u === JOBS)).toHaveLength(2));
    answers[JOBS] = () => json(200, { data: [{ job_type: 'dubbing', status: 'completed' }] });
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(screen.getByText('✅ Hoàn tất')).toBeTruthy());
    older.release();
    // One more refresh, run to its end after the older answer has gone out: by then the older
    // refresh has had its answer, asked nothing more and shown nothing.
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(urls().filter((u) => u === ANALYTICS)).toHaveLength(3));
    await waitFor(() => expect(screen.queryByLabelText('Đang tải')).toBeNull());
    expect(screen.queryByText('⏸ Chờ')).toBeNull();
    expect(screen.getByText('✅ Hoàn tất')).toBeTruthy();
    // One each for the first load, the second refresh and the third. The older refresh would have
    // made it four had it gone on after its jobs answer.
    expect(urls().filter((u) => u === INVOICES)).toHaveLength(3);
  });

  test('a tab that goes while loading sends nothing more', async () => {
    const jobs = held(json(200, { data: [] }));
    answers[JOBS] = jobs.answer;
    const view = renderScreen(ActivityScreen);
    await waitFor(() => expect(urls()).toEqual([JOBS]));
    // Leaving comes before the release, so the jobs answer reaches a load whose screen is gone.
    // The load checks for that after each answer and stops before asking for invoices.
    view.unmount();
    jobs.release();
    await answersTaken(server, 1);
    expect(urls()).toEqual([JOBS]);
  });
});
