/*
 * Drives the library page against a loopback server and fake audio devices, checking requests,
 * toasts, files and player commands. Each test may swap `library` or `audition`, the two reply
 * functions the server script looks up for every request, and then opens the page and presses its
 * buttons. The helpers wait for a state that can be seen, such as a request count, a toast or the
 * idle button, since the replies come over real I/O. The clock is fixed, which makes the names of
 * the written files predictable.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { setTempFiles } from '../platform/temp_files';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { audioBytes, renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { DEFAULT_TEST_TEXT, LibraryScreen } from './library_screen';
import { settle, until } from '../testing/io_waits';

/**
 * The faked time in milliseconds; it appears in file names, as in lib_test_1750000000000.wav.
 */
const START = 1_750_000_000_000;
const WAV = audioBytes(3000, 5);

const server = loopbackForFile();
let devices: Devices;
/**
 * What the server answers to a GET and to any other request. Tests assign these before the request
 * they are meant for.
 */
let library: () => Reply | Promise<Reply>;
let audition: (r: Received) => Reply | Promise<Reply>;

beforeEach(() => {
  library = () => json(200, { data: ['Ông già', '🎤 Nữ trẻ - Nhẹ nhàng', 'ASMR'] });
  audition = () => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: WAV });
  // The variables are read inside the callback, so a reply swapped between two requests takes
  // effect on the next one.
  server.script((r) => (r.method === 'GET' ? library() : audition(r)));
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  devices = useTestDevices();
  _resetToastsForTests();
  // Date and the ordinary timers are faked, but these three stay real: the loopback's I/O and
  // pending promises need them to move on while a test waits.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(START);
});
afterEach(() => {
  jest.useRealTimers();
  devices.restore();
});

const LISTEN = '🔊 NGHE THỬ';
const BUSY = 'Đang tạo giọng thử...';
const gets = () => server.received.filter((r) => r.method === 'GET');
const posts = () => server.received.filter((r) => r.method === 'POST');
/**
 * Matches any count, so the same helper finds the field before and after a load.
 */
const field = () => screen.getByRole('button', { name: /^📋 Chọn giọng \(\d+\)$/ });
const chosen = () => field().props.accessibilityValue.text as string;
/**
 * The button carries the LISTEN name only while the page is not busy, so its presence serves as
 * the idle signal.
 */
const idle = () => screen.queryByRole('button', { name: LISTEN }) !== null;

/**
 * Waits for the first load to end as well as to be sent, so a test starts with the list and the
 * default choice in place.
 */
async function open() {
  const view = renderScreen(LibraryScreen);
  await until(() => gets().length === 1 && idle());
  return view;
}

/**
 * `index` picks among menu items of the same name, as the library may hold duplicates.
 */
async function choose(name: string, index = 0) {
  fireEvent.press(field());
  await settle(3);
  fireEvent.press(screen.getAllByRole('menuitem', { name })[index]);
  await settle(3);
}

async function listen() {
  // Clears older toasts first; otherwise the wait below could end at once on the toast of an
  // earlier test.
  act(() => _resetToastsForTests());
  fireEvent.press(screen.getByRole('button', { name: LISTEN }));
  await until(() => currentToast() !== undefined && idle());
}

describe('the list', () => {
  test('busy while it loads; counted in the label; the default is the first "Nữ trẻ" name', async () => {
    let answer!: (r: Reply) => void;
    // The reply is held until `answer` is called, which keeps the page in its loading state for
    // the checks in between.
    library = () => new Promise<Reply>((r) => (answer = r));
    renderScreen(LibraryScreen);
    await until(() => gets().length === 1);
    expect(gets()[0].url).toBe('/v1/audio/library');
    fireEvent.press(screen.getByRole('button', { name: BUSY }));
    expect(field().props.accessibilityLabel).toBe('📋 Chọn giọng (0)');
    // Two names hold "Nữ trẻ". The first in the list wins, although its match comes after an emoji
    // and the other name begins with the words.
    answer(json(200, { data: ['Ông già', '🎤 Nữ trẻ - Nhẹ nhàng', 'Nữ trẻ 2'] }));
    await until(idle);
    expect(field().props.accessibilityLabel).toBe('📋 Chọn giọng (3)');
    expect(chosen()).toBe('🎤 Nữ trẻ - Nhẹ nhàng');
    // Still one GET: the press during the load started no second one.
    expect(gets()).toHaveLength(1);
  });

  // Each row gives the title, the `data` sent, the labels expected in the menu and the expected
  // choice.
  test.each<[string, unknown, string[], string]>([
    ['without "Nữ trẻ" the first name', ['B', 'A'], ['B', 'A'], 'B'],
    ['duplicates are offered twice', ['Nữ trẻ', 'X', 'Nữ trẻ'], ['Nữ trẻ', 'X', 'Nữ trẻ'], 'Nữ trẻ'],
    [
      'elements that are not text in their plain written form',
      [7, true, null, { name: 'Obj', tags: ['a', null] }, [1, 2.5]],
      ['7', 'true', 'null', '{name: Obj, tags: [a, null]}', '[1, 2.5]'],
      '7',
    ],
    ['a missing data is empty', undefined, [], ''],
  ])('%s', async (_, data, offered, choice) => {
    // For undefined the key is left out of the body altogether, which differs from sending null.
    library = () => json(200, data === undefined ? {} : { data });
    await open();
    fireEvent.press(field());
    await settle(3);
    expect(screen.queryAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(offered);
    expect(chosen()).toBe(choice);
  });

  test('a refresh reloads and returns to the default choice', async () => {
    await open();
    await choose('ASMR');
    expect(chosen()).toBe('ASMR');
    // ASMR is still offered, and even comes first, so the changed choice can only come from the
    // default rule and not from a lost name.
    library = () => json(200, { data: ['ASMR', 'Mới', '🎤 Nữ trẻ - Nhẹ nhàng'] });
    fireEvent.press(screen.getByRole('button', { name: '🔄 Làm mới danh sách' }));
    await until(() => gets().length === 2 && idle());
    expect(field().props.accessibilityLabel).toBe('📋 Chọn giọng (3)');
    expect(chosen()).toBe('🎤 Nữ trẻ - Nhẹ nhàng');
  });

  // The second row is a successful status with an unusable body: it must fail like the refusal,
  // without replacing the list.
  test.each<[string, () => Reply, string]>([
    ['a refusal', () => json(503, { detail: 'Bảo trì' }), 'Lỗi: Bảo trì'],
    [
      'a data that is not a list',
      () => json(200, { data: 'ASMR' }),
      'Lỗi: TypeError: Expected a list for "data"',
    ],
  ])('%s on refresh keeps the list and the choice and says why', async (_, answer, shown) => {
    await open();
    await choose('ASMR');
    library = answer;
    fireEvent.press(screen.getByRole('button', { name: '🔄 Làm mới danh sách' }));
    await until(() => gets().length === 2 && idle());
    expect(currentToast()).toBe(shown);
    expect(field().props.accessibilityLabel).toBe('📋 Chọn giọng (3)');
    expect(chosen()).toBe('ASMR');
  });

  test('an empty library leaves no choice and listening asks for a voice', async () => {
    library = () => json(200, { data: [] });
    await open();
    expect(chosen()).toBe('');
    // With no voice the page never turns busy, so the toast alone ends this wait.
    await listen();
    expect(currentToast()).toBe('Chọn giọng trước');
    expect(posts()).toHaveLength(0);
  });
});

describe('listening', () => {
  test('sends the voice and the trimmed text, writes lib_test_<ms>.wav and plays it at once', async () => {
    await open();
    await choose('Ông già');
    fireEvent.changeText(screen.getByLabelText('📝 Văn bản thử'), '  Thử một hai ba  ');
    await listen();
    const post = posts()[0];
    expect([post.url, post.headers.authorization]).toEqual(['/v1/audio/library/test', 'Bearer tok']);
    // Compared as raw text, which also fixes the key order and the trimming of the outer blanks.
    expect(post.body.toString()).toBe('{"voice":"Ông già","text":"Thử một hai ba"}');
    expect(currentToast()).toBe('✅ Đang phát...');
    const name = `lib_test_${START}.wav`;
    expect(devices.files.names()).toEqual([name]);
    expect(fs.readFileSync(path.join(devices.files.root, name))).toEqual(WAV);
    const player = devices.player();
    expect(player.commands).toEqual([`replace file://${path.join(devices.files.root, name)}`, 'play']);
    expect(player.loadedBytes).toEqual([WAV.length]);
  });

  test.each([
    ['an empty text', ''],
    ['a text of blanks', ' \n\t '],
  ])('%s sends "Xin chào"', async (_, text) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('📝 Văn bản thử'), text);
    await listen();
    expect(JSON.parse(posts()[0].body.toString())).toEqual({
      voice: '🎤 Nữ trẻ - Nhẹ nhàng',
      text: 'Xin chào',
    });
  });

  test('the default text is sent as it stands', async () => {
    await open();
    await listen();
    expect(JSON.parse(posts()[0].body.toString()).text).toBe(DEFAULT_TEST_TEXT);
  });

  test('a second test replaces the first in the player without stopping it first', async () => {
    await open();
    await listen();
    // Moves the clock on by two seconds, so the second file gets a name of its own and the two
    // sources can be told apart below.
    jest.setSystemTime(START + 2000);
    await listen();
    const [first, second] = [START, START + 2000].map(
      (t) => `file://${path.join(devices.files.root, `lib_test_${t}.wav`)}`,
    );
    expect(devices.player().commands).toEqual([
      `replace ${first}`,
      'play',
      'pause',
      `replace ${second}`,
      'play',
    ]);
  });

  // Only a 200 counts as audio. Other 2xx replies become errors too, showing the detail in plain
  // form, `{code: 3}`, or the status when there is no detail.
  test.each<[string, Reply, string]>([
    ['a 201', { status: 201, body: 'RIFF' }, '❌ Exception: HTTP 201'],
    [
      'a 203 with a detail',
      { status: 203, headers: { 'Content-Type': 'application/json' }, body: '{"detail":{"code":3}}' },
      '❌ Exception: {code: 3}',
    ],
    ['a refusal', json(404, { detail: 'Không tìm thấy giọng' }), '❌ Không tìm thấy giọng'],
  ])('%s shows %s and plays nothing', async (_, reply, shown) => {
    audition = () => reply;
    await open();
    await listen();
    expect(currentToast()).toBe(shown);
    expect(devices.files.names()).toEqual([]);
    // The page makes its player on opening, yet no device player exists until something is to be
    // played.
    expect(devices.players).toHaveLength(0);
  });

  test('a file that cannot be played says so and the button comes back', async () => {
    await open();
    // The file is still written, but its address points to a name that does not exist, so the
    // failure comes from loading and not from saving.
    setTempFiles({ ...devices.files, uriOf: (p) => `file://${p}.gone` });
    await listen();
    expect(currentToast()).toMatch(/^❌ .*ENOENT/);
    expect(screen.getByRole('button', { name: LISTEN })).toBeTruthy();
  });

  test('a refresh during a test shares the one busy flag: whichever ends first makes the page idle', async () => {
    let answer!: (r: Reply) => void;
    audition = () => new Promise<Reply>((r) => (answer = r));
    await open();
    fireEvent.press(screen.getByRole('button', { name: LISTEN }));
    await until(() => posts().length === 1);
    expect(screen.getByRole('button', { name: BUSY })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '🔄 Làm mới danh sách' }));
    // The page is idle here although the audition is still unanswered: the end of the refresh
    // cleared the flag.
    await until(() => gets().length === 2 && idle());
    answer({ status: 200, body: WAV });
    await until(() => currentToast() === '✅ Đang phát...');
    expect(idle()).toBe(true);
  });

  test('closing the page during a test writes and plays nothing', async () => {
    let answer!: (r: Reply) => void;
    audition = () => new Promise<Reply>((r) => (answer = r));
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: LISTEN }));
    await until(() => posts().length === 1);
    view.unmount();
    answer({ status: 200, body: WAV });
    // Nothing visible will happen after the unmount, so there is no condition to wait for; this
    // gives the late reply time to arrive.
    await settle();
    expect(devices.files.names()).toEqual([]);
    expect(currentToast()).toBeUndefined();
  });
});
