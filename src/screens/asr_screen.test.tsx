/*
 * Follows the transcription screen from choosing a file to the text or error line it ends with. A
 * fake file picker hands out prepared files and a loopback server plays the service, so the upload
 * itself is real and its multipart body can be taken apart. The setup gives one file and one good
 * answer; a test replaces `picks` or `answer` before the press that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setFilePicker, type FileFilter, type PickedFile } from '../platform/file_picker';
import { ApiClient } from '../services/api_client';
import { UPLOAD_HEADERS_LIMIT_MS } from '../services/audio_upload';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { formFields, parseMultipart } from '../testing/multipart';
import { pickedFile } from '../testing/picked_file';
import { renderScreen } from '../testing/speech_screens';
import { AsrScreen } from './asr_screen';

const server = loopbackForFile();
/**
 * Called once for each request; returning a promise holds the reply back for as long as the test
 * wants.
 */
let answer: () => Reply | Promise<Reply>;
/**
 * Handed out from the front, one for each opening of the picker. Null stands for a cancelled
 * choice, and so does a list that has run out.
 */
let picks: (PickedFile | null)[];
let filters: FileFilter[];

beforeEach(() => {
  // The server is shared by the whole file, so requests of earlier tests would otherwise be
  // counted here.
  server.received.length = 0;
  answer = () => json(200, { text: 'xin chào các bạn' });
  // Calls through the variable, so an `answer` assigned later in a test takes effect without
  // installing the script again.
  server.script(() => answer());
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  picks = [pickedFile('ghi âm.m4a', 'M4A-BYTES')];
  filters = [];
  setFilePicker(async (filter) => {
    filters.push(filter);
    return picks.shift() ?? null;
  });
});
// The picker is set for the whole module, so the fake is taken out after each test.
afterEach(() => setFilePicker(null));

const BUTTON = 'Chọn & chuyển thành chữ';
/**
 * Looks for the idle label. During an upload the button reads "Đang nhận dạng...", and this would
 * find nothing.
 */
const press = () => fireEvent.press(screen.getByRole('button', { name: BUTTON }));
const idle = () => waitFor(() => expect(screen.queryByRole('button', { name: BUTTON }) !== null).toBe(true));

test('uploads the picked file with the automatic language and shows the transcript as selectable text', async () => {
  renderScreen(AsrScreen);
  expect(screen.getByText('Chọn file audio (mp3/wav/m4a)')).toBeTruthy();
  expect(screen.queryByText('📝 Kết quả')).toBeNull();
  press();
  await waitFor(() => expect(screen.getByText('xin chào các bạn')).toBeTruthy());
  expect(screen.getByText('xin chào các bạn').props.selectable).toBe(true);
  expect(screen.getByText('📝 Kết quả')).toBeTruthy();
  expect(screen.getByText('ghi âm.m4a')).toBeTruthy();
  // The full list is compared, which also shows that the picker opened once. The hint on screen
  // names three formats, while the filter admits seven.
  expect(filters).toEqual([
    { name: 'audio', extensions: ['mp3', 'wav', 'm4a', 'ogg', 'aac', 'flac', 'opus'] },
  ]);
  const [req] = server.received;
  expect(req.url).toBe('/v1/audio/transcriptions');
  expect(req.headers.authorization).toBe('Bearer tok');
  const parts = parseMultipart(req);
  // The form sends the visible label itself, not a language code.
  expect(formFields(parts)).toEqual([['language', '🌐 Tự động phát hiện']]);
  expect(parts.map((p) => p.name)).toEqual(['language', 'file']);
  expect(parts[1].filename).toBe('ghi âm.m4a');
  expect(parts[1].body.toString()).toBe('M4A-BYTES');
});

// Only a `text` that is not null counts as the transcript; otherwise the whole answer is shown as
// JSON, even when it holds a `transcript`. The last case uses a pattern because the wording of a
// JSON syntax error depends on the engine.
test.each([
  ['a number as text', json(200, { text: 12.5 }), '12.5'],
  ['an object holding only transcript', json(200, { transcript: 'abc' }), '{"transcript":"abc"}'],
  ['a null text', json(200, { text: null, lang: 'vi' }), '{"text":null,"lang":"vi"}'],
  ['a JSON list', json(200, ['a', 'b']), '["a","b"]'],
  ['a service error with detail', json(422, { detail: 'File hỏng' }), 'Lỗi: Exception: File hỏng'],
  [
    'a 502 HTML page',
    { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<html>Bad gateway</html>' },
    'Lỗi: Exception: Lỗi 502',
  ],
  ['a body that is not JSON', { status: 200, body: 'ok' }, /^Lỗi: SyntaxError: /],
])('an answer with %s', async (_, reply, shown) => {
  answer = () => reply;
  renderScreen(AsrScreen);
  press();
  await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  await idle();
});

test('an empty text leaves the result hidden, and the button idle again', async () => {
  answer = () => json(200, { text: '' });
  renderScreen(AsrScreen);
  press();
  // Waiting for the request comes first: the button also has its idle label before the upload
  // starts, so `idle` alone could pass too early.
  await waitFor(() => expect(server.received).toHaveLength(1));
  await idle();
  expect(screen.queryByText('📝 Kết quả')).toBeNull();
});

test('cancelling the picker changes nothing and sends nothing', async () => {
  picks = [null];
  renderScreen(AsrScreen);
  press();
  // Gives the picker's promise time to settle, so the checks below run after the cancellation was
  // handled.
  await act(async () => undefined);
  expect(screen.getByText('Chọn file audio (mp3/wav/m4a)')).toBeTruthy();
  expect(server.received).toHaveLength(0);
});

test('a second pick hides the first transcript at once and a press while it runs picks nothing', async () => {
  picks = [pickedFile('a.wav', 'A'), pickedFile('b.wav', 'B')];
  renderScreen(AsrScreen);
  press();
  await waitFor(() => expect(screen.getByText('xin chào các bạn')).toBeTruthy());
  let release: (() => void) | undefined;
  // `release` is set only when the server handles the second upload. Waiting for it proves that
  // the request is under way while the reply is still held back.
  answer = () => new Promise<Reply>((r) => (release = () => r(json(200, { text: 'lần hai' }))));
  press();
  await waitFor(() => expect(release).toBeDefined());
  // Checked before the second answer exists, so it is the new pick that clears the old text, not
  // the new result.
  expect(screen.queryByText('xin chào các bạn')).toBeNull();
  expect(screen.getByText('b.wav')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Đang nhận dạng...' }));
  release!();
  await waitFor(() => expect(screen.getByText('lần hai')).toBeTruthy());
  // The press while busy asked for no third file.
  expect(server.received).toHaveLength(2);
});

test('no answer within 90 seconds ends in the time-out error line', async () => {
  answer = () => new Promise<Reply>(() => undefined);
  // These three stay real so that the loopback traffic and promises keep moving while the timers
  // stand still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    renderScreen(AsrScreen);
    press();
    // The upload must have arrived before the clock moves, so that the limit runs out during the
    // wait for an answer.
    await waitFor(() => expect(server.received).toHaveLength(1));
    await act(() => jest.advanceTimersByTimeAsync(UPLOAD_HEADERS_LIMIT_MS));
    await waitFor(() =>
      expect(screen.getByText('Lỗi: TimeoutException: Quá thời gian chờ phản hồi (90 giây)')).toBeTruthy(),
    );
  } finally {
    // In `finally`, so a failed check does not leave later tests with a stopped clock.
    jest.useRealTimers();
  }
});
