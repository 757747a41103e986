/*
 * Runs one suite against both job pages, the long form and the dubbing one, each rendered in full
 * and talking over HTTP to a loopback server. Before each test ApiClient is pointed at that
 * server, whose script answers a GET from `voices` and anything else from `submit`; tests swap
 * those two variables to change a reply. `open` comes first, as it waits for the voice list, and
 * `send` then types, presses and waits for an outcome. Requests are checked in `server.received`,
 * outcomes in the result box or the current toast.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { DubbingScreen } from '../screens/dubbing_screen';
import { LongformScreen } from '../screens/longform_screen';
import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from './toast';
import { settle, until } from '../testing/io_waits';

const server = loopbackForFile();
/**
 * Both are looked up when a request arrives, so a test may replace them after the script is set.
 * `voices` has to be replaced before `open`, which already uses up the voice list.
 */
let voices: () => Reply;
let submit: () => Reply | Promise<Reply>;

beforeEach(() => {
  // The three records differ on purpose: one with a name, one without, which is shown by its id,
  // and one whose id is a number.
  voices = () =>
    json(200, {
      data: [{ voice_id: 'vi_nu', name: 'Nữ trẻ' }, { voice_id: 'vi_nam' }, { voice_id: 9, name: 'Số chín' }],
    });
  submit = () => json(202, { job_id: 'j1', message: 'Đã nhận' });
  server.script((r) => (r.method === 'GET' ? voices() : submit()));
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // The toast outlives a test; one left over would end the wait in `send` at once.
  _resetToastsForTests();
});

interface Page {
  name: string;
  Screen: ComponentType;
  path: string;
  /**
   * The JSON member that carries the text; it differs between the two services.
   */
  textKey: string;
  voice: string;
  text: string;
  button: string;
  busy: string;
  /** What an accepted answer without members shows. */
  bare: string;
}

const PAGES: Page[] = [
  {
    name: 'long form',
    Screen: LongformScreen,
    path: '/v1/tts/long',
    textKey: 'input',
    voice: 'Giọng đọc',
    text: 'Nội dung dài (hỗ trợ 10k+ ký tự)',
    button: 'Tạo TTS dài',
    busy: 'Đang tạo...',
    bare: '✅ Đã tạo job: \n',
  },
  {
    name: 'dubbing',
    Screen: DubbingScreen,
    path: '/v1/dubbing',
    textKey: 'text',
    voice: 'Giọng lồng tiếng',
    text: 'Nội dung lồng tiếng',
    button: 'Lồng tiếng',
    busy: 'Đang lồng tiếng...',
    bare: '✅ Đã tạo',
  },
];

const posts = () => server.received.filter((r) => r.method === 'POST');
/**
 * Undefined while the box shows no outcome. The raw children are read because they keep the
 * trailing newline that the long form's `bare` expects.
 */
const result = () => screen.queryByText(/^(✅|❌)/)?.props.children as string | undefined;
const fieldValue = (p: Page) =>
  screen.getByRole('button', { name: p.voice }).props.accessibilityValue.text as string;

async function open(p: Page) {
  renderScreen(p.Screen);
  // The voice list is the one request a page makes on opening. Its answer must also reach the
  // state before a test sends, or the voice would still be null.
  await until(() => server.received.length === 1);
  await settle();
}

async function send(p: Page, text?: string) {
  // Compared with undefined rather than tested for truth, so an empty string is still typed in.
  if (text !== undefined) fireEvent.changeText(screen.getByLabelText(p.text), text);
  fireEvent.press(screen.getByRole('button', { name: p.button }));
  // A refused text gives only a toast and a submission fills the result box, so either one ends
  // the wait.
  await until(() => result() !== undefined || currentToast() !== undefined);
}

describe.each(PAGES)('$name', (p) => {
  test('voices show their names and stand for their voice_id; the first is chosen; the trimmed text goes with it', async () => {
    await open(p);
    expect(server.received[0].url).toBe('/v1/voices');
    expect(fieldValue(p)).toBe('Nữ trẻ');
    fireEvent.press(screen.getByRole('button', { name: p.voice }));
    await settle(3);
    expect(screen.getAllByRole('menuitem').map((m) => m.props.accessibilityLabel)).toEqual([
      'Nữ trẻ',
      'vi_nam',
      'Số chín',
    ]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Số chín' }));
    await settle(3);
    expect(fieldValue(p)).toBe('Số chín');
    await send(p, '  Một đoạn văn.\n ');
    const post = posts()[0];
    expect([post.url, post.headers.authorization]).toEqual([p.path, 'Bearer tok']);
    // The whole body is compared: the blanks and the newline around the text are gone, and the
    // numeric id 9 leaves as the string "9".
    expect(post.body.toString()).toBe(`{"${p.textKey}":"Một đoạn văn.","voice":"9"}`);
    // The text stays for another submission.
    expect(screen.getByLabelText(p.text).props.value).toBe('  Một đoạn văn.\n ');
  });

  // In each case no first voice can be chosen, so `_selectedVoice` stays null and the job is still
  // sent.
  test.each<[string, () => Reply]>([
    ['the voice list fails', () => json(500, { detail: 'x' })],
    ['the voice list is empty', () => json(200, { data: [] })],
    ['the voice list is not a list', () => json(200, { data: {} })],
  ])('when %s the drop-down is empty and voice goes as null', async (_, answer) => {
    voices = answer;
    await open(p);
    expect(fieldValue(p)).toBe('');
    // `_loadVoices` swallows a failure, so the user is not told of it.
    expect(currentToast()).toBeUndefined();
    await send(p, 'Xin chào');
    expect(posts()[0].body.toString()).toBe(`{"${p.textKey}":"Xin chào","voice":null}`);
  });

  // Both trim to an empty string, which `_submit` refuses before it calls the page's operation.
  test.each(['', '   \n\t'])('a text of %j is refused and nothing is sent', async (text) => {
    await open(p);
    await send(p, text);
    expect(currentToast()).toBe('Nhập nội dung');
    expect(posts()).toHaveLength(0);
  });

  test('while it runs the button is busy, a second press sends nothing, and the old result is hidden', async () => {
    await open(p);
    await send(p, 'Một');
    expect(result()).toMatch(/^✅/);
    let answer!: (r: Reply) => void;
    // `answer` is assigned only when the server asks for the second reply, so it may be called
    // only after the wait for two POSTs.
    submit = () => new Promise<Reply>((r) => (answer = r));
    // Pressed directly, since `send` would wait for an outcome that is being held back here.
    fireEvent.press(screen.getByRole('button', { name: p.button }));
    await until(() => posts().length === 2);
    const busy = screen.getByRole('button', { name: p.busy });
    expect(result()).toBeUndefined();
    fireEvent.press(busy);
    answer(json(202, { job_id: 'j2' }));
    await until(() => result() !== undefined);
    expect(posts()).toHaveLength(2);
    expect(screen.getByRole('button', { name: p.button })).toBeTruthy();
  });

  // Only the start is compared, as the rest of a SyntaxError's message depends on the JavaScript
  // engine. The last two rows show that a success status is not enough: the answer must be an
  // object.
  test.each<[string, Reply, string]>([
    ['a refusal', json(402, { detail: 'Số dư không đủ' }), '❌ Số dư không đủ'],
    ['a refusal without JSON', { status: 500, body: 'oops' }, '❌ SyntaxError'],
    ['a list', json(202, [{ job_id: 'j1' }]), '❌ Exception: Máy chủ trả lời không đúng dạng'],
    ['a text', json(200, 'ok'), '❌ Exception: Máy chủ trả lời không đúng dạng'],
  ])('%s is a failure in the result box', async (_, reply, shown) => {
    submit = () => reply;
    await open(p);
    await send(p, 'Một');
    expect(result()?.startsWith(shown)).toBe(true);
  });

  test.each<[string, Reply]>([
    ['an empty body', { status: 202 }],
    ['an empty object', json(201, {})],
  ])('%s is an accepted job, never a failure', async (_, reply) => {
    submit = () => reply;
    await open(p);
    await send(p, 'Một');
    expect(result()).toBe(p.bare);
  });
});
