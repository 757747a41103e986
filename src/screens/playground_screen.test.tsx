/*
 * Drives the playground screen from voice loading to playback, using a loopback server for the
 * service and test devices for the files and the audio player. The hook before each test installs
 * default replies; a test that needs another answer replaces `speech` or the whole server script.
 * Most paths go through open(), which waits for the voices, and generate(), which waits for the
 * request to end. The checks then compare three sides: what the server received, what the screen
 * shows, and what the devices hold.
 */
import fs from 'node:fs';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { answersTaken, settle } from '../testing/io_waits';
import { audioBytes, renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { PlaygroundScreen } from './playground_screen';

/**
 * The three records cover a sample given as a path, a sample given as a full address, and a voice
 * with neither name nor sample. SERVER is replaced before each test, when the server's address is
 * known.
 */
const VOICES = [
  { voice_id: 'vf1', name: '🎤 Nữ trẻ - Nhẹ nhàng', sample_url: '/samples/vf1.wav' },
  { voice_id: 'vm1', name: '🎤 Nam trẻ - Khỏe khoắn', sample_url: 'SERVER/abs/vm1.wav' },
  { voice_id: 'vx' },
];

const server = loopbackForFile();
let devices: Devices;
/**
 * The script calls this for each speech request, so a test can change the answer after the screen
 * is already open.
 */
let speech: (req: Received) => Reply | Promise<Reply>;

beforeEach(() => {
  devices = useTestDevices();
  // The server is shared by the whole file, so its record is emptied in place to let each test
  // count requests from zero.
  server.received.length = 0;
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // 5000 bytes is above the screen's limit of 1000, so by default a generated answer is saved and
  // can be played.
  speech = () => ({ status: 200, body: audioBytes(5000) });
  // The optional call leaves the third voice without a sample address.
  const voices = VOICES.map((v) => ({ ...v, sample_url: v.sample_url?.replace('SERVER', server.url) }));
  server.script((req) => {
    if (req.url === '/v1/voices') return json(200, { data: voices });
    if (req.url === '/v1/audio/speech') return speech(req);
    if (req.url === '/samples/missing.wav') return { status: 404 };
    return { status: 200, body: audioBytes(3000) };
  });
});
// Real timers are restored here and not in the tests that fake them, so a test failing halfway
// does not pass its fake clock to the next one.
afterEach(() => {
  jest.useRealTimers();
  devices.restore();
});

const Tab = () => <PlaygroundScreen email="" isAdmin={false} onLogout={() => undefined} />;
const speechRequests = () => server.received.filter((r) => r.url === '/v1/audio/speech');
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Looks a tile up by the name it shows, falling back to the id as the grid does; a name outside
 * VOICES throws.
 */
const tile = (name: string) =>
  screen.getByTestId(`voice:${VOICES.find((v) => (v.name ?? v.voice_id) === name)!.voice_id}`);

/**
 * The status with the count appears together with the chosen first voice. Before that point a
 * press on the generate button would be ignored.
 */
async function open() {
  const view = renderScreen(Tab);
  await screen.findByText('✅ 3 giọng sẵn sàng');
  return view;
}

/**
 * The press raises the busy label before the wait starts, so its absence means the request has
 * ended. The match is exact, and the longer status `⏳ Đang tạo giọng nói...` does not count as the
 * label.
 */
async function generate() {
  fireEvent.press(button('🚀 TẠO GIỌNG NÓI'));
  await waitFor(() => expect(screen.queryByText('Đang tạo...')).toBeNull());
}

describe('voices', () => {
  test('the grid shows each voice, the first one chosen, a speaker only where there is a sample', async () => {
    await open();
    expect(button('🎤 Nữ trẻ - Nhẹ nhàng').props.accessibilityState).toMatchObject({ selected: true });
    expect(button('🎤 Nam trẻ - Khỏe khoắn').props.accessibilityState).toMatchObject({ selected: false });
    // A voice without a name shows its voice_id, and without a sample it has no speaker.
    expect(within(tile('vx')).queryByRole('button', { name: /^Phát( |$)/ })).toBeNull();
    expect(within(tile('🎤 Nữ trẻ - Nhẹ nhàng')).getByRole('button', { name: /^Phát( |$)/ })).toBeTruthy();
  });

  test.each<[string, Reply, string]>([
    ['a refusal', json(500, { detail: 'Hết giờ' }), '❌ Không tải được danh sách giọng: Hết giờ'],
    [
      'a data that is not a list',
      json(200, { data: 'x' }),
      '❌ Không tải được danh sách giọng: TypeError: Expected a list for "data"',
    ],
    ['an empty list', json(200, { data: [] }), '✅ 0 giọng sẵn sàng'],
  ])('%s shows the status in the voice box, and generating does nothing', async (_n, reply, text) => {
    // This script answers every request alike, which is enough here because no speech request may
    // be sent.
    server.script(() => reply);
    renderScreen(Tab);
    // The text is expected twice: with no voices to show, the voice box repeats the status line.
    await waitFor(() => expect(screen.getAllByText(text)).toHaveLength(2));
    fireEvent.press(button('🚀 TẠO GIỌNG NÓI'));
    // Gives a wrongly sent request time to arrive; counting at once would pass even if one were on
    // its way.
    await settle();
    expect(speechRequests()).toHaveLength(0);
  });
});

describe('generating', () => {
  test('sends the trimmed text and the chosen voice, and saves the answer unchanged', async () => {
    await open();
    fireEvent.press(button('🎤 Nam trẻ - Khỏe khoắn'));
    fireEvent.changeText(screen.getByLabelText('Nhập văn bản tiếng Việt...'), '  Chào bạn  ');
    await generate();
    const [req] = speechRequests();
    expect(req.method).toBe('POST');
    // Comparing the raw body also fixes the order of the keys and shows that the spaces around the
    // text are gone.
    expect(req.body.toString()).toBe('{"input":"Chào bạn","voice":"vm1"}');
    expect(req.headers.authorization).toBe('Bearer tok');
    expect(req.headers['content-type']).toBe('application/json');
    // 5000 / 1024 is about 4.88, and the size is rounded down to 4.
    expect(screen.getByText('✅ Đã tạo audio (4 KB)! Bấm ▶️ để nghe.')).toBeTruthy();
    const [name] = devices.files.names();
    expect(name).toMatch(/^vantrel_voice_\d+\.wav$/);
    expect(fs.readFileSync(`${devices.files.root}/${name}`)).toEqual(audioBytes(5000));
  });

  // The limit is exclusive: 1000 bytes gives the plain success text and no file, while 1001 is
  // saved although its size rounds down to 0 KB. 2048 is exactly 2 KB.
  test.each<[number, string, boolean]>([
    [1000, '✅ Đã tạo xong!', false],
    [1001, '✅ Đã tạo audio (0 KB)! Bấm ▶️ để nghe.', true],
    [2048, '✅ Đã tạo audio (2 KB)! Bấm ▶️ để nghe.', true],
  ])('an answer of %i bytes: %s', async (size, status, saved) => {
    speech = () => ({ status: 200, body: audioBytes(size) });
    await open();
    await generate();
    expect(screen.getByText(status)).toBeTruthy();
    expect(screen.queryByRole('button', { name: '▶️ Nghe audio vừa tạo' }) !== null).toBe(saved);
    expect(devices.files.names()).toHaveLength(saved ? 1 : 0);
  });

  test('a refusal shows the service detail; the button is enabled again', async () => {
    speech = () => json(422, { detail: 'Văn bản quá dài' });
    await open();
    await generate();
    expect(screen.getByText('❌ Văn bản quá dài')).toBeTruthy();
    expect(button('🚀 TẠO GIỌNG NÓI').props.accessibilityState).toMatchObject({ disabled: false });
    expect(screen.queryByRole('button', { name: '▶️ Nghe audio vừa tạo' })).toBeNull();
  });

  test('a file that cannot be written is reported, with no play button', async () => {
    await open();
    devices.files.cleanup(); // the folder is gone
    await generate();
    // The request itself succeeded, so this message comes from the failed write and replaces the
    // one that announces the audio.
    expect(screen.getByText('❌ Không lưu được file âm thanh')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '▶️ Nghe audio vừa tạo' })).toBeNull();
  });

  test('only spaces: nothing is sent', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('Nhập văn bản tiếng Việt...'), '   ');
    fireEvent.press(button('🚀 TẠO GIỌNG NÓI'));
    await settle();
    expect(speechRequests()).toHaveLength(0);
  });

  test('while busy the button is disabled; generating again hides the last result until the new one is saved', async () => {
    await open();
    await generate();
    expect(button('▶️ Nghe audio vừa tạo')).toBeTruthy();
    let answer!: (r: Reply) => void;
    // The second answer is held back by a promise whose resolver is kept, so the busy state lasts
    // for as long as the checks need it.
    speech = () => new Promise((resolve) => (answer = resolve));
    fireEvent.press(button('🚀 TẠO GIỌNG NÓI'));
    expect(await screen.findByText('⏳ Đang tạo giọng nói...')).toBeTruthy();
    expect(button('Đang tạo...').props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByRole('button', { name: '▶️ Nghe audio vừa tạo' })).toBeNull();
    // `answer` is assigned only when the server handles the request, so the second arrival must be
    // seen before it is called.
    await waitFor(() => expect(speechRequests()).toHaveLength(2));
    answer({ status: 200, body: audioBytes(3000) });
    expect(await screen.findByRole('button', { name: '▶️ Nghe audio vừa tạo' })).toBeTruthy();
  });
});

describe('the text field', () => {
  test('refuses a 101st character and counts against 100', async () => {
    await open();
    const field = screen.getByLabelText('Nhập văn bản tiếng Việt...');
    fireEvent.changeText(field, 'ă'.repeat(100));
    expect(screen.getByText('100/100')).toBeTruthy();
    // The 101st character is dropped from the end, leaving the earlier hundred as they were.
    fireEvent.changeText(field, 'ă'.repeat(100) + 'b');
    expect(field.props.value).toBe('ă'.repeat(100));
    // A paste of 150 characters is cut to its first 100, not rejected as a whole.
    fireEvent.changeText(field, 'x'.repeat(150));
    expect(field.props.value).toBe('x'.repeat(100));
  });
});

describe('playback', () => {
  test("the lock screen names the result by the text it was made from, not the field's new text", async () => {
    await open();
    const field = screen.getByLabelText('Nhập văn bản tiếng Việt...');
    fireEvent.changeText(field, 'Lời chào buổi sáng');
    await generate();
    // Changing the field after the result exists is the point of the test: a title read from the
    // field would now be the wrong one.
    fireEvent.changeText(field, 'Một câu khác hẳn');
    fireEvent.press(await screen.findByRole('button', { name: 'Nghe' }));
    await waitFor(() =>
      expect(devices.player().lockScreen.filter((e) => e !== null).length).toBeGreaterThan(0),
    );
    // Null entries carry no title, so the last entry that has one is compared.
    const shown = devices.player().lockScreen.filter((e) => e !== null);
    expect(shown[shown.length - 1]?.title).toBe('Lời chào buổi sáng');
  });

  test('the result plays, stops, and its end turns the button back', async () => {
    await open();
    await generate();
    const [name] = devices.files.names();
    fireEvent.press(button('▶️ Nghe audio vừa tạo'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    expect(devices.player().current).toBe(`file://${devices.files.root}/${name}`);
    expect(devices.player().loadedBytes).toEqual([5000]);

    fireEvent.press(button('⏹ Dừng phát'));
    await screen.findByRole('button', { name: '▶️ Nghe audio vừa tạo' });
    expect(devices.player().playing).toBe(false);

    fireEvent.press(button('▶️ Nghe audio vừa tạo'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    // The end of the sound reaches the screen without a press, so it is wrapped in act for the
    // state change to be rendered.
    act(() => devices.player().finish());
    expect(await screen.findByRole('button', { name: '▶️ Nghe audio vừa tạo' })).toBeTruthy();
  });

  test('samples: a path plays from the base URL, an http address unchanged; one player for both', async () => {
    await open();
    // Matches both labels, so the same lookup finds the speaker whether its sample is playing or
    // stopped.
    const speaker = (voice: string) => within(tile(voice)).getByRole('button', { name: /Phát|Dừng/ });
    fireEvent.press(speaker('🎤 Nữ trẻ - Nhẹ nhàng'));
    await waitFor(() =>
      expect(within(tile('🎤 Nữ trẻ - Nhẹ nhàng')).getByRole('button', { name: /^Dừng( |$)/ })).toBeTruthy(),
    );
    expect(devices.player().current).toBe(`${server.url}/samples/vf1.wav`);

    // Another voice's speaker switches the sample.
    fireEvent.press(speaker('🎤 Nam trẻ - Khỏe khoắn'));
    await waitFor(() =>
      expect(
        within(tile('🎤 Nam trẻ - Khỏe khoắn')).getByRole('button', { name: /^Dừng( |$)/ }),
      ).toBeTruthy(),
    );
    expect(within(tile('🎤 Nữ trẻ - Nhẹ nhàng')).getByRole('button', { name: /^Phát( |$)/ })).toBeTruthy();
    expect(devices.player().current).toBe(`${server.url}/abs/vm1.wav`);
    // Both addresses must have reached the server; order and other requests, such as the voice
    // list, are left out of the comparison.
    expect(server.received.map((r) => r.url)).toEqual(
      expect.arrayContaining(['/samples/vf1.wav', '/abs/vm1.wav']),
    );

    // Its stop icon stops it.
    fireEvent.press(speaker('🎤 Nam trẻ - Khỏe khoắn'));
    await waitFor(() =>
      expect(
        within(tile('🎤 Nam trẻ - Khỏe khoắn')).getByRole('button', { name: /^Phát( |$)/ }),
      ).toBeTruthy(),
    );
    expect(devices.player().playing).toBe(false);
    // Two samples were played, yet one player was created for the screen.
    expect(devices.players).toHaveLength(1);
  });

  test('a sample that fails to start has cut off the result, so the result button offers to play again', async () => {
    await open();
    await generate();
    fireEvent.press(button('▶️ Nghe audio vừa tạo'));
    await screen.findByRole('button', { name: '⏹ Dừng phát' });
    // Replaced only after the voices have loaded and the result is playing, so the failure is
    // limited to the sample.
    server.script((req) =>
      req.url.startsWith('/samples/') ? { status: 404 } : { status: 200, body: audioBytes(3000) },
    );
    fireEvent.press(within(tile('🎤 Nữ trẻ - Nhẹ nhàng')).getByRole('button', { name: /^Phát( |$)/ }));
    expect(await screen.findByText('Không phát được mẫu: Error: Source error: HTTP 404')).toBeTruthy();
    // The result button has left its stop state without being pressed, and the player is silent,
    // so label and sound agree.
    expect(button('▶️ Nghe audio vừa tạo')).toBeTruthy();
    expect(devices.player().playing).toBe(false);
  });

  test("a sample that cannot be played shows the screen's own message for 2 seconds", async () => {
    // With a single voice there is a single speaker, so the bare pattern for its label finds
    // exactly one button.
    server.script((req) =>
      req.url === '/v1/voices'
        ? json(200, { data: [{ voice_id: 'v', name: 'Hà', sample_url: '/samples/missing.wav' }] })
        : { status: 404 },
    );
    renderScreen(Tab);
    await screen.findByText('✅ 1 giọng sẵn sàng');
    // Faked before the press, so the message's timer is created on the fake clock. The three
    // callbacks left real let the loopback request go on while that clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(button(/^Phát( |$)/));
    expect(await screen.findByText('Không phát được mẫu: Error: Source error: HTTP 404')).toBeTruthy();
    expect(button(/^Phát( |$)/)).toBeTruthy();
    // 1900 ms falls short of the 2000 ms the message stays; the further 200 ms passes it.
    act(() => jest.advanceTimersByTime(1900));
    expect(screen.getByText('Không phát được mẫu: Error: Source error: HTTP 404')).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText('Không phát được mẫu: Error: Source error: HTTP 404')).toBeNull();
  });
});

describe('closing', () => {
  test('during a request and a message: nothing changes afterwards, no timer and no player stay', async () => {
    let answer!: (r: Reply) => void;
    speech = () => new Promise((resolve) => (answer = resolve));
    // The missing sample brings up a message with a running timer, while the speech request stays
    // open, so the screen closes with both pending.
    server.script((req) =>
      req.url === '/v1/voices'
        ? json(200, { data: [{ voice_id: 'v', name: 'Hà', sample_url: '/samples/missing.wav' }] })
        : req.url === '/v1/audio/speech'
          ? speech(req)
          : { status: 404 },
    );
    const view = renderScreen(Tab);
    await screen.findByText('✅ 1 giọng sẵn sàng');
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    fireEvent.press(button(/^Phát( |$)/));
    await screen.findByText(/Không phát được mẫu/);
    fireEvent.press(button('🚀 TẠO GIỌNG NÓI'));
    await waitFor(() => expect(speechRequests()).toHaveLength(1));
    // Proves that a timer was pending before the unmount; otherwise the count of zero afterwards
    // would show nothing.
    const timersWhileShown = jest.getTimerCount();
    expect(timersWhileShown).toBeGreaterThan(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
    expect(devices.player().removed).toBe(true);
    // 3000 bytes would be enough to save a file if the screen were still shown, so the empty
    // folder below shows that the late answer was dropped.
    answer({ status: 200, body: audioBytes(3000) });
    // Waits until the released answer has been taken, since checking the folder at once could pass
    // before the screen had handled it.
    await answersTaken(server, server.received.length);
    expect(devices.files.names()).toHaveLength(0);
  });
});
