/*
 * Drives the avatar screen against a loopback server and checks both what was sent and what the
 * page shows. The scripted handler waits for gate and then answers with reply, two variables that
 * beforeEach resets and a test may replace before it presses the button. That lets a test choose
 * the answer, or hold it back to look at the page in the middle of a request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { currentToast, _resetToastsForTests } from '../ui/toast';
import { AvatarScreen } from './avatar_screen';

/**
 * The fixed words after the job id in the result line. They must match the screen's text to the
 * letter, as the tests look for the whole line.
 */
const REST = ' — tạo video avatar (~155s). Xem kết quả ở tab Jobs hoặc web.';
const server = loopbackForFile();
let gate: Promise<void>;
let reply: Reply;

beforeEach(() => {
  // Already resolved, so answers come at once unless a test puts a pending promise here.
  gate = Promise.resolve();
  reply = json(202, { job_id: 'job-42', status: 'queued' });
  // The handler reads gate when a request arrives and reply only after the gate opens, so a test
  // can assign either without scripting the server again.
  server.script(async () => {
    await gate;
    return reply;
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
  _resetToastsForTests();
});

const start = () => fireEvent.press(screen.getByRole('button', { name: 'Tạo video avatar' }));
/** The page, once its icon font has loaded (the icons redraw when it has). */
async function show() {
  renderScreen(AvatarScreen);
  await act(async () => {});
}
const sent = () => server.received.map((r) => JSON.parse(r.body.toString()));

describe('avatar video', () => {
  test('the page opens with the default words in a four-line field; "Tạo" sends them and tells where the job is', async () => {
    await show();
    expect(screen.getByText('📹 Avatar Call')).toBeTruthy();
    expect(screen.getByText('AI nói + avatar ảo cử động môi (MuseTalk) → video gọi khách.')).toBeTruthy();
    const field = screen.getByLabelText('Lời thoại cho avatar');
    expect(field.props.value).toBe('Xin chào anh chị, em là trợ lý ảo của công ty.');
    expect(field.props.multiline).toBe(true);
    expect(field.props.numberOfLines).toBe(4);
    start();
    expect(await screen.findByText(`job: job-42${REST}`)).toBeTruthy();
    expect(server.received[0].url).toBe('/v1/avatar/chat/async');
    // Comparing the whole list also proves that one press makes one request, with text as its only
    // field.
    expect(sent()).toEqual([{ text: 'Xin chào anh chị, em là trợ lý ảo của công ty.' }]);
  });

  // The second column is typed and the third is what must arrive. Text of only spaces trims to an
  // empty string and is still sent, as the screen does not stop it.
  test.each<[string, string, string]>([
    ['only spaces is sent empty', '   \n ', ''],
    ['spaces around it are removed', '  Chào  \n', 'Chào'],
  ])('a text of %s', async (_n, typed, text) => {
    await show();
    fireEvent.changeText(screen.getByLabelText('Lời thoại cho avatar'), typed);
    start();
    await screen.findByText(/^job: /);
    expect(sent()).toEqual([{ text }]);
  });

  // The id comes from job_id, then from job when job_id is null, and is empty when both are
  // absent. The number 17 must show as the text 17.
  test.each<[string, unknown, string]>([
    ['job_id', { job_id: 'a1', job: 'b2' }, 'a1'],
    ['job when job_id is null', { job_id: null, job: 'b2' }, 'b2'],
    ['a number', { job: 17 }, '17'],
    ['nothing when it has neither', { status: 'queued' }, ''],
  ])('the job id is %s', async (_n, answer, id) => {
    reply = json(202, answer);
    await show();
    start();
    expect(await screen.findByText(`job: ${id}${REST}`)).toBeTruthy();
  });

  test('a failure is a message only: the earlier result is gone, "Đang tạo video..." then the button again', async () => {
    await show();
    start();
    await screen.findByText(`job: job-42${REST}`);
    let release!: () => void;
    // The executor runs at once, so release is set before the next line. The first request has
    // already been answered, so only the second one waits here.
    gate = new Promise((r) => (release = r));
    reply = json(422, { detail: 'text: không được để trống' });
    start();
    // The answer is still held, so this proves the old result goes when the request starts, not
    // when it fails.
    expect(screen.queryByText(/^job: /)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Đang tạo video...' }));
    release();
    await waitFor(() => expect(currentToast()).toBe('Lỗi: text: không được để trống'));
    expect(screen.queryByText(/^job: /)).toBeNull();
    expect(screen.getByRole('button', { name: 'Tạo video avatar' })).toBeTruthy();
    // The press while busy sent nothing: the first request and the failed one only.
    expect(server.received).toHaveLength(2);
  });
});
