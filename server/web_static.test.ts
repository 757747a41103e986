/*
 * Builds a small web export in a temporary folder, compresses it, and starts the real service on a
 * loopback port to ask for its files over HTTP. The first group looks at the files on disk, the
 * second at the answers: encoding, caching, and which addresses fall back to the page. Both rely
 * on the folder, service and origin that the before hook sets once; the tests only read them, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { compressExport } from '../scripts/web_export.mjs';
import { buildService, type Service } from './app';
import { configFromEnv } from './config';

// The web export as browsers get it: compressed copies where they accept them, hashed files
// cached for a year, the page itself asked for again each time.

const JS = `globalThis.app = ${JSON.stringify('Xin chào '.repeat(2000))};`;
/**
 * The two hashed names cover both separators the cache rule accepts before a hash, "-" here and
 * "." in the font; their 32 hex digits are well over the 16 it requires.
 */
const HASHED_JS = '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';
const HASHED_FONT = 'assets/src/ui/icon_font.0123456789abcdef0123456789abcdef.ttf';
/**
 * The repeated empty elements make the page compressible, so that its copies come out smaller and
 * are kept.
 */
const INDEX = `<!doctype html><html><head><title>Vantrel Voice</title></head><body>${'<div></div>'.repeat(50)}<script src="/${HASHED_JS}"></script></body></html>`;

let dir: string;
let service: Service;
let origin: string;

before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
    fs.writeFileSync(path.join(dir, file), body);
  };
  write('index.html', INDEX);
  write(HASHED_JS, JS);
  write(HASHED_FONT, Buffer.alloc(4000, 7));
  write('favicon.ico', Buffer.alloc(3000, 1));
  // Two bytes cannot shrink: the header and trailer of gzip alone take 18.
  write('metadata.json', '{}');
  // A copy left from an earlier export of a file that is gone.
  write('_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js.gz', 'stale');
  // Runs after all the files are written and before the service is built, because the static
  // plugin, with its wildcard off, lists the folder's files when it is registered.
  compressExport(dir);
  // An empty environment gives the configuration's defaults, so the settings of the machine
  // running the tests do not leak in.
  service = await buildService({
    ...configFromEnv({} as NodeJS.ProcessEnv),
    dbFile: ':memory:',
    webDir: dir,
    log: false,
  });
  // Port 0 lets the system pick a free port; listen answers the full address, which the requests
  // use as their origin.
  origin = await service.app.listen({ host: '127.0.0.1', port: 0 });
});
after(async () => {
  await service.app.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET with the given Accept-Encoding, body as sent (not decoded). */
const get = (p: string, encoding?: string): Promise<Answer> =>
  new Promise((resolve, reject) => {
    // http.get neither adds an Accept-Encoding of its own nor unpacks the body, so the tests see
    // exactly what was sent.
    const req = http.get(
      `${origin}${p}`,
      { headers: encoding ? { 'Accept-Encoding': encoding } : {} },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(parts) }),
        );
      },
    );
    req.on('error', reject);
  });

/**
 * Goes by the encoding the answer declares, not the one requested, so a wrong header makes the
 * decoding or the comparison fail.
 */
const decode = (a: Answer) =>
  a.headers['content-encoding'] === 'br'
    ? zlib.brotliDecompressSync(a.body)
    : a.headers['content-encoding'] === 'gzip'
      ? zlib.gunzipSync(a.body)
      : a.body;

describe('the export', () => {
  test('has a gzip and a brotli copy of each text file and font, and none of files that are gone', () => {
    for (const file of ['index.html', HASHED_JS, HASHED_FONT, 'favicon.ico']) {
      for (const ext of ['gz', 'br']) {
        assert.ok(fs.existsSync(path.join(dir, `${file}.${ext}`)), `${file}.${ext}`);
      }
    }
    assert.equal(
      fs.existsSync(path.join(dir, '_expo/static/js/web/entry-ffffffffffffffffffffffffffffffff.js.gz')),
      false,
    );
    // Copies that would not be smaller are not kept.
    assert.equal(fs.existsSync(path.join(dir, 'metadata.json.gz')), false);
  });
});

describe('serving the web app', () => {
  // With several encodings accepted brotli wins; "br;q=0" names brotli only to refuse it, so
  // finding the letters "br" in the header is not enough.
  for (const [accepts, encoding] of [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    [undefined, undefined],
    ['identity', undefined],
  ] as const) {
    test(`Accept-Encoding ${accepts ?? '(none)'} gets ${encoding ?? 'the file as it is'}, with its own type`, async () => {
      const a = await get(`/${HASHED_JS}`, accepts);
      assert.equal(a.status, 200);
      assert.equal(a.headers['content-encoding'], encoding);
      assert.match(a.headers['content-type']!, /^application\/javascript/);
      // Vary is expected on the uncompressed answer too, otherwise a shared cache could hand one
      // browser's encoding to another.
      assert.match(a.headers.vary!, /accept-encoding/i);
      assert.equal(decode(a).toString(), JS);
      if (encoding) assert.ok(a.body.length < JS.length / 10, `${a.body.length} bytes sent`);
    });
  }

  test('files named by their content are kept a year; the page and unhashed files are asked for each time', async () => {
    for (const [p, cache] of [
      [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
      [`/${HASHED_FONT}`, 'public, max-age=31536000, immutable'],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/favicon.ico', 'no-cache'],
    ]) {
      // Asked both ways because the header is worked out from the file sent: for a .br copy the
      // ending must be stripped before the hash is looked for.
      for (const accepts of ['br', undefined]) {
        const a = await get(p, accepts);
        assert.equal(a.status, 200, p);
        assert.equal(a.headers['cache-control'], cache, `${p} with ${accepts}`);
      }
    }
    const page = await get('/', 'gzip');
    assert.equal(page.headers['content-encoding'], 'gzip');
    assert.equal(decode(page).toString(), INDEX);
  });

  test("any other address gets the app's page, revalidated; the API's misses stay JSON and uncached", async () => {
    // No file matches this address, so the not-found handler answers with the page and status 200.
    const deep = await get('/jobs/42', 'br');
    assert.equal(deep.status, 200);
    assert.equal(decode(deep).toString(), INDEX);
    assert.equal(deep.headers['cache-control'], 'no-cache');
    const api = await get('/voice/v1/nothing-here', 'br');
    // Refused for want of a credential, before anything is looked up: not the app's page.
    assert.equal(api.status, 401);
    assert.equal(api.headers['cache-control'], 'no-store');
    assert.ok(JSON.parse(decode(api).toString()).detail);
  });

  test("the app's addresses get its page, even those beginning like the API's prefix", async () => {
    // In "/voices" the character after "/voice" is "s", not "/", "?" or "#", so the address counts
    // as the app's.
    for (const address of ['/voices', '/voice-id', '/voice-changer', '/jobs', '/dashboard?x=1']) {
      const page = await get(address);
      assert.equal(page.status, 200, address);
      assert.equal(page.body.toString(), INDEX, address);
    }
    for (const address of ['/voice', '/voice/', '/voice?x=1']) {
      assert.notEqual((await get(address)).body.toString(), INDEX, address);
    }
  });

  test('the compressed copies are not addresses of their own', async () => {
    // The copy exists on disk but is left out of the served files, so its name falls through to
    // the page. The status is 200 either way; the body tells them apart.
    const a = await get(`/${HASHED_JS}.gz`);
    assert.equal(a.status, 200);
    assert.equal(a.body.toString(), INDEX);
  });
});
