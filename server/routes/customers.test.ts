import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';

let svc: TestService;
let token: string;
before(async () => {
  svc = await startBusinessService();
  token = await svc.register('customers@example.vn');
  for (const body of [
    { phone: '0901 111 222', name: 'Đặng Thu Hà', notes: 'Khách VIP, giảm 100% phí ship', tags: ['vip'] },
    { phone: '0902333444', name: 'Ngô Bảo', notes: 'gọi sau 18h; mã KH_01', tags: [] },
    { phone: '+84 903 555 666', name: '', notes: "O'Brien; DROP TABLE customers;--", tags: [] },
  ]) {
    const r = await svc.call('POST', '/v1/customers', { token, body });
    assert.equal(r.status, 201, JSON.stringify(r.body));
  }
});
after(() => svc.close());

const search = async (q: string) => {
  const r = await svc.call('GET', `/v1/customers?search=${encodeURIComponent(q).replace(/%20/g, '+')}`, {
    token,
  });
  assert.equal(r.status, 200);
  return (r.body.data as { phone: string }[]).map((c) => c.phone).sort();
};

describe('customer search', () => {
  for (const [name, q, phones] of [
    ['by a piece of the phone number', '333', ['0902333444']],
    ['by phone digits typed without its spaces', '0901111', ['0901 111 222']],
    ['by name, ignoring case of Vietnamese letters', 'đặng thu', ['0901 111 222']],
    ['by notes', '18h', ['0902333444']],
    ['with a percent sign taken literally', '100%', ['0901 111 222']],
    ['with an underscore taken literally', 'KH_0', ['0902333444']],
    ['with a lone underscore matching no name by itself', '_', ['0902333444']],
    ['with quotes and SQL as plain text', "O'Brien; DROP", ['+84 903 555 666']],
    ['with a backslash matching nothing', '\\', []],
    ['with only spaces giving everything', '   ', ['+84 903 555 666', '0901 111 222', '0902333444']],
  ] as const) {
    test(name, async () => assert.deepEqual(await search(q), [...phones].sort()));
  }

  test('the table survives the text that looked like SQL', () => {
    assert.equal((svc.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n >= 3, true);
  });
});

describe('customer records', () => {
  test('add, edit and delete; tags are cleaned; the history goes with the customer', async () => {
    const add = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: ' 0977 000 001 ', name: ' Lý ', notes: ' ', tags: [' a ', '', 'b', 'a'] },
    });
    assert.equal(add.status, 201);
    assert.equal(add.body.phone, '0977 000 001');
    assert.equal(add.body.name, 'Lý');
    assert.equal(add.body.notes, '');
    assert.deepEqual(add.body.tags, ['a', 'b']);
    assert.equal(add.body.total_calls, 0);
    assert.equal(add.body.last_call_at, null);
    const id = add.body.id;

    const put = await svc.call('PUT', `/v1/customers/${id}`, {
      token,
      body: { phone: '0977000001', name: 'Lý Mai', notes: 'mới', tags: [] },
    });
    assert.equal(put.status, 200);
    assert.equal(put.body.name, 'Lý Mai');
    assert.deepEqual(put.body.tags, []);

    await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '0977000001', scenario: 'verify_order' },
    });
    const one = await svc.call('GET', `/v1/customers/${id}`, { token });
    assert.equal(one.body.total_calls, 1);
    assert.ok(one.body.last_call_at);

    assert.equal((await svc.call('DELETE', `/v1/customers/${id}`, { token })).status, 200);
    assert.equal((await svc.call('GET', `/v1/customers/${id}/interactions`, { token })).status, 404);
    const left = svc.db
      .prepare('SELECT COUNT(*) AS n FROM customer_interactions WHERE customer_id = ?')
      .get(id) as { n: number };
    assert.equal(left.n, 0);
  });

  test('one customer per number, however it is typed', async () => {
    const dup = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: '0901111222', name: 'x', notes: '', tags: [] },
    });
    assert.equal(dup.status, 409);
    const other = (await svc.call('GET', '/v1/customers?search=0902333444', { token })).body.data[0];
    const clash = await svc.call('PUT', `/v1/customers/${other.id}`, {
      token,
      body: { phone: '0901-111-222', name: '', notes: '', tags: [] },
    });
    assert.equal(clash.status, 409);
  });

  test('the list holds exactly what each customer’s own answer holds, latest call (or creation) first', async () => {
    const demo = await svc.login();
    const list = (await svc.call('GET', '/v1/customers', { token: demo })).body.data as Record<
      string,
      unknown
    >[];
    assert.ok(list.length >= 4);
    for (const c of list) {
      assert.deepEqual(c, (await svc.call('GET', `/v1/customers/${c.id}`, { token: demo })).body);
    }
    const when = list.map((c) => String(c.last_call_at ?? c.created_at));
    assert.deepEqual(when, [...when].sort().reverse());
    // Another account's list holds none of these.
    const mine = (await svc.call('GET', '/v1/customers', { token })).body.data as { id: number }[];
    assert.ok(mine.every((c) => !list.some((d) => d.id === c.id)));
    assert.deepEqual((await svc.call('GET', '/v1/customers?search=zzzz', { token: demo })).body, {
      data: [],
    });
  });

  test('the history lists the newest call first, with every member the app reads', async () => {
    const demo = await svc.login();
    const an = (await svc.call('GET', '/v1/customers?search=0912345678', { token: demo })).body.data[0];
    assert.equal(an.total_calls, 2);
    const history = (await svc.call('GET', `/v1/customers/${an.id}/interactions`, { token: demo })).body.data;
    assert.equal(history.length, 2);
    assert.ok(history[0].created_at > history[1].created_at);
    for (const key of ['scenario_name', 'created_at', 'summary', 'duration_sec', 'outcome', 'sentiment'])
      assert.ok(key in history[0], key);
  });
});
