/*
 * Checks the API client against a real HTTP server on the loopback address, so headers, bytes and
 * broken connections pass through the actual network code. A test scripts the server's reply,
 * calls the client, then looks at the result or at the requests in `server.received`. The client's
 * base URL and token are static and the server is shared, so both are reset before each test. The
 * groups cover the session token, the decoding of answers and the handling of addresses.
 */
import * as SecureStore from 'expo-secure-store';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { failureOf, json, loopbackForFile, startLoopback } from '../testing/loopback';
import { ApiClient, ApiException, errorText } from './api_client';

/**
 * The module's own types do not declare `__store`, hence the cast. The tests use this map to look
 * at and change saved entries behind the client's back.
 */
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const server = loopbackForFile();
// Setting the length to 0 empties the same array the server object holds, so indexes start again
// at 0. `clearToken` resets both the static field and the saved entry, which would otherwise leak
// into the next test.
beforeEach(async () => {
  server.received.length = 0;
  ApiClient.baseUrl = server.url;
  await ApiClient.clearToken();
});

describe('session token', () => {
  test('no header without a token, Bearer after saveToken, none after clearToken', async () => {
    server.script(() => json(200, {}));
    await ApiClient.get('/v1/auth/me');
    expect(server.received[0].headers.authorization).toBeUndefined();

    await ApiClient.saveToken('tok-1');
    // `saveToken` has two effects: this line checks the saved entry, and the next request checks
    // the token held in memory.
    expect(store.get('token')).toBe('tok-1');
    await ApiClient.get('/v1/auth/me');
    expect(server.received[1].headers.authorization).toBe('Bearer tok-1');

    await ApiClient.clearToken();
    expect(store.has('token')).toBe(false);
    await ApiClient.delete('/v1/keys/1');
    expect(server.received[2].headers.authorization).toBeUndefined();
  });

  test('an empty token still gives the header; loadToken reads the stored entry', async () => {
    // Written straight to the store, so only `loadToken` can bring it into the client. `_headers`
    // compares with null, not with falsy values, so an empty token still makes a header.
    store.set('token', '');
    await ApiClient.loadToken();
    // HTTP trims trailing blanks of a header value, so look at what the client builds.
    expect(ApiClient._headers()).toEqual({ Authorization: 'Bearer ' });
    store.delete('token');
    await ApiClient.loadToken();
    expect(ApiClient.token).toBeNull();
  });

  test('GET and DELETE carry no content type; POST, PUT and postBytes send JSON with every key', async () => {
    server.script(() => json(200, {}));
    await ApiClient.get('/a');
    // The empty text and the nested null are there to prove that the JSON writer drops no key.
    await ApiClient.post('/b', { name: '', n: 1, nested: { x: null } });
    await ApiClient.put('/c', { t: 'Tiếng Việt' });
    await ApiClient.postBytes('/d', { input: 'x' });
    // The calls were awaited one after another, so the requests were recorded in call order.
    const [get, post, put, bytes] = server.received;
    expect(get.headers['content-type']).toBeUndefined();
    expect([post.method, put.method, bytes.method]).toEqual(['POST', 'PUT', 'POST']);
    for (const r of [post, put, bytes]) expect(r.headers['content-type']).toBe('application/json');
    expect(JSON.parse(post.body.toString())).toEqual({ name: '', n: 1, nested: { x: null } });
    expect(JSON.parse(put.body.toString('utf8'))).toEqual({ t: 'Tiếng Việt' });
  });
});

/**
 * Functions rather than promises, so a request starts only after the test has set its script.
 * These four share `_decode`; `postBytes` and `getRaw` treat a failed answer differently and are
 * tested apart.
 */
const jsonCalls = [
  () => ApiClient.get('/x'),
  () => ApiClient.post('/x', {}),
  () => ApiClient.put('/x', {}),
  () => ApiClient.delete('/x'),
];

describe('decoding answers', () => {
  // A `detail` that is not null becomes the message: text as it is, the number 42 as "42", a list
  // in unquoted form. A null or missing `detail` and an empty body fall back to the status, as in
  // "Lỗi 404".
  test.each([
    ['401 with a text detail', json(401, { detail: 'Sai mật khẩu' }), 'Sai mật khẩu'],
    [
      '422 with a list detail in plain written form',
      json(422, { detail: [{ loc: ['body', 'email'], msg: 'field required', ok: true, n: 1.5, z: null }] }),
      '[{loc: [body, email], msg: field required, ok: true, n: 1.5, z: null}]',
    ],
    ['404 with a null detail', json(404, { detail: null }), 'Lỗi 404'],
    ['404 with an empty body', { status: 404, body: '' }, 'Lỗi 404'],
    ['400 is a failure', json(400, { message: 'no detail' }), 'Lỗi 400'],
    ['a number detail', json(409, { detail: 42 }), '42'],
  ])('%s', async (_name, reply, text) => {
    server.script(() => reply);
    for (const call of jsonCalls) {
      const e = await failureOf(call());
      expect(e).toBeInstanceOf(ApiException);
      expect(errorText(e)).toBe(text);
      // `String` goes through the `toString` override, so no error name stands before the detail.
      expect(String(e)).toBe(text);
    }
    // `postBytes` parses a refusal in its own code, so agreement with the JSON calls has to be
    // checked separately.
    const viaBytes = await failureOf(ApiClient.postBytes('/x', {}));
    expect(errorText(viaBytes)).toBe(text);
  });

  // 399 is the last status taken as success, since the client tests for `< 400`. An empty body
  // gives null, while `{}` stays an empty object.
  test.each([
    [200, '', null],
    [204, '', null],
    [399, '{"a":1}', { a: 1 }],
    [200, '{}', {}],
    [201, '[1,"b"]', [1, 'b']],
  ])('status %i with body %j gives %j', async (status, body, value) => {
    server.script(() => ({ status, headers: { 'Content-Type': 'application/json' }, body }));
    expect(await ApiClient.get('/x')).toEqual(value);
  });

  // `_decode` parses before it looks at the status, so the HTML throws a SyntaxError before an
  // ApiException can be made. `postBytes` swallows the parse error and falls back to the status;
  // `getRaw` never parses the body.
  test('a 502 HTML page: format error for JSON calls, "Lỗi 502" for postBytes and getRaw', async () => {
    server.script(() => ({
      status: 502,
      headers: { 'Content-Type': 'text/html' },
      body: '<html>Bad gateway</html>',
    }));
    for (const call of jsonCalls) {
      expect(errorText(await failureOf(call()))).toMatch(/^SyntaxError: /);
    }
    expect(errorText(await failureOf(ApiClient.postBytes('/x', {})))).toBe('Lỗi 502');
    expect(errorText(await failureOf(ApiClient.getRaw('/x')))).toBe('Lỗi 502');
  });

  test('getRaw ignores a detail the service sends; success hands back status, bytes and text', async () => {
    server.script(() => json(403, { detail: 'Cấm' }));
    expect(errorText(await failureOf(ApiClient.getRaw('/x')))).toBe('Lỗi 403');
    const wav = Buffer.from([0x52, 0x49, 0x46, 0x46, 0xff, 0x00]);
    server.script(() => ({ status: 200, headers: { 'Content-Type': 'audio/wav' }, body: wav }));
    const raw = await ApiClient.getRaw('/x');
    expect(raw.status).toBe(200);
    expect(Array.from(raw.bytes)).toEqual(Array.from(wav));
    // Without a charset the six bytes are read as Latin-1, one character per byte, so the length
    // stays 6 even though 0xff is not valid UTF-8.
    expect(raw.text.length).toBe(6);
    const spoken = await ApiClient.postBytes('/speech', { input: 'x' });
    expect(spoken.bytes.length).toBe(6);
  });

  // The last row shows the difference best: the bytes c3 a9 are "é" in UTF-8 but "Ã©" in Latin-1,
  // so the expected text tells which decoder ran.
  test.each([
    [
      'application/json without a charset is UTF-8',
      'application/json',
      Buffer.from('{"t":"Xin chào"}', 'utf8'),
      'Xin chào',
    ],
    [
      'another type without a charset is Latin-1',
      'text/plain',
      Buffer.from('{"t":"caf\xe9"}', 'latin1'),
      'café',
    ],
    ['a named charset wins', 'text/plain; charset=utf-8', Buffer.from('{"t":"Việt"}', 'utf8'), 'Việt'],
    ['no content type is Latin-1', '', Buffer.from('{"t":"\xc3\xa9"}', 'latin1'), 'Ã©'],
  ])('%s', async (_n, type, body, text) => {
    // An empty type in the table means that the reply sets no content type header.
    server.script(() => ({ status: 200, headers: type ? { 'Content-Type': type } : undefined, body }));
    expect(await ApiClient.get('/x')).toEqual({ t: text });
  });

  test('bytes invalid in the named charset fail the call', async () => {
    // The byte 0xc3 opens a two-byte UTF-8 sequence that 0x28 cannot continue. `_decode` lets the
    // decoding error through, whereas the `text` getter of a raw answer would fall back to
    // Latin-1.
    server.script(() => ({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: Buffer.from([0x22, 0xc3, 0x28, 0x22]),
    }));
    expect(errorText(await failureOf(ApiClient.get('/x')))).toMatch(/UTF-8/);
  });
});

describe('addresses', () => {
  test('the base URL and the path are joined as they are, double "/" kept, query part of the path', async () => {
    server.script(() => json(200, {}));
    // The base ends in "/" and the path begins with one, so plain joining gives "/voice//v1/jobs".
    ApiClient.baseUrl = `${server.url}/voice/`;
    await ApiClient.get('/v1/jobs?limit=30');
    expect(server.received[0].url).toBe('/voice//v1/jobs?limit=30');
  });

  // The address is checked before `overNetwork` is entered, so the TypeError arrives bare and not
  // as a ConnectionFailure.
  test('a base URL without a scheme fails with an address error and sends nothing', async () => {
    ApiClient.baseUrl = 'api.example.vn/voice';
    const e = await failureOf(ApiClient.get('/v1/auth/me'));
    expect(e).toBeInstanceOf(TypeError);
    expect(server.received).toHaveLength(0);
  });

  test('a refused connection reads as one in Vietnamese, the platform error after it', async () => {
    // Starting and then closing a server yields an address whose port has just stopped listening.
    const gone = await startLoopback();
    await gone.close();
    ApiClient.baseUrl = gone.url;
    expect(errorText(await failureOf(ApiClient.get('/x')))).toMatch(
      /^Không kết nối được máy chủ \(TypeError: /,
    );
  });

  test('an answer that breaks off mid-body is a connection failure too, not a refusal', async () => {
    const cut = http.createServer((_req, res) => {
      // The header promises 100 bytes but only 10 are written before the socket is destroyed. The
      // status is already 200, so the failure comes while the body is read, which `overNetwork`
      // also wraps.
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '100' });
      res.write('{"data": [');
      res.socket?.destroy();
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the server
    // listens.
    await new Promise<void>((r) => cut.listen(0, '127.0.0.1', r));
    try {
      ApiClient.baseUrl = `http://127.0.0.1:${(cut.address() as AddressInfo).port}`;
      expect(errorText(await failureOf(ApiClient.get('/x')))).toMatch(/^Không kết nối được máy chủ \(/);
    } finally {
      await new Promise((r) => cut.close(r));
    }
  });
});
