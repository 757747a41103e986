/*
 * Keeps each account's customers and their call history in two SQLite tables and serves them over
 * HTTP. A request body is checked and trimmed into plain fields, and the phone key and search text
 * are derived from those fields whenever a row is written. Adding a history row fires a trigger
 * that recounts the customer's totals, which in turn moves the customer in the list, since the
 * list is sorted and paged by last call or creation time. The tables must exist before the area is
 * registered, because registering adds columns, an index and triggers to them.
 */
import type { Area } from '../area';
import { userOf } from '../auth';
import { nowIso, type Db } from '../db';
import { fail } from '../errors';
import { ensureRoom } from '../account_bounds';
import { PAGE_ROWS, sendObject, writeArrayInPages, type JsonAnswerWriter } from '../json_pieces';
import { objectBody, text, textList, type Body } from '../validate';
import { cleanTexts, deleteOwned, jsonList, ownedRow, type IdParams } from './owned';

// Customer memory: people the agents call, keyed by phone number, with their call history.

export const CUSTOMER_SCHEMA = `
CREATE TABLE IF NOT EXISTS customers (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  phone_key TEXT NOT NULL,
  name TEXT NOT NULL DEFAULT '',
  notes TEXT NOT NULL DEFAULT '',
  tags TEXT NOT NULL DEFAULT '[]',
  search_text TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  total_calls INTEGER NOT NULL DEFAULT 0,
  last_call_at TEXT,
  -- Where the customer stands in the list: newest call first, else when it was added.
  listed_at TEXT GENERATED ALWAYS AS (COALESCE(last_call_at, created_at)) VIRTUAL,
  UNIQUE (user_id, phone_key)
);
CREATE TABLE IF NOT EXISTS customer_interactions (
  id INTEGER PRIMARY KEY,
  customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL,
  call_id TEXT,
  scenario_name TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  duration_sec INTEGER,
  outcome TEXT,
  sentiment TEXT NOT NULL DEFAULT 'neutral',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS customer_interactions_customer ON customer_interactions(customer_id, created_at);
`;

interface CustomerRow {
  id: number;
  user_id: number;
  phone: string;
  name: string;
  notes: string;
  tags: string;
  created_at: string;
  updated_at: string;
  /**
   * This and last_call_at are written only by the triggers and the one-time fill in
   * keepCallTotals; inserts and edits of a customer leave them alone.
   */
  total_calls: number;
  last_call_at: string | null;
  /**
   * Computed by SQLite from last_call_at or created_at, so it cannot be assigned. With the id it
   * marks where the next page of the list begins.
   */
  listed_at: string;
}

/** A customer as the list reads it. */
type ListedRow = Omit<CustomerRow, 'user_id'>;

interface InteractionRow {
  id: number;
  call_id: string | null;
  scenario_name: string;
  summary: string;
  duration_sec: number | null;
  outcome: string | null;
  sentiment: string;
  created_at: string;
}

/**
 * Each customer's call count and last call, kept on its row by triggers on the history (each
 * recounted from the history, so they cannot drift from it), and the list's order indexed: the
 * list is read in order a page at a time. A database from before the columns gets them once.
 */
function keepCallTotals(db: Db): void {
  const columns = new Set(
    (db.prepare('PRAGMA table_info(customers)').all() as { name: string }[]).map((c) => c.name),
  );
  // The argument is SQL text such as NEW.customer_id, pasted into a trigger body, not a value.
  // With no calls left COUNT gives 0 and MAX gives NULL, so listed_at falls back to the creation
  // time.
  const recount = (customer: string) => `
    UPDATE customers SET
      total_calls = (SELECT COUNT(*) FROM customer_interactions WHERE customer_id = ${customer}),
      last_call_at = (SELECT MAX(created_at) FROM customer_interactions WHERE customer_id = ${customer})
    WHERE id = ${customer};`;
  // One transaction, because the check for total_calls decides whether the fill runs at all. If
  // the columns were kept after a failed fill, the next start would find them and leave the totals
  // at zero.
  db.transaction(() => {
    if (!columns.has('total_calls')) {
      // listed_at has to be VIRTUAL here, as SQLite cannot add a STORED generated column to an
      // existing table.
      db.exec(`ALTER TABLE customers ADD COLUMN total_calls INTEGER NOT NULL DEFAULT 0;
               ALTER TABLE customers ADD COLUMN last_call_at TEXT;
               ALTER TABLE customers ADD COLUMN listed_at TEXT
                 GENERATED ALWAYS AS (COALESCE(last_call_at, created_at)) VIRTUAL;`);
      // Counts the calls recorded before the triggers existed: with calls at "d1" and "d2" a
      // customer gets 2 and "d2".
      db.exec(`UPDATE customers SET
        total_calls = (SELECT COUNT(*) FROM customer_interactions i WHERE i.customer_id = customers.id),
        last_call_at = (SELECT MAX(created_at) FROM customer_interactions i WHERE i.customer_id = customers.id)`);
    }
    // Runs after the columns are added, since the index and the triggers name them. A change of
    // customer_id recounts both the old and the new owner of the call. IF NOT EXISTS leaves a
    // trigger that is already there untouched, so an edited body does not reach a database that
    // has one by that name.
    db.exec(`
CREATE INDEX IF NOT EXISTS customers_listed ON customers(user_id, listed_at DESC, id DESC);
CREATE TRIGGER IF NOT EXISTS customer_calls_added AFTER INSERT ON customer_interactions BEGIN
  ${recount('NEW.customer_id')}
END;
CREATE TRIGGER IF NOT EXISTS customer_calls_removed AFTER DELETE ON customer_interactions BEGIN
  ${recount('OLD.customer_id')}
END;
CREATE TRIGGER IF NOT EXISTS customer_calls_changed AFTER UPDATE OF customer_id, created_at ON customer_interactions BEGIN
  ${recount('OLD.customer_id')}
  ${recount('NEW.customer_id')}
END;`);
  })();
}

/**
 * Shared by the list and the single-customer answers, which keeps the two identical. Tags are
 * stored as JSON text, and entries that are not strings are left out.
 */
const customerRecord = (r: ListedRow) => ({
  id: r.id,
  phone: r.phone,
  name: r.name,
  notes: r.notes,
  tags: jsonList(r.tags).filter((t): t is string => typeof t === 'string'),
  total_calls: r.total_calls,
  last_call_at: r.last_call_at,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

const interactionRecord = (r: InteractionRow) => ({
  id: r.id,
  call_id: r.call_id,
  scenario_name: r.scenario_name,
  summary: r.summary,
  duration_sec: r.duration_sec,
  outcome: r.outcome,
  sentiment: r.sentiment,
  created_at: r.created_at,
});

/**
 * An optional plus, a digit, then 2 to 24 digits, spaces, dots, brackets or hyphens. This checks
 * the shape only; readPhone counts the digits.
 */
const PHONE_RE = /^\+?[0-9][0-9 .()-]{2,24}$/;

/** The digits of a phone number (with a leading +): one customer per number however it is typed. */
export const phoneKey = (phone: string): string =>
  (phone.startsWith('+') ? '+' : '') + phone.replace(/[^0-9]/g, '');

/** Lower-cased text that search matches against; SQLite's own LIKE folds ASCII letters only. */
const fold = (s: string): string => s.normalize('NFC').toLocaleLowerCase('vi');
/** Without tone marks: "nguyen" finds "Nguyễn", as people type on a phone without them. */
const unmarked = (s: string): string =>
  s.normalize('NFD').replace(/\p{M}/gu, '').replace(/đ/g, 'd').normalize('NFC');
/** Between a customer's folded texts and the same without marks, in its search copy. */
const UNMARKED = '\u0001';
const searchText = (c: { phone: string; name: string; notes: string }) => {
  // The phone goes in both as typed and as its key, so "0901 111 222" is also found by "0901111".
  // Line breaks keep a one-line query from matching across two fields.
  const folded = fold([c.phone, phoneKey(c.phone), c.name, c.notes].join('\n'));
  // A query with marks matches only the first part; one without matches the second too.
  return `${folded}${UNMARKED}${unmarked(folded)}`;
};

/** Rows stored before the search copy held its unmarked part get it, a batch a turn. */
function addUnmarkedSearch(db: Db): void {
  // No offset is needed: a row that has been rewritten contains the separator and no longer
  // matches, so the same query always gives the rows still to do.
  const batch = db.prepare(
    'SELECT id, phone, name, notes FROM customers WHERE instr(search_text, char(1)) = 0 LIMIT 500',
  );
  // Leaves updated_at alone, since nothing the customer's owner can see has changed.
  const update = db.prepare('UPDATE customers SET search_text = ? WHERE id = ?');
  const step = () => {
    let rows: { id: number; phone: string; name: string; notes: string }[];
    try {
      rows = batch.all() as typeof rows;
      // One commit for the whole batch instead of one for each row.
      db.transaction(() => {
        for (const r of rows) update.run(searchText(r), r.id);
      })();
    } catch {
      return; // the database closed (or is full): the next start goes on
    }
    // Only an empty batch ends the work: 1200 rows take batches of 500, 500 and 200, then one that
    // finds nothing.
    if (rows.length > 0) setImmediate(step);
  };
  // Even the first batch waits for a later turn, so registering the area is not held up and
  // requests get their turn between batches.
  setImmediate(step);
}

/**
 * Makes LIKE's wildcards literal: "100%" becomes "100\%". The backslash is escaped too, or a typed
 * one would act on the character after it. The query has to name the same character in its ESCAPE
 * clause.
 */
export const likeEscape = (s: string): string => s.replace(/[\\%_]/g, (ch) => '\\' + ch);

export function readPhone(raw: string): string {
  const phone = raw.trim();
  // The pattern accepts "1-2", but its key has only two digits, so the second test refuses it. The
  // plus sign is not counted.
  if (!PHONE_RE.test(phone) || phoneKey(phone).replace('+', '').length < 3)
    fail(422, 'Số điện thoại không hợp lệ');
  return phone;
}

/**
 * Used for adding and for editing alike, so an edit writes all four fields, not just the ones that
 * changed. Trimming turns notes made only of spaces into an empty string.
 */
function readCustomer(body: Body) {
  return {
    phone: readPhone(text(body, 'phone', { required: true, max: 25, label: 'Số điện thoại' })),
    name: text(body, 'name', { max: 120, label: 'Tên khách' }).trim(),
    notes: text(body, 'notes', { max: 4000, label: 'Ghi chú' }).trim(),
    tags: cleanTexts(textList(body, 'tags'), 'tags', 20, 40),
  };
}

type CustomerFields = ReturnType<typeof readCustomer>;

/**
 * Looks within one account and compares keys, not the number as typed. The UNIQUE constraint on
 * the table holds the same rule; checking first gives the user a readable 409. New customers pass
 * 0 as exceptId, an id that SQLite does not assign by itself, so no row is left out.
 */
function refuseDuplicatePhone(db: Db, userId: number, phone: string, exceptId: number) {
  if (
    db
      .prepare('SELECT 1 FROM customers WHERE user_id = ? AND phone_key = ? AND id <> ?')
      .get(userId, phoneKey(phone), exceptId)
  ) {
    fail(409, 'Số điện thoại này đã có trong danh sách khách hàng');
  }
}

/**
 * Stores the fields as they come, so the caller has to have checked them. The key and the search
 * text are built here from the same fields, and one moment serves as both creation and update
 * time.
 */
export function insertCustomer(db: Db, userId: number, c: CustomerFields, at = nowIso()): number {
  return Number(
    db
      .prepare(
        `INSERT INTO customers (user_id, phone, phone_key, name, notes, tags, search_text, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, c.phone, phoneKey(c.phone), c.name, c.notes, JSON.stringify(c.tags), searchText(c), at, at)
      .lastInsertRowid,
  );
}

export interface NewInteraction {
  callId?: string | null;
  scenarioName: string;
  summary: string;
  durationSec: number | null;
  outcome: string | null;
  sentiment: 'positive' | 'negative' | 'neutral';
  at?: string;
}

/**
 * The insert trigger updates the customer's count, last call and place in the list, so callers
 * must not do it themselves. The two ids are stored as given and have to belong together.
 */
export function insertInteraction(db: Db, userId: number, customerId: number, i: NewInteraction): void {
  db.prepare(
    `INSERT INTO customer_interactions (customer_id, user_id, call_id, scenario_name, summary, duration_sec, outcome, sentiment, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    customerId,
    userId,
    i.callId ?? null,
    i.scenarioName,
    i.summary,
    i.durationSec,
    i.outcome,
    i.sentiment,
    i.at ?? nowIso(),
  );
}

/** The customer with this number, made on the spot when an agent calls a new one. */
export function customerForCall(db: Db, userId: number, phone: string): number {
  // Looks up by key, so a call to 0977000001 finds a customer saved as "0977 000 001".
  const row = db
    .prepare('SELECT id FROM customers WHERE user_id = ? AND phone_key = ?')
    .get(userId, phoneKey(phone)) as { id: number } | undefined;
  return row ? row.id : insertCustomer(db, userId, { phone, name: '', notes: '', tags: [] });
}

export const customersArea: Area = {
  name: 'customers',
  schema: CUSTOMER_SCHEMA,
  // Totals come first, because the list reads columns that a database without them gains only
  // there. The search fill merely starts here and goes on in the background.
  register(app, { db, config }) {
    keepCallTotals(db);
    addUnmarkedSearch(db);
    // Expects the row to exist and does not check. Each use follows either the ownership lookup or
    // an insert.
    const one = (userId: number, id: number) =>
      customerRecord(
        db.prepare('SELECT * FROM customers WHERE id = ? AND user_id = ?').get(id, userId) as CustomerRow,
      );
    // Turns the id from the path into the numeric id of a customer in this account. Routes call it
    // before touching a row, and the plain WHERE id = ? statements further down rely on that.
    const owned = (userId: number, id: string) => ownedRow<{ id: number }>(db, 'customers', userId, id).id;
    // Thousands of customers are read a page at a time in the list's own order (its index),
    // the event loop free between pages; the search folds letters as the stored text does.
    // Only the columns the answer and the next page need: the folded search copy of each
    // customer's texts would double what every row costs to read.
    const list = `SELECT id, phone, name, notes, tags, total_calls, last_call_at, created_at, updated_at, listed_at
      FROM customers WHERE user_id = ? AND (? = '' OR search_text LIKE ? ESCAPE '\\')`;
    // Fixes the account and the query, and returns a function that reads the page after a given
    // row, or the first page for null. Starting from the last row instead of an offset means
    // earlier rows are not read again.
    const page = (userId: number, q: string) => (last: ListedRow | null) => {
      const like = `%${likeEscape(q)}%`;
      const order = `ORDER BY listed_at DESC, id DESC LIMIT ${PAGE_ROWS}`;
      // Both sort columns descend, so one row comparison finds the rest: after time T and id 40
      // come the ids below 40 at T, then earlier times. The query text is bound twice, once for
      // the test for an empty search and once inside the LIKE pattern.
      return (
        last === null
          ? db.prepare(`${list} ${order}`).all(userId, q, like)
          : db
              .prepare(`${list} AND (listed_at, id) < (?, ?) ${order}`)
              .all(userId, q, like, last.listed_at, last.id)
      ) as ListedRow[];
    };

    app.get<{ Querystring: { search?: unknown } }>('/v1/customers', async (req, reply) => {
      const userId = userOf(req).id;
      // A parameter given twice arrives as an array, which is why the type is unknown and anything
      // but a string is refused.
      const raw = req.query.search;
      if (raw !== undefined && typeof raw !== 'string') fail(422, 'Tham số tìm kiếm không hợp lệ');
      // Folded the same way as the stored text, or "Đặng" would miss "đặng". A search of only
      // spaces becomes empty and gives the whole list.
      const q = fold(String(raw ?? '').trim());
      if (q.length > 200) fail(422, 'Từ khoá tìm kiếm quá dài');
      // The checks stand above this point because the status can no longer change once the first
      // rows have been sent.
      return sendObject(req, reply, {
        data: (o: JsonAnswerWriter) => writeArrayInPages(o, page(userId, q), customerRecord),
      });
    });

    app.get<{ Params: IdParams }>('/v1/customers/:id', async (req) => {
      const userId = userOf(req).id;
      return one(userId, owned(userId, req.params.id));
    });

    app.get<{ Params: IdParams }>('/v1/customers/:id/interactions', async (req) => {
      const userId = userOf(req).id;
      const id = owned(userId, req.params.id);
      // Filters by customer alone, since ownership was settled on the line before. Calls at the
      // same moment are ordered by id, the later insert first.
      const rows = db
        .prepare(
          'SELECT * FROM customer_interactions WHERE customer_id = ? ORDER BY created_at DESC, id DESC',
        )
        .all(id) as InteractionRow[];
      return { data: rows.map(interactionRecord) };
    });

    app.post('/v1/customers', async (req, reply) => {
      const userId = userOf(req).id;
      const c = readCustomer(objectBody(req.body));
      // From this check to the insert there is no await, so no other request in this process can
      // take the number in between. It stands before the room check, so a number already in the
      // list gets its 409 however many customers there are.
      refuseDuplicatePhone(db, userId, c.phone, 0);
      ensureRoom(db, 'customers', userId, config.bounds.customers);
      // The row is read back, so the answer includes the id and the defaults the database filled
      // in.
      return reply.code(201).send(one(userId, insertCustomer(db, userId, c)));
    });

    app.put<{ Params: IdParams }>('/v1/customers/:id', async (req) => {
      const userId = userOf(req).id;
      const c = readCustomer(objectBody(req.body));
      const id = owned(userId, req.params.id);
      // Passes the customer's own id, so saving with an unchanged number is not a conflict.
      refuseDuplicatePhone(db, userId, c.phone, id);
      // The key and the search text are rewritten with the fields they come from; otherwise search
      // and the duplicate check would go on using the old values. An edit does not move the
      // customer in the list, as its place depends only on calls and creation.
      db.prepare(
        'UPDATE customers SET phone = ?, phone_key = ?, name = ?, notes = ?, tags = ?, search_text = ?, updated_at = ? WHERE id = ?',
      ).run(c.phone, phoneKey(c.phone), c.name, c.notes, JSON.stringify(c.tags), searchText(c), nowIso(), id);
      return one(userId, id);
    });

    // The history goes with the customer (ON DELETE CASCADE).
    app.delete<{ Params: IdParams }>('/v1/customers/:id', async (req) =>
      deleteOwned(db, 'customers', userOf(req).id, req.params.id),
    );
  },
  seed({ db }, userId) {
    const day = 86_400_000;
    // Goes back whole days and then forward by the hours: ago(3) is 72 minus 10, so 62 hours
    // before now.
    const ago = (days: number, hours = 10) =>
      new Date(Date.now() - days * day + hours * 3_600_000).toISOString();
    // One transaction, so a failure part way leaves no half-filled account.
    db.transaction(() => {
      for (const c of SEED_CUSTOMERS) {
        const id = insertCustomer(db, userId, c.fields, ago(40));
        // Calls are dated 3 to 12 days back and the customers 40, so no call comes before its
        // customer was added.
        for (const [days, i] of c.calls) insertInteraction(db, userId, id, { ...i, at: ago(days) });
      }
    })();
  },
};

/**
 * Each call is paired with its age in days. These fields go straight to insertCustomer without the
 * checks of readCustomer, so they have to be valid and trimmed as written. The last customer has
 * no calls and is listed by its creation time. The tests count on at least four customers and on
 * two calls for 0912345678.
 */
const SEED_CUSTOMERS: { fields: CustomerFields; calls: [number, NewInteraction][] }[] = [
  {
    fields: {
      phone: '0912345678',
      name: 'Nguyễn Văn An',
      notes: 'Khách quen, thích được gọi buổi sáng. Địa chỉ: 74 Hoàng Diệu 2, TP Thủ Đức.',
      tags: ['vip', 'giao-hang'],
    },
    calls: [
      [
        12,
        {
          scenarioName: 'Xác nhận đơn hàng',
          summary: 'Khách xác nhận đơn 12345, hẹn giao buổi sáng.',
          durationSec: 95,
          outcome: 'confirmed',
          sentiment: 'positive',
        },
      ],
      [
        3,
        {
          scenarioName: 'Xác nhận đơn hàng',
          summary: 'Địa chỉ khách nói khác hệ thống (Quận 9); agent nhắc khách kiểm tra lại.',
          durationSec: 140,
          outcome: 'needs_review',
          sentiment: 'neutral',
        },
      ],
    ],
  },
  {
    fields: {
      phone: '0987654321',
      name: 'Trần Thị Bình',
      notes: 'Hay bận giờ hành chính, gọi sau 18h.',
      tags: ['lich-hen'],
    },
    calls: [
      [
        6,
        {
          scenarioName: 'Nhắc lịch hẹn',
          summary: 'Khách xin dời lịch sang thứ Bảy.',
          durationSec: 62,
          outcome: 'rescheduled',
          sentiment: 'neutral',
        },
      ],
    ],
  },
  {
    fields: {
      phone: '0905111222',
      name: 'Lê Hoàng Cường',
      notes: 'Từng phàn nàn về thời gian giao hàng.',
      tags: [],
    },
    calls: [
      [
        9,
        {
          scenarioName: 'Chăm sóc sau bán hàng',
          summary: 'Khách chưa hài lòng, cần gọi lại sau khi đổi hàng.',
          durationSec: 180,
          outcome: 'callback',
          sentiment: 'negative',
        },
      ],
    ],
  },
  { fields: { phone: '0933444555', name: '', notes: '', tags: [] }, calls: [] },
];
