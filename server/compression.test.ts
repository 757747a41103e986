/*
 * Checks over real HTTP that a long customer list is sent compressed and a short answer is not,
 * then checks the choice of encoding directly. The setup starts one service, signs in and fills
 * the account with customers, so the HTTP tests share that token and list. Their requests go
 * through a helper that leaves the body undecoded, so a test can compare the bytes sent with the
 * JSON they unpack to.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { chosenEncoding } from './compression';
import { startTestService, type TestService } from './testing';

// Big JSON answers travel compressed when the client accepts it; the content is the same.

let svc: TestService;
let token: string;
before(async () => {
  svc = await startTestService();
  token = await svc.login();
  // A list well past a few KB: customers with long notes.
  for (let i = 0; i < 40; i++) {
    // The index goes into the phone number, so the 40 customers get distinct ones, from 0910000000
    // to 0910000039.
    const r = await svc.call('POST', '/v1/customers', {
      token,
      body: {
        phone: `09${String(10000000 + i)}`,
        name: `Khách ${i}`,
        notes: 'Ghi chú dài về khách hàng. '.repeat(14),
      },
    });
    assert.equal(r.status, 201);
  }
});
after(() => svc.close());

/** The raw answer, as sent: its headers and bytes, undecoded. */
function raw(path: string, acceptEncoding?: string) {
  // Plain node:http adds no Accept-Encoding of its own and does not unpack the body, as fetch
  // would.
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (acceptEncoding !== undefined) headers['Accept-Encoding'] = acceptEncoding;
    http
      .get(`${svc.base}${path}`, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

describe('compressed answers', () => {
  test('a big list goes in brotli or gzip as accepted, the same JSON once decoded, and much smaller', async () => {
    const plain = await raw('/v1/customers');
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 20_000, `${plain.body.length} bytes`);
    const br = await raw('/v1/customers', 'gzip, deflate, br');
    assert.equal(br.headers['content-encoding'], 'br');
    assert.match(String(br.headers.vary), /Accept-Encoding/i);
    assert.deepEqual(
      JSON.parse(zlib.brotliDecompressSync(br.body).toString()),
      JSON.parse(plain.body.toString()),
    );
    assert.ok(br.body.length * 5 < plain.body.length, `${br.body.length} of ${plain.body.length} bytes`);
    const gz = await raw('/v1/customers', 'gzip');
    assert.equal(gz.headers['content-encoding'], 'gzip');
    assert.deepEqual(JSON.parse(zlib.gunzipSync(gz.body).toString()), JSON.parse(plain.body.toString()));
  });

  test('a small answer goes as it is, whatever is accepted', async () => {
    const me = await raw('/v1/auth/me', 'br');
    // Brotli is accepted here, so it is the size, below COMPRESS_FROM_BYTES, that keeps the answer
    // plain.
    assert.equal(me.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(me.body.toString()).email, svc.ctx.config.demoEmail);
  });

  // A name's own entry wins over the wildcard, and q=0 refuses it: "br;q=0, gzip" stores br as 0
  // and gzip as 1, so gzip is chosen.
  for (const [accepted, chosen] of [
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
  ] as const) {
    test(`Accept-Encoding "${accepted}" is answered in ${chosen ?? 'no encoding'}`, () => {
      assert.equal(chosenEncoding(accepted), chosen);
    });
  }
});
