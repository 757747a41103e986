/*
 * Takes the record button of real screens from the press to the HTTP request. A fake recorder
 * plays the device and a loopback server the service, so a test can check both what the microphone
 * did and what was sent. `press` and `record` drive the screen; `uploads` and
 * `expectRecordingPart` read the requests it made. Time is faked but network I/O is not, so a test
 * moves the clock itself and waits for the server's answers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setRecorderBackend } from '../platform/recorder';
import { AsrScreen } from '../screens/asr_screen';
import { VoiceChangerScreen } from '../screens/voice_changer_screen';
import { VoiceIdScreen } from '../screens/voiceid_screen';
import { ApiClient } from '../services/api_client';
import { FakeRecorder } from '../testing/fake_recorder';
import { json, loopbackForFile, type Received } from '../testing/loopback';
import { formFields, parseMultipart } from '../testing/multipart';
import { renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import {
  BLOCKED_TEXT,
  CANCEL_RECORDING_LABEL,
  elapsedText,
  MAX_RECORDING_MS,
  OPEN_SETTINGS_LABEL,
  RECORD_LABEL,
  REFUSED_TEXT,
  STOP_RECORDING_LABEL,
} from './record_control';
import { _resetToastsForTests, currentToast } from './toast';
import { settle, until } from '../testing/io_waits';

// The record control on the three voice screens, with a microphone that keeps a permission
// record as the system does; a finished recording must go up exactly as a picked file does.

const server = loopbackForFile();
let mic: FakeRecorder;
let devices: Devices;

beforeEach(() => {
  // The order of the checks matters: the list request for voiceprints is answered first, so the
  // later check of the same address is left with the enrolment. The last line answers the polling
  // of job 41 with "processing", which keeps the voice changer busy for as long as its test looks
  // at it.
  server.script((r) => {
    if (r.url === '/v1/voices') return json(200, { data: [{ voice_id: 'v2', name: 'Nữ trẻ miền Bắc' }] });
    if (r.url === '/v1/voiceprints' && r.method === 'GET') return json(200, { data: [] });
    if (r.url === '/v1/voice-changer') return json(200, { job_id: 41 });
    if (r.url === '/v1/voiceprints/verify')
      return json(200, { match: true, matched_name: 'Lan', score: 0.9 });
    if (r.url === '/v1/voiceprints') return json(201, { id: 1 });
    if (r.url === '/v1/audio/transcriptions') return json(200, { text: 'xin chào' });
    return json(200, { status: 'processing' });
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  mic = new FakeRecorder();
  setRecorderBackend(mic);
  devices = useTestDevices();
  _resetToastsForTests();
  // The control's 100 ms ticker and `Date` stand still until a test moves them. The three calls
  // left real let promises and the loopback's answers go on meanwhile. The system time can be set
  // only once the fake timers are in.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(1_750_000_000_000);
});
afterEach(() => {
  jest.useRealTimers();
  // The backend is shared module state, so the fake has to be taken out again.
  setRecorderBackend(null);
  devices.restore();
});

const press = async (name: string) => {
  // `getByRole` throws when no button, or more than one, has the name, so each press also checks
  // that the button is there. The control's handlers are asynchronous, hence the wait before the
  // caller looks at the screen.
  fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
/**
 * Loading the voices or the voiceprints is not a POST, so what is left is what the screen sent.
 */
const uploads = () => server.received.filter((r) => r.method === 'POST');
/**
 * A string must match the whole text: "0:02" is not found inside a longer line.
 */
const shown = (t: string) => screen.queryByText(t) !== null;

/** Records for `ms` on the shown screen. */
async function record(ms: number) {
  await press(RECORD_LABEL);
  expect(shown('Đang ghi âm')).toBe(true);
  // `act` lets the redraw of each tick finish: 2300 ms make 23 ticks.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

function expectRecordingPart(req: Received, fields: [string, string][]) {
  const parts = parseMultipart(req);
  expect(formFields(parts)).toEqual(fields);
  // The recording is expected as the last part, behind the form's fields.
  const file = parts[parts.length - 1];
  expect([file.name, file.filename, file.contentType, file.body.toString()]).toEqual([
    'file',
    'ghi-am-2026-12-20-081500.m4a',
    'application/octet-stream',
    'M4A-RECORDED',
  ]);
  expect(req.headers.authorization).toBe('Bearer tok');
}

describe('asking for the microphone', () => {
  test('on first use the question is asked; allowed, recording starts with the level and the time', async () => {
    renderScreen(AsrScreen);
    await record(2300);
    expect(mic.questions).toBe(1);
    expect(mic.state).toBe('recording');
    expect(shown('0:02')).toBe(true);
    // The bar shows the level as a rounded percentage, so 50 here is a level of 0.5. A new level
    // shows from the next tick on.
    expect(screen.getByRole('progressbar', { name: 'Mức âm thanh micro' }).props.accessibilityValue.now).toBe(
      50,
    );
    mic.level = 0.9;
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(shown('0:03')).toBe(true);
    expect(screen.getByRole('progressbar', { name: 'Mức âm thanh micro' }).props.accessibilityValue.now).toBe(
      90,
    );
  });

  test('refused: it says why nothing records, and the next press asks again', async () => {
    mic.answer = 'deny';
    renderScreen(AsrScreen);
    await press(RECORD_LABEL);
    expect(shown(REFUSED_TEXT)).toBe(true);
    // A plain refusal can still be asked again, so the settings button is kept for the blocked
    // case.
    expect(screen.queryByRole('button', { name: OPEN_SETTINGS_LABEL })).toBeNull();
    expect(mic.state).toBe('off');
    mic.answer = 'allow';
    await press(RECORD_LABEL);
    expect(mic.questions).toBe(2);
    expect(shown('Đang ghi âm')).toBe(true);
    // The second press clears the refusal before it asks, so the old text must be gone.
    expect(shown(REFUSED_TEXT)).toBe(false);
  });

  // The last column counts the questions: a microphone already blocked is not asked for again.
  test.each([
    ['refused for ever at the question', 'undetermined', 1],
    ['refused for ever before', 'blocked', 0],
  ] as const)('%s: it points to the settings, which the button opens', async (_, record, questions) => {
    // In this test `record` is the permission from the table and hides the helper of that name.
    mic.record = record;
    mic.answer = 'deny-for-ever';
    renderScreen(VoiceChangerScreen);
    await settle();
    await press(RECORD_LABEL);
    expect(shown(BLOCKED_TEXT)).toBe(true);
    expect(mic.questions).toBe(questions);
    await press(OPEN_SETTINGS_LABEL);
    expect(mic.settingsOpened).toBe(1);
    expect(mic.state).toBe('off');
    expect(uploads()).toHaveLength(0);
  });

  test('a microphone that cannot start is a message, and the button comes back', async () => {
    mic.failStart = new Error('no input device');
    renderScreen(AsrScreen);
    await press(RECORD_LABEL);
    expect(currentToast()).toBe('❌ Không ghi âm được: Error: no input device');
    expect(screen.getByRole('button', { name: RECORD_LABEL })).toBeTruthy();
  });
});

describe('a finished recording goes up as a picked file', () => {
  test('speech recognition: the same request, and the transcript', async () => {
    renderScreen(AsrScreen);
    await record(1500);
    await press(STOP_RECORDING_LABEL);
    await until(() => shown('xin chào'));
    const [req] = uploads();
    expect(req.url).toBe('/v1/audio/transcriptions');
    expectRecordingPart(req, [['language', '🌐 Tự động phát hiện']]);
    expect(shown('ghi-am-2026-12-20-081500.m4a')).toBe(true);
    expect(mic.state).toBe('stopped');
  });

  test('voice changer: voice, style, language and the recording; then the job is polled', async () => {
    renderScreen(VoiceChangerScreen);
    // The form sends the voice by its name, which comes from this list, so the recording must not
    // be finished before the list is in.
    await until(() => server.received.some((r) => r.url === '/v1/voices'));
    await settle();
    await record(4000);
    await press(STOP_RECORDING_LABEL);
    await until(() => shown('🔄 Đang xử lý đổi giọng (ASR → TTS)...'));
    const [req] = uploads();
    expect(req.url).toBe('/v1/voice-changer');
    expectRecordingPart(req, [
      ['voice', 'Nữ trẻ miền Bắc'],
      ['style', 'Bình thường'],
      ['language', '🌐 Tự động phát hiện'],
    ]);
    expect(shown('File: ghi-am-2026-12-20-081500.m4a')).toBe(true);
    // Busy: no second recording starts while the job runs.
    expect(screen.getByRole('button', { name: RECORD_LABEL })).toBeDisabled();
  });

  test.each([
    ['⏹ Dừng & đăng ký', '/v1/voiceprints', [['name', 'Giọng của tôi']]],
    ['⏹ Dừng & xác thực', '/v1/voiceprints/verify', []],
  ] as const)('voice ID: "%s" sends it to %s', async (stop, path, fields) => {
    renderScreen(VoiceIdScreen);
    await settle();
    await record(5000);
    await press(stop);
    await until(() => uploads().length === 1);
    expect(uploads()[0].url).toBe(path);
    // The table is `as const` and so read-only; the copy gives the helper the mutable type it
    // takes.
    expectRecordingPart(uploads()[0], [...fields] as [string, string][]);
  });
});

describe('ending a recording otherwise', () => {
  test('cancelled: nothing is sent and the microphone is free', async () => {
    renderScreen(AsrScreen);
    await record(1000);
    await press(CANCEL_RECORDING_LABEL);
    // The fake tells "cancelled" from "stopped", so this proves that the recording was dropped and
    // not merely left unsent.
    expect(mic.state).toBe('cancelled');
    expect(screen.getByRole('button', { name: RECORD_LABEL })).toBeTruthy();
    await settle();
    expect(uploads()).toHaveLength(0);
  });

  test('leaving the page while recording frees the microphone and sends nothing', async () => {
    const view = renderScreen(AsrScreen);
    await record(1000);
    // Unmounting runs the control's `dispose`, which cancels the live recording.
    view.unmount();
    await settle();
    expect(mic.state).toBe('cancelled');
    expect(uploads()).toHaveLength(0);
  });

  test('at the time limit it stops by itself and waits for the choice', async () => {
    renderScreen(VoiceIdScreen);
    await settle();
    await record(1000);
    // Three minutes on: the clock jumps rather than ticking through every redraw.
    jest.setSystemTime(Date.now() + MAX_RECORDING_MS);
    // The first tick after the jump reads about 181,100 ms, over the limit of 180,000, and ends
    // the recording; the time then reads 3:01.
    await act(() => jest.advanceTimersByTimeAsync(200));
    expect(mic.state).toBe('stopped');
    expect(shown('Đã dừng ở giới hạn')).toBe(true);
    // The time stands where the recording ended.
    expect(shown('3:01')).toBe(true);
    // The ticker was stopped at the limit, so five more seconds change nothing.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(shown('3:01')).toBe(true);
    await press('⏹ Dừng & xác thực');
    await until(() => uploads().length === 1);
    expect(uploads()[0].url).toBe('/v1/voiceprints/verify');
  });
});

// Seconds are cut, not rounded: 999 ms still reads 0:00. 61,000 ms is 61 s, one minute and a
// remainder of 1, padded to "01".
test.each([
  [0, '0:00'],
  [999, '0:00'],
  [61_000, '1:01'],
  [180_000, '3:00'],
])('%p ms of recording reads %s', (ms, text) => expect(elapsedText(ms)).toBe(text));
