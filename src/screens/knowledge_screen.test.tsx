/*
 * Exercises the knowledge screen against a loopback server: the cards of the list, adding a
 * document through a dialog, and deleting one after a question. `beforeEach` scripts the server
 * with the variables `docs`, `onPost` and `onDelete`, which are read on each request, so a test
 * can swap an answer at any point. Results are judged by the visible text, the toast and the
 * requests received; a second GET means the list was loaded again after a change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { bodyOf, renderListScreen, requests, settled, toastShown } from '../testing/list_screens';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { _resetToastsForTests } from '../ui/toast';
import { KnowledgeScreen } from './knowledge_screen';

/**
 * The contents are chosen for their lengths: 12 and 24 characters with Vietnamese accents, null, a
 * number, and two emoji. The titles are set, absent, null and empty in turn. Rows are picked by
 * index below (0, 1 and 4), so new records belong at the end.
 */
const DOCS = [
  { id: 1, title: 'Bảng giá', content: 'Mười hai chữ', created_at: '2025-05-01T10:20:30Z' },
  { id: 2, content: 'Tiếng Việt có dấu: ễ ă ơ' },
  { id: 3, title: null, content: null, created_at: null },
  { id: 4, title: '', content: 12345, created_at: 'hôm qua' },
  { id: 'a/b', title: 'Emoji', content: '😀😀', created_at: '2024-01-01' },
];

const server = loopbackForFile();
/**
 * Left untyped so that a test can answer with a list or with null.
 */
let docs: unknown;
let onPost: (r: Received) => Reply;
let onDelete: (r: Received) => Reply;

beforeEach(() => {
  docs = DOCS;
  onPost = () => json(201, { id: 9 });
  onDelete = () => json(200, { ok: true });
  server.script((r) => {
    if (r.method === 'GET' && r.url === '/v1/knowledge') return json(200, { data: docs });
    if (r.method === 'POST' && r.url === '/v1/knowledge') return onPost(r);
    if (r.method === 'DELETE') return onDelete(r);
    return json(404, { detail: 'Không tìm thấy' });
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // Clears messages left by the previous test, which `toastShown` might otherwise take for new
  // ones.
  _resetToastsForTests();
});

const gets = () => requests(server, 'GET');
const posts = () => requests(server, 'POST');
const deletes = () => requests(server, 'DELETE');

describe('list', () => {
  test('cards: the title or "Tài liệu" for an absent or null one, the UTF-16 length, then created_at as sent', async () => {
    await renderListScreen(KnowledgeScreen);
    expect(screen.getByText('Bảng giá')).toBeTruthy();
    expect(screen.getByText('12 ký tự · 2025-05-01T10:20:30Z')).toBeTruthy();
    // Absent and null titles read "Tài liệu"; the empty one stays empty.
    expect(screen.getAllByText('Tài liệu')).toHaveLength(2);
    // This record has no `created_at`, so nothing follows the dot; the text query ignores the
    // space at the end.
    expect(screen.getByText('24 ký tự ·')).toBeTruthy();
    expect(screen.getByText('0 ký tự ·')).toBeTruthy();
    // A content that is not a text is measured in its text form.
    expect(screen.getByText('5 ký tự · hôm qua')).toBeTruthy();
    // Each emoji is one character to the eye but a surrogate pair in UTF-16, so two of them
    // measure 2 × 2 = 4.
    expect(screen.getByText('4 ký tự · 2024-01-01')).toBeTruthy();
  });

  test.each<[string, Reply, string]>([
    ['a refusal', json(500, { detail: 'Hỏng' }), '❌ Hỏng'],
    ['a data that is not a list', json(200, { data: 'x' }), '❌ TypeError: Expected a list for "data"'],
  ])('%s shows the error line', async (_name, reply, line) => {
    // Scripted before rendering, since the first load is the one that has to fail.
    server.script(() => reply);
    await renderListScreen(KnowledgeScreen);
    expect(screen.getByText(line)).toBeTruthy();
  });

  // The inner brackets are the argument itself: the first case passes an empty list, the second
  // null. Both must end in the same empty state.
  test.each([[[]], [null]])('a data of %j shows the two empty lines; refresh loads again', async (data) => {
    docs = data;
    await renderListScreen(KnowledgeScreen);
    expect(screen.getByText('Chưa có tài liệu.')).toBeTruthy();
    expect(screen.getByText('AI sẽ tra cứu bộ nhớ này khi trả lời.')).toBeTruthy();
    docs = DOCS;
    fireEvent.press(screen.getByLabelText('Làm mới'));
    expect(await screen.findByText('Bảng giá')).toBeTruthy();
    // One GET for the first load and one for the press on refresh.
    expect(gets()).toHaveLength(2);
  });
});

describe('adding a document', () => {
  // Fills and submits the dialog as given, without trimming, so that the tests see what the screen
  // itself does with spaces and line breaks.
  async function add(title: string, content: string) {
    fireEvent.press(screen.getByLabelText('Thêm tài liệu'));
    expect(screen.getByText('🧠 Thêm tài liệu')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Tiêu đề'), title);
    fireEvent.changeText(screen.getByLabelText('Nội dung (AI sẽ tra cứu khi cần)'), content);
    // The answer is read in a later microtask: let it run inside act.
    await act(async () => fireEvent.press(screen.getByText('Lưu')));
  }

  // The title is filled in, so only the blank content can be the reason for the refusal. The
  // dialog stays closed here, unlike after a save the server refuses.
  test('content of only spaces and line breaks is refused with "Nội dung trống"; nothing is sent', async () => {
    await renderListScreen(KnowledgeScreen);
    await add('Tiêu đề', '  \n \n  ');
    await toastShown('Nội dung trống');
    expect(posts()).toHaveLength(0);
    expect(screen.queryByText('🧠 Thêm tài liệu')).toBeNull();
  });

  test('fields are trimmed, inner line breaks kept, a blank title sent empty; then the message and a reload', async () => {
    await renderListScreen(KnowledgeScreen);
    await add('   ', '\n\n  dòng 1\n\ndòng 2  \n');
    await toastShown('✅ Đã lưu vào bộ nhớ AI');
    await waitFor(() => expect(gets()).toHaveLength(2));
    // Only the outer spaces and line breaks go: '\n\n  dòng 1\n\ndòng 2  \n' becomes 'dòng
    // 1\n\ndòng 2', with the empty line between the paragraphs kept. The title of three spaces
    // becomes ''.
    expect(bodyOf(posts()[0])).toEqual({ title: '', content: 'dòng 1\n\ndòng 2' });
  });

  test('a refused save shows "Lỗi: " and opens the dialog again with what was typed', async () => {
    onPost = () => json(422, { detail: 'Nội dung quá dài' });
    await renderListScreen(KnowledgeScreen);
    await add(' Giờ mở cửa ', '8h - 21h');
    await toastShown('Lỗi: Nội dung quá dài');
    // The spaces around the title are back: the dialog is refilled with the typed text, not with
    // the trimmed text that was sent. It opens only after the refusal has arrived, hence the wait.
    await waitFor(() => expect(screen.getByLabelText('Tiêu đề').props.value).toBe(' Giờ mở cửa '));
    expect(screen.getByLabelText('Nội dung (AI sẽ tra cứu khi cần)').props.value).toBe('8h - 21h');
    // Said in the dialog too, under its fields, and not only in the message behind it.
    expect(screen.getAllByText('Lỗi: Nội dung quá dài')).toHaveLength(2);
    expect(gets()).toHaveLength(1);
  });

  test('"Huỷ" sends nothing', async () => {
    await renderListScreen(KnowledgeScreen);
    fireEvent.press(screen.getByLabelText('Thêm tài liệu'));
    fireEvent.changeText(screen.getByLabelText('Nội dung (AI sẽ tra cứu khi cần)'), 'x');
    fireEvent.press(screen.getByText('Huỷ'));
    // Gives the closed dialog's answer time to be handled, so that the zero below is not merely
    // read too early.
    await act(async () => {});
    expect(posts()).toHaveLength(0);
  });
});

describe('deleting a document', () => {
  test.each<[string, number, string]>([
    ['its title', 0, 'Xoá "Bảng giá" khỏi bộ nhớ AI?'],
    ['an empty pair of quotes without a title', 1, 'Xoá "" khỏi bộ nhớ AI?'],
  ])('the question names %s; "Huỷ" deletes nothing', async (_name, row, question) => {
    await renderListScreen(KnowledgeScreen);
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[row]);
    expect(screen.getByText('Xoá tài liệu?')).toBeTruthy();
    expect(screen.getByText(question)).toBeTruthy();
    fireEvent.press(screen.getByText('Huỷ'));
    await act(async () => {});
    expect(deletes()).toHaveLength(0);
  });

  test('yes deletes by the encoded id, shows "🗑 Đã xoá" and reloads', async () => {
    await renderListScreen(KnowledgeScreen);
    // Index 4 is the document with the id 'a/b', whose slash has to reach the server as %2F to
    // stay within one path segment.
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[4]);
    fireEvent.press(screen.getByText('Xoá'));
    await toastShown('🗑 Đã xoá');
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(deletes().map((r) => r.url)).toEqual(['/v1/knowledge/a%2Fb']);
  });

  test('a refused deletion shows "Lỗi: " and keeps the list without a reload', async () => {
    onDelete = () => json(404, { detail: 'Không tìm thấy tài liệu' });
    await renderListScreen(KnowledgeScreen);
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    fireEvent.press(screen.getByText('Xoá'));
    await toastShown('Lỗi: Không tìm thấy tài liệu');
    // A reload would follow the message, so the GET count is read only after this wait; straight
    // after the toast, a count of one would prove little.
    await settled();
    expect(gets()).toHaveLength(1);
    expect(screen.getByText('Bảng giá')).toBeTruthy();
  });
});
