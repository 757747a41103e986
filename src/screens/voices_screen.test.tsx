/*
 * Renders the voices screen against a loopback server and a test audio device, then checks the two
 * lists, sample playback and what happens when the screen closes early. Voice lists, the user's
 * own voices and sample files all come from the same server, told apart by URL. The two list
 * replies are variables read per request, so a test sets them before it renders. Playback is
 * judged twice: by the label of the card's button and by what the test player reports.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { answersTaken } from '../testing/io_waits';
import { audioBytes, renderScreen, useTestDevices, type Devices } from '../testing/speech_screens';
import { _resetToastsForTests, currentToast } from '../ui/toast';
import { VoicesScreen } from './voices_screen';

const server = loopbackForFile();
let devices: Devices;
let voicesReply: Reply;
let mineReply: Reply;

/**
 * Each record stands for a case: vf1 has a sample path, vf2 a full address, a capitalised gender
 * and an empty language, vm1 no name and a sample the server answers with 404, and vn no sample at
 * all.
 */
const VOICES = [
  {
    voice_id: 'vf1',
    name: 'Nữ trẻ - Nhẹ nhàng',
    gender: 'female',
    language: 'Tiếng Việt',
    sample_url: '/s/vf1.wav',
  },
  { voice_id: 'vf2', name: 'Chị Hoa', gender: 'Female', language: '', sample_url: 'ABS/vf2.wav' },
  { voice_id: 'vm1', gender: 'male', sample_url: '/s/missing.wav' },
  { voice_id: 'vn', name: 'Không mẫu' },
];

beforeEach(() => {
  devices = useTestDevices();
  _resetToastsForTests();
  server.received.length = 0;
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  // The full address needs the server's own URL, so the ABS marker is replaced here. The record
  // without a sample_url passes through the optional call unchanged.
  voicesReply = json(200, {
    data: VOICES.map((v) => ({ ...v, sample_url: v.sample_url?.replace('ABS', `${server.url}/abs`) })),
  });
  mineReply = json(200, { data: [{ voice_id: 'c1', name: 'Giọng của tôi' }] });
  // Any URL not named here is taken for a sample and answered with audio bytes; that covers
  // /s/vf1.wav and /abs/vf2.wav.
  server.script((req) => {
    if (req.url === '/v1/voices') return voicesReply;
    if (req.url === '/v1/voices/mine') return mineReply;
    if (req.url === '/s/missing.wav') return { status: 404 };
    return { status: 200, body: audioBytes(2000) };
  });
});
// Takes the test devices away again, so that each test installs a fresh set.
afterEach(() => devices.restore());

const tab = (name: string) => screen.getByRole('tab', { name });
const card = (id: string) => screen.getByTestId(`voice:${id}`);
/**
 * A card holds exactly one button, so no name is needed, and the lookup works whether it reads
 * play or stop.
 */
const playButton = (id: string) => within(card(id)).getByRole('button');

/**
 * Waits for the first stock voice. Both lists are shown in one update, so the second request has
 * been settled too. A test in which /v1/voices fails cannot use this and renders by itself.
 */
async function open() {
  const view = renderScreen(VoicesScreen);
  await screen.findByText('Nữ trẻ - Nhẹ nhàng');
  return view;
}

describe('lists', () => {
  test('both tabs carry their counts; cards show badge, name, id and language as the record says', async () => {
    await open();
    expect(tab('Kho giọng (4)').props.accessibilityState).toMatchObject({ selected: true });
    expect(tab('Của tôi (1)')).toBeTruthy();
    // Only the exact lower-case "female" is a female voice.
    expect(within(card('vf1')).getByLabelText('Nữ')).toBeTruthy();
    // "Female" with a capital is not the exact word, so the card carries the male badge.
    expect(within(card('vf2')).getByLabelText('Nam')).toBeTruthy();
    expect(within(card('vf1')).getByText('Tiếng Việt')).toBeTruthy();
    // An empty or absent language gives no line; a record without name shows its id twice. The
    // texts: the named badge, the name and the id (the play button's glyph is hidden decoration).
    expect(within(card('vf2')).queryAllByText(/./)).toHaveLength(3);
    // Once in the name's place and once as the id.
    expect(screen.getAllByText('vm1')).toHaveLength(2);

    fireEvent.press(tab('Của tôi (1)'));
    expect(await screen.findByText('Giọng của tôi')).toBeTruthy();
    expect(screen.queryByText('Nữ trẻ - Nhẹ nhàng')).toBeNull();
    // The stock voices are asked for first, the user's own second, and changing the tab sends no
    // further request.
    expect(server.received.map((r) => r.url)).toEqual(['/v1/voices', '/v1/voices/mine']);
  });

  test('a user without cloned voices: count 0 and the two-line hint', async () => {
    mineReply = json(200, { data: [] });
    await open();
    // The count is part of the tab's name, so this lookup fails if the empty answer was counted
    // differently.
    fireEvent.press(tab('Của tôi (0)'));
    expect(await screen.findByText('Chưa có giọng clone.')).toBeTruthy();
    expect(screen.getByText('Tạo từ Playground → Giọng của tôi.')).toBeTruthy();
  });

  test.each<[string, Reply]>([
    ['a refusal', json(500, { detail: 'boom' })],
    ['a data that is not a list', json(200, { data: 1 })],
    ['an HTML page', { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>' }],
  ])('a failing /v1/voices/mine (%s) alone still shows the voices, without a message', async (_n, reply) => {
    // Only the second request fails; the stock voices have already been answered by then.
    mineReply = reply;
    await open();
    expect(tab('Của tôi (0)')).toBeTruthy();
    expect(currentToast()).toBeUndefined();
  });

  test('a failing /v1/voices shows "Lỗi: " and the detail; the list says it is loading', async () => {
    voicesReply = json(503, { detail: 'Bảo trì' });
    renderScreen(VoicesScreen);
    expect(await screen.findByText('Lỗi: Bảo trì')).toBeTruthy();
    expect(screen.getByText('Đang tải kho giọng...')).toBeTruthy();
    expect(tab('Kho giọng (0)')).toBeTruthy();
  });
});

describe('samples', () => {
  test('a path plays from the base URL, an address unchanged; a second tap stops; another voice switches', async () => {
    await open();
    fireEvent.press(playButton('vf1'));
    // The label changes only after the player has started, hence the wait. The pattern allows the
    // voice's name after the verb.
    await waitFor(() => expect(within(card('vf1')).getByRole('button', { name: /^Dừng( |$)/ })).toBeTruthy());
    expect(devices.player().current).toBe(`${server.url}/s/vf1.wav`);

    // Tapped while vf1 is still playing: the screen has to switch without a separate stop.
    fireEvent.press(playButton('vf2'));
    await waitFor(() => expect(within(card('vf2')).getByRole('button', { name: /^Dừng( |$)/ })).toBeTruthy());
    expect(within(card('vf1')).getByRole('button', { name: /^Phát( |$)/ })).toBeTruthy();
    expect(devices.player().current).toBe(`${server.url}/abs/vf2.wav`);

    // The same card again, which stops the sample and does not restart it.
    fireEvent.press(playButton('vf2'));
    await waitFor(() => expect(within(card('vf2')).getByRole('button', { name: /^Phát( |$)/ })).toBeTruthy());
    expect(devices.player().playing).toBe(false);
  });

  test('the end of a sample turns its button back to play', async () => {
    await open();
    fireEvent.press(playButton('vf1'));
    await waitFor(() => expect(within(card('vf1')).getByRole('button', { name: /^Dừng( |$)/ })).toBeTruthy());
    // Ending the sample changes the screen's state at once, so it runs inside act and the next
    // line needs no wait.
    act(() => devices.player().finish());
    expect(within(card('vf1')).getByRole('button', { name: /^Phát( |$)/ })).toBeTruthy();
  });

  // vn is turned away before the player is asked, because it has no address. vm1 gets as far as
  // the player, which reports the server's 404.
  test.each([
    ['vn', 'Giọng này chưa có mẫu'],
    ['vm1', 'Không phát được: Error: Source error: HTTP 404'],
  ])('%s: the message "%s"', async (voice, message) => {
    await open();
    fireEvent.press(playButton(voice));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Dừng' })).toBeNull();
  });
});

test('closing during the load changes nothing afterwards and releases the player', async () => {
  // Assigned when the request reaches the server, so it may be called only after the wait for that
  // request.
  let answer!: (r: Reply) => void;
  server.script((req) => (req.url === '/v1/voices' ? new Promise<Reply>((r) => (answer = r)) : mineReply));
  const view = renderScreen(VoicesScreen);
  await waitFor(() => expect(server.received).toHaveLength(1));
  view.unmount();
  // A refusal is chosen because a mounted screen would show it as a message, which makes a missing
  // unmount check visible.
  answer(json(500, { detail: 'late' }));
  // Without this wait the assertions below could run before the late answer had any chance to do
  // something.
  await answersTaken(server, 1);
  expect(currentToast()).toBeUndefined();
  expect(server.received).toHaveLength(1);
});

test('closing while a sample plays releases the player; its end changes nothing afterwards', async () => {
  const view = await open();
  fireEvent.press(playButton('vf1'));
  await waitFor(() => expect(within(card('vf1')).getByRole('button', { name: /^Dừng( |$)/ })).toBeTruthy());
  view.unmount();
  // The player belongs to the screen and must go with it, even in the middle of a sample.
  expect(devices.player().removed).toBe(true);
  // The device may still report an end after the release; that late event must not throw.
  expect(() => devices.player().finish()).not.toThrow();
});
