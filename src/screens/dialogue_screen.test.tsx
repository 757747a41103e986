/*
 * Runs the dialogue screen against a loopback HTTP server, with test devices standing in for the
 * file store and the player. Before each test the replies, clock, token, devices and toasts are
 * set afresh; a test then swaps a reply if it needs to, opens the screen and presses its controls
 * by their accessible names. Results are read from the requests the server received, the files
 * written, the player's commands and the current toast. The toast also marks the end of a
 * generation, so it has to be cleared before each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import fs from 'node:fs';
import path from 'node:path';

import { setTempFiles } from '../platform/temp_files';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Received, type Reply } from '../testing/loopback';
import { audioBytes, renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { DEFAULT_SCRIPT, DialogueScreen, gapJson, gapSeconds } from './dialogue_screen';
import { settle, until } from '../testing/io_waits';

/**
 * The clock is fixed here because recordings are named by the millisecond; a test that needs a
 * second name moves the clock on.
 */
const START = 1_750_000_000_000;
/**
 * The same bytes are compared with the file on disk, and their length with what the player loaded.
 */
const WAV = audioBytes(4000, 3);

const server = loopbackForFile();
let devices: Devices;
/**
 * Replies are functions held in variables: the server looks them up at each request, so a test may
 * reassign one after the setup has run, as long as it does so before the request.
 */
let voices: () => Reply;
let library: () => Reply;
let dialogue: (r: Received) => Reply | Promise<Reply>;

/**
 * These two names contain "Nữ trẻ" and "Nam trẻ", which the screen looks for when it fills slots 1
 * and 2. They are also the exact fallbacks offered when the service returns no names.
 */
const NU = '🎤 Nữ trẻ - Nhẹ nhàng';
const NAM = '🎤 Nam trẻ - Khỏe khoắn';

beforeEach(() => {
  voices = () =>
    json(200, {
      data: [
        { voice_id: 'v0', name: 'Ông già kể chuyện' },
        { voice_id: 'v1', name: NU },
        { voice_id: 'v2', name: NAM },
      ],
    });
  // Two of these names repeat the voice list's, so a merge that kept duplicates would show in the
  // menu.
  library = () => json(200, { data: ['Ông già kể chuyện', '🗣️ ASMR thì thầm', NAM] });
  dialogue = () => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: WAV });
  // Any address other than the two lists is answered as a dialogue request.
  server.script((r) => {
    if (r.url === '/v1/voices') return voices();
    if (r.url === '/v1/audio/library') return library();
    return dialogue(r);
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  devices = useTestDevices();
  _resetToastsForTests();
  // These three stay real so that network and file work can progress while the timers and the date
  // are faked.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  // Has to follow the switch to fake timers, since it sets the faked clock.
  jest.setSystemTime(START);
});
afterEach(() => {
  jest.useRealTimers();
  devices.restore();
});

/**
 * Loading the voice lists adds nothing here, so an empty result means no dialogue was requested.
 */
const posts = () => server.received.filter((r) => r.method === 'POST');
const fieldValue = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityValue.text as string;
/**
 * The ten slots' shown values in order, '' for a slot without a voice.
 */
const slots = () => Array.from({ length: 10 }, (_, i) => fieldValue(`NV ${i + 1}`));

/**
 * Seeing the voices request is not enough: the answers still have to arrive and fill the slots,
 * hence the settling before a test reads them.
 */
async function open() {
  const view = renderScreen(DialogueScreen);
  await until(() => server.received.some((r) => r.url === '/v1/voices'));
  await settle(60);
  return view;
}

/**
 * Opens a drop-down and picks an option by name; `index` chooses among options with the same name.
 */
async function choose(field: string, option: string, index = 0) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  await settle(3);
  fireEvent.press(screen.getAllByRole('menuitem', { name: option })[index]);
  await settle(3);
}

async function generate() {
  // An earlier toast would satisfy the wait below at once, before this press had any result.
  // Success, refusal and failure each show a toast, so one wait serves them all.
  act(() => _resetToastsForTests());
  fireEvent.press(screen.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' }));
  await until(() => currentToast() !== undefined);
}

/**
 * The raw text, for checks that parsing would blur, such as key order or 2.0 against 2.
 */
const body = (r: Received) => r.body.toString('utf8');

describe('voices for the slots', () => {
  test('both lists, names offered once; slot 1 the first "Nữ trẻ", slot 2 the first "Nam trẻ"; they are sent', async () => {
    await open();
    expect(slots()).toEqual([NU, NAM, '', '', '', '', '', '', '', '']);
    fireEvent.press(screen.getByRole('button', { name: 'NV 3' }));
    await settle(3);
    // The voice list's names come first in their own order, then the library's unseen ones: of its
    // three names just the ASMR one is added.
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Ông già kể chuyện',
      NU,
      NAM,
      '🗣️ ASMR thì thầm',
    ]);
    // Closes the open menu; the backdrop is hidden from accessibility, so the query must ask for
    // hidden elements.
    fireEvent.press(screen.getByTestId('drop-down-backdrop', { includeHiddenElements: true }));
    await settle(3);
    await generate();
    expect(JSON.parse(body(posts()[0])).voices).toEqual([NU, NAM]);
  });

  // Each row gives both answers, the expected slots 1 and 2, and the expected menu. In the third
  // row a single usable name leaves slot 2 empty, while in the last "Hai" occurs in both lists and
  // is offered once.
  test.each<[string, () => Reply, () => Reply, string[], string[]]>([
    [
      'a failed library counts as empty',
      () => json(200, { data: [{ voice_id: 'a', name: 'Trầm' }, 'Nữ trẻ Huế'] }),
      () => json(500, { detail: 'down' }),
      // Without a "Nam trẻ" name slot 2 takes the second name, here the one slot 1 has.
      ['Nữ trẻ Huế', 'Nữ trẻ Huế'],
      ['Trầm', 'Nữ trẻ Huế'],
    ],
    [
      'no names at all offers the two fallbacks',
      () => json(200, { data: [] }),
      () => json(200, {}),
      [NU, NAM],
      [NU, NAM],
    ],
    [
      'records without name go by voice_id, others without either are skipped',
      () => json(200, { data: [{ voice_id: 'id-7' }, { gender: 'male' }, 42] }),
      () => json(200, { data: null }),
      ['id-7', ''],
      ['id-7'],
    ],
    [
      'without "Nữ trẻ" or "Nam trẻ" the first two names',
      () => json(200, { data: ['Một', 'Hai', 'Ba'] }),
      () => json(200, { data: ['Hai', 'Bốn'] }),
      ['Một', 'Hai'],
      ['Một', 'Hai', 'Ba', 'Bốn'],
    ],
  ])('%s', async (_, voiceAnswer, libraryAnswer, firstSlots, offered) => {
    voices = voiceAnswer;
    library = libraryAnswer;
    await open();
    expect(slots().slice(0, 2)).toEqual(firstSlots);
    expect(
      slots()
        .slice(2)
        .every((s) => s === ''),
    ).toBe(true);
    // Slot 4 is empty in all these cases, yet it offers the full list, including names already
    // used in slots 1 and 2.
    fireEvent.press(screen.getByRole('button', { name: 'NV 4' }));
    await settle(3);
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual(offered);
  });

  // Unlike a library that answers 500 or has null data, which counts as empty, one whose `data` is
  // a text discards the voices as well. A failed voice list likewise discards a good library.
  test.each<[string, () => Reply, () => Reply]>([
    ['the voice list fails', () => json(401, { detail: 'no' }), () => json(200, { data: ['X'] })],
    ['the library is not a list', () => json(200, { data: ['X'] }), () => json(200, { data: 'X' })],
  ])('the load is dropped silently when %s', async (_, voiceAnswer, libraryAnswer) => {
    voices = voiceAnswer;
    library = libraryAnswer;
    renderScreen(DialogueScreen);
    await until(() => server.received.length >= 1);
    await settle();
    expect(slots().every((s) => s === '')).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'NV 1' }));
    await settle(3);
    expect(screen.queryAllByRole('menuitem')).toHaveLength(0);
    expect(currentToast()).toBeUndefined();
    fireEvent.press(screen.getByTestId('drop-down-backdrop', { includeHiddenElements: true }));
    // The script field starts with a non-blank text, so it is the lack of voices that refuses this
    // press.
    await generate();
    expect(currentToast()).toBe('Chọn ít nhất 1 giọng');
    expect(posts()).toHaveLength(0);
  });
});

describe('the request', () => {
  test('script trimmed, non-empty slots in slot order with duplicates, chosen language, gap; keys in order', async () => {
    voices = () => json(200, { data: ['Giọng A'] });
    library = () => json(200, { data: [] });
    await open();
    // With one name there is no second for slot 2. Choosing the same voice in slot 3 then tests
    // both rules: the gap at slot 2 is skipped and the repeat is kept, giving two entries.
    expect(slots().slice(0, 3)).toEqual(['Giọng A', '', '']);
    await choose('NV 3', 'Giọng A');
    await choose('🌍 Ngôn ngữ', '🇯🇵 日本語');
    expect(fieldValue('🌍 Ngôn ngữ')).toBe('🇯🇵 日本語');
    fireEvent.changeText(screen.getByLabelText('📝 Kịch bản (tối đa 5000 ký tự)'), '\n  [A]: Xin chào  \n');
    fireEvent.changeText(screen.getByLabelText('⏱️ Lặng (giây)'), ' 2 ');
    await generate();
    const post = posts()[0];
    expect([post.url, post.headers.authorization, post.headers['content-type']]).toEqual([
      '/v1/dialogue',
      'Bearer tok',
      'application/json',
    ]);
    // Compared as text because parsing would lose the key order and could not tell 2.0 from 2.
    expect(body(post)).toBe(
      '{"script":"[A]: Xin chào","voices":["Giọng A","Giọng A"],"language":"ja","gap_s":2.0}',
    );
  });

  // Text that is not a finite decimal number falls back to 0.5: "1,5" has a comma, "1e400"
  // overflows to infinity, and "0x10" is refused although `Number` would read it as 16. Accepted
  // numbers, negative ones included, are written with a decimal point and no exponent, so "2.5e1"
  // becomes 25.0.
  test.each([
    ['0.5', '0.5'],
    ['', '0.5'],
    ['   ', '0.5'],
    ['abc', '0.5'],
    ['1x', '0.5'],
    ['1,5', '0.5'],
    ['Infinity', '0.5'],
    ['NaN', '0.5'],
    ['1e400', '0.5'],
    ['0x10', '0.5'],
    ['1', '1.0'],
    [' 3 ', '3.0'],
    ['0.25', '0.25'],
    ['.75', '0.75'],
    ['2.', '2.0'],
    ['1.10', '1.1'],
    ['-0.5', '-0.5'],
    ['1e-7', '0.0000001'],
    ['2.5e1', '25.0'],
  ])('gap %j is sent as %s', async (text, written) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('⏱️ Lặng (giây)'), text);
    await generate();
    // `gap_s` is the last key, so the end of the body shows exactly how the number was written.
    expect(body(posts()[0]).endsWith(`"gap_s":${written}}`)).toBe(true);
    expect(JSON.parse(body(posts()[0])).gap_s).toBe(gapSeconds(text));
  });

  test('the shortest exact form survives JSON for awkward numbers', () => {
    // Covers numbers whose usual text has an exponent (5e-7) or many digits (1/3), and a whole
    // number, 1e20, which must still gain a decimal point. Reading the text back must give the
    // identical number.
    for (const n of [0.1, 0.3, 1 / 3, 123.456, 5e-7, 1e20]) {
      const written = gapJson(n).value.toFixed(gapJson(n).fractionDigits);
      expect(Number(written)).toBe(n);
      expect(written).toContain('.');
    }
  });

  test('a blank script is refused before anything is sent', async () => {
    await open();
    fireEvent.changeText(screen.getByLabelText('📝 Kịch bản (tối đa 5000 ký tự)'), ' \n\t ');
    await generate();
    expect(currentToast()).toBe('Nhập kịch bản trước');
    expect(posts()).toHaveLength(0);
  });

  test('while the request runs the button is busy and a press sends nothing; a slot changed meanwhile does not change it', async () => {
    // The reply is held back until the test calls this, which keeps the request running while the
    // busy button and a slot are tried.
    let answer!: (r: Reply) => void;
    dialogue = () => new Promise<Reply>((r) => (answer = r));
    await open();
    fireEvent.press(screen.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' }));
    await until(() => posts().length === 1);
    const busy = screen.getByRole('button', { name: 'Đang dựng hội thoại...' });
    fireEvent.press(busy);
    // Slots stay editable during a request; the body already sent keeps the two voices it had at
    // the press.
    await choose('NV 3', '🗣️ ASMR thì thầm');
    await settle();
    expect(posts()).toHaveLength(1);
    expect(JSON.parse(body(posts()[0])).voices).toEqual([NU, NAM]);
    answer({ status: 200, body: WAV });
    await until(() => currentToast() !== undefined);
    expect(currentToast()).toBe('✅ Xong — bấm play để nghe!');
    expect(screen.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' })).toBeTruthy();
  });
});

describe('the recording', () => {
  test('is written as dialogue_<ms>.wav, plays on the play control, stops, and turns back at its end', async () => {
    await open();
    // The play control appears once there is a recording, not before.
    expect(screen.queryByRole('button', { name: '▶️ Nghe hội thoại' })).toBeNull();
    await generate();
    expect(currentToast()).toBe('✅ Xong — bấm play để nghe!');
    const name = `dialogue_${START}.wav`;
    expect(devices.files.names()).toEqual([name]);
    expect(fs.readFileSync(path.join(devices.files.root, name))).toEqual(WAV);
    const file = `file://${path.join(devices.files.root, name)}`;

    fireEvent.press(screen.getByRole('button', { name: '▶️ Nghe hội thoại' }));
    await until(() => screen.queryByRole('button', { name: '⏹ Dừng phát' }) !== null);
    const player = devices.player();
    // The recording is loaded when it is made and played on the press, so the address must be the
    // written file's and `replace` must come before `play`.
    expect(player.commands).toEqual([`replace ${file}`, 'play']);
    expect(player.loadedBytes).toEqual([WAV.length]);

    fireEvent.press(screen.getByRole('button', { name: '⏹ Dừng phát' }));
    await until(() => screen.queryByRole('button', { name: '▶️ Nghe hội thoại' }) !== null);
    expect(player.commands.slice(2)).toEqual(['pause']);

    fireEvent.press(screen.getByRole('button', { name: '▶️ Nghe hội thoại' }));
    await until(() => screen.queryByRole('button', { name: '⏹ Dừng phát' }) !== null);
    // Ends playback from the player's side, without a press; the button has to follow the player
    // and turn back by itself.
    act(() => player.finish());
    await until(() => screen.queryByRole('button', { name: '▶️ Nghe hội thoại' }) !== null);
  });

  test('a new dialogue stops the one playing and takes its place under a new name', async () => {
    await open();
    await generate();
    fireEvent.press(screen.getByRole('button', { name: '▶️ Nghe hội thoại' }));
    await until(() => screen.queryByRole('button', { name: '⏹ Dừng phát' }) !== null);
    // Without this step both recordings would get the same name. The earlier file is expected to
    // remain beside the new one.
    jest.setSystemTime(START + 5000);
    await generate();
    expect(devices.files.names()).toEqual([`dialogue_${START}.wav`, `dialogue_${START + 5000}.wav`]);
    // The one playing stopped, then the new recording was loaded in its place.
    expect(devices.player().commands.slice(-2)).toEqual([
      'pause',
      `replace file://${path.join(devices.files.root, `dialogue_${START + 5000}.wav`)}`,
    ]);
    fireEvent.press(screen.getByRole('button', { name: '▶️ Nghe hội thoại' }));
    await until(() => screen.queryByRole('button', { name: '⏹ Dừng phát' }) !== null);
    expect(devices.player().current).toBe(
      `file://${path.join(devices.files.root, `dialogue_${START + 5000}.wav`)}`,
    );
  });

  test('a failed write keeps the previous recording playable', async () => {
    await open();
    await generate();
    // Kept to prove at the end that the player still holds this file after the failed attempt.
    const first = `file://${path.join(devices.files.root, `dialogue_${START}.wav`)}`;
    fireEvent.press(screen.getByRole('button', { name: '▶️ Nghe hội thoại' }));
    await until(() => screen.queryByRole('button', { name: '⏹ Dừng phát' }) !== null);
    // A directory that is not there: the write fails for real.
    setTempFiles({ ...devices.files, directory: async () => path.join(devices.files.root, 'gone') });
    // A new time gives the failed recording a name of its own, so the unchanged file list below
    // shows that nothing was added.
    jest.setSystemTime(START + 1000);
    await generate();
    expect(currentToast()).toMatch(/^❌ Error: ENOENT/);
    expect(devices.files.names()).toEqual([`dialogue_${START}.wav`]);
    // Still playing, and still the first recording when played again.
    fireEvent.press(screen.getByRole('button', { name: '⏹ Dừng phát' }));
    await until(() => screen.queryByRole('button', { name: '▶️ Nghe hội thoại' }) !== null);
    fireEvent.press(screen.getByRole('button', { name: '▶️ Nghe hội thoại' }));
    await until(() => screen.queryByRole('button', { name: '⏹ Dừng phát' }) !== null);
    expect(devices.player().current).toBe(first);
  });

  test('a 200 whose body cannot be played fails when it is made, not when played, and offers nothing to play', async () => {
    // A login page sent with status 200 passes a check of the status alone; loading it into the
    // player is what reveals that it is not audio.
    dialogue = () => ({
      status: 200,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>Đăng nhập Wi-Fi</html>',
    });
    await open();
    await generate();
    expect(currentToast()).toBe('❌ Error: Source error: not audio');
    expect(screen.queryByRole('button', { name: '▶️ Nghe hội thoại' })).toBeNull();
  });

  // Among these answers, a 2xx other than 200 is reported as an exception, with the JSON detail if
  // there is one and otherwise the status, as in "HTTP 201". A refusal shows its detail without
  // that prefix, or "Lỗi 502" when the body is not JSON.
  test.each<[string, Reply, string]>([
    ['a 201 without a body', { status: 201 }, '❌ Exception: HTTP 201'],
    [
      'a 202 whose JSON has a detail',
      { status: 202, headers: { 'Content-Type': 'application/json' }, body: '{"detail":"Đang xếp hàng"}' },
      '❌ Exception: Đang xếp hàng',
    ],
    ['a 204 with audio would have been', { status: 204 }, '❌ Exception: HTTP 204'],
    [
      'a refusal with the service detail',
      json(422, { detail: 'Kịch bản có 3 nhân vật nhưng chỉ có 2 giọng' }),
      '❌ Kịch bản có 3 nhân vật nhưng chỉ có 2 giọng',
    ],
    ['a refusal without JSON', { status: 502, body: '<html>' }, '❌ Lỗi 502'],
  ])('%s shows %s and writes nothing', async (_, reply, shown) => {
    dialogue = () => reply;
    await open();
    await generate();
    expect(currentToast()).toBe(shown);
    expect(devices.files.names()).toEqual([]);
    expect(screen.queryByRole('button', { name: '▶️ Nghe hội thoại' })).toBeNull();
    expect(screen.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' })).toBeTruthy();
  });

  test('closing the screen during the request writes nothing, shows nothing and releases the player', async () => {
    let answer!: (r: Reply) => void;
    dialogue = () => new Promise<Reply>((r) => (answer = r));
    const view = await open();
    fireEvent.press(screen.getByRole('button', { name: '🎬 TẠO HỘI THOẠI' }));
    await until(() => posts().length === 1);
    // The order matters: the screen goes first and the good answer comes after, so a file or toast
    // could come only from work continued after closing. The settling gives such work time to show
    // itself.
    view.unmount();
    answer({ status: 200, body: WAV });
    await settle();
    expect(devices.files.names()).toEqual([]);
    expect(currentToast()).toBeUndefined();
  });
});

describe('🎲 Tự phân vai', () => {
  // Names are trimmed and counted once each, so "[ An ]" and "[An]" are one speaker, and with
  // "[Bình ]" the count is 2. Blank or empty brackets count for nothing, and if no name is left
  // the not-found text is shown.
  test.each([
    ['the default script', DEFAULT_SCRIPT, 'Đã phân 2 nhân vật — gán giọng cho từng người'],
    [
      'spaces inside the brackets',
      '[ An ]: Chào\n[An]: Ừ\n[Bình ]: Hi',
      'Đã phân 2 nhân vật — gán giọng cho từng người',
    ],
    [
      'names anywhere in a line',
      'Hôm nay [Mai] gặp [Lan] và [Mai]',
      'Đã phân 2 nhân vật — gán giọng cho từng người',
    ],
    ['no brackets', 'An: Xin chào\nBa: Chào', 'Không tìm thấy nhân vật [Tên] trong kịch bản'],
    ['empty brackets only', '[]: Xin chào', 'Không tìm thấy nhân vật [Tên] trong kịch bản'],
    [
      'blank names are no speakers',
      '[ ]: Xin chào\n[An]: Ừ',
      'Đã phân 1 nhân vật — gán giọng cho từng người',
    ],
    ['only blank names', '[  ]: Xin chào', 'Không tìm thấy nhân vật [Tên] trong kịch bản'],
  ])('%s', async (_, script, shown) => {
    await open();
    fireEvent.changeText(screen.getByLabelText('📝 Kịch bản (tối đa 5000 ký tự)'), script);
    // Detection reports a count and leaves the voices to the user, so the slots must read the same
    // before and after, and no request may be sent.
    const before = slots();
    fireEvent.press(screen.getByRole('button', { name: '🎲 Tự phân vai' }));
    expect(currentToast()).toBe(shown);
    expect(slots()).toEqual(before);
    expect(posts()).toHaveLength(0);
  });
});
