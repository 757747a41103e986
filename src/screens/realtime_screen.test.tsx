/*
 * Checks the realtime page against a loopback server: its initial content, the text it sends for
 * an offer, and how it shows the answer. The server waits on a gate and then returns the current
 * reply, so a test can choose the answer and also hold it back to observe the waiting state. Both
 * are reset before each test, with the gate open and the reply a successful offer.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { RealtimeScreen } from './realtime_screen';

const server = loopbackForFile();
let gate: Promise<void>;
let reply: Reply;

beforeEach(() => {
  gate = Promise.resolve();
  reply = json(200, { type: 'offer', sdp: 'v=0\r\no=- 1 2 IN IP4 127.0.0.1' });
  // Gate and reply are read when a request comes in, so a test can replace them after this setup,
  // as long as it does so before pressing the button.
  server.script(async () => {
    await gate;
    return reply;
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
});

const create = () => fireEvent.press(screen.getByRole('button', { name: 'Tạo phiên realtime' }));
/** The page, once its icon font has loaded (the icons redraw when it has). */
async function show() {
  renderScreen(RealtimeScreen);
  await act(async () => {});
}
const sent = () => server.received.map((r) => JSON.parse(r.body.toString()));

describe('realtime offer', () => {
  test('the page: its line, the field with its hint, the TURN note, no box before an offer', async () => {
    await show();
    expect(screen.getByText('⚡ Realtime')).toBeTruthy();
    expect(screen.getByText('Phiên trò chuyện WebRTC — AI nghe + trả lời trực tiếp.')).toBeTruthy();
    expect(screen.getByLabelText('Câu mở đầu').props.placeholder).toBe('Xin chào, tôi là trợ lý AI...');
    expect(
      screen.getByText('⚠️ Để nhận cuộc gọi từ bên ngoài (mạng công cộng) cần cấu hình TURN server.'),
    ).toBeTruthy();
    expect(screen.queryByText(/^✅|^❌|^Đang tạo/)).toBeNull();
  });

  // A text with nothing but whitespace is replaced by the default greeting; anything else is sent
  // trimmed.
  test.each<[string, string, string]>([
    ['an empty opening', '', 'Xin chào'],
    ['a blank opening', ' \n\t ', 'Xin chào'],
    ['an opening with spaces around it', '  Chào anh Nam  ', 'Chào anh Nam'],
  ])('%s sends exactly the text %j', async (_n, typed, text) => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Câu mở đầu'), typed);
    create();
    await screen.findByText(/^✅ Offer tạo xong/);
    expect(server.received[0].url).toBe('/v1/realtime/webrtc/offer');
    expect(sent()).toEqual([{ text }]);
  });

  // The closing "Z" marks position 80. Cutting one character too early would lose it, and cutting
  // too late would let the "!" of the 81-character case through.
  const sdp80 = 'a'.repeat(79) + 'Z';
  test.each<[string, unknown, string]>([
    ['exactly 80 characters shows whole', sdp80, sdp80],
    ['81 characters loses its last', `${sdp80}!`, sdp80],
    ['a short one shows whole', 'v=0', 'v=0'],
    ['an absent one shows nothing', undefined, ''],
  ])('an sdp of %s, then "…"', async (_n, sdp, shown) => {
    // For the absent case the member is left out of the answer entirely, and the box must show
    // nothing in its place rather than the word "undefined".
    reply = json(200, sdp === undefined ? { type: 'offer' } : { sdp });
    await show();
    create();
    expect(await screen.findByText(`✅ Offer tạo xong.\nSDP: ${shown}…`)).toBeTruthy();
  });

  test('while waiting: "Đang tạo offer..." and a busy "Đang tạo..." that a press does not repeat; a failure shows "❌ " in the box and the button again', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so release is set by the time this line ends. The gate
    // must be closed before the press, or the answer could arrive before the busy state is
    // checked.
    gate = new Promise((r) => (release = r));
    reply = json(500, { detail: 'Máy chủ media lỗi' });
    await show();
    create();
    expect(screen.getByText('Đang tạo offer...')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Đang tạo...' }));
    release();
    expect(await screen.findByText('❌ Máy chủ media lỗi')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'Tạo phiên realtime' })).toBeTruthy());
    // Counted only after the button has returned, so a second request from the press on the busy
    // button would have had time to show up.
    expect(server.received).toHaveLength(1);
  });
});
