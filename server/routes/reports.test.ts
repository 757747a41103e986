/*
 * Checks the report, usage, analytics and history routes against numbers worked out by hand. The
 * setup writes requests and invoices straight into the database at moments relative to the start
 * of a 7-day period, so the expected sums hold on whatever day the tests run. The tests share one
 * account and one database and depend on their order: the history tests first need the jobs and
 * voiceprints tables to be absent, then create them, then fill them further. Calls made by the
 * tests can be logged too, under today's date, which is why today is left out of exact
 * comparisons.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';
import { formatVnd, periodStart } from './reports';

// A scripted month of one account: requests on known days, invoices paid inside and outside
// the period, jobs and voiceprints in tables laid out as their areas share them.

let svc: TestService;
let token: string;
let me: number;
const DAY = 86_400_000;
/**
 * Taken from the function the routes use, so the script and the reports agree on where the period
 * begins: midnight UTC six days before today.
 */
const start7 = Date.parse(periodStart(7));
const at = (ms: number) => new Date(ms).toISOString();
const date = (ms: number) => at(ms).slice(0, 10);

before(async () => {
  // Prices chosen for easy sums: with a balance of 1000, 2 VND per character buys 500 characters
  // and 10 VND per second buys 100 seconds.
  svc = await startBusinessService({ ttsVndPerChar: 2, asrVndPerSecond: 10 });
  token = await svc.register('reports@example.vn');
  me = (await svc.call('GET', '/v1/auth/me', { token })).body.id;
  // The reports read request_totals, not this table, so the expected sums also depend on rows
  // inserted here reaching those totals.
  const log = svc.db.prepare(
    "INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, 'POST', ?, 200, ?, ?, ?)",
  );
  const script: [string, number, number][] = [
    // endpoint, chars, when
    ['/v1/audio/speech', 100, start7], // the first moment of the period counts
    ['/v1/audio/speech', 50, start7 + 3_600_000],
    ['/v1/dialogue', 30, start7 + 2 * DAY],
    ['/v1/voices', 0, start7 + 2 * DAY + 60_000],
    ['/v1/voices', 0, start7 + 2 * DAY + 120_000],
    ['/v1/voices', 0, start7 + 3 * DAY],
    ['/v1/audio/speech', 999, start7 - 1], // the moment before it does not
    ['/v1/audio/speech', 7, start7 - 20 * DAY],
  ];
  // The character count is passed twice: once as chars and once as the cost, which makes each
  // scripted character cost 1 VND.
  for (const [endpoint, chars, when] of script) log.run(me, endpoint, chars, chars, at(when));
  const other = await svc.register('reports-other@example.vn');
  const otherId = (await svc.call('GET', '/v1/auth/me', { token: other })).body.id;
  // Falls inside the period but belongs to someone else. A query that lost its user filter would
  // show 5000 extra characters on a day that should have no row.
  log.run(otherId, '/v1/audio/speech', 5000, 5000, at(start7 + DAY));

  const invoice = svc.db.prepare(
    "INSERT INTO invoices (user_id, code, amount_vnd, method, status, bank_bin, account, account_name, created_at, paid_at) VALUES (?, 'VV', ?, 'vietqr', ?, '970436', '1', 'X', ?, ?)",
  );
  // Three cases: paid inside the 7 days; paid ten days before they begin, so seen only by the
  // 30-day report; and pending with no payment time, which must not be summed as paid.
  invoice.run(me, 1_500_000, 'paid', at(start7 + DAY), at(start7 + DAY + 1000));
  invoice.run(me, 200_000, 'paid', at(start7 - 10 * DAY), at(start7 - 10 * DAY));
  invoice.run(me, 300_000, 'pending', at(start7 + DAY), null);
  // Set directly because invoices inserted as already paid are only rows here. The quota figures
  // below are derived from this 1000.
  svc.db.prepare('UPDATE users SET balance_vnd = 1000 WHERE id = ?').run(me);
});
after(() => svc.close());

/**
 * Insists on status 200, so tests that expect a refusal use svc.call themselves.
 */
const get = async (path: string) => {
  const r = await svc.call('GET', path, { token });
  assert.equal(r.status, 200, JSON.stringify(r.body));
  return r.body;
};

/** The scripted days only (all before today): today also holds this test's own requests. */
interface Day {
  date: string;
  requests: number;
  chars?: number;
  tts_chars?: number;
}
/**
 * Compares UTC dates, the same calendar the reports group by.
 */
const past = (daily: Day[]) => daily.filter((d) => d.date !== date(Date.now()));

describe('revenue report', () => {
  test('sums the paid invoices and the requests of the period, day by day, newest first', async () => {
    const r = await get('/v1/revenue/report?days=7');
    assert.equal(r.spending.total_paid_raw, 1_500_000);
    assert.equal(r.spending.total_paid, '1.500.000đ');
    assert.equal(r.spending.invoices, 1);
    assert.deepEqual(r.spending.quota_left, { tts_chars: 500, asr_seconds: 100 });
    const scripted = past(r.daily);
    // A day without requests has no row at all: the day after start7, on which only the other
    // account was active, is missing rather than zero.
    assert.deepEqual(
      scripted.map((d) => [d.date, d.requests, d.chars]),
      [
        [date(start7 + 3 * DAY), 1, 0],
        [date(start7 + 2 * DAY), 3, 30],
        [date(start7), 2, 150],
      ],
    );
    // Today is included on both sides here, so the equality holds however many requests the tests
    // themselves have logged.
    assert.equal(
      r.usage.total_requests,
      r.daily.reduce((n: number, d: { requests: number }) => n + d.requests, 0),
    );
    // 180 is 100 + 50 + 30, the scripted characters within the period. The 999 written one
    // millisecond before it stay out.
    assert.equal(
      r.usage.total_chars,
      180 + (r.daily.find((d: { date: string }) => d.date === date(Date.now()))?.chars ?? 0),
    );
    const features = new Map(
      r.features.map((f: { endpoint: string; requests: number }) => [f.endpoint, f.requests]),
    );
    assert.equal(features.get('/v1/voices'), 3);
    assert.equal(features.get('/v1/audio/speech'), 2);
    assert.equal(r.features[0].requests >= r.features[r.features.length - 1].requests, true);
  });

  test('a longer period reaches further back', async () => {
    const r = await get('/v1/revenue/report?days=30');
    // 1,500,000 + 200,000: the older payment lies 16 days before today, within 30 days but not
    // within 7.
    assert.equal(r.spending.total_paid_raw, 1_700_000);
    assert.equal(r.spending.invoices, 2);
    // The 30-day period starts 23 days before start7, so the rows one millisecond and 20 days
    // before start7 now count: at least 1186 characters.
    assert.ok(r.usage.total_chars >= 180 + 999 + 7);
  });

  // Numbers out of range are moved to the nearest bound, 1 or 366, instead of being refused; an
  // absent value gets this route's default of 30.
  for (const [query, days] of [
    ['', 30],
    ['?days=0', 1],
    ['?days=100000', 366],
  ] as const) {
    test(`days${query || ' absent'} gives a period of ${days}`, async () =>
      assert.equal((await get(`/v1/revenue/report${query}`)).days, days));
  }

  test('a period that is not a whole number is refused', async () => {
    const r = await svc.call('GET', '/v1/revenue/report?days=abc', { token });
    assert.equal(r.status, 422);
    assert.equal(typeof r.body.detail, 'string');
  });
});

describe('usage and analytics', () => {
  test('usage lists each endpoint of the period with its characters, and the balance as quota', async () => {
    const r = await get('/v1/usage?days=7');
    assert.deepEqual(r.balance, { tts_chars: 500, asr_seconds: 100, vnd: 1000 });
    const speech = r.usage.find((u: { endpoint: string }) => u.endpoint === '/v1/audio/speech');
    // Two speech requests of 100 and 50 characters; the older two lie outside the period.
    assert.deepEqual([speech.requests, speech.tts_chars, speech.asr_seconds], [2, 150, 0]);
  });

  test('analytics gives days with tts_chars and the most used endpoints first', async () => {
    const r = await get('/v1/analytics?days=7');
    const scripted = past(r.daily);
    // Newest first. The day with 0 characters is still listed, because a row depends on requests
    // and not on characters.
    assert.deepEqual(
      scripted.map((d) => d.tts_chars),
      [0, 30, 150],
    );
    // Compared below with a sorted copy. Sorting top itself would reorder it in place and make the
    // check pass for any order.
    const top = r.top_endpoints.map((e: { requests: number }) => e.requests);
    assert.deepEqual(
      top,
      [...top].sort((a, b) => b - a),
    );
  });
});

describe("the app's own reads", () => {
  test('are not counted as calls: a new account that only looked at itself has made none', async () => {
    // A new account, so the count starts from nothing and the scripted requests cannot hide a read
    // that was counted.
    const fresh = await svc.register('reports-fresh@example.vn');
    for (const path of [
      '/v1/auth/me',
      '/v1/usage?days=7',
      '/v1/analytics?days=7',
      '/v1/revenue/report?days=7',
      '/v1/content/history',
      '/v1/billing/invoices',
      '/v1/billing/banks',
    ])
      assert.equal((await svc.call('GET', path, { token: fresh })).status, 200, path);
    // A local name that hides the imported before hook within this test.
    const before = (await svc.call('GET', '/v1/analytics?days=7', { token: fresh })).body;
    assert.equal(
      before.daily.reduce((n: number, d: { requests: number }) => n + d.requests, 0),
      0,
    );
    assert.deepEqual(before.top_endpoints, []);
    // A call of a feature is counted.
    assert.equal((await svc.call('GET', '/v1/customers', { token: fresh })).status, 200);
    const afterwards = (await svc.call('GET', '/v1/analytics?days=7', { token: fresh })).body;
    // Exactly one entry with one request: the analytics call made just above must not have added
    // itself either.
    assert.deepEqual(
      afterwards.top_endpoints.map((e: { endpoint: string; requests: number }) => [e.endpoint, e.requests]),
      [['/v1/customers', 1]],
    );
  });
});

describe('content history', () => {
  // Has to run before the next test, which creates these tables in the shared database.
  test('without the jobs and voiceprints tables it answers empty lists', async () => {
    const r = await get('/v1/content/history');
    assert.deepEqual(r.jobs, []);
    assert.deepEqual(r.voiceprints, []);
    for (const key of ['knowledge', 'voices', 'webhooks', 'blocked']) assert.ok(Array.isArray(r[key]), key);
  });

  test('lists the stored records of the user, jobs with their type, newest first', async () => {
    // The default on result_path lets the inserts below leave that column out although it is NOT
    // NULL.
    svc.db.exec(`
      CREATE TABLE jobs (id TEXT PRIMARY KEY, user_id INTEGER, kind TEXT, status TEXT, error TEXT, chars INTEGER,
                         cost_vnd INTEGER, created_at TEXT, updated_at TEXT, result_path TEXT NOT NULL DEFAULT '');
      CREATE TABLE voiceprints (id INTEGER PRIMARY KEY, user_id INTEGER, name TEXT, created_at TEXT, embedding BLOB);
      CREATE TABLE cloned_voices (id INTEGER PRIMARY KEY, user_id INTEGER, voice_id TEXT, name TEXT, created_at TEXT);
    `);
    const job = svc.db.prepare(
      'INSERT INTO jobs (id, user_id, kind, status, error, chars, cost_vnd, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    // Job a is a day older than b, so b must come first. The stored kinds are also renamed in the
    // answer: tts_long becomes tts, and avatar becomes avatar_chat.
    job.run(
      'a',
      me,
      'tts_long',
      'completed',
      null,
      120,
      120,
      '2026-01-01T00:00:00.000Z',
      '2026-01-01T00:01:00.000Z',
    );
    job.run(
      'b',
      me,
      'avatar',
      'failed',
      'hết giờ',
      0,
      0,
      '2026-01-02T00:00:00.000Z',
      '2026-01-02T00:01:00.000Z',
    );
    // Belongs to another user id and is the newest of the three, so it would head the list if the
    // user filter were missing.
    job.run('c', me + 1, 'dubbing', 'completed', null, 5, 5, '2026-01-03T00:00:00.000Z', null);
    svc.db
      .prepare('INSERT INTO voiceprints (user_id, name, created_at) VALUES (?, ?, ?)')
      .run(me, 'Giọng An', '2026-01-01T00:00:00.000Z');
    svc.db
      .prepare('INSERT INTO cloned_voices (user_id, voice_id, name, created_at) VALUES (?, ?, ?, ?)')
      .run(me, 'clone_test_an', '🎤 Giọng của An', '2026-01-02T00:00:00.000Z');
    // Knowledge and webhooks are added through their routes, unlike the records above, whose
    // tables this test made itself.
    await svc.call('POST', '/v1/knowledge', { token, body: { title: 'T', content: 'nội dung' } });
    await svc.call('POST', '/v1/webhooks', {
      token,
      body: { url: 'https://example.com/h', event: 'tts.completed' },
    });

    const r = await get('/v1/content/history');
    assert.deepEqual(
      r.jobs.map((j: { id: string; job_type: string; status: string; tts_chars: number }) => [
        j.id,
        j.job_type,
        j.status,
        j.tts_chars,
      ]),
      [
        ['b', 'avatar_chat', 'failed', 0],
        ['a', 'tts', 'completed', 120],
      ],
    );
    assert.equal(r.jobs[0].error, 'hết giờ');
    assert.deepEqual(
      r.voiceprints.map((v: { name: string }) => v.name),
      ['Giọng An'],
    );
    assert.deepEqual(
      r.voices.map((v: { voice_id: string }) => v.voice_id),
      ['clone_test_an'],
    );
    assert.equal(r.knowledge.length, 1);
    assert.equal(r.webhooks.length, 1);
  });

  test('lists longer than a page come whole and in order, rows made at the same moment included', async () => {
    // Read a page at a time: 2,345 jobs in groups of seven sharing a moment, 450 documents.
    const job = svc.db.prepare(
      "INSERT INTO jobs (id, user_id, kind, status, chars, cost_vnd, created_at, updated_at) VALUES (?, ?, 'tts_long', 'completed', ?, ?, ?, ?)",
    );
    const doc = svc.db.prepare(
      'INSERT INTO knowledge_docs (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    // One transaction for all the inserts; committing 2,795 rows one by one would be much slower.
    svc.db.transaction(() => {
      for (let i = 0; i < 2345; i++) {
        // Rows 0 to 6 share the first minute, 7 to 13 the second, and so on: 335 groups of seven.
        // A page that continued from the time alone would skip or repeat rows when it ended inside
        // a group.
        const at = new Date(Date.UTC(2025, 0, 1) + Math.floor(i / 7) * 60_000).toISOString();
        // Padded to five digits so that ids sort as text in the same order as their numbers, which
        // the tie-break by id relies on.
        job.run(`big-${String(i).padStart(5, '0')}`, me, i, i, at, at);
      }
      // Document i holds i + 1 letters, so each length is different. The letter takes two bytes in
      // UTF-8 but counts as one in a JavaScript string, so a byte count reported as chars would be
      // noticed.
      for (let i = 0; i < 450; i++)
        doc.run(me, `Tài liệu ${i}`, 'ư'.repeat(i + 1), '2025-01-01', '2025-01-01');
    })();
    // The expected order is read from the database in one query, so jobs a and b from the previous
    // test are included as well.
    const all = svc.db
      .prepare('SELECT id FROM jobs WHERE user_id = ? ORDER BY created_at DESC, id DESC')
      .pluck()
      .all(me);
    const docs = svc.db
      .prepare('SELECT id, content FROM knowledge_docs WHERE user_id = ? ORDER BY id DESC')
      .all(me) as {
      id: number;
      content: string;
    }[];
    const r = await get('/v1/content/history');
    assert.deepEqual(
      r.jobs.map((j: { id: string }) => j.id),
      all,
    );
    // The history gives lengths only; the full text is compared through the knowledge route below.
    assert.deepEqual(
      r.knowledge.map((d: { id: number; chars: number }) => [d.id, d.chars]),
      docs.map((d) => [d.id, d.content.length]),
    );
    const list = await get('/v1/knowledge');
    assert.deepEqual(
      list.data.map((d: { id: number; content: string }) => [d.id, d.content]),
      docs.map((d) => [d.id, d.content]),
    );
  });
});

test('amounts are written with dots between thousands', () => {
  for (const [n, s] of [
    [0, '0đ'],
    [999, '999đ'],
    [1000, '1.000đ'],
    [1234567, '1.234.567đ'],
  ] as const) {
    assert.equal(formatVnd(n), s);
  }
});
