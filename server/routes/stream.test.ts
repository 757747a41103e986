/*
 * Exercises the speech socket from the client's side: how text is cut into frames, which starts
 * are refused, which credentials are accepted and what is logged. Nearly every test goes through
 * one helper that opens a socket, sends a single message and gathers all that comes back until the
 * socket closes. The tests share one service and one signed-in account, so the usage test compares
 * row counts before and after instead of expecting fixed ones.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import WebSocket from 'ws';

import { decodeWav, durationOf, wordsOf } from '../audio/wav';
import { signedIn } from '../speech_testing';
import type { TestService } from '../testing';

// The streaming socket, driven by a real WebSocket client exactly as the app drives it.

let svc: TestService;
let token: string;

// The outer parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment.
before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

const VOICE = '🎤 Nữ trẻ - Nhẹ nhàng';

/**
 * All that one connection received, with binary frames and JSON messages kept apart, each in order
 * of arrival.
 */
interface Session {
  frames: Buffer[];
  messages: Record<string, unknown>[];
  closeCode: number;
}

/** The app's start message, keys in its order. */
const start = (input: string, voice = VOICE) =>
  `{"type":"start","input":${JSON.stringify(input)},"voice":${JSON.stringify(voice)},"style":"Bình thường","cfg":2.0,"steps":10,"seed":null}`;

/**
 * Resolves when the socket closes, not at "done", so a test also sees anything sent after the
 * message it expects. A refusal resolves too, as a session holding an error message; only a socket
 * error rejects. A null message opens the connection and sends nothing, and onFrame lets a test
 * act on the socket in the middle of a stream.
 */
function stream(
  query: string,
  message: string | Buffer | null,
  onFrame?: (ws: WebSocket) => void,
): Promise<Session> {
  const url = svc.base.replace('http://', 'ws://') + '/v1/audio/stream' + query;
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    const session: Session = { frames: [], messages: [], closeCode: 0 };
    ws.on('open', () => {
      if (message !== null) ws.send(message);
    });
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        session.frames.push(data);
        onFrame?.(ws);
      } else session.messages.push(JSON.parse(data.toString('utf8')));
    });
    ws.on('close', (code) => resolve({ ...session, closeCode: code }));
    ws.on('error', reject);
  });
}

/**
 * Puts the token in as it stands; a caller whose token needs escaping must encode it first.
 */
const withToken = (t: string) => `?token=${t}`;

describe('stream', () => {
  test('one WAV frame per sentence, in order, then "done" with the count and duration; the service closes', async () => {
    const text =
      'Xin chào! Đây là bản phát âm thanh trực tiếp. Mỗi câu sẽ được phát ngay khi hệ thống đọc xong, không cần chờ toàn bộ.';
    const s = await stream(withToken(token), start(text));
    const wavs = s.frames.map((f) => decodeWav(f));
    assert.deepEqual(
      wavs.map((w) => wordsOf(w)),
      [
        'Xin chào!',
        'Đây là bản phát âm thanh trực tiếp.',
        'Mỗi câu sẽ được phát ngay khi hệ thống đọc xong, không cần chờ toàn bộ.',
      ],
    );
    for (const w of wavs) assert.equal(w.rate, 22050);
    assert.equal(s.messages.length, 1);
    const done = s.messages[0];
    assert.equal(done.type, 'done');
    assert.equal(done.chunks, 3);
    const total = wavs.reduce((n, w) => n + durationOf(w), 0);
    // The service rounds the sum to two decimals, which can shift it by up to 0.005, so exact
    // equality would be too strict.
    assert.ok(Math.abs((done.duration_s as number) - total) < 0.01);
    assert.equal(s.closeCode, 1000);
  });

  // Each row is a name, a text and the sentences expected from it. The hard cases are points that
  // do not end a sentence: "TP. Hồ" stays whole although a capital follows, "3.5%" has no space
  // after its point, and "nói... rồi" goes on in lower case. A line break ends a sentence without
  // any mark.
  const splits: [string, string, string[]][] = [
    [
      'abbreviations',
      'Tôi sống ở TP. Hồ Chí Minh. ThS. Lan dạy toán, TS. Minh dạy lý.',
      ['Tôi sống ở TP. Hồ Chí Minh.', 'ThS. Lan dạy toán, TS. Minh dạy lý.'],
    ],
    [
      'decimals and thousands',
      'Giá là 1.000 đ. Lãi suất 3.5% mỗi năm.',
      ['Giá là 1.000 đ.', 'Lãi suất 3.5% mỗi năm.'],
    ],
    [
      'line breaks, ellipses, mixed marks and quotes',
      'Dòng một\nDòng hai...  Thật sao?! "Vâng." Được.',
      ['Dòng một', 'Dòng hai...', 'Thật sao?!', '"Vâng."', 'Được.'],
    ],
    ['a point before a lower-case word', 'Anh ấy nói... rồi đi. Hết.', ['Anh ấy nói... rồi đi.', 'Hết.']],
    [
      'degrees written together',
      'PGS.TS. Nguyễn Văn An phát biểu. Cảm ơn.',
      ['PGS.TS. Nguyễn Văn An phát biểu.', 'Cảm ơn.'],
    ],
    ['a text without an end mark', 'Xin chào các bạn', ['Xin chào các bạn']],
  ];
  for (const [name, text, expected] of splits) {
    test(`sentences: ${name}`, async () => {
      const s = await stream(withToken(token), start(text));
      assert.deepEqual(
        s.frames.map((f) => wordsOf(decodeWav(f))),
        expected,
      );
      assert.equal(s.messages.at(-1)?.chunks, expected.length);
    });
  }

  test('a very long sentence is spoken in pieces of at most 300 characters, with no word lost', async () => {
    // About 500 characters with no sentence end, so at least two pieces are needed to stay within
    // 300. The commas run out before the end, which leaves a stretch that can be cut only between
    // words.
    const long =
      Array.from({ length: 40 }, (_, i) => `phần ${i + 1}`).join(', ') +
      ' và thêm nhiều chữ nữa cho thật dài ' +
      'rất '.repeat(30);
    const s = await stream(withToken(token), start(long));
    const words = s.frames.map((f) => wordsOf(decodeWav(f))!);
    assert.ok(words.length >= 2);
    assert.ok(words.every((w) => w.length <= 300));
    // Joining the pieces with single spaces must give the text back; the trim matches the trailing
    // space the repeated word leaves.
    assert.equal(words.join(' '), long.replace(/\s+/g, ' ').trim());
  });

  // The table is built before the before hook has signed in, so '{token}' holds the place of the
  // real token until the test runs. The text of 5001 characters is one past the limit.
  const refusals: [string, string, string | Buffer | null, RegExp][] = [
    ['a bad token', withToken('not-a-token'), start('Xin chào'), /đăng nhập/],
    ['no token', '', start('Xin chào'), /đăng nhập/],
    ['an empty text', withToken('{token}'), start('   '), /trống/],
    ['an unknown voice', withToken('{token}'), start('Xin chào', 'Giọng lạ'), /Giọng lạ/],
    ['a text that is too long', withToken('{token}'), start('a'.repeat(5001)), /5000/],
    ['a message that is not JSON', withToken('{token}'), 'hello', /JSON/],
    ['a message of another type', withToken('{token}'), '{"type":"begin","input":"x","voice":"y"}', /start/],
    ['a binary message', withToken('{token}'), Buffer.from([1, 2, 3]), /JSON/],
  ];
  for (const [name, query, message, detail] of refusals) {
    test(`refuses ${name} with an error message and no audio`, async () => {
      // Rows with a bad token or none contain no placeholder and pass through unchanged.
      const s = await stream(query.replace('{token}', token), message);
      assert.equal(s.frames.length, 0);
      assert.equal(s.messages.length, 1);
      assert.equal(s.messages[0].type, 'error');
      assert.match(String(s.messages[0].detail), detail);
    });
  }

  test('a plain HTTP request to the socket address is told to upgrade', async () => {
    const r = await svc.call('GET', `/v1/audio/stream?token=${token}`);
    assert.equal(r.status, 426);
    assert.match(r.body.detail, /WebSocket/);
  });

  test('accepts a percent-encoded token, and an API key', async () => {
    // Escapes every character, even those that need no escaping ('a' becomes '%61'), so the token
    // is accepted only if the service decodes the query.
    const encoded = [...token].map((c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('');
    const s = await stream(withToken(encoded), start('Xin chào.'));
    assert.equal(s.messages.at(-1)?.type, 'done');
    const key = (await svc.call('POST', '/v1/keys', { token, body: { name: 'stream' } })).body.key.api_key;
    const viaKey = await stream(withToken(encodeURIComponent(key)), start('Xin chào.'));
    assert.equal(viaKey.messages.at(-1)?.type, 'done');
  });

  test('a client that leaves mid-stream stops it; the next stream is served, and usage is logged', async () => {
    const text = Array.from({ length: 12 }, (_, i) => `Đây là câu số ${i + 1}.`).join(' ');
    // Closes at the first frame, well before the twelve sentences are through. Having no messages
    // afterwards shows that "done" was not received.
    const cut = await stream(withToken(token), start(text), (ws) => ws.close());
    assert.ok(cut.frames.length < 12);
    assert.equal(cut.messages.length, 0);
    const before = svc.db
      .prepare("SELECT COUNT(*) AS n FROM request_log WHERE endpoint = '/v1/audio/stream'")
      .get() as { n: number };
    // The service logs a stream before it closes the socket, and this call waits for the close, so
    // the row is in the table when it is counted below.
    const next = await stream(withToken(token), start('Lại là tôi.'));
    assert.equal(next.messages.at(-1)?.type, 'done');
    const after = svc.db
      .prepare("SELECT COUNT(*) AS n FROM request_log WHERE endpoint = '/v1/audio/stream'")
      .get() as { n: number };
    const last = svc.db
      .prepare(
        "SELECT chars, cost_vnd FROM request_log WHERE endpoint = '/v1/audio/stream' ORDER BY id DESC LIMIT 1",
      )
      .get() as { chars: number; cost_vnd: number };
    assert.equal(after.n, before.n + 1, 'a stream that was cut off is not billed');
    // Usage is counted in characters of the text, 11 here, and not in sentences or seconds.
    assert.equal(last.chars, 'Lại là tôi.'.length);
    assert.ok(last.cost_vnd > 0);
  });
});
