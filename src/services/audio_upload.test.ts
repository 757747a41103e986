/*
 * Checks the multipart audio upload against real loopback servers: what is sent, how the answer or
 * refusal is turned into text, and when the time limit strikes. Requests are parsed back into
 * parts to compare names, order and bytes. The timing tests fake the timers but keep real I/O, so
 * they wait for the server with `until` before moving the clock. The base URL and token are static
 * on `ApiClient` and are set anew before each test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { failureOf, json, loopbackForFile } from '../testing/loopback';
import { formFields, parseMultipart } from '../testing/multipart';
import { pickedFile } from '../testing/picked_file';
import { ApiClient, ConnectionFailure, errorText } from './api_client';
import { UPLOAD_HEADERS_LIMIT_MS, UploadTimeout, uploadAudio } from './audio_upload';

const server = loopbackForFile();
// The token is assigned directly, without `saveToken`, so nothing is written to the store.
beforeEach(() => {
  server.received.length = 0;
  ApiClient.baseUrl = server.url;
  ApiClient.token = 'tok-9';
});

// Bytes that are not valid UTF-8 anywhere, to show the file goes through untouched.
const AUDIO = new Uint8Array([0x52, 0x49, 0x46, 0x46, 0xff, 0x00, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d]);

describe('the request', () => {
  test('fields in order, then the file part "file" as octet-stream with the picked name; bearer header only', async () => {
    server.script(() => json(200, { ok: true }));
    const body = await uploadAudio(
      '/v1/voice-changer',
      [
        ['voice', 'Nữ trẻ'],
        ['style', 'Chậm hơn'],
        ['language', '🌐 Tự động phát hiện'],
      ],
      pickedFile('giọng gốc.wav', AUDIO),
    );
    expect(body).toBe('{"ok":true}');
    const [req] = server.received;
    expect(req.method).toBe('POST');
    expect(req.url).toBe('/v1/voice-changer');
    expect(req.headers.authorization).toBe('Bearer tok-9');
    // Only the start is matched, because `fetch` chooses the boundary itself.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(req);
    expect(parts.map((p) => p.name)).toEqual(['voice', 'style', 'language', 'file']);
    expect(formFields(parts)).toEqual([
      ['voice', 'Nữ trẻ'],
      ['style', 'Chậm hơn'],
      ['language', '🌐 Tự động phát hiện'],
    ]);
    const file = parts[3];
    expect(file.filename).toBe('giọng gốc.wav');
    expect(file.contentType).toBe('application/octet-stream');
    // `AUDIO` ends in CR, LF and two dashes, the way a multipart boundary line begins, so this
    // also shows that such bytes inside a file do not cut it short.
    expect(new Uint8Array(file.body)).toEqual(AUDIO);
  });

  // This differs from `ApiClient._headers`, which leaves the header out when the token is null;
  // `sessionAuthorization` puts an empty text in its place.
  test('without a token the header is still sent, with nothing after "Bearer "', async () => {
    ApiClient.token = null;
    server.script(() => json(200, {}));
    await uploadAudio('/v1/voiceprints/verify', [], pickedFile('a.wav', AUDIO));
    // HTTP drops the trailing blank of a header value.
    expect(server.received[0].headers.authorization).toBe('Bearer');
    expect(parseMultipart(server.received[0]).map((p) => p.name)).toEqual(['file']);
  });

  // `uploadAudio` joins the address on its own instead of going through `ApiClient._send`, so the
  // doubled "/" is checked here again.
  test('the address is the base URL followed by the path, nothing normalised', async () => {
    ApiClient.baseUrl = `${server.url}/voice/`;
    server.script(() => json(200, {}));
    await uploadAudio('/v1/audio/transcriptions', [], pickedFile('a.wav', AUDIO));
    expect(server.received[0].url).toBe('/voice//v1/audio/transcriptions');
  });
});

describe('the answer', () => {
  // The JSON calls would read `text/plain` without a charset as Latin-1 and garble the "à"; the
  // upload decodes as UTF-8 without asking for the type.
  test('a status below 400 hands back the body as UTF-8 text, whatever its content type', async () => {
    server.script(() => ({ status: 201, headers: { 'Content-Type': 'text/plain' }, body: 'xin chào' }));
    expect(await uploadAudio('/x', [], pickedFile('a.wav', AUDIO))).toBe('xin chào');
  });

  // The "Exception: " prefix comes from `AppException`, where the JSON calls throw an
  // `ApiException` with the bare detail. A body that is not UTF-8, not JSON or has no usable
  // `detail` leads to "Lỗi " and the status. In the last row "detail" is a list element, not a
  // key, so it does not count.
  test.each([
    [
      '502 HTML error page',
      { status: 502, headers: { 'Content-Type': 'text/html' }, body: '<h1>Bad Gateway</h1>' },
      'Exception: Lỗi 502',
    ],
    ['422 with a text detail', json(422, { detail: 'File quá ngắn' }), 'Exception: File quá ngắn'],
    [
      '400 with a list detail',
      json(400, { detail: [{ loc: 'file', msg: 'thiếu' }] }),
      'Exception: [{loc: file, msg: thiếu}]',
    ],
    ['404 with a null detail', json(404, { detail: null }), 'Exception: Lỗi 404'],
    ['500 with an empty body', { status: 500, body: '' }, 'Exception: Lỗi 500'],
    [
      '503 whose body is not UTF-8',
      { status: 503, body: Buffer.from([0xff, 0xfe, 0x41]) },
      'Exception: Lỗi 503',
    ],
    ['400 with a JSON list', json(400, ['detail']), 'Exception: Lỗi 400'],
  ])('%s', async (_, reply, text) => {
    server.script(() => reply);
    const e = await failureOf(uploadAudio('/x', [['a', 'b']], pickedFile('a.wav', AUDIO)));
    expect(errorText(e)).toBe(text);
  });

  test('a connection that fails reads as one in Vietnamese, with the platform text after it', async () => {
    ApiClient.baseUrl = 'http://127.0.0.1:1';
    const e = await failureOf(uploadAudio('/x', [], pickedFile('a.wav', AUDIO)));
    expect(e).toBeInstanceOf(ConnectionFailure);
    // The platform's error is kept in `reason`, so the cause stays available beside the Vietnamese
    // text.
    expect((e as ConnectionFailure).reason).toBeInstanceOf(TypeError);
    expect(errorText(e)).toMatch(/^Không kết nối được máy chủ \(TypeError: /);
  });
});

describe('the 90-second limit', () => {
  // Runs after a failed test too, so fake timers never reach the next one.
  afterEach(() => jest.useRealTimers());

  test('no answer within 90 seconds fails with a time-out; 1 ms earlier it is still waiting', async () => {
    let answer: (() => void) | undefined;
    // The reply is held back until `answer` is called, which keeps the upload waiting for headers.
    server.script(() => new Promise((resolve) => (answer = () => resolve(json(200, {})))));
    // Must come before the upload, so that its `setTimeout` is the fake one. The three functions
    // left real let sockets and `until` go on working.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let settled: unknown = 'pending';
    // Both outcomes land in `settled`, so it can be compared with "pending" at any moment and the
    // expected rejection is already handled.
    const upload = uploadAudio('/x', [], pickedFile('a.wav', AUDIO)).then(
      (v) => (settled = v),
      (e) => (settled = e),
    );
    // The clock moves only after the request has arrived, so the time-out hits a request that is
    // waiting for its answer.
    await until(() => server.received.length === 1);
    // The clock goes to 89,999 ms, where nothing may happen yet; the single millisecond below
    // completes the 90,000.
    await jest.advanceTimersByTimeAsync(UPLOAD_HEADERS_LIMIT_MS - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await upload;
    expect(settled).toBeInstanceOf(UploadTimeout);
    expect(errorText(settled)).toBe('TimeoutException: Quá thời gian chờ phản hồi (90 giây)');
    // Releases the held reply so that the server is not left with an unanswered request.
    answer?.();
  });

  test('headers in time and a body that takes longer than 90 seconds is still read', async () => {
    let finish: (() => void) | undefined;
    const slow = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // Sends the headers with the first piece of the body; the rest waits for `finish`. The two
      // pieces join to `{"text":"xong"}`.
      res.write('{"text":');
      finish = () => res.end('"xong"}');
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    ApiClient.baseUrl = `http://127.0.0.1:${(slow.address() as AddressInfo).port}`;
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const upload = uploadAudio('/x', [], pickedFile('a.wav', AUDIO));
      await until(() => finish !== undefined);
      // Moves the clock by 180,000 ms. The upload clears its timer once `fetch` has resolved with
      // the headers, so a slow body is not aborted.
      await jest.advanceTimersByTimeAsync(UPLOAD_HEADERS_LIMIT_MS * 2);
      finish!();
      expect(await upload).toBe('{"text":"xong"}');
    } finally {
      // `close` waits for open connections to end, so they are dropped first, or the cleanup could
      // hang after a failed expectation.
      slow.closeAllConnections();
      await new Promise((r) => slow.close(r));
    }
  });
});

/** Waits on real I/O (not on timers, which may be fake). */
async function until(ok: () => boolean): Promise<void> {
  // Gives the event loop up to 2,000 turns and stops early once the condition holds.
  // `setImmediate` works here because the fake timers leave it real.
  for (let i = 0; i < 2000 && !ok(); i++) await new Promise((r) => setImmediate(r));
  // Fails with a clear message here instead of letting the test go on from a state it never
  // reached.
  if (!ok()) throw new Error('condition not reached');
}
