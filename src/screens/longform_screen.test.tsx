/*
 * Runs the long-form screen against a loopback server and checks the text and buttons a user would
 * meet. Each case scripts one reply to the job request, submits the form through its labels, and
 * compares the status line or the way to the Jobs page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { LongformScreen } from './longform_screen';

const server = loopbackForFile();
let answer: Reply;

beforeEach(() => {
  // Any GET receives a one-voice list; other methods receive `answer`, read when the request
  // arrives, so submit() may set it after this hook has run.
  server.script((r) => (r.method === 'GET' ? json(200, { data: [{ voice_id: 'v1', name: 'A' }] }) : answer));
  ApiClient.baseUrl = server.url;
});

/**
 * Returns the whole status text of one submission. The pattern accepts either mark, so a refusal
 * ends the wait just as a success does.
 */
async function submit(reply: Reply): Promise<string> {
  answer = reply;
  renderScreen(LongformScreen);
  await act(async () => {});
  fireEvent.changeText(screen.getByLabelText('Nội dung dài (hỗ trợ 10k+ ký tự)'), 'Chương một.');
  fireEvent.press(screen.getByRole('button', { name: 'Tạo TTS dài' }));
  const box = await screen.findByText(/^(✅|❌)/);
  return box.props.children as string;
}

describe('the long-form result', () => {
  test('starts empty, with the hint in the text field', async () => {
    renderScreen(LongformScreen);
    await act(async () => {});
    const field = screen.getByLabelText('Nội dung dài (hỗ trợ 10k+ ký tự)');
    expect([field.props.value, field.props.placeholder]).toEqual(['', 'Dán truyện, bài viết, kịch bản...']);
    expect(screen.queryByText(/^(✅|❌)/)).toBeNull();
  });

  // An absent or null message still leaves the line break, and an absent id leaves the first line
  // ending in a space.
  test.each<[string, unknown, string]>([
    ['id and message', { job_id: 'ab12', message: 'Đang xếp hàng' }, '✅ Đã tạo job: ab12\nĐang xếp hàng'],
    ['no message: an empty second line', { job_id: 'ab12' }, '✅ Đã tạo job: ab12\n'],
    ['a numeric id', { job_id: 41, message: null }, '✅ Đã tạo job: 41\n'],
    ['no id', { message: 'Đã nhận' }, '✅ Đã tạo job: \nĐã nhận'],
    ['a message that is not text', { job_id: 'x', message: { n: 1 } }, '✅ Đã tạo job: x\n{n: 1}'],
  ])('%s', async (_, body, shown) => {
    expect(await submit(json(202, body))).toBe(shown);
  });
});

describe('the way to the Jobs page', () => {
  test.each<[string, Reply, boolean]>([
    ['offered once the job is made', json(202, { job_id: 'ab12' }), true],
    ['not offered when the service refused it', json(500, { detail: 'Hỏng' }), false],
  ])('%s', async (_, reply, offered) => {
    await submit(reply);
    expect(screen.queryByRole('button', { name: '📋 Mở trang Jobs' }) !== null).toBe(offered);
  });
});
