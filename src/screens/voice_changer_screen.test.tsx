/*
 * Drives the voice changer screen through whole conversions against a loopback HTTP server, with a
 * scripted file picker, test audio and file devices, and a clock that moves only when a test
 * advances it. The reply functions and queues declared at the top are shared state: beforeEach
 * resets them to a conversion that succeeds on its second poll, and a test overrides what it needs
 * before the screen sends the matching request. Control then goes from the pick to the upload, to
 * polls started by the advanced clock, and to the download. Assertions read the requests the
 * server recorded, the text on screen, the toast and the files left on disk.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { setFilePicker, type PickedFile } from '../platform/file_picker';
import { setTempFiles } from '../platform/temp_files';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { formFields, parseMultipart } from '../testing/multipart';
import { pickedFile } from '../testing/picked_file';
import { audioBytes, renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { POLL_MS, VoiceChangerScreen } from './voice_changer_screen';
import { settle, until } from '../testing/io_waits';

/**
 * The clock starts at a fixed instant because the result's file name carries the time of writing,
 * which a test below computes from this value.
 */
const START = 1_750_000_000_000;
/**
 * The download serves these bytes and the written file is compared with them, so a body damaged on
 * the way to disk would show.
 */
const RESULT = audioBytes(3000, 7);

const server = loopbackForFile();
let devices: Devices;
/**
 * The server script calls this and the other reply functions when a request arrives, so a test can
 * reassign them after beforeEach has installed the script.
 */
let voices: () => Reply;
let upload: (r: Received) => Reply | Promise<Reply>;
/** Job statuses answered by successive polls; the last one repeats. */
let statuses: (Reply | (() => Promise<Reply>))[];
let download: () => Reply;
/**
 * One entry is used up per opening of the picker; null stands for a cancelled pick.
 */
let picks: (PickedFile | null)[];

beforeEach(() => {
  // The server is shared by the tests, so its record is emptied first; otherwise the request
  // counts would include those of the test before.
  server.received.length = 0;
  voices = () =>
    json(200, {
      data: [
        { voice_id: 'v1', name: 'Nam trầm' },
        { voice_id: 'v2', name: 'Nữ trẻ miền Bắc' },
      ],
    });
  upload = () => json(200, { job_id: 41, message: 'ok' });
  statuses = [json(200, { id: 41, status: 'processing' }), json(200, { id: 41, status: 'completed' })];
  download = () => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: RESULT });
  // The order of these checks matters. Any POST is taken as the upload, and the download address
  // is recognised before the fall-through, since it too is a GET under the job and would otherwise
  // use up a status.
  server.script((r) => {
    if (r.url === '/v1/voices') return voices();
    if (r.method === 'POST') return upload(r);
    if (r.url.endsWith('/download')) return download();
    // The last entry is never removed. With the two default statuses the first poll gets
    // "processing", the second "completed", and a third would get "completed" again.
    const next = statuses.length > 1 ? statuses.shift()! : statuses[0];
    // A function entry lets a test hold back one poll's answer while later polls are answered.
    return typeof next === 'function' ? next() : next;
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  picks = [pickedFile('giọng gốc.wav', 'RIFF-original')];
  // An exhausted queue gives null, so an unexpected second pick acts like a cancelled one.
  setFilePicker(async () => picks.shift() ?? null);
  devices = useTestDevices();
  _resetToastsForTests();
  // Intervals and Date are faked, while these three stay real so that promise and network
  // callbacks can still run when the poll clock stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // The system time can be set only once the fake timers are installed.
  jest.setSystemTime(START);
});
afterEach(() => {
  jest.useRealTimers();
  setFilePicker(null);
  devices.restore();
});

/**
 * Moves the clock one poll interval at a time and lets the answers arrive in between. A single
 * jump over several intervals would fire the polls together, before the first answer had been
 * handled.
 */
async function tick(times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS));
    await settle();
  }
}

const sent = (pred: (r: Received) => boolean) => server.received.filter(pred);
/**
 * The pattern allows no slash after the job id, so "/v1/jobs/41" counts as a poll and
 * "/v1/jobs/41/download" does not.
 */
const polls = () => sent((r) => r.method === 'GET' && /^\/v1\/jobs\/[^/]+$/.test(r.url));
const downloads = () => sent((r) => r.url.endsWith('/download'));
const text = (t: string | RegExp) => screen.queryByText(t) !== null;

/**
 * Waits for the voice list before pressing, because the default voice is set only when that answer
 * arrives; an earlier pick would find no voice and upload nothing.
 */
async function openAndPick() {
  const view = renderScreen(VoiceChangerScreen);
  await until(() => sent((r) => r.url === '/v1/voices').length === 1);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: '📂 Chọn audio để đổi giọng' }));
  await settle();
  return view;
}

describe('voices', () => {
  // The chosen voice is read from the upload rather than from the drop-down, so these cases also
  // show that the name, not the voice_id, is what the service receives.
  test.each([
    [
      'the first name holding "Nữ trẻ"',
      [
        { voice_id: 'a', name: 'Nam' },
        { voice_id: 'b', name: 'Giọng Nữ trẻ' },
      ],
      'Giọng Nữ trẻ',
    ],
    [
      'else the first name',
      [
        { voice_id: 'a', name: 'Nam' },
        { voice_id: 'b', name: 'Nữ già' },
      ],
      'Nam',
    ],
    ['plain texts work alike', ['Trầm', 'Nữ trẻ 2'], 'Nữ trẻ 2'],
    [
      'a record without name goes by its voice_id; one with neither is dropped',
      [{ gender: 'male' }, { voice_id: 'vid-9' }],
      'vid-9',
    ],
  ])('the default is %s', async (_, data, chosen) => {
    voices = () => json(200, { data });
    await openAndPick();
    const post = sent((r) => r.method === 'POST')[0];
    expect(formFields(parseMultipart(post))[0]).toEqual(['voice', chosen]);
  });

  test('with no voices, picking only names the file and asks for a voice', async () => {
    // The screen swallows a failed voice list, so the voice stays null. The picked file is still
    // named, since its name is stored before the voice is checked.
    voices = () => json(500, { detail: 'down' });
    await openAndPick();
    expect(currentToast()).toBe('Chọn giọng đích trước');
    expect(text('File: giọng gốc.wav')).toBe(true);
    expect(sent((r) => r.method === 'POST')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '🔄 Chọn audio khác' })).toBeTruthy();
  });
});

describe('a conversion', () => {
  test('uploads voice, style, language and file; polls every 3 seconds; downloads, writes, plays and shows the result', async () => {
    renderScreen(VoiceChangerScreen);
    await until(() => sent((r) => r.url === '/v1/voices').length === 1);
    await settle();
    // The style has to be chosen before the file, because the upload starts as soon as the picker
    // answers and takes the style held at that moment.
    fireEvent.press(screen.getByLabelText('Phong cách'));
    await settle(5);
    fireEvent.press(screen.getByLabelText('Chậm hơn'));
    await settle(5);
    fireEvent.press(screen.getByRole('button', { name: '📂 Chọn audio để đổi giọng' }));
    await until(() => text('🔄 Đang xử lý đổi giọng (ASR → TTS)...'));

    const post = sent((r) => r.method === 'POST')[0];
    expect(post.url).toBe('/v1/voice-changer');
    expect(post.headers.authorization).toBe('Bearer tok');
    const parts = parseMultipart(post);
    expect(formFields(parts)).toEqual([
      ['voice', 'Nữ trẻ miền Bắc'],
      ['style', 'Chậm hơn'],
      ['language', '🌐 Tự động phát hiện'],
    ]);
    // The form fields above leave out the file part, so this line pins that the file comes last,
    // after the three texts.
    expect(parts.map((p) => p.name)).toEqual(['voice', 'style', 'language', 'file']);
    expect([parts[3].filename, parts[3].contentType, parts[3].body.toString()]).toEqual([
      'giọng gốc.wav',
      'application/octet-stream',
      'RIFF-original',
    ]);
    expect(screen.getByRole('button', { name: 'Đang xử lý...' })).toBeTruthy();

    // The first poll comes 3 seconds after the answer, not before.
    await act(() => jest.advanceTimersByTimeAsync(POLL_MS - 1));
    await settle();
    expect(polls()).toHaveLength(0);
    // This last millisecond completes the 3000 after 2999 passed without a request, which is the
    // interval's first firing.
    await act(() => jest.advanceTimersByTimeAsync(1));
    await settle();
    expect(polls().map((r) => r.url)).toEqual(['/v1/jobs/41']);
    expect(text('🔄 Đang xử lý đổi giọng (ASR → TTS)...')).toBe(true);

    // The second poll, 6000 ms after the start, gets "completed" and sets off the download.
    await tick();
    await until(() => text('✅ Xong — đang phát!'));
    expect(downloads().map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/v1/jobs/41/download', 'Bearer tok'],
    ]);
    // Two ticks have passed, so the name holds 1750000000000 + 6000, that is
    // vchanger_1750000006000.wav.
    const name = `vchanger_${START + 2 * POLL_MS}.wav`;
    expect(devices.files.names()).toEqual([name]);
    expect(fs.readFileSync(path.join(devices.files.root, name))).toEqual(RESULT);
    const player = devices.player();
    expect(player.commands).toEqual([`replace file://${path.join(devices.files.root, name)}`, 'play']);
    expect(text('🎧 Kết quả:')).toBe(true);
    expect(screen.getByRole('button', { name: '🔄 Chọn audio khác' })).toBeTruthy();

    // Polling has stopped for good.
    await tick(3);
    // One poll saw "processing" and one "completed"; three further ticks would have made five if
    // the interval were still running.
    expect(polls()).toHaveLength(2);

    fireEvent.press(screen.getByLabelText('Phát'));
    await settle();
    // The first two commands belong to the automatic playback. Pressing play stops the player
    // first, recorded here as "pause", and then loads the same file again.
    expect(player.commands.slice(2)).toEqual([
      'pause',
      `replace file://${path.join(devices.files.root, name)}`,
      'play',
    ]);
  });

  test.each([
    ['"failed" without error', { status: 'failed' }, '❌ Xử lý thất bại: '],
    [
      '"failed" with its error',
      { status: 'failed', error: 'Không nhận dạng được lời nói' },
      '❌ Xử lý thất bại: Không nhận dạng được lời nói',
    ],
    ['"error" with a null error', { status: 'error', error: null }, '❌ Xử lý thất bại: '],
  ])('a job ending %s', async (_, job, shown) => {
    // As the only entry, this status would be repeated for ever, so the single poll counted below
    // comes from the screen having cleared its interval.
    statuses = [json(200, job)];
    await openAndPick();
    await tick();
    expect(text(shown)).toBe(true);
    expect(downloads()).toHaveLength(0);
    await tick(2);
    expect(polls()).toHaveLength(1);
    expect(text('🎧 Kết quả:')).toBe(false);
    expect(screen.getByRole('button', { name: '🔄 Chọn audio khác' })).toBeTruthy();
  });

  test('a job that never ends is polled every 3 seconds, through failed polls, until the screen closes', async () => {
    // Eight ticks meet five entries: the first four polls get the first four, and polls five to
    // eight all get "running". A 500, a body that is not JSON and an object without a status must
    // each leave the job waiting.
    statuses = [
      json(200, { status: 'queued' }),
      json(500, { detail: 'bận' }),
      { status: 200, body: 'not json' },
      json(200, {}),
      json(200, { status: 'running' }),
    ];
    const view = await openAndPick();
    await tick(8);
    // One timer: one request per tick.
    expect(polls()).toHaveLength(8);
    expect(text('🔄 Đang xử lý đổi giọng (ASR → TTS)...')).toBe(true);
    expect(screen.getByRole('button', { name: 'Đang xử lý...' })).toBeTruthy();
    view.unmount();
    // Counts requests of every kind, so a late download or voice request after closing would fail
    // the test too, not just a poll.
    const before = server.received.length;
    await tick(5);
    expect(server.received).toHaveLength(before);
  });

  test('polls that overlap: only the first to see the end downloads, once', async () => {
    let releaseFirst: (() => void) | undefined;
    // The first poll hangs until released. The second, one tick later, sees "completed" and clears
    // the interval, so when the first finally brings the same status it finds its timer gone and
    // must not download again.
    statuses = [
      () => new Promise<Reply>((r) => (releaseFirst = () => r(json(200, { status: 'completed' })))),
      json(200, { status: 'completed' }),
    ];
    await openAndPick();
    await tick();
    await tick();
    await until(() => text('✅ Xong — đang phát!'));
    releaseFirst!();
    await settle();
    await tick(2);
    expect(downloads()).toHaveLength(1);
    expect(devices.files.names()).toHaveLength(1);
    expect(polls()).toHaveLength(2);
  });

  test('closing the screen while the result downloads plays nothing and writes nothing', async () => {
    let release: (() => void) | undefined;
    // The script returns whatever this gives and the server accepts a promise there, but the
    // variable's type names only a plain reply, hence the cast.
    download = () =>
      new Promise<Reply>((r) => (release = () => r({ status: 200, body: RESULT }))) as unknown as Reply;
    const view = await openAndPick();
    await tick(2);
    // The release function exists only after the request has reached the server, which makes sure
    // the screen is closed in the middle of the download.
    await until(() => release !== undefined);
    view.unmount();
    release!();
    await settle();
    expect(devices.files.names()).toEqual([]);
    expect(devices.players).toHaveLength(0);
  });
});

describe('failures', () => {
  test.each([
    [
      'a 502 error page',
      () => ({ status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>502</h1>' }),
      '❌ Exception: Lỗi 502',
    ],
    ['a refusal with detail', () => json(413, { detail: 'File quá lớn' }), '❌ Exception: File quá lớn'],
    ['an answer that is not JSON', () => ({ status: 200, body: '<ok>' }), /^❌ SyntaxError: /],
    ['an answer that is not an object', () => json(200, [41]), '❌ TypeError: Expected an object answer'],
    [
      'an answer without job_id',
      () => json(200, { message: 'đã nhận' }),
      '❌ Exception: Không nhận được job_id',
    ],
  ])(
    'an upload ending in %s is a message; the page is idle with an empty status',
    async (_, reply, message) => {
      // The reply must be in place before the pick, because picking starts the upload at once.
      upload = reply;
      await openAndPick();
      await until(() => currentToast() !== undefined);
      if (typeof message === 'string') expect(currentToast()).toBe(message);
      else expect(currentToast()).toMatch(message);
      expect(text('⏳ Đang tải lên...') || text('🔄 Đang xử lý đổi giọng (ASR → TTS)...')).toBe(false);
      await tick(2);
      // The interval is started only after a job id has been read from the answer, so none of
      // these uploads may lead to a poll.
      expect(polls()).toHaveLength(0);
      expect(screen.getByRole('button', { name: '🔄 Chọn audio khác' })).toBeTruthy();
    },
  );

  test('the picker cancelled: nothing changes', async () => {
    picks = [null];
    await openAndPick();
    expect(sent((r) => r.method === 'POST')).toHaveLength(0);
    // The button still has its first label, because a cancelled pick returns before any file name
    // is stored.
    expect(screen.getByRole('button', { name: '📂 Chọn audio để đổi giọng' })).toBeTruthy();
  });

  const unwritable = () => {
    // Only the directory is replaced, by one that was never created, so the download succeeds and
    // the write fails.
    setTempFiles({
      ...devices.files,
      directory: async () => path.join(devices.files.root, 'missing', 'dir'),
    });
  };
  // The file is written, but the player is pointed at a source that is not there.
  const unplayable = () => {
    // The path stays right and only the address handed to the player changes, which separates a
    // playback failure from a failed write.
    setTempFiles({ ...devices.files, uriOf: (p) => `file://${p}.gone` });
  };
  // The arrangements are functions because they must run after beforeEach, which would otherwise
  // overwrite the download reply and the temp files.
  test.each([
    ['a download refused with 404', () => (download = () => json(404, { detail: 'Không có' }))],
    ['a download that is not 200', () => (download = () => ({ status: 204 }))],
    [
      'a download cut off without an answer',
      () => (download = () => Promise.reject(new Error('drop')) as unknown as Reply),
    ],
    ['a result that cannot be written', unwritable],
  ])('%s shows "❌ Tải kết quả thất bại" and returns to idle without a result', async (_, arrange) => {
    arrange();
    statuses = [json(200, { status: 'completed' })];
    await openAndPick();
    await tick();
    await until(() => text('❌ Tải kết quả thất bại'));
    expect(text('🎧 Kết quả:')).toBe(false);
    expect(screen.getByRole('button', { name: '🔄 Chọn audio khác' })).toBeTruthy();
    await tick(2);
    // Polling ends before the download begins, so a failed download is not tried again by a later
    // tick.
    expect(polls()).toHaveLength(1);
  });

  test('a result that downloads but cannot be played says so and keeps the button to play it again', async () => {
    unplayable();
    statuses = [json(200, { status: 'completed' })];
    await openAndPick();
    await tick();
    // The dot asks for at least one character after the colon, so a message without its reason
    // would not pass.
    await until(() => text(/^Không phát được: ./));
    expect(text('❌ Tải kết quả thất bại')).toBe(false);
    expect(text('🎧 Kết quả:')).toBe(true);
    expect(screen.getByRole('button', { name: '🔄 Chọn audio khác' })).toBeTruthy();
    // Several controls may carry this label, and getByLabelText would throw on more than one
    // match.
    expect(screen.getAllByLabelText('Phát').length).toBeGreaterThan(0);
    await tick(2);
    expect(polls()).toHaveLength(1);
  });
});

describe('the page', () => {
  test('the style choice sits beside its caption and does not repeat it', async () => {
    renderScreen(VoiceChangerScreen);
    await until(() => sent((r) => r.url === '/v1/voices').length === 1);
    await settle();
    expect(screen.getByText('🎭 Phong cách: ')).toBeTruthy();
    // A text query matches the whole string, so the caption with its emoji and colon does not
    // count; a hit would mean the drop-down had drawn its label as well.
    expect(screen.queryByText('Phong cách')).toBeNull();
    // Still named for screen readers, and showing the chosen style.
    expect(screen.getByRole('button', { name: 'Phong cách' })).toBeTruthy();
    expect(screen.getByText('Bình thường')).toBeTruthy();
  });
});
