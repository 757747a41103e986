/*
 * Drives the API keys screen through a real navigator against a loopback HTTP server, so each case
 * covers the path from a press to the request sent and the text shown. The server's script reads
 * `keys`, `onCreate` and `onDelete` when a request arrives, which lets a test change an answer
 * before or after rendering. What the screen did is judged from the recorded requests, the current
 * toast and the fake clipboard's `board`. `beforeEach` resets that shared state, and the GET count
 * tells whether the list was loaded again: one for the first load, two after a reload.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { setClipboard } from '../platform/clipboard';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { DialogHost } from '../ui/dialog_host';
import { PaperProvider } from '../ui/paper';
import { theme } from '../ui/theme';
import { _resetToastsForTests, currentToast, ToastHost } from '../ui/toast';
import { KeysScreen } from './keys_screen';

/**
 * Each record carries its own edge cases: `is_active` as true, 1, the text 'true' and false; a
 * name that is set, empty or null; a date with a time, a bare date, none, and one shorter than ten
 * characters. The id 'a/b' needs encoding in a URL. Tests pick rows by index (0, 1 and 3), so the
 * order matters.
 */
const KEYS = [
  { id: 7, name: 'App mobile', key_prefix: 'ab12', is_active: true, created_at: '2025-03-04T05:06:07Z' },
  { id: 8, name: '', key_prefix: 'cd34', is_active: 1, created_at: '2025-01-02' },
  { id: 9, name: null, key_prefix: 'ef56', is_active: 'true' },
  { id: 'a/b', name: 'Cũ', key_prefix: 'gh78', is_active: false, created_at: '2024' },
];

const server = loopbackForFile();
/**
 * Null is allowed because the service may answer `data: null`, which must read as an empty list.
 */
let keys: unknown[] | null;
let onCreate: (r: Received) => Reply;
let onDelete: (r: Received) => Reply;
/**
 * One object changed in place, so the fake clipboard's closure and the assertions look at the same
 * text.
 */
const board = { text: '' };

beforeEach(() => {
  // Emptied in place, since `calls` filters this same array and requests of an earlier test would
  // spoil the counts.
  server.received.length = 0;
  keys = KEYS;
  onCreate = () => json(201, { key: { id: 10, api_key: 'vv_s3cr3t-once' } });
  onDelete = () => json(200, { ok: true });
  // The handlers are looked up on each request, not captured here, so a test may reassign
  // `onCreate` or `keys` without scripting the server again.
  server.script((r) => {
    if (r.method === 'GET' && r.url === '/v1/keys') return json(200, { data: keys });
    if (r.method === 'POST' && r.url === '/v1/keys') return onCreate(r);
    if (r.method === 'DELETE') return onDelete(r);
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
  // Toasts are kept outside the rendered tree, so a message of the previous test could otherwise
  // satisfy `toast` at once.
  _resetToastsForTests();
});
afterEach(() => setClipboard(null));

const Stack = createNativeStackNavigator();

/**
 * Mounts the screen with the toast and dialog hosts beside the navigator, where the dialogs' texts
 * can be found by the queries. It returns once the loading label is gone, so callers may look for
 * rows, empty lines or the error straight away.
 */
async function renderScreen() {
  render(
    <PaperProvider theme={theme}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Keys" component={KeysScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <ToastHost />
      <DialogHost />
    </PaperProvider>,
  );
  // A boolean, not the element: printing a host element on every failed poll stalls the loop.
  await waitFor(() => expect(screen.queryByLabelText('Đang tải') === null).toBe(true));
}

const calls = (method: string) => server.received.filter((r) => r.method === method);
const toast = async (text: string) => waitFor(() => expect(currentToast()).toBe(text));

describe('list', () => {
  test('rows show name or "Key " and prefix, ON only for true, the marked prefix and the date part', async () => {
    await renderScreen();
    expect(screen.getByText('App mobile')).toBeTruthy();
    expect(screen.getByText('Key cd34')).toBeTruthy();
    expect(screen.getByText('Key ef56')).toBeTruthy();
    // Of the four records only id 7 has the boolean true; 1 and 'true' count as off, which leaves
    // three OFF badges.
    expect(screen.getAllByText('ON')).toHaveLength(1);
    expect(screen.getAllByText('OFF')).toHaveLength(3);
    expect(screen.getByText('vv_ab12…')).toBeTruthy();
    expect(screen.getByText('Tạo: 2025-03-04')).toBeTruthy();
    expect(screen.getByText('Tạo: 2025-01-02')).toBeTruthy();
    expect(screen.getByText('Tạo: 2024')).toBeTruthy();
    // Record 9 has no date, so its line is the label and a space; the text query trims the ends
    // before comparing.
    expect(screen.getByText('Tạo:')).toBeTruthy();
  });

  test.each<[string, Reply, string]>([
    ['a refusal', json(500, { detail: 'Hỏng' }), '❌ Hỏng'],
    ['a data that is not a list', json(200, { data: { a: 1 } }), '❌ TypeError: Expected a list for "data"'],
  ])('%s shows the error line', async (_name, reply, line) => {
    // Replaces the whole script before rendering, so the very first load gets this reply.
    server.script(() => reply);
    await renderScreen();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Each table row is a list of arguments, hence the extra brackets: `[[]]` passes an empty list
  // and `[null]` passes null.
  test.each([[[]], [null]])('a data of %j shows the two empty lines; refresh loads again', async (data) => {
    keys = data as unknown[];
    await renderScreen();
    expect(screen.getByText('Chưa có key nào.')).toBeTruthy();
    expect(screen.getByText('Bấm + để tạo key đầu tiên.')).toBeTruthy();
    keys = KEYS;
    fireEvent.press(screen.getByLabelText('Làm mới'));
    expect(await screen.findByText('App mobile')).toBeTruthy();
    expect(calls('GET')).toHaveLength(2);
  });
});

describe('creating a key', () => {
  // Text queries match the whole string, so 'Tạo' finds the dialog's button and not the rows'
  // 'Tạo: …' lines. The answer comes later: callers wait for the secret or a toast themselves.
  async function createWith(name: string) {
    fireEvent.press(screen.getByLabelText('Tạo key'));
    fireEvent.changeText(screen.getByLabelText('Tên key (vd: App mobile)'), name);
    fireEvent.press(screen.getByText('Tạo'));
  }

  test('a blank name is sent empty; "📋 Copy" puts exactly the secret on the clipboard, closes and reloads', async () => {
    await renderScreen();
    await createWith('   ');
    expect(await screen.findByText('vv_s3cr3t-once')).toBeTruthy();
    expect(screen.getByText('Lưu ngay — không xem lại được lần 2:')).toBeTruthy();
    expect(JSON.parse(calls('POST')[0].body.toString())).toEqual({ name: '' });

    fireEvent.press(screen.getByText('📋 Copy'));
    await toast('📋 Đã copy key');
    expect(board.text).toBe('vv_s3cr3t-once');
    // The second GET comes only after the secret's dialog has closed, because the screen waits for
    // the dialog before it loads.
    await waitFor(() => expect(calls('GET')).toHaveLength(2));
    expect(screen.queryByText('vv_s3cr3t-once')).toBeNull();
  });

  test('"OK" closes without copying and reloads; the name is trimmed', async () => {
    await renderScreen();
    await createWith('  CI bot ');
    fireEvent.press(await screen.findByText('OK'));
    await waitFor(() => expect(calls('GET')).toHaveLength(2));
    expect(JSON.parse(calls('POST')[0].body.toString())).toEqual({ name: 'CI bot' });
    // Still the value set in `beforeEach`, which shows that "OK" never touched the clipboard.
    expect(board.text).toBe('');
    expect(screen.queryByText('vv_s3cr3t-once')).toBeNull();
  });

  // The answers cover the places a secret may stand in: a null `api_key` gives way to `key` in the
  // same object, and a null outer `key` gives way to `data`.
  test.each<[string, unknown, string]>([
    ['data.key', { data: { key: 'vv_from-data' } }, 'vv_from-data'],
    ['key.key when api_key is null', { key: { api_key: null, key: 'vv_k' } }, 'vv_k'],
    ['data when key is null', { key: null, data: { api_key: 'vv_d' } }, 'vv_d'],
  ])('the secret is read from %s', async (_name, answer, secret) => {
    onCreate = () => json(200, answer);
    await renderScreen();
    await createWith('x');
    expect(await screen.findByText(secret)).toBeTruthy();
  });

  // The bad answer throws inside `createApiKey`, before the secret's dialog and the reload, so the
  // one GET is the first load.
  test('a "key" that is not an object fails: message, no dialog, no reload', async () => {
    onCreate = () => json(200, { key: 'vv_plain' });
    await renderScreen();
    await createWith('x');
    await toast('Lỗi: TypeError: Expected an object for "key"');
    expect(screen.queryByText('✅ Key đã tạo!')).toBeNull();
    expect(calls('GET')).toHaveLength(1);
  });

  test('a refused creation shows "Lỗi: " and the detail', async () => {
    onCreate = () => json(429, { detail: 'Quá nhiều key' });
    await renderScreen();
    await createWith('x');
    await toast('Lỗi: Quá nhiều key');
  });

  test('cancelling sends nothing', async () => {
    await renderScreen();
    fireEvent.press(screen.getByLabelText('Tạo key'));
    fireEvent.press(screen.getByText('Huỷ'));
    // Lets pending promise callbacks run first; without it a count of zero could be read before
    // the cancelled form's answer was handled.
    await act(async () => {});
    expect(calls('POST')).toHaveLength(0);
  });

  test('if copying fails the secret stays on screen', async () => {
    // Takes the place of the clipboard set in `beforeEach`; `afterEach` removes it again.
    setClipboard({
      setText: async () => {
        throw new Error('Clipboard unavailable');
      },
    });
    await renderScreen();
    await createWith('x');
    fireEvent.press(await screen.findByText('📋 Copy'));
    await toast('Lỗi: Error: Clipboard unavailable');
    expect(screen.getByText('vv_s3cr3t-once')).toBeTruthy();
  });
});

describe('revoking a key', () => {
  test('cancelling the question sends no request', async () => {
    await renderScreen();
    // The pattern accepts 'Xoá' alone or followed by a space and the row's name, so one query
    // finds the delete buttons of all rows, in list order.
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    expect(screen.getByText('Key "App mobile" sẽ bị vô hiệu ngay.')).toBeTruthy();
    fireEvent.press(screen.getByText('Huỷ'));
    await act(async () => {});
    expect(calls('DELETE')).toHaveLength(0);
  });

  test('yes deletes by id, shows "🗑 Đã xoá key" and reloads; an id is one path segment', async () => {
    await renderScreen();
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[0]);
    // The rows carry 'Xoá' as an accessibility label, not as text, so this text query reaches only
    // the dialog's confirm button.
    fireEvent.press(screen.getByText('Xoá'));
    await toast('🗑 Đã xoá key');
    await waitFor(() => expect(calls('GET')).toHaveLength(2));
    // The reloaded list shows once its answer is applied (a spinner stands in for it until then).
    fireEvent.press((await screen.findAllByLabelText(/^Xoá( |$)/))[3]);
    fireEvent.press(screen.getByText('Xoá'));
    await waitFor(() => expect(calls('DELETE')).toHaveLength(2));
    // Row 3 has the id 'a/b'. Its slash must be sent as %2F, or the path would gain a segment and
    // name another resource.
    expect(calls('DELETE').map((r) => r.url)).toEqual(['/v1/keys/7', '/v1/keys/a%2Fb']);
  });

  test('a refused deletion shows "Lỗi: " and keeps the list', async () => {
    onDelete = () => json(404, { detail: 'Key không tồn tại' });
    await renderScreen();
    fireEvent.press(screen.getAllByLabelText(/^Xoá( |$)/)[1]);
    // Key 8 has an empty name: the row falls back to "Key cd34", while the question quotes the
    // name as it is.
    expect(screen.getByText('Key "" sẽ bị vô hiệu ngay.')).toBeTruthy();
    fireEvent.press(screen.getByText('Xoá'));
    await toast('Lỗi: Key không tồn tại');
    expect(calls('GET')).toHaveLength(1);
    expect(screen.getByText('App mobile')).toBeTruthy();
  });
});
