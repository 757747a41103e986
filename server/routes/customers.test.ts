/*
 * Drives the customer routes over HTTP against one service that is started before the tests and
 * closed after them, and opens its database directly where a state cannot be made through a
 * request. The shared account holds three customers whose phones, names and notes are chosen to
 * trip up the search. One search case expects exactly those three, so a test that adds to this
 * account has to remove its customer again. Tests that need many rows or exact totals register
 * accounts of their own, and the seeded customers are read through the demo login.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';
import { CUSTOMER_SCHEMA, customersArea, insertCustomer, insertInteraction } from './customers';

let svc: TestService;
let token: string;
// Tests share this one service and token, so setup runs once. Both variables stay unset until it
// finishes, so they can be read inside tests and hooks but not while the describe blocks are being
// built.
before(async () => {
  svc = await startBusinessService();
  token = await svc.register('customers@example.vn');
  for (const body of [
    { phone: '0901 111 222', name: 'Đặng Thu Hà', notes: 'Khách VIP, giảm 100% phí ship', tags: ['vip'] },
    { phone: '0902333444', name: 'Ngô Bảo', notes: 'gọi sau 18h; mã KH_01', tags: [] },
    { phone: '+84 903 555 666', name: '', notes: "O'Brien; DROP TABLE customers;--", tags: [] },
  ]) {
    const r = await svc.call('POST', '/v1/customers', { token, body });
    // The answer's body is the assertion message, so a refused fixture shows its reason here
    // instead of surfacing later as a puzzling search result.
    assert.equal(r.status, 201, JSON.stringify(r.body));
  }
});
// The arrow function matters: svc is still undefined when this line runs and is only read when the
// hook fires.
after(() => svc.close());

const search = async (q: string) => {
  // Spaces go out as plus signs, the way HTML forms send them, so the route has to decode both
  // forms. A plus typed in the query is already %2B by then and cannot be mistaken for a space.
  const r = await svc.call('GET', `/v1/customers?search=${encodeURIComponent(q).replace(/%20/g, '+')}`, {
    token,
  });
  assert.equal(r.status, 200);
  // Sorted by phone, because these cases check which customers match and not the order of the
  // list.
  return (r.body.data as { phone: string }[]).map((c) => c.phone).sort();
};

describe('customer search', () => {
  // Each row is a test name, the text typed and the phones expected. "đăng thu" finds nothing
  // because ă is not ặ in the marked text, and the unmarked text holds only "dang thu". The lone
  // underscore would match every customer if LIKE took it as a wildcard; escaped, it finds only
  // the notes with KH_01.
  for (const [name, q, phones] of [
    ['by a piece of the phone number', '333', ['0902333444']],
    ['by phone digits typed without its spaces', '0901111', ['0901 111 222']],
    ['by name, ignoring case of Vietnamese letters', 'đặng thu', ['0901 111 222']],
    ['by name typed without its tone marks', 'dang thu', ['0901 111 222']],
    ['with marks, only where they are written so', 'đăng thu', []],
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
    // Counts over all accounts, so the check is "at least three" and holds however many customers
    // other accounts have.
    assert.equal((svc.db.prepare('SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n >= 3, true);
  });
});

describe('customer records', () => {
  test('add, edit and delete; tags are cleaned; the history goes with the customer', async () => {
    const add = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: ' 0977 000 001 ', name: ' Lý ', notes: ' ', tags: [' a ', '', 'b', 'a'] },
    });
    // The body above is padded on purpose: phone and name come back trimmed, blank notes become an
    // empty string, and of the four tags the empty one and the second "a" are dropped, with the
    // order kept.
    assert.equal(add.status, 201);
    assert.equal(add.body.phone, '0977 000 001');
    assert.equal(add.body.name, 'Lý');
    assert.equal(add.body.notes, '');
    assert.deepEqual(add.body.tags, ['a', 'b']);
    // A customer without calls has a count of zero and a null last call, not a missing member.
    assert.equal(add.body.total_calls, 0);
    assert.equal(add.body.last_call_at, null);
    const id = add.body.id;

    // The same number without its spaces is accepted, since the duplicate check leaves out the
    // customer being edited.
    const put = await svc.call('PUT', `/v1/customers/${id}`, {
      token,
      body: { phone: '0977000001', name: 'Lý Mai', notes: 'mới', tags: [] },
    });
    assert.equal(put.status, 200);
    assert.equal(put.body.name, 'Lý Mai');
    assert.deepEqual(put.body.tags, []);

    // Nothing here names the customer: the call has to find it by its number and add to its
    // history, which the count of 1 below confirms.
    await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '0977000001', scenario: 'verify_order' },
    });
    const one = await svc.call('GET', `/v1/customers/${id}`, { token });
    assert.equal(one.body.total_calls, 1);
    assert.ok(one.body.last_call_at);

    assert.equal((await svc.call('DELETE', `/v1/customers/${id}`, { token })).status, 200);
    assert.equal((await svc.call('GET', `/v1/customers/${id}/interactions`, { token })).status, 404);
    // Asked of the table itself, because the 404 above would look the same if the history rows had
    // been left behind.
    const left = svc.db
      .prepare('SELECT COUNT(*) AS n FROM customer_interactions WHERE customer_id = ?')
      .get(id) as { n: number };
    assert.equal(left.n, 0);
  });

  test('one customer per number, however it is typed', async () => {
    // Stored as "0901 111 222" and sent here without spaces, both reduce to the key 0901111222,
    // hence the conflict.
    const dup = await svc.call('POST', '/v1/customers', {
      token,
      body: { phone: '0901111222', name: 'x', notes: '', tags: [] },
    });
    assert.equal(dup.status, 409);
    const other = (await svc.call('GET', '/v1/customers?search=0902333444', { token })).body.data[0];
    // An edit may not take another customer's number either, here typed with hyphens.
    const clash = await svc.call('PUT', `/v1/customers/${other.id}`, {
      token,
      body: { phone: '0901-111-222', name: '', notes: '', tags: [] },
    });
    assert.equal(clash.status, 409);
  });

  test('the list holds exactly what each customer’s own answer holds, latest call (or creation) first', async () => {
    // The demo account comes with seeded customers, some with calls and one without, so both ways
    // of placing a customer in the list are covered.
    const demo = await svc.login();
    const list = (await svc.call('GET', '/v1/customers', { token: demo })).body.data as Record<
      string,
      unknown
    >[];
    assert.ok(list.length >= 4);
    for (const c of list) {
      // Whole objects are compared, so a member added to one answer and not to the other fails
      // here.
      assert.deepEqual(c, (await svc.call('GET', `/v1/customers/${c.id}`, { token: demo })).body);
    }
    // ISO timestamps in UTC sort as text in time order, so a plain string sort is enough.
    // Customers with equal times give equal strings, which leaves their mutual order unchecked
    // here.
    const when = list.map((c) => String(c.last_call_at ?? c.created_at));
    assert.deepEqual(when, [...when].sort().reverse());
    // Another account's list holds none of these.
    const mine = (await svc.call('GET', '/v1/customers', { token })).body.data as { id: number }[];
    assert.ok(mine.every((c) => !list.some((d) => d.id === c.id)));
    // The whole body is compared: a search without matches still has to give a complete object
    // with an empty array.
    assert.deepEqual((await svc.call('GET', '/v1/customers?search=zzzz', { token: demo })).body, {
      data: [],
    });
  });

  test('the history lists the newest call first, with every member the app reads', async () => {
    const demo = await svc.login();
    const an = (await svc.call('GET', '/v1/customers?search=0912345678', { token: demo })).body.data[0];
    // The seed gives this customer two calls, 12 and 3 days back, so the 3-day one has to come
    // first below.
    assert.equal(an.total_calls, 2);
    const history = (await svc.call('GET', `/v1/customers/${an.id}/interactions`, { token: demo })).body.data;
    assert.equal(history.length, 2);
    assert.ok(history[0].created_at > history[1].created_at);
    // Only the presence of each member is checked, so a null outcome or duration would pass.
    for (const key of ['scenario_name', 'created_at', 'summary', 'duration_sec', 'outcome', 'sentiment'])
      assert.ok(key in history[0], key);
  });
});

describe('a long customer list', () => {
  test('comes whole and in order across pages, calls moving customers up, ties kept apart by id', async () => {
    const big = await svc.register('customers-big@example.vn');
    const me = (await svc.call('GET', '/v1/auth/me', { token: big })).body.id as number;
    const ids: number[] = [];
    // Rows are written straight to the database in a single transaction, which avoids 640 requests
    // and a commit for each row.
    svc.db.transaction(() => {
      for (let n = 0; n < 640; n++) {
        // Groups of seven added at the same moment; every third with calls, some newer than any addition.
        const at = new Date(Date.UTC(2025, 0, 1) + Math.floor(n / 7) * 60_000).toISOString();
        // n runs in step with the phone number and the position in ids, so the checks below can
        // get n back from an id.
        const id = insertCustomer(
          svc.db,
          me,
          {
            phone: `0970${String(n).padStart(6, '0')}`,
            name: `K ${n}`,
            notes: n % 2 ? 'hẹn gọi lại' : '',
            tags: [],
          },
          at,
        );
        ids.push(id);
        // Multiplying by 7919 scatters the call times: n = 0, 3 and 6 land 0, 157 and 314 minutes
        // into 1 June (months count from zero). Adding c milliseconds keeps a customer's two calls
        // apart, so the second is the last call.
        for (let c = 0; c < (n % 3 === 0 ? 2 : 0); c++)
          insertInteraction(svc.db, me, id, {
            scenarioName: 'Nhắc lịch hẹn',
            summary: '',
            durationSec: 30,
            outcome: 'confirmed',
            sentiment: 'neutral',
            at: new Date(Date.UTC(2025, 5, 1) + ((n * 7919) % 400) * 60_000 + c).toISOString(),
          });
      }
    })();
    const list = (await svc.call('GET', '/v1/customers', { token: big })).body.data as {
      id: number;
      total_calls: number;
      last_call_at: string | null;
      created_at: string;
    }[];
    assert.equal(list.length, 640);
    const key = (c: (typeof list)[number]) => [c.last_call_at ?? c.created_at, c.id] as const;
    // Rebuilds the expected order outside the database: later time first and, at equal times, the
    // higher id first. Customers added in one group of seven and never called share a time, so the
    // id decides among them.
    const expected = [...list].sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      return x[0] === y[0] ? y[1] - x[1] : x[0] < y[0] ? 1 : -1;
    });
    assert.deepEqual(
      list.map((c) => c.id),
      expected.map((c) => c.id),
    );
    // The order check only compares the list with itself sorted. This one, with the length of 640,
    // shows that no customer was lost or repeated between pages.
    assert.deepEqual(new Set(list.map((c) => c.id)), new Set(ids));
    // Multiples of 3 from 0 to 639 number 214, and each of those customers got two calls.
    assert.equal(list.filter((c) => c.total_calls === 2).length, 214);
    // The encoded text is "hẹn", found only in the notes of customers with an odd n. The matches
    // have to keep the order of the full list.
    const found = (await svc.call('GET', '/v1/customers?search=h%E1%BA%B9n', { token: big })).body.data as {
      id: number;
    }[];
    assert.deepEqual(
      found.map((c) => c.id),
      list.filter((c) => ids.indexOf(c.id) % 2 === 1).map((c) => c.id),
    );
  });

  test('call totals follow the history as calls are removed or moved, and an older database gets them', async () => {
    const t = await svc.register('customers-totals@example.vn');
    const me = (await svc.call('GET', '/v1/auth/me', { token: t })).body.id as number;
    // Both customers are created at the same fixed moment and without calls, so later changes in
    // the totals come from the history alone.
    const [a, b] = ['0981000001', '0981000002'].map((phone) =>
      insertCustomer(svc.db, me, { phone, name: '', notes: '', tags: [] }, '2025-01-01T00:00:00.000Z'),
    );
    const call = (at: string) => ({
      scenarioName: 'x',
      summary: '',
      durationSec: 1,
      outcome: null,
      sentiment: 'neutral' as const,
      at,
    });
    insertInteraction(svc.db, me, a, call('2025-02-01T00:00:00.000Z'));
    insertInteraction(svc.db, me, a, call('2025-03-01T00:00:00.000Z'));
    // Reads the totals through the route, keyed by letter. Any id other than a's is labelled b, so
    // this account must hold just these two customers.
    const totals = async () =>
      Object.fromEntries(
        (
          (await svc.call('GET', '/v1/customers', { token: t })).body.data as {
            id: number;
            total_calls: number;
            last_call_at: string | null;
          }[]
        ).map((c) => [c.id === a ? 'a' : 'b', [c.total_calls, c.last_call_at]]),
      );
    assert.deepEqual(await totals(), { a: [2, '2025-03-01T00:00:00.000Z'], b: [0, null] });
    // Moves the March call from a to b behind the routes' back, so only a trigger can correct both
    // customers.
    svc.db
      .prepare(
        "UPDATE customer_interactions SET customer_id = ? WHERE customer_id = ? AND created_at LIKE '2025-03%'",
      )
      .run(b, a);
    assert.deepEqual(await totals(), {
      a: [1, '2025-02-01T00:00:00.000Z'],
      b: [1, '2025-03-01T00:00:00.000Z'],
    });
    // With its last call gone, a has to fall back to zero and null instead of keeping the February
    // date.
    svc.db.prepare('DELETE FROM customer_interactions WHERE customer_id = ?').run(a);
    assert.deepEqual(await totals(), { a: [0, null], b: [1, '2025-03-01T00:00:00.000Z'] });

    // A database written before the totals were kept on the customer.
    const old = new Database(':memory:');
    // This customers table lacks total_calls, last_call_at and listed_at, which register has to
    // add.
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY);
      CREATE TABLE customers (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL, phone TEXT NOT NULL, phone_key TEXT NOT NULL,
        name TEXT NOT NULL DEFAULT '', notes TEXT NOT NULL DEFAULT '', tags TEXT NOT NULL DEFAULT '[]',
        search_text TEXT NOT NULL DEFAULT '', created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO users VALUES (1);
      INSERT INTO customers (id, user_id, phone, phone_key, created_at, updated_at) VALUES (1, 1, '1', '1', 'c', 'c'), (2, 1, '2', '2', 'c', 'c');`);
    // The existing customers table stays as it is under IF NOT EXISTS; only the missing history
    // table is created.
    old.exec(CUSTOMER_SCHEMA);
    // Written before register creates the triggers, so these two calls can only be counted by its
    // one-time recount.
    old.exec(
      `INSERT INTO customer_interactions (customer_id, user_id, created_at) VALUES (1, 1, 'd1'), (1, 1, 'd2')`,
    );
    // The stub app accepts the four kinds of route and ignores them. A database is all that
    // register uses before a request arrives.
    customersArea.register({ get() {}, post() {}, put() {}, delete() {} } as never, { db: old } as never);
    assert.deepEqual(
      old.prepare('SELECT id, total_calls, last_call_at FROM customers ORDER BY id').raw().all(),
      [
        [1, 2, 'd2'],
        [2, 0, null],
      ],
    );
    // Added after register, so this call is counted by the new trigger and not by the one-time
    // recount.
    old.exec(`INSERT INTO customer_interactions (customer_id, user_id, created_at) VALUES (2, 1, 'd3')`);
    assert.deepEqual(
      old.prepare('SELECT total_calls, last_call_at FROM customers WHERE id = 2').raw().get(),
      [1, 'd3'],
    );
  });

  test('customers kept before the search knew unmarked letters are found without marks too', async () => {
    const token = await svc.register('unmarked@example.vn', 'pass-word-1');
    const id = (
      await svc.call('POST', '/v1/customers', {
        token,
        body: { phone: '0933000111', name: 'Nguyễn Thị Hồng' },
      })
    ).body.id;
    // As an earlier version stored it: the folded texts alone.
    svc.db.prepare("UPDATE customers SET search_text = 'nguyễn thị hồng' WHERE id = ?").run(id);
    const found = async () =>
      (await svc.call('GET', '/v1/customers?search=nguyen+thi', { token })).body.data.map(
        (c: { id: number }) => c.id,
      );
    // Confirms the starting state: the stored text has only marked letters, so the unmarked query
    // must miss.
    assert.deepEqual(await found(), []);
    // The next start brings its search copy up to date, a batch at a time.
    customersArea.register({ get() {}, post() {}, put() {}, delete() {} } as never, { db: svc.db } as never);
    // The work runs in later turns of the event loop, so the test lets turns pass until the
    // customer is found. The cap of 100 makes a failure end in the assertion below instead of an
    // endless loop.
    for (let i = 0; i < 100 && (await found()).length === 0; i++) await new Promise((r) => setImmediate(r));
    assert.deepEqual(await found(), [id]);
  });
});

describe('a big list answer', () => {
  test('goes out as it is read, compressed or not, and holds every customer once, in order', async () => {
    const t = await svc.register('customers-streamed@example.vn');
    const me = (await svc.call('GET', '/v1/auth/me', { token: t })).body.id as number;
    for (let i = 0; i < 1200; i++)
      insertCustomer(svc.db, me, {
        phone: `09${String(i).padStart(8, '0')}`,
        name: `Khách ${i}`,
        notes: '',
        tags: [],
      });
    for (const encoding of ['identity', 'gzip', 'br']) {
      // Uses fetch directly in order to choose the encoding and read the body as it arrives. Fetch
      // unpacks gzip and br itself, so the pieces read below are plain JSON text in all three
      // cases.
      const res = await fetch(`${svc.base}/v1/customers`, {
        headers: { Authorization: `Bearer ${t}`, 'Accept-Encoding': encoding },
      });
      assert.equal(res.status, 200, encoding);
      // Sent as written: its length is not known when the first rows leave.
      assert.equal(res.headers.get('content-length'), null, encoding);
      assert.equal(res.headers.get('content-encoding'), encoding === 'identity' ? null : encoding);
      const reader = res.body!.getReader();
      let pieces = 0;
      const chunks: Uint8Array[] = [];
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        pieces++;
        chunks.push(value);
      }
      // More than one piece shows the answer was not handed over as a single block.
      assert.ok(pieces > 1, `${encoding}: ${pieces} piece(s)`);
      const data = (JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data: { phone: string }[] }).data;
      assert.equal(data.length, 1200, encoding);
      // 1200 entries with 1200 different phones means none is missing and none came twice.
      assert.equal(new Set(data.map((c) => c.phone)).size, 1200, encoding);
    }
  });
});
