/*
 * Opens the stored-data screen against a loopback server and checks the counts, the recent jobs
 * and the failed load. The script calls `answer` at request time, so a test can replace it before
 * opening, or between a failure and the retry. The counts are read from the rendered cards by
 * title, which ties the tests to what is displayed and not to the screen's state.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { MyDataScreen } from './mydata_screen';

const server = loopbackForFile();
let answer: () => Reply;

beforeEach(() => {
  // An empty object is a valid answer in which every kind is absent, so a test names only the
  // kinds it cares about.
  answer = () => json(200, {});
  server.script(() => answer());
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  _resetToastsForTests();
});

async function open() {
  renderScreen(MyDataScreen);
  // The spinner is present from the first render and goes on success and on failure, so this wait
  // serves both kinds of test.
  await waitFor(() => expect(screen.queryByLabelText('Đang tải')).toBeNull());
}

const TITLES = ['📋 Jobs', '🧠 Knowledge', '🗣 Giọng clone', '🔎 Voiceprint', '🔗 Webhooks', '🚫 Bị chặn'];

/** The count each box shows, by its title, in the order of the page. */
function counts(): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const title of TITLES) {
    let box = screen.getByText(title);
    // Climbs from the title to the nearest host `View`, which is taken to be the card holding the
    // count.
    while (box.type !== 'View') box = box.parent!;
    // The pattern takes a text made of digits alone, so captions and titles cannot match. The
    // child is a string, hence the quoted numbers in the expectations.
    shown[title] = within(box).getAllByText(/^\d+$/)[0].props.children;
  }
  return shown;
}

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe('the counts', () => {
  // Every job has its own time and all but the first a distinct type, so indexes 0 to 9 can be
  // told from index 10: `kind9` must be shown and `kind10` must not.
  test('each kind is counted; 25 jobs count 25 and list the first ten', async () => {
    answer = () =>
      json(200, {
        jobs: Array.from({ length: 25 }, (_, i) => ({
          job_type: i === 0 ? 'tts' : `kind${i}`,
          status: 'completed',
          created_at: `2024-03-07T02:05:${String(i).padStart(2, '0')}Z`,
        })),
        knowledge: items(3),
        voices: items(2),
        voiceprints: items(1),
        webhooks: items(4),
        blocked: [],
      });
    await open();
    expect(server.received[0].url).toBe('/v1/content/history');
    expect(server.received[0].headers.authorization).toBe('Bearer tok');
    expect(counts()).toEqual({
      '📋 Jobs': '25',
      '🧠 Knowledge': '3',
      '🗣 Giọng clone': '2',
      '🔎 Voiceprint': '1',
      '🔗 Webhooks': '4',
      '🚫 Bị chặn': '0',
    });
    // Captions are checked apart from the counts, which `counts()` reads without looking at them.
    expect(screen.getByText('TTS/ASR/changer')).toBeTruthy();
    expect(screen.getByText('bộ lọc nội dung')).toBeTruthy();
    expect(screen.getByText('📋 Jobs gần đây')).toBeTruthy();
    // The timestamp as sent, not reformatted.
    expect(screen.getByText('tts')).toBeTruthy();
    expect(screen.getByText('completed · 2024-03-07T02:05:00Z')).toBeTruthy();
    expect(screen.getByText('kind9')).toBeTruthy();
    expect(screen.queryByText('kind10')).toBeNull();
    expect(screen.getAllByText(/^completed · /)).toHaveLength(10);
  });

  test('absent, null and non-list kinds count 0; an empty jobs list says so', async () => {
    // `knowledge` and `blocked` are absent, `voices` is null, and a string and an object stand
    // where lists belong. The string has a length of its own, so this also shows that only arrays
    // are counted.
    answer = () => json(200, { jobs: [], voices: null, voiceprints: 'nhiều', webhooks: { a: 1 } });
    await open();
    expect(Object.values(counts())).toEqual(['0', '0', '0', '0', '0', '0']);
    expect(screen.getByText('Chưa có job nào.')).toBeTruthy();
  });

  test('a job entry without its members shows empty texts around the separator', async () => {
    // The number 7 is not even an object, yet it still takes a row and is counted.
    answer = () => json(200, { jobs: [{}, 7] });
    await open();
    expect(screen.getAllByText(' · ')).toHaveLength(2);
    expect(counts()['📋 Jobs']).toBe('2');
  });
});

describe('a failed load', () => {
  test.each([
    ['a refused request', () => json(500, { detail: 'Lỗi máy chủ nội bộ' }), 'Lỗi: Lỗi máy chủ nội bộ'],
    [
      'an answer that is not an object',
      () => json(200, [1, 2, 3]),
      'Lỗi: TypeError: Expected an object answer',
    ],
  ])('%s: a "Lỗi: " message and no counts of zero; "Thử lại" loads again', async (_, reply, message) => {
    answer = reply;
    await open();
    // For the refused request the text after the prefix is the service's `detail`; for the array
    // it is the name and message of the error thrown by the screen.
    await waitFor(() => expect(currentToast()).toBe(message));
    expect(screen.queryByText('📋 Jobs')).toBeNull();
    expect(screen.queryByText('Chưa có job nào.')).toBeNull();
    expect(screen.getByText('Chưa tải được số liệu.')).toBeTruthy();

    // Replaced before the press, because the retry asks the server again and `answer` is read at
    // that moment.
    answer = () => json(200, { knowledge: items(6) });
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    await waitFor(() => expect(screen.getByText('🧠 Knowledge')).toBeTruthy());
    expect(counts()['🧠 Knowledge']).toBe('6');
    // One request comes from opening and one from the retry, so the failure by itself triggers no
    // further attempt.
    expect(server.received).toHaveLength(2);
  });
});
