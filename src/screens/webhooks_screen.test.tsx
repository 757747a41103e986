/*
 * Drives the webhooks screen through its rendered controls, against a loopback HTTP server whose
 * replies a test can replace. Shared setup puts the server script, the ApiClient address and
 * token, the clipboard and the toasts back to a known state before a test runs. A test that needs
 * other rows or answers changes `hooks`, `onPost`, `onDelete` or the script before it renders, so
 * the screen's first GET already meets them. Checks look at both ends: the text on the screen and
 * the requests the server received, where a second GET is the sign of a reload.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setClipboard } from '../platform/clipboard';
import { ApiClient } from '../services/api_client';
import { bodyOf, renderListScreen, requests, settled, toastShown } from '../testing/list_screens';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { _resetToastsForTests } from '../ui/toast';
import { NO_SECRET, WebhooksScreen } from './webhooks_screen';

/**
 * The rows differ where reading could go wrong: `is_active` is true, false, absent, a text and a
 * number, and `event` is a text, absent and null. Row 3 has an address of 318 characters, for the
 * one-line check. The last id holds a slash, which the deletion test needs to see escaped.
 */
const HOOKS = [
  { id: 1, event: 'tts.completed', url: 'https://a.example/hook', is_active: true },
  { id: 2, event: 'call.ended', url: 'https://b.example/hook', is_active: false },
  { id: 3, url: 'https://c.example/' + 'x'.repeat(300) },
  { id: 4, event: null, url: null, is_active: 'true' },
  { id: 'a/b', event: 'asr.completed', url: 'https://d.example', is_active: 1 },
];

const server = loopbackForFile();
/**
 * The script looks these three up when a request arrives, so a test can assign them after
 * `beforeEach` without scripting the server again.
 */
let hooks: unknown;
let onPost: (r: Received) => Reply;
let onDelete: (r: Received) => Reply;
const board = { text: '' };

beforeEach(() => {
  hooks = HOOKS;
  // Echoes the posted members; `is_active` and `secret` stand after the spread, so they win over
  // posted members of the same name.
  onPost = (r) => json(201, { id: 9, ...bodyOf(r), is_active: true, secret: 'whsec_once-only' });
  onDelete = () => json(200, { ok: true });
  server.script((r) => {
    if (r.method === 'GET' && r.url === '/v1/webhooks') return json(200, { data: hooks });
    if (r.method === 'POST' && r.url === '/v1/webhooks') return onPost(r);
    if (r.method === 'DELETE') return onDelete(r);
    // A request to an unexpected path or method is refused like a missing record, so a wrong
    // address shows up as a failure in the test.
    return json(404, { detail: 'Không tìm thấy' });
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  board.text = '';
  setClipboard({
    setText: async (text) => {
      board.text = text;
    },
  });
  _resetToastsForTests();
});
afterEach(() => setClipboard(null));

/**
 * Functions rather than stored lists, because `waitFor` runs its check repeatedly and has to count
 * the requests received by then.
 */
const gets = () => requests(server, 'GET');
const posts = () => requests(server, 'POST');
const deletes = () => requests(server, 'DELETE');

describe('list', () => {
  test('ON only for the JSON value true; "—" for an absent or null event; the address on one line', async () => {
    await renderListScreen(WebhooksScreen);
    expect(screen.getAllByText('ON')).toHaveLength(1);
    // false, absent, the text "true" and 1 are all inactive.
    expect(screen.getAllByText('OFF')).toHaveLength(4);
    // Row 3 has no `event` and row 4 has null: two dashes.
    expect(screen.getAllByText('—')).toHaveLength(2);
    expect(screen.getByText('tts.completed')).toBeTruthy();
    // Matched by its start, as the node holds the full text; the shortening is left to the two
    // props checked next.
    const long = screen.getByText(/^https:\/\/c\.example\//);
    expect(long.props.numberOfLines).toBe(1);
    expect(long.props.ellipsizeMode).toBe('tail');
  });

  // The two failures read differently because `errorText` gives an ApiException as its bare
  // `detail`, but another Error through `toString`, which puts the type name in front.
  test.each<[string, Reply, string]>([
    ['a refusal', json(401, { detail: 'Phiên đăng nhập hết hạn' }), '❌ Phiên đăng nhập hết hạn'],
    ['an answer that is not an object', json(200, [1]), '❌ TypeError: Expected an object answer'],
  ])('%s shows the error line', async (_name, reply, line) => {
    // Replaces the whole script for this test, so the list request gets this reply whatever its
    // path.
    server.script(() => reply);
    await renderListScreen(WebhooksScreen);
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('no subscriptions show the two empty lines', async () => {
    hooks = null;
    await renderListScreen(WebhooksScreen);
    expect(screen.getByText('Chưa có webhook.')).toBeTruthy();
    expect(screen.getByText('Nối Zapier, Make, Slack, Telegram...')).toBeTruthy();
  });
});

describe('adding a webhook', () => {
  // Needs a rendered screen with no dialog open. Leaving `event` out keeps the field as the dialog
  // opened it, while passing '' clears it: two different cases for the table below.
  async function add(url: string, event?: string) {
    fireEvent.press(screen.getByLabelText('Thêm webhook'));
    expect(screen.getByText('🔗 Thêm Webhook')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('URL nhận sự kiện *'), url);
    if (event !== undefined) fireEvent.changeText(screen.getByLabelText('Sự kiện'), event);
    // The async `act` lets the work started by the press run on before the test continues.
    await act(async () => fireEvent.press(screen.getByText('Lưu')));
  }

  test('the event field opens at "tts.completed" with the three names as its hint', async () => {
    await renderListScreen(WebhooksScreen);
    fireEvent.press(screen.getByLabelText('Thêm webhook'));
    const event = screen.getByLabelText('Sự kiện');
    expect(event.props.value).toBe('tts.completed');
    // The hint stands under the field, whole, whether or not the field holds text.
    expect(screen.getByText('tts.completed / asr.completed / call.ended')).toBeTruthy();
    fireEvent.changeText(event, '');
    expect(screen.getByText('tts.completed / asr.completed / call.ended')).toBeTruthy();
    expect(screen.getByLabelText('URL nhận sự kiện *').props.value).toBe('');
  });

  // A cleared event is sent as an empty text: the default only fills the field on opening and is
  // not put back on saving.
  test.each<[string, string | undefined, { url: string; event: string }]>([
    ['the event left as it opens', undefined, { url: 'https://hook.example/a', event: 'tts.completed' }],
    ['a cleared event', '', { url: 'https://hook.example/a', event: '' }],
    ['another event, trimmed', '  call.ended ', { url: 'https://hook.example/a', event: 'call.ended' }],
  ])('%s: the trimmed address and the event are sent', async (_name, event, body) => {
    await renderListScreen(WebhooksScreen);
    await add('  https://hook.example/a  ', event);
    await toastShown('✅ Đã tạo webhook');
    // The whole body is compared, so a member beyond `url` and `event` would fail too.
    expect(bodyOf(posts()[0])).toEqual(body);
  });

  test('the signing secret is shown once; "📋 Copy" puts exactly it on the clipboard; the list is reloaded', async () => {
    await renderListScreen(WebhooksScreen);
    await add('https://hook.example/a');
    expect(await screen.findByText('whsec_once-only')).toBeTruthy();
    expect(screen.getByText('Lưu ngay — không xem lại được lần 2:')).toBeTruthy();
    expect(screen.getByText(/chữ ký X-Vantrel-Signature/)).toBeTruthy();
    // One GET came from opening the screen, the other from the reload after saving.
    await waitFor(() => expect(gets()).toHaveLength(2));
    fireEvent.press(screen.getByText('📋 Copy'));
    await waitFor(() => expect(board.text).toBe('whsec_once-only'));
    // Copying also closes the dialog, so the secret leaves the screen.
    await waitFor(() => expect(screen.queryByText('whsec_once-only')).toBeNull());
  });

  // The answer may carry the secret in three places, and the screen must show it from whichever
  // one is used.
  test.each([
    ['at the top level', { id: 9, secret: 'whsec_top' }, 'whsec_top'],
    ['in the wrapped record', { webhook: { id: 9, secret: 'whsec_nested' } }, 'whsec_nested'],
    ['under data', { data: { id: 9, secret: 'whsec_data' } }, 'whsec_data'],
  ])('the secret is found %s', async (_name, answer, secret) => {
    onPost = () => json(201, answer);
    await renderListScreen(WebhooksScreen);
    await add('https://hook.example/a');
    expect(await screen.findByText(secret)).toBeTruthy();
  });

  test('an answer without a secret says none came, with no secret to copy', async () => {
    onPost = () => json(201, { id: 9 });
    await renderListScreen(WebhooksScreen);
    await add('https://hook.example/a');
    await toastShown('✅ Đã tạo webhook');
    await waitFor(() => expect(gets()).toHaveLength(2));
    expect(await screen.findByText(NO_SECRET)).toBeTruthy();
    // The copy button belongs to the secret dialog, so its absence shows that the plain notice was
    // opened instead.
    expect(screen.queryByText('📋 Copy')).toBeNull();
  });

  // Three spaces trim to an empty text, and `_add` returns before it calls the service.
  test('an address of only spaces is refused with "URL trống"; nothing is sent', async () => {
    await renderListScreen(WebhooksScreen);
    await add('   ');
    await toastShown('URL trống');
    expect(posts()).toHaveLength(0);
  });

  test('a refused save shows "Lỗi: " and opens the dialog again with what was typed', async () => {
    onPost = () => json(422, { detail: 'URL không hợp lệ' });
    await renderListScreen(WebhooksScreen);
    // The address has no scheme, yet it is sent: the screen refuses only an empty one and leaves
    // other judgements to the service.
    await add('hook.example', 'asr.completed');
    await toastShown('Lỗi: URL không hợp lệ');
    await waitFor(() => expect(screen.getByLabelText('URL nhận sự kiện *').props.value).toBe('hook.example'));
    expect(screen.getByLabelText('Sự kiện').props.value).toBe('asr.completed');
    // Said in the dialog too, under its fields, and not only in the message behind it.
    expect(screen.getAllByText('Lỗi: URL không hợp lệ')).toHaveLength(2);
    // Only the opening GET: a refused save returns before the reload.
    expect(gets()).toHaveLength(1);
  });
});

describe('deleting a webhook', () => {
  test('the delete button removes it at once, without a question, then reloads', async () => {
    await renderListScreen(WebhooksScreen);
    // Index 4 is the row with id `a/b`. The pattern accepts the bare word as well as the word
    // followed by an address, since row 4 has a null address to name.
    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[4]));
    await toastShown('🗑 Đã xoá');
    await waitFor(() => expect(gets()).toHaveLength(2));
    // Unescaped, the slash would split the id into two path segments and address something else.
    expect(deletes().map((r) => r.url)).toEqual(['/v1/webhooks/a%2Fb']);
  });

  test('a refused deletion shows "Lỗi: " without a reload', async () => {
    onDelete = () => json(404, { detail: 'Không tìm thấy webhook' });
    await renderListScreen(WebhooksScreen);
    await act(async () => fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]));
    await toastShown('Lỗi: Không tìm thấy webhook');
    // Checking that something did not happen needs a wait first; otherwise the count could be read
    // before an unwanted reload reached the server.
    await settled();
    expect(gets()).toHaveLength(1);
  });
});
