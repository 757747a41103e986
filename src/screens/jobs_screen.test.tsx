/*
 * Runs the jobs screen against a loopback HTTP server, a fake file system and fake audio devices,
 * and checks what it lists, saves and plays. A test puts its answers in `list` and `download`,
 * calls `open()` to render and wait for the first load, then presses buttons by their
 * accessibility labels. Results are read from the server's request log, the current message, the
 * shared folders and the player's command log. The setup before each test resets the replies, the
 * log and the messages, so an answer meant for the first load must be set before `open()`.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { pcmWav } from '../testing/pcm_wav';
import { renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { JobsScreen, NOT_AUDIO, VIDEO_ELSEWHERE } from './jobs_screen';
import {
  answerFolderChooser,
  deviceRoot,
  FakeDirectory,
  folderChooserShown,
  sharedFolder,
  wipeDevice,
  withdrawFolderGrant,
} from '../testing/fake_file_system';

// Jest lifts this call above the imports, so the screen gets the fake module from its first
// import. The factory loads it with `requireActual` because a lifted factory cannot use the file's
// imported names.
jest.mock('expo-file-system', () => jest.requireActual('../testing/fake_file_system').fakeFileSystemModule);

// The state colours as the jobs list gives them: light white, amber, green and red.
const LIGHT_WHITE = 'rgba(255, 255, 255, 0.7)';
/**
 * Compared as strings with `toBe`, so the notation and letter case must match the style too, not
 * just the colour.
 */
const AMBER = '#FBBF24';
const GREEN = '#22C55E';
const RED = '#EF4444';

const server = loopbackForFile();
/**
 * A function, not a fixed reply: a test can reassign it between two loads and the next request
 * gets the new answer without scripting the server again.
 */
let list: () => Reply;
let download: () => Reply;
let devices: Devices;

// Runs before the setup inside the nested groups, which therefore can replace the default replies
// set here.
beforeEach(() => {
  devices = useTestDevices();
  // Emptied so that `received[0]` is the running test's first request and the counts leave out
  // earlier tests.
  server.received.length = 0;
  list = () => json(200, { data: [] });
  // 2047 bytes is one short of 2 KB, so the message "1KB" below shows that the size is cut down,
  // not rounded.
  download = () => ({
    status: 200,
    headers: { 'Content-Type': 'audio/wav' },
    body: Buffer.alloc(2047, 0xc3),
  });
  // Addresses ending in `/download` get the download reply, and any other request gets the list.
  // The arrow function reads both variables when a request arrives, which is what makes
  // reassigning them in mid-test work.
  server.script((r) => (r.url.endsWith('/download') ? download() : list()));
  // The address and token are static on the class, shared by whatever uses the client, so they are
  // set again for each test.
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // A message left by an earlier test could satisfy `toast()` before the screen under test has
  // done anything.
  _resetToastsForTests();
});
afterEach(() => devices.restore());

/**
 * Returns once the loading label is gone, that is, after the first list request has been answered.
 * Changing `list` later affects only a reload.
 */
async function open() {
  const view = renderScreen(JobsScreen);
  await waitFor(() => expect(screen.queryByLabelText('Đang tải') === null).toBe(true));
  return view;
}

/**
 * Waits for the exact text. Where a test expects the same message twice, it resets the messages in
 * between, or the second wait would pass on the first message.
 */
const toast = (text: string) => waitFor(() => expect(currentToast()).toBe(text));
/**
 * Finds the colour in effect: nested style arrays are flattened and the last entry with a colour
 * wins, as React Native resolves them. `[[{ color: a }, false], { color: b }]` gives b; the
 * `false` left by a condition is skipped.
 */
const textColor = (text: string) =>
  [screen.getByText(text).props.style].flat(3).reduce((c, s) => s?.color ?? c, undefined);

describe('the list', () => {
  test('asks for 30 jobs with the bearer token and shows each card as the service gave it', async () => {
    list = () =>
      json(200, {
        data: [
          {
            id: 12,
            job_type: 'tts',
            status: 'completed',
            created_at: '2025-06-01T08:30:45.123Z',
            tts_chars: 1500,
            asr_seconds: 0,
          },
          { id: 'a-7', job_type: 'asr', status: 'processing', created_at: '2025-06-01', asr_seconds: 12.5 },
          { id: 3, status: 'queued', tts_chars: 10, asr_seconds: 4 },
        ],
      });
    await open();
    expect(server.received[0].url).toBe('/v1/jobs?limit=30');
    expect(server.received[0].headers.authorization).toBe('Bearer tok');
    expect(screen.getByText('TTS')).toBeTruthy();
    // The time is cut to its first 16 characters, which drops the seconds:
    // `2025-06-01T08:30:45.123Z` becomes `2025-06-01T08:30`.
    expect(screen.getByText('#12 · 2025-06-01T08:30')).toBeTruthy();
    expect(screen.getByText('1500 ký tự')).toBeTruthy();
    expect(screen.getByText('ASR')).toBeTruthy();
    // Shorter than 16 characters: shown whole; absent: nothing after the separator.
    expect(screen.getByText('#a-7 · 2025-06-01')).toBeTruthy();
    expect(screen.getByText('12.5s audio')).toBeTruthy();
    expect(screen.getByText('JOB')).toBeTruthy();
    expect(screen.getByText('#3 · ')).toBeTruthy();
    // The third job has both figures and no type, so the usage lines follow the figures and not
    // the kind of job.
    expect(screen.getByText('10 ký tự')).toBeTruthy();
    expect(screen.getByText('4s audio')).toBeTruthy();
    // No usage line for zero or absent figures.
    expect(screen.queryAllByText(/ ký tự$/)).toHaveLength(2);
    // 12.5 and 4 give the two lines; the first job's 0 seconds gives none.
    expect(screen.queryAllByText(/s audio$/)).toHaveLength(2);
    // Only the completed job can be downloaded.
    expect(screen.getAllByLabelText('Tải xuống')).toHaveLength(1);
  });

  // States without a wording of their own show their raw name in light white, and an absent one
  // shows a dash. `constructor` is there because a plain object lookup would find the inherited
  // member of that name instead of falling through to the raw text.
  test.each([
    ['pending', '⏳ Chờ', LIGHT_WHITE],
    ['queued', 'queued', LIGHT_WHITE],
    ['processing', '⚙️ Đang xử lý', AMBER],
    ['completed', '✅ Hoàn tất', GREEN],
    ['failed', '❌ Thất bại', RED],
    ['error', 'error', LIGHT_WHITE],
    [undefined, '—', LIGHT_WHITE],
    ['constructor', 'constructor', LIGHT_WHITE],
  ])('state %s reads %s', async (status, label, color) => {
    list = () => json(200, { data: [{ id: 1, job_type: 'dubbing', status }] });
    await open();
    expect(textColor(label)).toBe(color);
    expect(screen.queryAllByLabelText('Tải xuống')).toHaveLength(status === 'completed' ? 1 : 0);
  });

  // The reason appears for `failed` and `error` only; a completed job's text in the same field
  // stays hidden.
  test.each<[string, string | undefined, boolean]>([
    ['failed', 'Giọng "A" không còn tồn tại', true],
    ['error', 'Hết thời gian', true],
    ['failed', undefined, false],
    ['completed', 'một lời nhắn', false],
  ])('a %s job with the reason %j says it: %s', async (status, error, shown) => {
    list = () => json(200, { data: [{ id: 1, job_type: 'dubbing', status, error }] });
    await open();
    expect(error !== undefined && screen.queryByText(error) !== null).toBe(shown);
  });

  test.each<[string, string | undefined, boolean]>([
    ['a video', 'video/x-msvideo', true],
    ['a recording', 'audio/wav', false],
    ['a result of no stated type', undefined, false],
  ])('a completed job with %s: whether it says another app opens it', async (_n, result_type, said) => {
    list = () => json(200, { data: [{ id: 1, job_type: 'avatar', status: 'completed', result_type }] });
    await open();
    // The note and the play button exclude each other here. A result of no stated type still gets
    // the button, since it may be a recording.
    expect(screen.queryByText(VIDEO_ELSEWHERE) !== null).toBe(said);
    // A video is never offered for playing in the app's audio player.
    expect(screen.queryByRole('button', { name: 'Nghe kết quả' }) !== null).toBe(!said);
  });

  // Only `tts` has the waveform; other kinds, and an absent one, get the microphone. The name is
  // the type in capitals, or "JOB" without one.
  test.each([
    ['tts', 'waveform', 'TTS'],
    ['asr', 'microphone', 'ASR'],
    ['dubbing', 'microphone', 'DUBBING'],
    [undefined, 'microphone', 'JOB'],
  ])('kind %s: the %s icon and %s', async (job_type, icon, kind) => {
    list = () => json(200, { data: [{ id: 1, job_type }] });
    await open();
    expect(screen.getByText(kind)).toBeTruthy();
    // Searching by props can match both a component and what it renders, so one icon may count
    // more than once: the test asks for at least one of this icon and none of the other.
    expect(screen.UNSAFE_queryAllByProps({ name: icon }).length).toBeGreaterThan(0);
    expect(
      screen.UNSAFE_queryAllByProps({ name: icon === 'waveform' ? 'microphone' : 'waveform' }),
    ).toHaveLength(0);
  });

  test('empty: the two-line hint; the refresh button still reloads', async () => {
    await open();
    expect(screen.getByText('Chưa có job nào.')).toBeTruthy();
    expect(screen.getByText('Tạo TTS/ASR hàng loạt từ API async.')).toBeTruthy();
    list = () => json(200, { data: [{ id: 5, job_type: 'tts', status: 'pending' }] });
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(screen.getByText('⏳ Chờ')).toBeTruthy());
    // One request from opening and one from the press.
    expect(server.received).toHaveLength(2);
  });

  test('a failed load hides the old list behind "❌ " and the error until a load succeeds', async () => {
    list = () => json(200, { data: [{ id: 5, job_type: 'tts', status: 'pending' }] });
    await open();
    list = () => json(500, { detail: 'Máy chủ bận' });
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(screen.getByText('❌ Máy chủ bận')).toBeTruthy());
    expect(screen.queryByText('⏳ Chờ')).toBeNull();
    // Valid JSON with status 200, but `data` is not a list: this is shown as an error, while a
    // missing `data`, tried next, counts as an empty list.
    list = () => json(200, { data: 'nope' });
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(screen.getByText('❌ TypeError: Expected a list for "data"')).toBeTruthy());
    list = () => json(200, {});
    fireEvent.press(screen.getByLabelText('Làm mới'));
    await waitFor(() => expect(screen.getByText('Chưa có job nào.')).toBeTruthy());
  });
});

describe('downloading a result', () => {
  beforeEach(() => {
    wipeDevice();
    // The slash in the id is deliberate work for two rules: it becomes `-` in the file name and
    // `%2F` in the address.
    list = () => json(200, { data: [{ id: 'x/9', job_type: 'tts', status: 'completed' }] });
  });

  test("the file goes to the folder chosen once, under the job's name; a second copy is numbered", async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await toast('📥 Kết quả 1KB — lưu qua đường dẫn job');
    // The second save gives the same message, so the first must be gone before waiting again.
    _resetToastsForTests();
    // The folder is kept: the chooser is not shown again (Back in it would save nothing).
    answerFolderChooser(null);
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await toast('📥 Kết quả 1KB — lưu qua đường dẫn job');
    const names = Object.keys(sharedFolder('Download'));
    const first = names.find((n) => !n.includes('('))!;
    // The middle of the name is left open; only the job's id, its type and the extension are
    // fixed.
    expect(first).toMatch(/^vantrel-job-x-9-tts-.*\.wav$/);
    // Both sides are sorted, so the order of the folder's entries does not matter. The number goes
    // before the extension.
    expect(names.sort()).toEqual([first.replace(/\.wav$/, ' (1).wav'), first].sort());
    expect(folderChooserShown()).toBe(1);
  });

  test('Back in the folder chooser saves nothing and says nothing; a withdrawn folder is chosen again', async () => {
    answerFolderChooser(null);
    await open();
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await waitFor(() => expect(folderChooserShown()).toBe(1));
    // Lets pending promise work finish. Without it, the checks that nothing was said or saved
    // could pass before the screen had reacted to Back.
    await act(async () => {});
    expect(currentToast()).toBeUndefined();
    expect(sharedFolder('Download')).toEqual({});

    // Back left no folder remembered, so the next press asks again and this answer is used.
    answerFolderChooser('Music');
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await toast('📥 Kết quả 1KB — lưu qua đường dẫn job');
    expect(Object.keys(sharedFolder('Music'))).toHaveLength(1);
    _resetToastsForTests();
    // The user took the app's access to that folder away: it asks for one again.
    withdrawFolderGrant(new FakeDirectory(`file://${encodeURI(deviceRoot)}/shared/Music`).uri);
    answerFolderChooser('Download');
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await toast('📥 Kết quả 1KB — lưu qua đường dẫn job');
    expect(Object.keys(sharedFolder('Download'))).toHaveLength(1);
    // Still one file in the old folder: the latest copy went only to the newly chosen one.
    expect(Object.keys(sharedFolder('Music'))).toHaveLength(1);
  });

  // Whole units of 1024: 2047 / 1024 is 1.99 and reads 1KB, 1023 / 1024 is 0.99 and reads 0KB.
  test.each([
    [2047, '📥 Kết quả 1KB — lưu qua đường dẫn job'],
    [1023, '📥 Kết quả 0KB — lưu qua đường dẫn job'],
  ])('%i bytes are reported by whole kilobytes', async (n, message) => {
    download = () => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: Buffer.alloc(n, 0xff) });
    await open();
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await toast(message);
    // The saved bytes must equal those sent. 0xFF never occurs in valid UTF-8, so passing the body
    // through text decoding would alter it and fail here.
    expect(Object.values(sharedFolder('Download'))).toEqual([Buffer.alloc(n, 0xff)]);
    // Index 0 is the list request made on opening.
    const req = server.received[1];
    // The id is written as one path segment, whatever it holds.
    expect(req.url).toBe('/v1/jobs/x%2F9/download');
    expect(req.headers.authorization).toBe('Bearer tok');
  });

  // A refused download names only the status, not the service's detail, unlike playing below. In
  // the second case the type promises UTF-8 text, and the lone 0xFF byte cannot be decoded.
  test.each([
    ['a refusal, whatever its detail', () => json(404, { detail: 'Không có' }), 'Lỗi: Lỗi 404'],
    [
      'a body that is not valid in its charset',
      () => ({
        status: 200,
        headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        body: Buffer.from([0xff]),
      }),
      'Lỗi: FormatException: Invalid UTF-8 data',
    ],
  ])('%s', async (_, reply, message) => {
    download = reply;
    await open();
    fireEvent.press(screen.getByLabelText('Tải xuống'));
    await toast(message);
  });
});

describe('playing a result on its card', () => {
  // A sine at half amplitude; its byte length is later compared with what the player loaded.
  const WAV = pcmWav(Array.from({ length: 2205 }, (_, i) => Math.sin(i / 5) * 0.5));
  // Leaves out list requests, and filters afresh on every call, so it can be polled inside
  // `waitFor`.
  const downloads = () => server.received.filter((r) => r.url.endsWith('/download'));
  beforeEach(() => {
    // One job for each case: a finished recording, a finished result that is not audio, and one
    // still in progress.
    list = () =>
      json(200, {
        data: [
          { id: 'a/1', job_type: 'tts', status: 'completed', result_type: 'audio/wav' },
          { id: 'b2', job_type: 'asr', status: 'completed', result_type: 'application/json' },
          { id: 'c3', job_type: 'tts', status: 'processing', result_type: null },
        ],
      });
    download = () => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: WAV });
  });

  test('only a completed job with a recording offers it; nothing is fetched before it is played', async () => {
    await open();
    expect(screen.getAllByLabelText('Nghe kết quả')).toHaveLength(1);
    expect(screen.getAllByLabelText('Tải xuống')).toHaveLength(2);
    expect(downloads()).toHaveLength(0);
  });

  test('a recording is streamed by the device, signed, nothing written first; the card holds its player', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Nghe kết quả'));
    await waitFor(() => expect(devices.player().commands).toContain('play'));
    // The device fetches the address itself, with the sign-in: heard while it downloads.
    expect(devices.player().commands[0]).toBe(`replace ${server.url}/v1/jobs/a%2F1/download`);
    // Polled because the command is logged when playing is asked for, while the request reaches
    // the server later.
    await waitFor(() => expect(downloads()).toHaveLength(1));
    expect(downloads()[0].headers.authorization).toBe('Bearer tok');
    expect(devices.files.names()).toEqual([]);
    // The card's player: pause, the scrubber with its time, the speed, its own "Chia sẻ".
    expect(await screen.findByLabelText('Tạm ngưng')).toBeTruthy();
    expect(screen.getByText(/^0:00/)).toBeTruthy();
    expect(screen.getByText('1×')).toBeTruthy();
    expect(screen.queryByLabelText('Nghe kết quả')).toBeNull();
    expect(screen.getAllByLabelText('Chia sẻ')).toHaveLength(2);
    expect(screen.getAllByLabelText('Tải xuống')).toHaveLength(2);
    // Played through, then started again from the card's player: the same address.
    await waitFor(() => expect(devices.player().loadedBytes).toEqual([WAV.length]));
    // Wrapped in `act` because the end of playback changes the card's state, which must be
    // rendered before the button is looked for.
    act(() => devices.player().finish());
    // A string label matches in full, so this finds the player's button and not "Nghe kết quả".
    fireEvent.press(await screen.findByLabelText('Nghe'));
    await waitFor(() => expect(devices.player().commands.filter((c) => c === 'play')).toHaveLength(2));
    expect(devices.player().commands.filter((c) => c.startsWith('replace '))).toEqual([
      `replace ${server.url}/v1/jobs/a%2F1/download`,
      `replace ${server.url}/v1/jobs/a%2F1/download`,
    ]);
  });

  describe('a record that does not say what its result is', () => {
    beforeEach(() => {
      // Replaces the three jobs above with a single one lacking `result_type`, so the screen can
      // learn what it is only by fetching it.
      list = () => json(200, { data: [{ id: 'n1', job_type: 'tts', status: 'completed' }] });
    });

    test.each<[string, Reply]>([
      ['said by its content type', { status: 200, headers: { 'Content-Type': 'audio/wav' }, body: WAV }],
      [
        'a WAV sent as plain bytes',
        { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: WAV },
      ],
    ])('is offered, and plays when it is a recording: %s', async (_name, reply) => {
      download = () => reply;
      await open();
      fireEvent.press(screen.getByLabelText('Nghe kết quả'));
      await waitFor(() => expect(devices.player().commands).toContain('play'));
    });

    // The button is offered on a guess here, so a wrong guess must end with a message and the card
    // as it was before the press.
    test('one that turns out not to be a recording says so, plays nothing and keeps "Chia sẻ"', async () => {
      download = () => json(200, { text: 'một bản ghi chữ' });
      await open();
      fireEvent.press(screen.getByLabelText('Nghe kết quả'));
      await toast(NOT_AUDIO);
      // The device could not play it; nothing is left playing and no player stays on the card.
      expect(devices.players.every((p) => !p.playing)).toBe(true);
      expect(screen.queryByLabelText('Vị trí phát')).toBeNull();
      expect(screen.getByLabelText('Chia sẻ')).toBeTruthy();
    });
  });

  test("streamed once and removed since, played again it says the service's reason", async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Nghe kết quả'));
    await waitFor(() => expect(devices.player().loadedBytes).toEqual([WAV.length]));
    act(() => devices.player().finish());
    // Changed after the first playback, so only the replay meets the refusal.
    download = () => json(404, { detail: 'Kết quả của job không còn' });
    fireEvent.press(await screen.findByLabelText('Nghe'));
    await toast('Lỗi: Kết quả của job không còn');
    // Tried by the device once more, then asked whole once: no second try of the device.
    expect(devices.player().commands.filter((c) => c.startsWith('replace '))).toHaveLength(2);
    expect(screen.getByLabelText('Nghe kết quả')).toBeTruthy();
  });

  test("a refused fetch says the service's reason and leaves the button to try again", async () => {
    download = () => json(404, { detail: 'Kết quả của job không còn' });
    await open();
    fireEvent.press(screen.getByLabelText('Nghe kết quả'));
    await toast('Lỗi: Kết quả của job không còn');
    // The device's try failed; the whole fetch said why. No player is left on the card.
    expect(screen.getByLabelText('Nghe kết quả')).toBeTruthy();
    expect(screen.queryByLabelText('Vị trí phát')).toBeNull();
  });
});
