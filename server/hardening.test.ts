/*
 * Runs the service and checks what comes back over HTTP or a hand-written TCP request: refusals,
 * headers, full storage and file modes. Most groups share `svc`, started once before the tests,
 * and keep apart by registering accounts under different emails. Tests that would spoil it for the
 * others, or need another configuration, build their own instance and clean it up themselves. The
 * last test starts the program as a child process, because it judges the exit code and stderr
 * rather than an answer.
 */
import { spawnSync } from 'node:child_process';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildService } from './app';
import { configFromEnv } from './config';
import { startTestService, type TestService } from './testing';

// What a stranger sees from the outside: refusals in the service's own words that repeat
// nothing of the request, the same safety headers on every answer, and private data files.

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.close());

/** A request written by hand, so paths no client library would send reach the service. */
function rawRequest(request: string): Promise<{ status: number; headers: string; body: string }> {
  // Resolves only when the connection closes, so the request must carry "Connection: close" or be
  // one the service hangs up on itself; otherwise the promise waits for the server's idle
  // time-out.
  const { port } = new URL(svc.base);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let out = '';
    // Vietnamese letters take several bytes in UTF-8 and may be split between two chunks; with an
    // encoding set, the socket holds back the incomplete letter instead of garbling it.
    socket.setEncoding('utf8');
    socket.on('data', (d) => (out += d));
    socket.on('error', reject);
    socket.on('close', () => {
      // The first blank line ends the headers; later ones belong to the body and are put back by
      // the join. From "HTTP/1.1 400 Bad Request" the second word, 400, becomes the status.
      const [head, ...rest] = out.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head, body: rest.join('\r\n\r\n') });
    });
  });
}

/**
 * Placed in the query of the requests below, so an answer that echoes the address can be
 * recognised by this text.
 */
const SECRET = 'tok-7f3a9c';

describe('refusals of malformed requests', () => {
  // The 600-character segment is refused for its length, hence 414 and not 400. The last path is
  // well formed but unknown: without a credential the answer is 401, which does not tell the
  // caller whether the route exists.
  for (const [name, target, status] of [
    ['a broken escape in the API', `/voice/v1/jobs/%zz?token=${SECRET}`, 400],
    ['a cut-off UTF-8 escape', `/voice/v1/%E0%A4%A?token=${SECRET}`, 400],
    ['a broken escape outside the API', `/%?token=${SECRET}`, 400],
    ['a parameter far too long', `/voice/v1/jobs/${'x'.repeat(600)}?token=${SECRET}`, 414],
    ['an unknown path without a credential', `/voice/v1/nothing-here?token=${SECRET}`, 401],
  ] as const) {
    test(`${name}: a Vietnamese detail with neither the path nor the query`, async () => {
      const r = await rawRequest(`GET ${target} HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`);
      assert.equal(r.status, status);
      const body = JSON.parse(r.body);
      assert.deepEqual(Object.keys(body), ['detail']);
      // At least one accented Vietnamese letter is required, so an English default message from
      // the framework would fail here.
      assert.match(body.detail, /[ạảãáàâấầậẫẩăắằặẵẳđêếềệễểôốồộỗổơớờợỡởưứừựữửíìịĩỉýỳỵỹỷúùụũủóòọõỏéèẹẽẻ]/i);
      // The secret stands for the query, "jobs" and "%" for the path. The body is passed as the
      // message, so a failure shows what leaked.
      assert.ok(!r.body.includes(SECRET) && !r.body.includes('jobs') && !r.body.includes('%'), r.body);
      // Replies made before a route is found skip the hooks, so this header is there only because
      // the error handler adds it itself.
      assert.match(r.headers, /x-content-type-options: nosniff/i);
    });
  }

  // These break Node's HTTP parser, before Fastify has a request to answer, so the reply is the
  // one `clientErrorHandler` writes straight to the socket. It then destroys the socket, which is
  // why no "Connection: close" is needed here.
  for (const [name, request] of [
    ['a header line without a colon', 'GET /voice/v1/auth/me HTTP/1.1\r\nHost: x\r\nBroken header\r\n\r\n'],
    [
      'a length that is no number',
      `POST /voice/v1/auth/login?token=${SECRET} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n{}`,
    ],
  ] as const) {
    test(`${name}: the service's own 400`, async () => {
      const r = await rawRequest(request);
      assert.equal(r.status, 400);
      assert.deepEqual(JSON.parse(r.body), { detail: 'Yêu cầu không hợp lệ' });
    });
  }
});

describe('bodies that cost more than they carry', () => {
  test('a list far over its bound is refused before its entries are looked at; repeats within it still pass', async () => {
    const token = await svc.register('tags@example.vn', 'pass-word-1');
    // Makes n entries that cycle through `distinct` values: tags(60, 20) is t0 to t19 three times
    // over, while tags(900, 900) has no repeats.
    const tags = (n: number, distinct: number) => Array.from({ length: n }, (_, i) => `t${i % distinct}`);
    const worst = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: '0912345000', tags: tags(150_000, 150_000) },
    });
    // Refused by its shape, before it is parsed: no request sends a list that long.
    assert.equal(worst.status, 400);
    assert.equal(worst.body.detail, 'Danh sách trong dữ liệu JSON dài quá 1.000 mục');
    // Within the shape's bound but far over the field's: refused before its entries are looked at.
    const over = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: '0912345000', tags: tags(900, 900) },
    });
    assert.equal(over.status, 422);
    assert.match(over.body.detail, /"tags" có tối đa 20 mục/);
    // Sixty entries that are twenty tags over again: kept as the twenty.
    const repeats = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: '0912345001', tags: tags(60, 20) },
    });
    assert.equal(repeats.status, 201, JSON.stringify(repeats.body));
    // Sixty entries already exceed the field's limit of 20, so a plain length check against that
    // limit would have refused this body.
    assert.equal((repeats.body as { tags: string[] }).tags.length, 20);
  });

  // Depth alone decides: the second body is only 241 bytes long (40 × 5 + 1 + 40), yet its 40
  // levels pass the limit of 32.
  for (const [name, body] of [
    ['arrays nested 100,000 deep', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['objects nested 40 deep', '{"a":'.repeat(40) + '1' + '}'.repeat(40)],
  ] as const) {
    test(`${name}: refused with its reason before it is parsed`, async () => {
      const r = await rawRequest(
        `POST /voice/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      assert.equal(r.status, 400);
      assert.deepEqual(JSON.parse(r.body), { detail: 'Dữ liệu JSON lồng quá 32 cấp' });
    });
  }

  test('brackets and commas inside strings are not the shape; a body within it is parsed', async () => {
    const token = await svc.register('deep@example.vn', 'pass-word-1');
    // The name holds 40 opening brackets and the notes 1,500 commas, over the limits of 32 levels
    // and 1,000 entries if they were counted. The notes begin with a backslash and a quote, both
    // escaped in the JSON, so a scan that misreads escapes would think the string had ended and
    // count what follows.
    const r = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: '0912345002', name: '[[[[{{{{'.repeat(5), notes: '\\"[[[' + ','.repeat(1500) },
    });
    assert.equal(r.status, 201, JSON.stringify(r.body));
  });
});

describe('a full disk', () => {
  test('writes, sign-in included, answer 507 saying the storage is full; reads go on', async () => {
    // An instance of its own, since the page cap set below would make writes fail for the other
    // tests too.
    const full = await startTestService();
    try {
      // Signed in before the cap, because a login has to insert a session row.
      const token = await full.login();
      // The database may grow no more: as a disk with no space left.
      const pages = full.db.pragma('page_count', { simple: true }) as number;
      full.db.pragma(`max_page_count = ${pages}`);
      const filler = 'x'.repeat(4000);
      let r = { status: 0, body: {} as { detail?: string } };
      // Pages already allocated may still have room, so the first inserts can succeed; large notes
      // use that room up quickly. The phone numbers run from 0912000010 to 0912000059, so no two
      // customers share one. If 507 never comes, the loop ends and the assertion after it fails.
      for (let i = 0; i < 50 && r.status !== 507; i++)
        r = await full.call('POST', '/v1/customers', {
          token,
          body: { phone: `09120000${10 + i}`, notes: filler },
        });
      assert.equal(r.status, 507);
      assert.deepEqual(r.body, { detail: 'Bộ nhớ máy chủ đã đầy' });
      // A sign-in writes its session: once the last free room of its pages is gone, it says so too.
      let signIn = { status: 200, body: {} as { detail?: string } };
      // Session rows are small and may still fit where a customer did not, hence the many
      // attempts. The first status other than 200 stops the loop, and it must be 507.
      for (let i = 0; i < 200 && signIn.status === 200; i++)
        signIn = await full.call('POST', '/v1/auth/login', {
          body: { email: full.ctx.config.demoEmail, password: full.ctx.config.demoPassword },
        });
      assert.equal(signIn.status, 507);
      assert.deepEqual(signIn.body, { detail: 'Bộ nhớ máy chủ đã đầy' });
      // `resolveCredential` writes to a live session only when its end is due to be moved, so a
      // token this fresh can be checked without storage.
      assert.equal((await full.call('GET', '/v1/auth/me', { token })).status, 200);
      assert.equal((await full.call('GET', '/v1/customers', { token })).status, 200);
    } finally {
      await full.close();
    }
  });
});

describe('the credential', () => {
  test('the scheme is read whatever its case', async () => {
    const token = await svc.register('scheme@example.vn', 'pass-word-1');
    for (const scheme of ['Bearer', 'bearer', 'BEARER']) {
      const r = await fetch(`${svc.base}/v1/auth/me`, { headers: { authorization: `${scheme} ${token}` } });
      assert.equal(r.status, 200, scheme);
    }
    // The token is the same valid one, so only the scheme can cause this 401.
    const other = await fetch(`${svc.base}/v1/auth/me`, { headers: { authorization: `Basic ${token}` } });
    assert.equal(other.status, 401);
  });
});

describe('headers', () => {
  test('API answers, refusals included, forbid sniffing, referrers and framing', async () => {
    // The second request has no token and the third an empty body, so refusals are covered next to
    // an ordinary answer.
    for (const [method, p] of [
      ['GET', '/v1/auth/oauth/config'],
      ['GET', '/v1/auth/me'],
      ['POST', '/v1/auth/login'],
    ] as const) {
      const r = await svc.call(method, p, method === 'POST' ? { body: {} } : {});
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', p);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', p);
      // The pattern depends on order: `default-src` has to come before `frame-ancestors` in the
      // policy.
      assert.match(
        r.headers.get('content-security-policy') ?? '',
        /default-src 'none'.*frame-ancestors 'none'/,
        p,
      );
    }
  });

  test("the service's pages keep their own policy, which lets the app frame the assistant", async () => {
    const res = await fetch(`${svc.base}/assistant`);
    assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'self'/);
    // A DENY here would contradict the policy above in browsers that go by this older header.
    assert.equal(res.headers.get('x-frame-options'), null);
  });
});

describe('the web app page', () => {
  let web: Awaited<ReturnType<typeof buildService>>;
  let origin: string;
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-web-'));
  before(async () => {
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>x</title><div id="root"></div>');
    fs.writeFileSync(path.join(webDir, 'app-0123456789abcdef0123.js'), 'void 0;');
    fs.writeFileSync(path.join(webDir, 'app-worker.js'), 'void 0;');
    // An empty environment gives the built-in defaults, so variables set on the developer's
    // machine cannot change the outcome.
    web = await buildService({
      ...configFromEnv({} as NodeJS.ProcessEnv),
      dbFile: ':memory:',
      webDir,
      log: false,
    });
    // Port 0 lets the system pick a free port; `listen` returns the address with the port it got.
    origin = await web.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await web.app.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  });

  // No file matches the last path, yet it must answer 200 with the same headers, so that a link
  // into the app can be opened directly.
  for (const p of ['/', '/index.html', '/some/deep/link']) {
    test(`${p} carries the app's policy: scripts of its own origin only, no framing`, async () => {
      const res = await fetch(origin + p);
      assert.equal(res.status, 200);
      const csp = res.headers.get('content-security-policy') ?? '';
      const directive = (name: string) =>
        csp
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      assert.equal(directive('script-src'), "script-src 'self'");
      assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
      assert.equal(directive('object-src'), "object-src 'none'");
      assert.equal(directive('base-uri'), "base-uri 'none'");
      assert.equal(res.headers.get('x-frame-options'), 'DENY');
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    });
  }

  test("the app's worker may fetch from the service and nothing else, and is asked for anew each time", async () => {
    const res = await fetch(`${origin}/app-worker.js`);
    assert.equal(res.status, 200);
    assert.equal(
      res.headers.get('content-security-policy'),
      "default-src 'none'; connect-src 'self' http: https:",
    );
    // A new export's worker must reach browsers on their next visit.
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
  });

  test('a script of the export gets nosniff too, and keeps its caching', async () => {
    const res = await fetch(`${origin}/app-0123456789abcdef0123.js`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    // Only the presence of a caching rule is checked, not its value.
    assert.ok(res.headers.get('cache-control'));
  });
});

describe('data files', () => {
  test('a data folder the service makes is 0700 and the database files 0600, even an existing database', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-modes-'));
    // Neither "data" nor "inner" exists yet, so the service has to create both levels, and both
    // are checked for 0700.
    const dataDir = path.join(root, 'data', 'inner');
    const dbFile = path.join(dataDir, 'vantrel.sqlite');
    const config = { ...configFromEnv({} as NodeJS.ProcessEnv), dataDir, dbFile, webDir: null, log: false };
    const mode = (f: string) => (fs.statSync(f).mode & 0o777).toString(8);
    // The umask belongs to the whole process: it is fixed so the result does not depend on the
    // shell, and restored in `finally`. Under 022 an ordinary new file would be 0644, so 0600
    // shows that the mode was set on purpose.
    const old = process.umask(0o022);
    try {
      const first = await buildService(config);
      await first.app.close();
      assert.equal(mode(dataDir), '700');
      assert.equal(mode(path.dirname(dataDir)), '700');
      // Loosened by hand, or made by an older version: tightened at the next start.
      fs.chmodSync(dbFile, 0o644);
      const second = await buildService(config);
      // Checked while the second instance is still open, because SQLite normally removes the -wal
      // and -shm files when the last connection closes.
      assert.ok(fs.existsSync(`${dbFile}-wal`));
      for (const f of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`]) assert.equal(mode(f), '600', f);
      await second.app.close();
      // Opened up later by its owner: the owner's choice stands (the files stay private).
      fs.chmodSync(dataDir, 0o755);
      // `mkdirSync` returns undefined for a folder that already exists, so `keepPrivate` skips its
      // chmod and 0755 survives, while the files are still set to 0600.
      const third = await buildService(config);
      await third.app.close();
      assert.equal(mode(dataDir), '755');
      assert.equal(mode(dbFile), '600');
    } finally {
      process.umask(old);
      fs.rmSync(root, { recursive: true, force: true });
    }
  });

  for (const [name, folderMode] of [
    ['a shared folder (1777)', 0o1777],
    ['a team folder (setgid 2775)', 0o2775],
  ] as const) {
    test(`${name} given as the data folder keeps its mode and its others' files`, async () => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-given-'));
      try {
        // `mkdtempSync` creates the folder as 0700, so the mode under test is set explicitly;
        // chmod is not subject to the umask.
        fs.chmodSync(dataDir, folderMode);
        fs.writeFileSync(path.join(dataDir, 'someone-else.txt'), 'x', { mode: 0o644 });
        const dbFile = path.join(dataDir, 'vantrel.sqlite');
        const service = await buildService({
          ...configFromEnv({} as NodeJS.ProcessEnv),
          dataDir,
          dbFile,
          webDir: null,
          log: false,
        });
        await service.app.close();
        // The mask 0o7777 keeps the sticky and setgid bits in the comparison; 0o777 would drop
        // them and miss their loss.
        assert.equal(fs.statSync(dataDir).mode & 0o7777, folderMode);
        assert.equal(fs.statSync(path.join(dataDir, 'someone-else.txt')).mode & 0o777, 0o644);
        assert.equal(fs.statSync(dbFile).mode & 0o777, 0o600);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  test('a data folder that cannot be made: one line naming it and VANTREL_DATA_DIR, exit 1, no stack', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-nodir-'));
    // Under a plain file no folder can be made, whoever runs the service.
    fs.writeFileSync(path.join(root, 'file'), '');
    const dataDir = path.join(root, 'file', 'data');
    try {
      // An empty web folder setting turns the pages off and VANTREL_LOG "0" turns logging off,
      // leaving stderr to the error message. If the child hangs, the time-out kills it and its
      // status is null, which fails the check for 1.
      const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
        env: {
          ...process.env,
          VANTREL_DATA_DIR: dataDir,
          VANTREL_PORT: '0',
          VANTREL_WEB_DIR: '',
          VANTREL_LOG: '0',
        },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(r.status, 1);
      const lines = r.stderr.trim().split('\n');
      assert.equal(lines.length, 1, r.stderr);
      assert.ok(lines[0].includes(dataDir) && lines[0].includes('VANTREL_DATA_DIR'), lines[0]);
      // Matches the shape of a stack frame, such as "at openDb (", anywhere in the output.
      assert.ok(!/\bat \S+ \(/.test(r.stderr), 'no stack trace');
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
