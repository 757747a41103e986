/*
 * Checks the calls tab against a loopback server: its fixed texts, the status line before, during
 * and after a demo call, and the request that is sent. Each test starts with the gate closed, so
 * an answer waits until release is called. Tests that care only about the outcome release before
 * they press; the progress test releases after it has looked at the busy page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../services/api_client';
import { json, loopbackForFile, type Reply } from '../testing/loopback';
import { renderScreen } from '../testing/speech_screens';
import { CallsScreen, DEMO_PROGRESS } from './calls_screen';

/**
 * Compared as plain strings with the colour in the style, so the letter case matters too.
 */
const LIGHT_GREEN = '#86EFAC';
const LIGHT_RED = '#FCA5A5';
/**
 * The success message carries this line whatever the server answers; only the id in the line above
 * it varies.
 */
const SECOND_LINE =
  'Agent kiểm tra đơn 12345: khách nói "74 Hoàng Diệu 2" nhưng hệ thống ghi Quận 9 → agent nhắc khách, KHÔNG xác nhận.';

const server = loopbackForFile();
/** Holds the answer until the test lets it go. */
let gate: Promise<void>;
/**
 * Opens the gate of the current test. beforeEach makes a new pair each time, so an earlier release
 * has no effect on a later test.
 */
let release: () => void;
let reply: Reply;

beforeEach(() => {
  gate = new Promise((r) => (release = r));
  reply = json(200, { call_id: '0123456789abcdef-0000-0000-000000000000' });
  // reply is read after the gate opens, so the value in place at that moment is the one sent.
  server.script(async () => {
    await gate;
    return reply;
  });
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok';
});
// Lets go of any request a test left waiting. Where the test has already released, resolving the
// promise again does nothing.
afterEach(() => release());

/** The tab, once its icon font has loaded (the icon redraws when it has). */
async function show() {
  renderScreen(CallsScreen);
  await act(async () => {});
}
const call = () => fireEvent.press(screen.getByRole('button', { name: '📞 Gọi demo (verify_order)' }));
/**
 * The style may be an array or nested; flatten merges it into one object in which later entries
 * win, so this is the colour that applies.
 */
const colourOf = (text: string | RegExp) => StyleSheet.flatten(screen.getByText(text).props.style).color;

describe('calls tab', () => {
  test('shows the agent and its line; no status card before a call', async () => {
    await show();
    expect(screen.getByText('📞 Gọi AI')).toBeTruthy();
    expect(screen.getByText('Agent gọi điện thoại tự động — tiếng Việt')).toBeTruthy();
    expect(screen.getByText('Vantrel Agent')).toBeTruthy();
    expect(screen.getByText('Sẵn sàng hỗ trợ khách hàng 24/7')).toBeTruthy();
    expect(screen.getByText('⚡ Sắp ra mắt: Gọi realtime qua WebRTC (bấm gọi ngay trên app)')).toBeTruthy();
    // Matches a text that begins with any of the three status marks, so progress, success and
    // failure are all ruled out.
    expect(screen.queryByText(/^⏳|^✅|^❌/)).toBeNull();
  });

  test('while the call starts: the progress text in light red and a busy "Đang gọi..." that a press does not repeat; then the two-line success in light green', async () => {
    await show();
    call();
    expect(screen.getByText(DEMO_PROGRESS)).toBeTruthy();
    // Progress shares its colour with failure; only success turns green.
    expect(colourOf(DEMO_PROGRESS)).toBe(LIGHT_RED);
    // Busy, it keeps the focus but a press starts no second call.
    fireEvent.press(screen.getByRole('button', { name: 'Đang gọi...' }));
    release();
    // The id in the default reply starts with 0123456789abcdef, and its first 8 characters,
    // 01234567, are shown.
    const success = `✅ Cuộc gọi demo #01234567 đã tạo.\n${SECOND_LINE}`;
    expect(await screen.findByText(success)).toBeTruthy();
    expect(colourOf(success)).toBe(LIGHT_GREEN);
    expect(screen.getByRole('button', { name: '📞 Gọi demo (verify_order)' })).toBeTruthy();
    // The press on the busy button would have made this 2.
    expect(server.received).toHaveLength(1);
  });

  // The id is turned into text and cut to 8 characters: 1234567890123 gives 12345678, while ab123
  // is shorter than the limit and stays whole.
  test.each<[string, unknown, string]>([
    ['36 characters show their first 8', '3f2a9c1e-7b4d-4e8a-9f00-1234567890ab', '3f2a9c1e'],
    ['5 characters show whole', 'ab123', 'ab123'],
    ['a number shows its first 8 digits', 1234567890123, '12345678'],
    ['an absent id shows nothing after the #', undefined, ''],
  ])('a call_id of %s', async (_n, callId, shown) => {
    // Undefined stands for an answer with no call_id key at all, so a different body is built for
    // that row.
    reply = json(200, callId === undefined ? { status: 'completed' } : { call_id: callId });
    release();
    await show();
    call();
    expect(await screen.findByText(`✅ Cuộc gọi demo #${shown} đã tạo.\n${SECOND_LINE}`)).toBeTruthy();
  });

  test('every call sends exactly an empty "to" and "verify_order"; a failure is a light red "❌ " line and the button works again', async () => {
    release();
    await show();
    call();
    await screen.findByText(/^✅/);
    // The gate is already open, so swapping the reply is enough to make the second call fail.
    reply = json(503, { detail: 'Tổng đài bận' });
    call();
    expect(await screen.findByText('❌ Tổng đài bận')).toBeTruthy();
    expect(colourOf('❌ Tổng đài bận')).toBe(LIGHT_RED);
    await waitFor(() => expect(server.received).toHaveLength(2));
    // Covers the successful and the failed call alike. toEqual on the parsed body also fails if an
    // extra field with a value is sent.
    for (const r of server.received) {
      expect(r.url).toBe('/v1/calls/outbound');
      expect(JSON.parse(r.body.toString())).toEqual({ to: '', scenario: 'verify_order' });
    }
    expect(screen.getByRole('button', { name: '📞 Gọi demo (verify_order)' })).toBeTruthy();
  });
});
