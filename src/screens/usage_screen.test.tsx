/*
 * Drives the usage screen against a loopback server and checks what it asks for, shows and
 * reports. Each test fills `answers`, keyed by number of days, before the request in question is
 * made; the script set up in `beforeEach` looks the entry up as the request arrives. Replies
 * wrapped by `held` let a test choose the order in which answers to overlapping loads come back.
 * Assertions then read the rendered text, the URLs the server received and the current toast.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { answersTaken } from '../testing/io_waits';
import { renderScreen } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { UsageScreen } from './usage_screen';

const server = loopbackForFile();
/** The answer for each period, by its number of days. */
let answers: Record<string, () => Reply | Promise<Reply>>;

// The client's address and token and the toasts are module-wide, so they are set anew for each
// test, as is the table of answers.
beforeEach(() => {
  answers = {};
  // The lookup runs per request, so an entry replaced in mid-test counts from the next load on. A
  // period without an entry, or another URL, gets a 200 with empty figures, which is why some
  // tests pick 90 days without preparing an answer.
  server.script((r) => {
    const days = /^\/v1\/usage\?days=(\d+)$/.exec(r.url)?.[1];
    return (days && answers[days]?.()) || json(200, { balance: {}, usage: [] });
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  _resetToastsForTests();
});

/**
 * Takes the spinner's absence as the end of the load, so it must follow a step that has already
 * started one, and it cannot succeed while the newest reply is held back.
 */
const settled = () => waitFor(() => expect(screen.queryByLabelText('Đang tải')).toBeNull());

async function open() {
  renderScreen(UsageScreen);
  await settled();
}

/**
 * The menu's entries are looked up only after the first press has been flushed; the second flush
 * lets the choice start its load before the caller goes on.
 */
async function pick(label: string) {
  fireEvent.press(screen.getByRole('button', { name: 'Khoảng thời gian' }));
  await act(async () => {});
  fireEvent.press(screen.getByRole('menuitem', { name: label }));
  await act(async () => {});
}

/** A reply held back until the test lets it go. */
function held(reply: Reply) {
  // The promise's executor runs synchronously, so `release` is assigned before `held` returns; the
  // `!` tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The comma expression waits for the gate and then yields the reply. Once released, the gate
  // stays open for later requests too.
  return { answer: async () => (await gate, reply), release };
}

const period = () => screen.getByRole('button', { name: 'Khoảng thời gian' }).props.accessibilityValue.text;
const urls = () => server.received.map((r) => r.url);

describe('the figures', () => {
  test('opening asks for 7 days and shows balance and endpoints as sent, ungrouped', async () => {
    answers['7'] = () =>
      json(200, {
        balance: { tts_chars: 1234567, asr_seconds: 12.5 },
        usage: [
          { endpoint: '/v1/audio/speech', requests: 1200, tts_chars: 45000, asr_seconds: 0 },
          { endpoint: '/v1/audio/transcriptions', requests: 3, tts_chars: 0, asr_seconds: 61.5 },
        ],
      });
    await open();
    expect(urls()).toEqual(['/v1/usage?days=7']);
    expect(server.received[0].headers.authorization).toBe('Bearer tok');
    expect(period()).toBe('7 ngày');
    expect(screen.getByText('📝 Ký tự TTS')).toBeTruthy();
    expect(screen.getByText('1234567')).toBeTruthy();
    expect(screen.getByText('🎙 Giây ASR')).toBeTruthy();
    expect(screen.getByText('12.5')).toBeTruthy();
    expect(screen.getByText('Chi tiết theo endpoint')).toBeTruthy();
    // Compares the whole list, so the order of the endpoints and the absence of extra ones are
    // checked as well.
    expect(screen.getAllByText(/^\/v1\//).map((t) => t.props.children)).toEqual([
      '/v1/audio/speech',
      '/v1/audio/transcriptions',
    ]);
    expect(screen.getByText('1200 lượt')).toBeTruthy();
    expect(screen.getByText('45000 ký tự')).toBeTruthy();
    expect(screen.getByText('61.5s')).toBeTruthy();
  });

  test('an entry with only its endpoint and an answer without balance show zeros', async () => {
    answers['7'] = () => json(200, { usage: [{ endpoint: '/v1/voices' }] });
    await open();
    // An exact match on "0" finds only the two balance cards; the entry's own zeros carry units
    // and are checked separately below.
    expect(screen.getAllByText('0')).toHaveLength(2);
    expect(screen.getByText('0 lượt')).toBeTruthy();
    expect(screen.getByText('0 ký tự')).toBeTruthy();
    expect(screen.getByText('0s')).toBeTruthy();
  });

  test('no usage: "Chưa có dữ liệu"', async () => {
    answers['7'] = () => json(200, { balance: { tts_chars: 5, asr_seconds: 6 } });
    await open();
    expect(screen.getByText('Chưa có dữ liệu')).toBeTruthy();
    expect(screen.getByText('5')).toBeTruthy();
  });
});

describe('the period', () => {
  test('picking 30 and 90 days asks for them; the choice is usable while a load runs', async () => {
    const first = held(json(200, {}));
    answers['7'] = first.answer;
    renderScreen(UsageScreen);
    // Makes sure the request for 7 days is out before another period is picked; otherwise the two
    // loads might not overlap.
    await waitFor(() => expect(urls()).toHaveLength(1));
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    await pick('30 ngày');
    await settled();
    await pick('90 ngày');
    await settled();
    first.release();
    expect(urls()).toEqual(['/v1/usage?days=7', '/v1/usage?days=30', '/v1/usage?days=90']);
    expect(period()).toBe('90 ngày');
  });

  test('an answer to an older period arriving last is dropped', async () => {
    answers['30'] = () => json(200, { balance: { tts_chars: 3030 } });
    const seven = held(json(200, { balance: { tts_chars: 777 } }));
    answers['7'] = seven.answer;
    renderScreen(UsageScreen);
    await waitFor(() => expect(urls()).toHaveLength(1));
    await pick('30 ngày');
    await waitFor(() => expect(screen.getByText('3030')).toBeTruthy());
    seven.release();
    // The reply for 7 days needs its chance to reach the screen first: checked too early, the
    // absence of 777 would prove nothing.
    await answersTaken(server, 2);
    expect(screen.getByText('3030')).toBeTruthy();
    expect(screen.queryByText('777')).toBeNull();
  });

  test('an older period failing while the newer one loads neither ends the load nor shows a message', async () => {
    const seven = held(json(500, { detail: 'Hỏng' }));
    const thirty = held(json(200, { balance: { tts_chars: 3030 } }));
    answers['7'] = seven.answer;
    answers['30'] = thirty.answer;
    renderScreen(UsageScreen);
    await waitFor(() => expect(urls()).toHaveLength(1));
    await pick('30 ngày');
    await waitFor(() => expect(urls()).toHaveLength(2));
    seven.release();
    // Only the reply for 7 days has been let go, hence 1 here; the one for 30 days is still held,
    // so the spinner expected next belongs to that load.
    await answersTaken(server, 1);
    expect(screen.getByLabelText('Đang tải')).toBeTruthy();
    expect(currentToast()).toBeUndefined();
    thirty.release();
    await waitFor(() => expect(screen.getByText('3030')).toBeTruthy());
    expect(currentToast()).toBeUndefined();
  });
});

describe('failures', () => {
  // Both rows end in the same handler: the 503 makes the request itself fail, while the array
  // arrives with a 200 and is refused by the screen's own check.
  test.each([
    ['a refused request', () => json(503, { detail: 'Bảo trì' }), 'Lỗi: Bảo trì'],
    ['an answer that is not an object', () => json(200, [1, 2]), 'Lỗi: TypeError: Expected an object answer'],
  ])('%s at first: a "Lỗi: " message and no zeros passed off as figures', async (_, reply, message) => {
    answers['7'] = reply;
    await open();
    await waitFor(() => expect(currentToast()).toBe(message));
    expect(screen.queryByText('📝 Ký tự TTS')).toBeNull();
    expect(screen.queryByText('Chưa có dữ liệu')).toBeNull();
    expect(screen.getByText('Chưa tải được số liệu.')).toBeTruthy();

    answers['7'] = () => json(200, { balance: { tts_chars: 42, asr_seconds: 0 } });
    fireEvent.press(screen.getByRole('button', { name: 'Thử lại' }));
    await waitFor(() => expect(screen.getByText('42')).toBeTruthy());
    // Retrying asks for the same period again, and the failed load did not repeat itself unasked.
    expect(urls()).toEqual(['/v1/usage?days=7', '/v1/usage?days=7']);
  });

  test('a failure after figures were shown keeps them, and says that the new period did not load', async () => {
    // The first load has to succeed here: it is what makes the later failure keep the figures
    // instead of showing the retry view.
    answers['7'] = () =>
      json(200, { balance: { tts_chars: 900 }, usage: [{ endpoint: '/v1/jobs', requests: 2 }] });
    answers['30'] = () => json(500, { detail: 'Hỏng' });
    await open();
    await pick('30 ngày');
    await settled();
    expect(urls()).toEqual(['/v1/usage?days=7', '/v1/usage?days=30']);
    expect(screen.getByText('900')).toBeTruthy();
    expect(screen.getByText('2 lượt')).toBeTruthy();
    await waitFor(() => expect(currentToast()).toBe('Lỗi: Hỏng'));
  });
});
