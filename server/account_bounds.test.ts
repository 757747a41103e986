/*
 * Drives a test service whose per-account limits are lowered to three rows of each tested kind,
 * 1,000 knowledge characters and three top-ups an hour, so that each limit is reached in a few
 * requests. One service and its database are shared by both groups of tests. Tests of the limits
 * therefore register accounts of their own, which keeps one test's rows out of another's counts.
 * The request log test bypasses the routes: it writes rows straight into the database and calls
 * the pruning function with a fixed clock.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { accountBoundsFromEnv, type AccountBounds } from './account_bounds';
import { businessAreas } from './area_testing';
import { pruneRequestLogBatch } from './request_log_pruning';
import { keysArea } from './routes/keys';
import { startTestService, type TestService } from './testing';

// One account cannot fill the service: past each bound a write is refused with its reason and
// nothing of it is kept; the bounds are the account's own, so another account is not held.

const BOUNDS: AccountBounds = {
  ...accountBoundsFromEnv({} as NodeJS.ProcessEnv),
  knowledgeDocs: 3,
  knowledgeChars: 1_000,
  customers: 3,
  agentScenarios: 3,
  webhooks: 3,
  apiKeys: 3,
  invoicesPerHour: 3,
};

let svc: TestService;
before(async () => {
  // The variable is set only while the service is built; the finally clears it even when startup
  // fails, so it does not leak into the rest of the process.
  process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE = '1';
  try {
    svc = await startTestService([...businessAreas({ webhookAllowPrivate: true }), keysArea], {
      bounds: BOUNDS,
    });
  } finally {
    delete process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE;
  }
});
after(() => svc.close());

/**
 * Registration hands the tests only a token, so the user id is first read back through the API.
 * The table name is spliced in because SQL cannot bind an identifier; it comes from KINDS.
 */
const count = (table: string, token: string) =>
  svc.call('GET', `/v1/auth/me`, { token }).then(
    (me) =>
      (
        svc.db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(me.body.id) as {
          n: number;
        }
      ).n,
  );

describe('what one account may keep', () => {
  // Table, route and body builder. The index keeps names and phones distinct: 0 gives phone
  // 0912000010 and 9 gives 0912000019, both ten digits.
  const KINDS: [string, string, (i: number) => object][] = [
    ['knowledge_docs', '/v1/knowledge', (i) => ({ title: `T${i}`, content: 'ngắn' })],
    ['customers', '/v1/customers', (i) => ({ phone: `09120000${10 + i}` })],
    ['agent_scenarios', '/v1/agent-scenarios', (i) => ({ name: `K${i}`, opening: 'Chào' })],
    ['webhooks', '/v1/webhooks', () => ({ url: 'http://127.0.0.1:9/hook', event: 'job.completed' })],
    ['api_keys', '/v1/keys', (i) => ({ name: `k${i}` })],
  ];
  for (const [table, path, body] of KINDS) {
    test(`${path}: the fourth is refused with 409 and its reason; another account still adds`, async () => {
      const token = await svc.register(`${table}@example.vn`, 'pass-word-1');
      const before = await count(table, token);
      // Starts from the rows the account already has, so it ends at exactly three even if a new
      // account does not begin empty.
      for (let i = before; i < 3; i++)
        assert.equal((await svc.call('POST', path, { token, body: body(i) })).status, 201, `${path} ${i}`);
      // Index 9 was not used above, so the refusal cannot come from a repeated name or phone.
      const refused = await svc.call('POST', path, { token, body: body(9) });
      assert.equal(refused.status, 409);
      assert.match(refused.body.detail, /^Tài khoản đã có tối đa 3 .+: hãy xoá bớt trước khi thêm mới$/);
      assert.equal(await count(table, token), 3);
      const other = await svc.register(`other-${table}@example.vn`, 'pass-word-1');
      assert.equal((await svc.call('POST', path, { token: other, body: body(0) })).status, 201);
    });
  }

  test("knowledge: the account's characters in all are bounded, on a new document and on an edit", async () => {
    const token = await svc.register('chars@example.vn', 'pass-word-1');
    const doc = (n: number) => ({ title: 'Dài', content: 'a'.repeat(n) });
    const first = await svc.call('POST', '/v1/knowledge', { token, body: doc(600) });
    assert.equal(first.status, 201);
    // 600 + 401 = 1,001 is one past the limit; the 400 below lands on exactly 1,000, which is
    // allowed.
    const over = await svc.call('POST', '/v1/knowledge', { token, body: doc(401) });
    assert.equal(over.status, 409);
    assert.match(over.body.detail, /tối đa 1\.000 ký tự \(đang có 600\)/);
    assert.equal((await svc.call('POST', '/v1/knowledge', { token, body: doc(400) })).status, 201);
    // An edit counts what it replaces: shorter passes, longer past the bound does not.
    const id = first.body.id;
    // 1,000 - 600 + 500 = 900 fits. The next edit replaces those 500, and 900 - 500 + 700 = 1,100
    // does not.
    assert.equal((await svc.call('PUT', `/v1/knowledge/${id}`, { token, body: doc(500) })).status, 200);
    assert.equal((await svc.call('PUT', `/v1/knowledge/${id}`, { token, body: doc(700) })).status, 409);
  });

  test('top-ups: past the number an hour, 429 with Retry-After and when to try again', async () => {
    const token = await svc.register('topup@example.vn', 'pass-word-1');
    const topUp = () => svc.call('POST', '/v1/billing/topup', { token, body: { amount_vnd: 50_000 } });
    for (let i = 0; i < 3; i++) assert.equal((await topUp()).status, 201, `top-up ${i}`);
    const refused = await topUp();
    assert.equal(refused.status, 429);
    assert.match(
      refused.body.detail,
      /^Bạn đã tạo 3 lệnh nạp tiền trong một giờ qua\. Vui lòng thử lại sau \d+ phút\.$/,
    );
    // The wait runs until the oldest of the three top-ups is an hour old, so just under 3,600
    // seconds; 3,000 leaves slack for a slow run.
    assert.ok(Number(refused.headers.get('retry-after')) > 3000);
  });
});

describe('the request log', () => {
  test('rows past the kept days go in batches; the daily totals the reports read stay', () => {
    const db = svc.db;
    const insert = db.prepare(
      "INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (1, 'GET', '/v1/x', 200, 0, 0, ?)",
    );
    const now = Date.parse('2027-01-04T00:00:00Z');
    const old = new Date(now - 100 * 86_400_000).toISOString();
    const recent = new Date(now - 10 * 86_400_000).toISOString();
    // One transaction spares a separate commit for each of the 2,501 inserts.
    db.transaction(() => {
      for (let i = 0; i < 2_500; i++) insert.run(old);
      insert.run(recent);
    })();
    const totals = () =>
      (
        db
          .prepare("SELECT COALESCE(SUM(requests), 0) AS n FROM request_totals WHERE endpoint = '/v1/x'")
          .get() as {
          n: number;
        }
      ).n;
    // Read after the inserts and before pruning, so the last assertion isolates what pruning does
    // to the totals.
    const before = totals();
    // With 90 days kept, the 100-day-old rows are due and the 10-day-old one is not. The 2,500 are
    // expected to go as 2,000, then 500, then none.
    assert.equal(pruneRequestLogBatch(db, 90, now), 2_000);
    assert.equal(pruneRequestLogBatch(db, 90, now), 500);
    assert.equal(pruneRequestLogBatch(db, 90, now), 0);
    const left = db.prepare("SELECT created_at FROM request_log WHERE endpoint = '/v1/x'").all() as {
      created_at: string;
    }[];
    assert.deepEqual(
      left.map((r) => r.created_at),
      [recent],
    );
    assert.equal(totals(), before);
  });
});
