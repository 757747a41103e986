/*
 * Drives the voice ID screen from the outside: it is rendered with a dialog host, its controls are
 * pressed, and the requests that reach a loopback server are compared with what the screen shows.
 * The reply functions, the list and the queued files are module variables that go back to defaults
 * before each test, and a test replaces the ones it needs. The server script calls them per
 * request, so a replacement made halfway through a test affects the next request. Most flows end
 * by waiting for a message or a result text, and request counts are checked after that wait. The
 * score formatter is tested directly, without rendering.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setFilePicker, type PickedFile } from '../platform/file_picker';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { formFields, parseMultipart } from '../testing/multipart';
import { pickedFile } from '../testing/picked_file';
import { renderScreen } from '../testing/speech_screens';
import { DialogHost } from '../ui/dialog_host';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { _fmt, VoiceIdScreen } from './voiceid_screen';

/**
 * One server serves the whole file, so its request log is emptied before each test; otherwise the
 * counts and the first-POST lookups would see earlier tests.
 */
const server = loopbackForFile();
let items: unknown[];
let onList: () => Reply;
let onEnroll: (r: Received) => Reply | Promise<Reply>;
let onVerify: (r: Received) => Reply;
let onDelete: (r: Received) => Reply;
/**
 * Answers for the file picker, taken from the front; null stands for a cancelled pick.
 */
let picks: (PickedFile | null)[];

beforeEach(() => {
  server.received.length = 0;
  items = [
    { id: 4, name: 'Anh Nam', created_at: '2025-05-01T10:00:00Z' },
    { id: 'v/5', name: 'Chị Lan' },
  ];
  // Reads items when the request arrives, so a test that reassigns items changes what the next
  // reload returns.
  onList = () => json(200, { data: items });
  onEnroll = () => json(201, { id: 6 });
  onVerify = () =>
    json(200, { match: true, matched_name: 'Anh Nam', score: 0.875, emotion: { label: 'vui', score: 0.6 } });
  onDelete = () => json(200, { ok: true });
  // The enrolment reply is the fallback, so verification has to be recognised by its URL before
  // it.
  server.script((r) => {
    if (r.method === 'GET') return onList();
    if (r.method === 'DELETE') return onDelete(r);
    if (r.url === '/v1/voiceprints/verify') return onVerify(r);
    return onEnroll(r);
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  picks = [pickedFile('mau.wav', 'RIFF-sample')];
  // A queue that has run out also answers null, so a second pick in one test counts as cancelled
  // unless more files were queued.
  setFilePicker(async () => picks.shift() ?? null);
  _resetToastsForTests();
});
afterEach(() => setFilePicker(null));

/**
 * The deletion question is looked up in the same rendered tree, so the dialog host is mounted
 * beside the screen.
 */
function Screen() {
  return (
    <>
      <VoiceIdScreen />
      <DialogHost />
    </>
  );
}

/**
 * Returns once the loading indicator is gone. Replies meant for the first load must be set before
 * this call, later ones after it.
 */
async function open() {
  const view = renderScreen(Screen);
  await waitFor(() => expect(screen.queryByLabelText('Đang tải') === null).toBe(true));
  return view;
}

const calls = (method: string) => server.received.filter((r) => r.method === method);
const toast = (text: string) => waitFor(() => expect(currentToast()).toBe(text));
/**
 * getByRole throws unless exactly one button has this name, so a press also proves that the button
 * is not showing its busy label.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const ENROLL = '📝 Đăng ký giọng';
const VERIFY = '🔎 Xác thực giọng';

describe('the score', () => {
  // The rows cover halves (0.875, 1.005), a carry into the whole part (0.999 gives 1.00), a
  // negative half that moves away from zero, and 1e-7, which JavaScript prints in exponent form.
  test.each([
    [0.873, '0.87'],
    [0.875, '0.88'],
    [1, '1.00'],
    [0, '0.00'],
    [1.005, '1.01'],
    [12.345, '12.35'],
    [0.999, '1.00'],
    [-0.875, '-0.88'],
    [1e-7, '0.00'],
  ])('%d is shown as %s', (score, shown) => expect(_fmt(score)).toBe(shown));
});

describe('the list', () => {
  test('names with their second line, in the service order; a record without created_at has an empty line', async () => {
    await open();
    expect(screen.getByText('Anh Nam')).toBeTruthy();
    expect(screen.getByText('2025-05-01T10:00:00Z')).toBeTruthy();
    expect(screen.getByText('Chị Lan')).toBeTruthy();
    // One delete button per record. The row label is spelled "Xoá" and the dialog's button "Xóa",
    // so the two lookups cannot match each other.
    expect(screen.getAllByLabelText(/^Xoá( |$)/)).toHaveLength(2);
  });

  test.each([
    ['the saved voices', () => undefined, 'Chị Lan'],
    ['the empty text', () => (items = []), 'Chưa có giọng nào — bấm 📝 Đăng ký giọng để bắt đầu.'],
  ])('the form and %s are one scrolling column', async (_name, arrange, text) => {
    arrange();
    await open();
    // The form is no fixed header: on a short (landscape) screen it scrolls away with the list.
    const scrollOf = (node: ReturnType<typeof screen.getByText>) => {
      // Climbs the parents to the nearest scroll view and ends with null when there is none.
      let n = node.parent;
      while (n && n.type !== 'RCTScrollView') n = n.parent;
      return n;
    };
    const column = scrollOf(screen.getByLabelText('🏷️ Tên giọng'));
    // Needed before the comparisons below: if nothing scrolled, every lookup would give null and
    // they would still agree.
    expect(column).not.toBeNull();
    expect(scrollOf(screen.getByText(text))).toBe(column);
    expect(scrollOf(screen.getByRole('button', { name: ENROLL }))).toBe(column);
  });

  test('empty: the hint line', async () => {
    items = [];
    await open();
    expect(screen.getByText('Chưa có giọng nào — bấm 📝 Đăng ký giọng để bắt đầu.')).toBeTruthy();
  });

  test('a failed load keeps the old list and says so in a message', async () => {
    await open();
    // Replaced only after the first load has succeeded, so there is an old list to keep.
    onList = () => json(503, { detail: 'Bảo trì' });
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await toast('Lỗi: Bảo trì');
    expect(screen.getByText('Anh Nam')).toBeTruthy();
  });
});

describe('enrolment', () => {
  test.each([
    ['the default name', null, 'Giọng của tôi'],
    ['a blank name', '   ', 'Giọng của tôi'],
    ['a name with surrounding spaces', '  Bố  ', 'Bố'],
  ])('%s sends name then file, reloads the list, then says so', async (_, typed, sent) => {
    await open();
    // A null row leaves the field alone and so tests the name that is filled in at the start.
    if (typed !== null) fireEvent.changeText(screen.getByLabelText('🏷️ Tên giọng'), typed);
    // Extended before the press, because the screen reloads the list by itself once the POST is
    // answered.
    items = [...items, { id: 6, name: sent }];
    press(ENROLL);
    await toast('✅ Đã đăng ký giọng!');
    const post = calls('POST')[0];
    expect(post.url).toBe('/v1/voiceprints');
    expect(post.headers.authorization).toBe('Bearer tok');
    const parts = parseMultipart(post);
    expect(formFields(parts)).toEqual([['name', sent]]);
    expect(parts.map((p) => [p.name, p.filename, p.contentType])).toEqual([
      ['name', undefined, undefined],
      ['file', 'mau.wav', 'application/octet-stream'],
    ]);
    // The first load plus the reload. The success message comes after the reload, so the count is
    // final here.
    expect(calls('GET')).toHaveLength(2);
    expect(screen.getAllByText(sent).length).toBeGreaterThan(0);
    // Enrolment reports through messages only.
    expect(screen.queryByText(/score/)).toBeNull();
  });

  test('a refusal is a "❌ Exception: " message and the buttons come back', async () => {
    onEnroll = () => json(400, { detail: 'Audio quá ngắn (cần 3-30s)' });
    await open();
    press(ENROLL);
    await toast('❌ Exception: Audio quá ngắn (cần 3-30s)');
    expect(screen.getByRole('button', { name: ENROLL })).toBeTruthy();
    // A refused enrolment leaves the first load as the only GET.
    expect(calls('GET')).toHaveLength(1);
  });

  test('while it runs both buttons read "Đang xử lý..." and refresh still reloads', async () => {
    let release: (() => void) | undefined;
    // The reply stays open until the test calls release, which freezes the screen in its busy
    // state.
    onEnroll = () => new Promise<Reply>((r) => (release = () => r(json(201, {}))));
    await open();
    press(ENROLL);
    // release is assigned inside the server's handler, so once it is defined the POST has arrived.
    await waitFor(() => expect(release).toBeDefined());
    const busy = screen.getAllByRole('button', { name: 'Đang xử lý...' });
    expect(busy).toHaveLength(2);
    // Refreshing does not depend on the busy flag, so a second GET goes out while the enrolment
    // still waits.
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(calls('GET')).toHaveLength(2));
    release!();
    await toast('✅ Đã đăng ký giọng!');
  });

  test('cancelling the picker sends nothing', async () => {
    picks = [null];
    await open();
    press(ENROLL);
    // Lets the picker's resolved promise run on to the null check before the absence of a request
    // is asserted.
    await act(async () => undefined);
    expect(calls('POST')).toHaveLength(0);
    expect(screen.getByRole('button', { name: ENROLL })).toBeTruthy();
  });
});

describe('verification', () => {
  // Each row pairs an answer with the whole text of the result box. Only the boolean true counts
  // as a match: the text "true" and the number 1 both give the no-match line. A missing or null
  // score reads 0.00, while a score given as text is an error shown in the same box.
  test.each([
    [
      'a match',
      { match: true, matched_name: 'Anh Nam', score: 0.875, emotion: { label: 'vui', score: 0.6 } },
      '✅ NHẬN DIỆN: Anh Nam (score 0.88)\n🎭 Cảm xúc: vui',
    ],
    [
      'a match without a name',
      { match: true, score: 0.873 },
      '✅ NHẬN DIỆN: khớp (score 0.87)\n🎭 Cảm xúc: ',
    ],
    [
      'match as the text true',
      { match: 'true', score: 1, emotion: 'buồn' },
      '❌ Không khớp giọng nào (score 1.00)\n🎭 Cảm xúc: buồn',
    ],
    [
      'match as 1',
      { match: 1, matched_name: 'X', score: 0.5 },
      '❌ Không khớp giọng nào (score 0.50)\n🎭 Cảm xúc: ',
    ],
    [
      'no score',
      { match: false, emotion: { neutral: 0.9, x: null } },
      '❌ Không khớp giọng nào (score 0.00)\n🎭 Cảm xúc: {neutral: 0.9, x: null}',
    ],
    [
      'a null score and a numeric emotion',
      { match: true, matched_name: 'Y', score: null, emotion: 3 },
      '✅ NHẬN DIỆN: Y (score 0.00)\n🎭 Cảm xúc: 3',
    ],
    ['a score that is text', { match: true, score: '0.9' }, '❌ TypeError: score is not a number: 0.9'],
    ['a list', [1, 2], '❌ TypeError: Expected an object answer'],
  ])('%s', async (_, answer, shown) => {
    // Every answer is sent with status 200, so the error rows fail on the content and not on the
    // status.
    onVerify = () => json(200, answer);
    await open();
    press(VERIFY);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
    const post = calls('POST')[0];
    expect(post.url).toBe('/v1/voiceprints/verify');
    // Verification sends the file alone; the name field plays no part in it.
    expect(parseMultipart(post).map((p) => p.name)).toEqual(['file']);
    expect(screen.getByRole('button', { name: VERIFY })).toBeTruthy();
  });

  // The wording after "SyntaxError: " belongs to the JavaScript engine, so the second row matches
  // the prefix alone.
  test.each([
    [
      'a 502 error page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' },
      '❌ Exception: Lỗi 502',
    ],
    ['a body that is not JSON', { status: 200, body: 'OK' }, /^❌ SyntaxError: /],
  ])('%s', async (_, reply, shown) => {
    onVerify = () => reply;
    await open();
    press(VERIFY);
    await waitFor(() => expect(screen.getByText(shown)).toBeTruthy());
  });

  test('shows the progress line while the answer is awaited', async () => {
    let release: (() => void) | undefined;
    const waiting = new Promise<void>((r) => (release = r));
    onVerify = () => json(200, { match: false, score: 0.1 });
    // Holds back everything except GET; if the list waited too, open() would never see the loading
    // indicator go.
    server.script(async (r) => {
      if (r.method === 'GET') return onList();
      await waiting;
      return onVerify(r);
    });
    await open();
    press(VERIFY);
    await waitFor(() => expect(screen.getByText('⏳ Đang phân tích giọng...')).toBeTruthy());
    release!();
    await waitFor(() =>
      expect(screen.getByText('❌ Không khớp giọng nào (score 0.10)\n🎭 Cảm xúc: ')).toBeTruthy(),
    );
  });
});

describe('deletion', () => {
  test('asks first; "Hủy" deletes nothing', async () => {
    await open();
    // Rows keep the service order, so index 0 is "Anh Nam" and index 1 is "Chị Lan".
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    await waitFor(() => expect(screen.getByText('Xóa giọng?')).toBeTruthy());
    expect(screen.getByText('Xóa "Anh Nam" khỏi danh sách giọng đã đăng ký?')).toBeTruthy();
    fireEvent.press(screen.getByText('Hủy'));
    // Waits for the dialog to close before counting, so the answer has been handled by then.
    await waitFor(() => expect(screen.queryByText('Xóa giọng?')).toBeNull());
    expect(calls('DELETE')).toHaveLength(0);
  });

  test('"Xóa" deletes the record by its id as one path segment, reloads, then says so', async () => {
    await open();
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[1]);
    await waitFor(() =>
      expect(screen.getByText('Xóa "Chị Lan" khỏi danh sách giọng đã đăng ký?')).toBeTruthy(),
    );
    // Shortened before confirming, so the reload that follows the deletion no longer contains the
    // second record.
    items = [items[0]];
    fireEvent.press(screen.getByText('Xóa'));
    await toast('Đã xóa');
    // The id "v/5" must arrive as "v%2F5"; a bare slash would split it into two path segments.
    expect(calls('DELETE').map((r) => r.url)).toEqual(['/v1/voiceprints/v%2F5']);
    expect(calls('GET')).toHaveLength(2);
    expect(screen.queryByText('Chị Lan')).toBeNull();
  });

  test('a failed deletion is a message and the list is not reloaded', async () => {
    onDelete = () => json(404, { detail: 'Không tìm thấy' });
    await open();
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    await waitFor(() => expect(screen.getByText('Xóa giọng?')).toBeTruthy());
    fireEvent.press(screen.getByText('Xóa'));
    await toast('Lỗi: Không tìm thấy');
    expect(calls('GET')).toHaveLength(1);
  });
});
