import crypto from 'node:crypto';

import QRCode from 'qrcode';

import type { Area } from '../area';
import { areaSettingsFromEnv, type AreaSettings } from '../area_settings';
import { userOf } from '../auth';
import { nowIso, type Db } from '../db';
import { fail, notFound } from '../errors';
import { ensureInvoiceRoom } from '../account_bounds';
import { number, objectBody, text } from '../validate';
import { vietQrPayload } from '../vietqr';
import type { IdParams } from './owned';

// Top-ups by bank transfer. An invoice is created pending with a VietQR code for the
// service's receiving account; it becomes paid when an administrator approves it, or, when
// the setting asks for it, by itself a fixed time after creation (see settleDueInvoices).
//
// An invoice is known outside by a random id (`public_id`), never by its row number: its QR
// image is public (an image view sends no credential), so an id that could be guessed would
// show anyone's pending amount and memo.

export const INVOICE_SCHEMA = `
CREATE TABLE IF NOT EXISTS invoices (
  id INTEGER PRIMARY KEY,
  public_id TEXT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  code TEXT NOT NULL DEFAULT '',
  amount_vnd INTEGER NOT NULL,
  method TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  bank_bin TEXT NOT NULL,
  account TEXT NOT NULL,
  account_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  paid_at TEXT
);
CREATE INDEX IF NOT EXISTS invoices_user ON invoices(user_id, created_at);
CREATE INDEX IF NOT EXISTS invoices_status ON invoices(status, created_at);
`;

export interface Bank {
  bin: string;
  brand: string;
  name: string;
}

/** Banks of the Napas network by BIN. */
export const BANKS: Bank[] = [
  { bin: '970436', brand: 'Vietcombank', name: 'Ngân hàng TMCP Ngoại thương Việt Nam' },
  { bin: '970415', brand: 'VietinBank', name: 'Ngân hàng TMCP Công thương Việt Nam' },
  { bin: '970418', brand: 'BIDV', name: 'Ngân hàng TMCP Đầu tư và Phát triển Việt Nam' },
  { bin: '970405', brand: 'Agribank', name: 'Ngân hàng Nông nghiệp và Phát triển Nông thôn Việt Nam' },
  { bin: '970407', brand: 'Techcombank', name: 'Ngân hàng TMCP Kỹ thương Việt Nam' },
  { bin: '970422', brand: 'MB', name: 'Ngân hàng TMCP Quân đội' },
  { bin: '970416', brand: 'ACB', name: 'Ngân hàng TMCP Á Châu' },
  { bin: '970432', brand: 'VPBank', name: 'Ngân hàng TMCP Việt Nam Thịnh Vượng' },
  { bin: '970423', brand: 'TPBank', name: 'Ngân hàng TMCP Tiên Phong' },
  { bin: '970403', brand: 'Sacombank', name: 'Ngân hàng TMCP Sài Gòn Thương Tín' },
  { bin: '970437', brand: 'HDBank', name: 'Ngân hàng TMCP Phát triển Thành phố Hồ Chí Minh' },
  { bin: '970441', brand: 'VIB', name: 'Ngân hàng TMCP Quốc tế Việt Nam' },
  { bin: '970443', brand: 'SHB', name: 'Ngân hàng TMCP Sài Gòn – Hà Nội' },
  { bin: '970431', brand: 'Eximbank', name: 'Ngân hàng TMCP Xuất Nhập khẩu Việt Nam' },
  { bin: '970448', brand: 'OCB', name: 'Ngân hàng TMCP Phương Đông' },
  { bin: '970426', brand: 'MSB', name: 'Ngân hàng TMCP Hàng Hải Việt Nam' },
];

export interface InvoiceRow {
  id: number;
  public_id: string;
  user_id: number;
  code: string;
  amount_vnd: number;
  method: string;
  status: string;
  bank_bin: string;
  account: string;
  account_name: string;
  created_at: string;
  paid_at: string | null;
}

export const invoiceQrPayload = (r: InvoiceRow): string =>
  vietQrPayload({ bin: r.bank_bin, account: r.account, amountVnd: r.amount_vnd, memo: r.code });

/** Crockford's base32: no I, L, O or U, so an id read aloud or copied by hand stays right. */
const ID_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const ID_LENGTH = 16;
const PUBLIC_ID = /^[0-9A-HJKMNP-TV-Z]{16}$/;

/** 80 random bits: short enough to read as "HD#…", far too many to guess. */
export const newInvoiceId = (): string =>
  [...crypto.randomBytes(ID_LENGTH)].map((b) => ID_ALPHABET[b & 31]).join('');

/** Gives invoices of a database made before random ids theirs. */
function migrateInvoiceIds(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(invoices)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('public_id')) db.exec('ALTER TABLE invoices ADD COLUMN public_id TEXT');
  const missing = db.prepare('SELECT id FROM invoices WHERE public_id IS NULL').all() as { id: number }[];
  const set = db.prepare('UPDATE invoices SET public_id = ? WHERE id = ?');
  db.transaction(() => missing.forEach((r) => set.run(newInvoiceId(), r.id)))();
  db.exec('CREATE UNIQUE INDEX IF NOT EXISTS invoices_public_id ON invoices(public_id)');
}

/** The invoice of a public id, of this user when `userId` is given; an id of another's answers like an unknown one. */
function invoiceOf(db: Db, rawId: string, userId?: number): InvoiceRow {
  const row = PUBLIC_ID.test(rawId)
    ? (db.prepare('SELECT * FROM invoices WHERE public_id = ?').get(rawId) as InvoiceRow | undefined)
    : undefined;
  if (!row || (userId !== undefined && row.user_id !== userId)) return notFound();
  return row;
}

const invoiceRecord = (r: InvoiceRow) => ({
  id: r.public_id,
  code: r.code,
  amount: r.amount_vnd,
  amount_vnd: r.amount_vnd,
  currency: 'VND',
  method: r.method,
  status: r.status,
  bank_bin: r.bank_bin,
  bank: BANKS.find((b) => b.bin === r.bank_bin)?.brand ?? r.bank_bin,
  account: r.account,
  account_name: r.account_name,
  memo: r.code,
  qr_payload: invoiceQrPayload(r),
  qr_path: `/v1/billing/vietqr/${r.public_id}/qr`,
  created_at: r.created_at,
  paid_at: r.paid_at,
});

/**
 * Marks paid, and credits to the balance, every pending invoice older than `seconds`
 * (0: none). Each invoice is credited once, in the same transaction that marks it.
 */
export function settleDueInvoices(db: Db, seconds: number, now = Date.now()): void {
  if (seconds <= 0) return;
  const due = db
    .prepare("SELECT * FROM invoices WHERE status = 'pending' AND created_at <= ?")
    .all(new Date(now - seconds * 1000).toISOString()) as InvoiceRow[];
  const mark = db.prepare(
    "UPDATE invoices SET status = 'paid', paid_at = ? WHERE id = ? AND status = 'pending'",
  );
  const credit = db.prepare('UPDATE users SET balance_vnd = balance_vnd + ? WHERE id = ?');
  for (const inv of due) {
    db.transaction(() => {
      const paidAt = new Date(Date.parse(inv.created_at) + seconds * 1000).toISOString();
      if (mark.run(paidAt, inv.id).changes === 1) credit.run(inv.amount_vnd, inv.user_id);
    })();
  }
}

/** Adds an invoice; answers its public id. */
function insertInvoice(db: Db, r: Omit<InvoiceRow, 'id' | 'code' | 'public_id'>): string {
  const publicId = newInvoiceId();
  db.prepare(
    `INSERT INTO invoices (public_id, user_id, code, amount_vnd, method, status, bank_bin, account, account_name, created_at, paid_at)
     VALUES (@public_id, @user_id, @code, @amount_vnd, @method, @status, @bank_bin, @account, @account_name, @created_at, @paid_at)`,
  ).run({
    ...r,
    public_id: publicId,
    // The transfer memo names the invoice, so an administrator can match the payment to it.
    code: `VV${publicId}`,
  });
  return publicId;
}

export function createBillingArea(settings: AreaSettings = areaSettingsFromEnv()): Area {
  const offered = settings.bankBins.length
    ? settings.bankBins.flatMap((bin) => BANKS.filter((b) => b.bin === bin))
    : BANKS;
  if (offered.length === 0) throw new Error('VANTREL_BANK_BINS names no known bank');
  // A bad receiving account would make every code unreadable: refuse it at start.
  vietQrPayload({ bin: offered[0].bin, account: settings.bankAccount, amountVnd: 1, memo: '' });

  return {
    name: 'billing',
    schema: INVOICE_SCHEMA,
    register(app, { db, events, config }) {
      migrateInvoiceIds(db);
      if (settings.topupAutoConfirmSeconds > 0) {
        const timer = setInterval(() => settleDueInvoices(db, settings.topupAutoConfirmSeconds), 1000);
        timer.unref();
        events.on('close', () => clearInterval(timer));
      }
      const settle = () => settleDueInvoices(db, settings.topupAutoConfirmSeconds);
      const find = (userId: number, id: string) => invoiceOf(db, id, userId);

      app.get('/v1/billing/banks', async () => ({
        data: offered.map((b) => ({
          ...b,
          account: settings.bankAccount,
          account_name: settings.bankAccountName,
        })),
      }));

      app.post('/v1/billing/topup', async (req, reply) => {
        const userId = userOf(req).id;
        const body = objectBody(req.body);
        const amount = number(body, 'amount_vnd', {
          required: true,
          integer: true,
          min: settings.topupMinVnd,
          max: settings.topupMaxVnd,
        });
        const method = text(body, 'method', { max: 20 }).trim() || 'vietqr';
        if (method !== 'vietqr') fail(422, 'Phương thức thanh toán không được hỗ trợ');
        const bin = text(body, 'bank', { max: 20, label: 'Ngân hàng' }).trim();
        const bank = bin ? offered.find((b) => b.bin === bin) : offered[0];
        if (!bank) fail(422, 'Ngân hàng không được hỗ trợ');
        if (body.plan_id !== undefined && body.plan_id !== null) fail(422, 'Gói nạp không tồn tại');
        ensureInvoiceRoom(db, userId, config.bounds.invoicesPerHour);
        const id = insertInvoice(db, {
          user_id: userId,
          amount_vnd: amount,
          method,
          status: 'pending',
          bank_bin: bank!.bin,
          account: settings.bankAccount,
          account_name: settings.bankAccountName,
          created_at: nowIso(),
          paid_at: null,
        });
        const invoice = invoiceRecord(find(userId, id));
        return reply.code(201).send({ invoice, invoice_id: id });
      });

      app.get('/v1/billing/invoices', async (req) => {
        settle();
        const rows = db
          .prepare('SELECT * FROM invoices WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .all(userOf(req).id) as InvoiceRow[];
        return { data: rows.map(invoiceRecord) };
      });

      app.get<{ Params: IdParams }>('/v1/billing/invoices/:id', async (req) => {
        settle();
        return invoiceRecord(find(userOf(req).id, req.params.id));
      });

      // Public: the app shows the code in an image view, which sends no credential.
      app.get<{ Params: IdParams }>(
        '/v1/billing/vietqr/:id/qr',
        { config: { public: true } },
        async (req, reply) => {
          const row = invoiceOf(db, req.params.id);
          // A paid invoice's code would only invite a second transfer for the same top-up.
          if (row.status !== 'pending') fail(410, 'Hoá đơn này đã được thanh toán');
          const png = await QRCode.toBuffer(invoiceQrPayload(row), {
            type: 'png',
            errorCorrectionLevel: 'M',
            margin: 2,
            width: 480,
          });
          return reply.type('image/png').send(png);
        },
      );
    },
    seed({ db }, userId) {
      const day = 86_400_000;
      const at = (daysAgo: number) => new Date(Date.now() - daysAgo * day).toISOString();
      const base = {
        user_id: userId,
        method: 'vietqr',
        account: settings.bankAccount,
        account_name: settings.bankAccountName,
      };
      insertInvoice(db, {
        ...base,
        amount_vnd: 500_000,
        status: 'paid',
        bank_bin: '970436',
        created_at: at(20),
        paid_at: at(20 - 0.02),
      });
      insertInvoice(db, {
        ...base,
        amount_vnd: 200_000,
        status: 'paid',
        bank_bin: '970422',
        created_at: at(5),
        paid_at: at(5 - 0.01),
      });
      insertInvoice(db, {
        ...base,
        amount_vnd: 100_000,
        status: 'pending',
        bank_bin: '970436',
        created_at: at(1),
        paid_at: null,
      });
    },
  };
}

export const billingArea = createBillingArea();
