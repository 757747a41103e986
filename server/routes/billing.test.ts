/*
 * Tests top-ups through the running service, with a look into its database where the answers do
 * not tell enough. All tests share one service and one default user; the payment tests register
 * users of their own, so that balances and invoice lists do not mix. QR images are fetched without
 * a token, since that route is public. Settlement is called directly with a chosen time, so no
 * test has to wait.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';
import { crc16, parseTlv } from '../vietqr';
import { settleDueInvoices } from './billing';

let svc: TestService;
let token: string;
before(async () => {
  // The setting names 970422 before 970436, the reverse of their order in BANKS, so the tests can
  // tell the setting's order from the table's.
  svc = await startBusinessService({
    bankAccount: '1234567890',
    bankAccountName: 'VANTREL TEST',
    bankBins: ['970422', '970436'],
  });
  token = await svc.register('billing@example.vn');
});
after(() => svc.close());

/**
 * The default token is evaluated at each call, by which time the before hook has set it.
 */
const topup = (body: Record<string, unknown>, t = token) =>
  svc.call('POST', '/v1/billing/topup', { token: t, body });
/**
 * A null bank stands for no choice, which selects the first bank offered.
 */
const DEFAULT = { amount_vnd: 500000, method: 'vietqr', bank: null, plan_id: null };

describe('banks', () => {
  test('offers the banks of the setting, in its order, with the receiving account', async () => {
    const r = await svc.call('GET', '/v1/billing/banks', { token });
    assert.deepEqual(
      r.body.data.map((b: { bin: string; brand: string }) => [b.bin, b.brand]),
      [
        ['970422', 'MB'],
        ['970436', 'Vietcombank'],
      ],
    );
    assert.ok(
      r.body.data.every(
        (b: { account: string; name: string }) =>
          b.account === '1234567890' && b.name.startsWith('Ngân hàng'),
      ),
    );
  });
});

describe('top-up', () => {
  test('creates a pending invoice whose QR code encodes the transfer', async () => {
    const r = await topup({ ...DEFAULT, bank: '970422' });
    assert.equal(r.status, 201);
    const inv = r.body.invoice;
    assert.equal(r.body.invoice_id, inv.id);
    assert.equal(inv.status, 'pending');
    assert.equal(inv.amount, 500000);
    assert.equal(inv.memo, inv.code);
    const top = parseTlv(inv.qr_payload);
    // The payload nests: tag 38 holds a template, its member 01 holds another, and that one
    // carries the bank's BIN in 00 and the account in 01.
    const bank = parseTlv(parseTlv(top.get('38')!).get('01')!);
    assert.equal(bank.get('00'), '970422');
    assert.equal(bank.get('01'), '1234567890');
    assert.equal(top.get('54'), '500000');
    assert.equal(parseTlv(top.get('62')!).get('08'), inv.code);
    // The checksum covers everything before its own four digits, including its tag and length.
    // Padding matters for small values: 171 is AB in hexadecimal and must appear as 00AB.
    assert.equal(
      inv.qr_payload.slice(-4),
      crc16(inv.qr_payload.slice(0, -4)).toString(16).toUpperCase().padStart(4, '0'),
    );

    const list = await svc.call('GET', '/v1/billing/invoices', { token });
    // The list is newest first, with the higher row id winning a tie in time, so the invoice just
    // made is on top.
    assert.equal(list.body.data[0].id, inv.id);
    for (const key of ['amount', 'status', 'created_at']) assert.ok(key in list.body.data[0]);
  });

  test('without a bank it uses the first one offered', async () => {
    const r = await topup(DEFAULT);
    assert.equal(r.body.invoice.bank_bin, '970422');
  });

  test('the QR image is a PNG reachable without a credential; an unknown invoice is a 404', async () => {
    const { body } = await topup(DEFAULT);
    const res = await fetch(`${svc.base}/v1/billing/vietqr/${body.invoice.id}/qr?t=${Date.now()}`);
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // These eight bytes are the PNG signature, so the body is checked as well as the header.
    assert.deepEqual([...bytes.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    assert.equal((await fetch(`${svc.base}/v1/billing/vietqr/999999/qr`)).status, 404);
    assert.equal((await fetch(`${svc.base}/v1/billing/vietqr/abc/qr`)).status, 404);
  });

  test('invoice ids are random: neither a row number nor a near miss of an id reaches an invoice', async () => {
    const a = (await topup(DEFAULT)).body;
    const b = (await topup(DEFAULT)).body;
    for (const r of [a, b]) {
      assert.match(r.invoice.id, /^[0-9A-HJKMNP-TV-Z]{16}$/);
      assert.equal(r.invoice_id, r.invoice.id);
      assert.equal(r.invoice.memo, `VV${r.invoice.id}`);
      assert.equal(r.invoice.qr_path, `/v1/billing/vietqr/${r.invoice.id}/qr`);
    }
    assert.notEqual(a.invoice.id, b.invoice.id);
    // Reads the real row number from the database, so that the first guess below is the number of
    // an existing invoice.
    const { id: row } = svc.db.prepare('SELECT id FROM invoices WHERE public_id = ?').get(a.invoice.id) as {
      id: number;
    };
    const id: string = a.invoice.id;
    // Gives a different character that is still in the id alphabet: 0 becomes 1, and anything else
    // becomes 0. The changed id keeps a valid form, so it is the lookup that has to miss.
    const flip = (c: string) => (c === '0' ? '1' : '0');
    for (const guess of [
      String(row),
      String(row + 1),
      id.toLowerCase(),
      id.slice(0, 15),
      id.slice(0, 15) + flip(id[15]),
      flip(id[0]) + id.slice(1),
    ]) {
      const res = await fetch(`${svc.base}/v1/billing/vietqr/${guess}/qr`);
      assert.equal(res.status, 404, guess);
      // Asked with the owner's token, so the 404 comes from the id and not from a lack of rights.
      assert.equal((await svc.call('GET', `/v1/billing/invoices/${guess}`, { token })).status, 404, guess);
    }
  });

  // Each change is spread over a valid body, so one member is wrong at a time. Bank 970418 is in
  // BANKS but not in this service's setting, which shows that the offered list decides. The
  // numeric bank would be valid as text, and an undefined amount leaves the member out.
  for (const [name, change] of [
    ['an amount below the minimum', { amount_vnd: 9999 }],
    ['an amount above the maximum', { amount_vnd: 50_000_001 }],
    ['a fractional amount', { amount_vnd: 100000.5 }],
    ['a negative amount', { amount_vnd: -500000 }],
    ['an amount as text', { amount_vnd: '500000' }],
    ['no amount', { amount_vnd: undefined }],
    ['another method', { method: 'card' }],
    ['a bank that is not offered', { bank: '970418' }],
    ['a bank as a number', { bank: 970422 }],
    ['a plan', { plan_id: 3 }],
  ] as const) {
    test(`refuses ${name} and creates nothing`, async () => {
      // Counted over all users, so an invoice stored under any account would show.
      const before = svc.db.prepare('SELECT COUNT(*) AS n FROM invoices').get();
      const r = await topup({ ...DEFAULT, ...change });
      assert.equal(r.status, 422, JSON.stringify(r.body));
      assert.equal(typeof r.body.detail, 'string');
      assert.deepEqual(svc.db.prepare('SELECT COUNT(*) AS n FROM invoices').get(), before);
    });
  }
});

describe('payment', () => {
  const balance = (id: number) =>
    (svc.db.prepare('SELECT balance_vnd FROM users WHERE id = ?').get(id) as { balance_vnd: number })
      .balance_vnd;

  test('by default an invoice stays pending', async () => {
    const t = await svc.register('billing-pending@example.vn');
    await topup(DEFAULT, t);
    // Has no WHERE clause, so every invoice in the shared database becomes long overdue. The list
    // request below settles before it reads, and would return this one as paid if
    // auto-confirmation were on.
    svc.db.prepare("UPDATE invoices SET created_at = '2000-01-01T00:00:00.000Z'").run();
    const list = await svc.call('GET', '/v1/billing/invoices', { token: t });
    assert.equal(list.body.data[0].status, 'pending');
  });

  test('with auto-confirmation, a due invoice is paid and credited exactly once', async () => {
    const t = await svc.register('billing-auto@example.vn');
    const me = (await svc.call('GET', '/v1/auth/me', { token: t })).body.id;
    // Later checks compare with this starting balance, so they hold whatever a new account begins
    // with.
    const start = balance(me);
    const { body } = await topup({ ...DEFAULT, amount_vnd: 200000 }, t);
    // Times are counted from the stored creation time, so the result does not depend on how fast
    // the test runs.
    const created = Date.parse(body.invoice.created_at);
    // With a delay of 30 seconds, the pass at 29 seconds must leave the invoice alone, the one at
    // 31 pays it, and the one at 60 must find nothing left to credit. Each pass covers the whole
    // database, including the overdue invoices of the test above, which belong to other users.
    settleDueInvoices(svc.db, 30, created + 29_000);
    assert.equal(balance(me), start, 'not yet due');
    settleDueInvoices(svc.db, 30, created + 31_000);
    settleDueInvoices(svc.db, 30, created + 60_000);
    assert.equal(balance(me), start + 200000);
    const inv = (await svc.call('GET', `/v1/billing/invoices/${body.invoice.id}`, { token: t })).body;
    assert.equal(inv.status, 'paid');
    // The payment time is creation plus the delay, 30 seconds, and not the 31 seconds at which the
    // pass ran.
    assert.equal(inv.paid_at, new Date(created + 30_000).toISOString());
    const qr = await fetch(`${svc.base}/v1/billing/vietqr/${inv.id}/qr`);
    assert.equal(qr.status, 410, 'a paid invoice no longer shows a code to pay it again');
    assert.equal(typeof (await qr.json()).detail, 'string');
  });
});
