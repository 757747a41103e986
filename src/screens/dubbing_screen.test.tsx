/*
 * Renders the dubbing screen against a local server and checks the confirmation shown for
 * different answers, along with the request body that was sent. Each case sets the shared `answer`
 * before it presses the button.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { DubbingScreen } from './dubbing_screen';

const server = loopbackForFile();
let answer: Reply;

beforeEach(() => {
  // GET requests get an empty list, so no voice is offered. Every other method gets `answer`, read
  // when the request arrives.
  server.script((r) => (r.method === 'GET' ? json(200, { data: [] }) : answer));
  ApiClient.baseUrl = server.url;
});

describe('the dubbing result', () => {
  test.each<[string, unknown, string]>([
    ['the message', { job_id: 'j', message: 'Đã nhận yêu cầu' }, '✅ Đã nhận yêu cầu'],
    ['no message', { job_id: 'j' }, '✅ Đã tạo'],
    ['a null message', { message: null }, '✅ Đã tạo'],
    ['an empty message stays empty', { message: '' }, '✅ '],
    ['a number', { message: 3 }, '✅ 3'],
  ])('%s', async (_, body, shown) => {
    answer = json(202, body);
    renderScreen(DubbingScreen);
    // Lets the requests started on mounting settle before the press.
    await act(async () => {});
    // The default text is sent as it stands.
    fireEvent.press(screen.getByRole('button', { name: 'Lồng tiếng' }));
    const box = await screen.findByText(/^✅/);
    // The pattern only finds the box; this compares the whole text, including the bare "✅ " left
    // by an empty message.
    expect(box.props.children).toBe(shown);
    expect(JSON.parse(server.received.at(-1)!.body.toString())).toEqual({
      text: 'Xin chào mọi người, hôm nay chúng ta sẽ cùng tìm hiểu về sản phẩm mới của công ty.',
      voice: null,
    });
  });
});
