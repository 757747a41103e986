/*
 * Runs one set of ownership checks over a table of record kinds, then tests two ways round a
 * record's own address: naming a scenario in a call, and totals over many records. For each kind,
 * alice creates a record and bob tries every address listed for it. One service and its two
 * accounts are shared by all tests, and the records stay in the database. The last test therefore
 * relies on the earlier ones having given alice something that could leak into bob's figures.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { snapshot, startBusinessService } from '../area_testing';
import type { TestService } from '../testing';

// Two accounts side by side: neither may read, change or delete what the other owns, and an
// id of the other's record is answered exactly like an id that does not exist.

let svc: TestService;
let alice: string;
let bob: string;

interface Kind {
  name: string;
  list: string;
  /**
   * Address and body of the POST that makes the record. It is kept apart from `list` because an
   * invoice is made by a top-up, not by posting to the invoices list.
   */
  create: [string, Record<string, unknown>];
  /** Extra addresses of one record (reads and actions), besides GET/PUT/DELETE of the record. */
  more?: [string, string, unknown?][];
  /**
   * Without it no PUT is attempted, as for invoices; `deletable` decides the DELETE in the same
   * way.
   */
  update?: Record<string, unknown>;
  deletable?: boolean;
}

const KINDS: Kind[] = [
  {
    name: 'scenarios',
    list: '/v1/agent-scenarios',
    create: ['/v1/agent-scenarios', { name: 'Của Alice', opening: 'Chào' }],
    update: { name: 'Bob sửa', opening: '' },
    more: [['POST', '/demo', {}]],
    deletable: true,
  },
  {
    name: 'customers',
    list: '/v1/customers',
    create: ['/v1/customers', { phone: '0912777888', name: 'Khách của Alice', notes: 'bí mật', tags: [] }],
    update: { phone: '0912777888', name: 'Bob sửa', notes: '', tags: [] },
    more: [['GET', '/interactions']],
    deletable: true,
  },
  {
    name: 'knowledge documents',
    list: '/v1/knowledge',
    create: ['/v1/knowledge', { title: 'Của Alice', content: 'nội dung riêng' }],
    update: { title: 'Bob sửa', content: 'x' },
    deletable: true,
  },
  {
    name: 'webhooks',
    list: '/v1/webhooks',
    create: ['/v1/webhooks', { url: 'https://example.com/alice', event: 'tts.completed' }],
    update: { url: 'https://example.com/bob', event: 'tts.completed', is_active: false },
    deletable: true,
  },
  {
    name: 'invoices',
    list: '/v1/billing/invoices',
    create: ['/v1/billing/topup', { amount_vnd: 100000, method: 'vietqr', bank: null, plan_id: null }],
  },
];

before(async () => {
  svc = await startBusinessService();
  alice = await svc.register('alice@example.vn');
  bob = await svc.register('bob@example.vn');
});
after(() => svc.close());

for (const kind of KINDS) {
  describe(kind.name, () => {
    let id: number;
    let path: string;
    // The describe callback runs before `svc` and the tokens exist, so the record is made in a
    // hook and the tests read `id` and `path` afterwards.
    before(async () => {
      const r = await svc.call('POST', kind.create[0], { token: alice, body: kind.create[1] });
      assert.equal(r.status, 201);
      // A top-up answers with the record under `invoice`; the other kinds have their id at the top
      // level.
      id = r.body.invoice?.id ?? r.body.id;
      path = `${kind.list}/${id}`;
    });

    test("the other's list does not show it", async () => {
      const ids = (await svc.call('GET', kind.list, { token: bob })).body.data.map(
        (x: { id: number }) => x.id,
      );
      assert.ok(!ids.includes(id));
      const own = (await svc.call('GET', kind.list, { token: alice })).body.data.map(
        (x: { id: number }) => x.id,
      );
      // Alice must see the record in her own list, otherwise a list that is empty for everyone
      // would pass the check above.
      assert.ok(own.includes(id));
    });

    test('the other can neither read, change nor delete it, and gets the answer of an unknown id', async () => {
      // The reference answer: bob asks for an id that no record is expected to have, and every
      // refusal below must carry the same body.
      const unknown = await svc.call('GET', `${kind.list}/999999`, { token: bob });
      // Taken after the unknown request and compared after all attempts, so a refused write that
      // still changed something is caught.
      const before = snapshot(svc.db);
      const attempts: [string, string, unknown?][] = [['GET', path]];
      if (kind.update) attempts.push(['PUT', path, kind.update]);
      if (kind.deletable) attempts.push(['DELETE', path]);
      // For scenarios, `/demo` turns into a POST to `/v1/agent-scenarios/<id>/demo`.
      for (const [method, suffix, body] of kind.more ?? []) attempts.push([method, path + suffix, body]);
      for (const [method, p, body] of attempts) {
        const r = await svc.call(method, p, { token: bob, body });
        assert.equal(r.status, 404, `${method} ${p}`);
        assert.deepEqual(r.body, unknown.body, `${method} ${p}`);
      }
      assert.equal(snapshot(svc.db), before);
      // The owner still gets 200 at the same address, which shows that the 404s came from
      // ownership and not from a wrong path.
      assert.equal((await svc.call('GET', path, { token: alice })).status, 200);
    });
  });
}

test("a call cannot follow the other's scenario by its id", async () => {
  const s = await svc.call('POST', '/v1/agent-scenarios', {
    token: alice,
    body: { name: 'Chỉ Alice', opening: 'Bí mật của Alice' },
  });
  const r = await svc.call('POST', '/v1/calls/outbound', {
    token: bob,
    body: { to: '', scenario: String(s.body.id) },
  });
  assert.equal(r.status, 404);
  // A scenario can also be named instead of numbered, so the lookup by name has to be confined to
  // the caller too.
  const byName = await svc.call('POST', '/v1/calls/outbound', {
    token: bob,
    body: { to: '', scenario: 'Chỉ Alice' },
  });
  assert.equal(byName.status, 404);
});

test("reports and history count only one's own records", async () => {
  const history = (await svc.call('GET', '/v1/content/history', { token: bob })).body;
  assert.deepEqual([history.knowledge.length, history.webhooks.length], [0, 0]);
  const report = (await svc.call('GET', '/v1/revenue/report?days=7', { token: bob })).body;
  // Alice's top-up in the invoices checks is what would appear here if the report were not limited
  // to bob's own usage.
  assert.ok(!report.features.some((f: { endpoint: string }) => f.endpoint === '/v1/billing/topup'));
});
