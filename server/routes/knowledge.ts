/*
 * Stores each user's text documents and serves routes to list, read, create, replace and delete
 * them, limited to the user making the request. A sent document is trimmed and bounded by readDoc,
 * then measured against the account's limits, and only then written. Each writing route calls
 * documentChanged after its statement, so the knowledge index is told once the table already holds
 * the new state. The list goes out through writeUserDocs, which continues each page from the last
 * id of the one before.
 */
import { ensureKnowledgeRoom, ensureRoom } from '../account_bounds';
import type { Area } from '../area';
import { userOf } from '../auth';
import { nowIso, type Db } from '../db';
import { sendObject, writeArrayInPages, type JsonAnswerWriter } from '../json_pieces';
import { objectBody, text, type Body } from '../validate';
import { deleteOwned, ownedRow, type IdParams } from './owned';
import { documentChanged } from '../knowledge_index';

// Documents the assistant and the agents look things up in.

export const KNOWLEDGE_SCHEMA = `
CREATE TABLE IF NOT EXISTS knowledge_docs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS knowledge_docs_user ON knowledge_docs(user_id, id);
`;

/**
 * Mirrors a row as SELECT * returns it. Queries are cast to this type without a runtime check, so
 * a column changed in the schema must be changed here too.
 */
export interface KnowledgeRow {
  id: number;
  user_id: number;
  title: string;
  content: string;
  created_at: string;
  updated_at: string;
}

/**
 * Leaves user_id out of the answer. chars is worked out on each read, not stored, and uses the
 * same string length that the room checks count.
 */
const docRecord = (r: KnowledgeRow) => ({
  id: r.id,
  title: r.title,
  content: r.content,
  chars: r.content.length,
  created_at: r.created_at,
  updated_at: r.updated_at,
});

/**
 * Bounds one document; the account's total is bounded separately by config.bounds.knowledgeChars.
 * A page of 50 full documents comes to 2,500,000 characters, so raising this raises what one page
 * of the list can hold in memory.
 */
export const MAX_DOC_CHARS = 50_000;

/**
 * The trimmed text is what gets stored and counted: " abc " takes up 3 characters. A title may be
 * empty, as it is not marked required.
 */
const readDoc = (body: Body) => ({
  title: text(body, 'title', { max: 200, label: 'Tiêu đề' }).trim(),
  content: text(body, 'content', { required: true, max: MAX_DOC_CHARS, label: 'Nội dung' }).trim(),
});

/** Writes the user's documents, newest first, as `record`s, read a page at a time. */
export const writeUserDocs = (
  out: JsonAnswerWriter,
  db: Db,
  userId: number,
  record: (r: KnowledgeRow) => unknown,
): Promise<void> =>
  writeArrayInPages<KnowledgeRow>(
    out,
    (last) =>
      (last === null
        ? db
            .prepare(`SELECT * FROM knowledge_docs WHERE user_id = ? ORDER BY id DESC LIMIT ${DOC_PAGE}`)
            .all(userId)
        : db
            .prepare(
              `SELECT * FROM knowledge_docs WHERE user_id = ? AND id < ? ORDER BY id DESC LIMIT ${DOC_PAGE}`,
            )
            .all(userId, last.id)) as KnowledgeRow[],
    record,
  );

/** Documents per page: each may hold 50,000 characters. */
const DOC_PAGE = 50;

export const knowledgeArea: Area = {
  name: 'knowledge',
  schema: KNOWLEDGE_SCHEMA,
  register(app, { db, config }) {
    // A missing document and another user's end in the same not-found answer, so callers use the
    // row without a null check.
    const find = (userId: number, id: string) => ownedRow<KnowledgeRow>(db, 'knowledge_docs', userId, id);

    app.get('/v1/knowledge', async (req, reply) => {
      const userId = userOf(req).id;
      return sendObject(req, reply, {
        data: (o: JsonAnswerWriter) => writeUserDocs(o, db, userId, docRecord),
      });
    });

    app.get<{ Params: IdParams }>('/v1/knowledge/:id', async (req) =>
      docRecord(find(userOf(req).id, req.params.id)),
    );

    app.post('/v1/knowledge', async (req, reply) => {
      const userId = userOf(req).id;
      const d = readDoc(objectBody(req.body));
      const now = nowIso();
      // Both limits are checked before the insert: first the number of documents, then the total
      // characters. The 0 means that no existing text is being replaced.
      ensureRoom(db, 'knowledge_docs', userId, config.bounds.knowledgeDocs);
      ensureKnowledgeRoom(db, userId, d.content.length, 0, config.bounds.knowledgeChars);
      const id = db
        .prepare(
          'INSERT INTO knowledge_docs (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(userId, d.title, d.content, now, now).lastInsertRowid;
      documentChanged(db, userId, Number(id));
      // The row is read back so that the answer shows what the table holds; find expects an id as
      // it comes from a URL, hence the string.
      return reply.code(201).send(docRecord(find(userId, String(id))));
    });

    app.put<{ Params: IdParams }>('/v1/knowledge/:id', async (req) => {
      const userId = userOf(req).id;
      const d = readDoc(objectBody(req.body));
      // Looked up first for two reasons: it proves ownership, which lets the UPDATE below match on
      // id alone, and it gives the length of the text being replaced.
      const row = find(userId, req.params.id);
      // Both lengths are passed so the old text can be set against the new, as when 1,200
      // characters replace 1,000. The number of documents stays the same, so ensureRoom is not
      // called.
      ensureKnowledgeRoom(db, userId, d.content.length, row.content.length, config.bounds.knowledgeChars);
      db.prepare('UPDATE knowledge_docs SET title = ?, content = ?, updated_at = ? WHERE id = ?').run(
        d.title,
        d.content,
        nowIso(),
        row.id,
      );
      documentChanged(db, userId, row.id);
      return docRecord(find(userId, req.params.id));
    });

    app.delete<{ Params: IdParams }>('/v1/knowledge/:id', async (req) => {
      const userId = userOf(req).id;
      const answer = deleteOwned(db, 'knowledge_docs', userId, req.params.id);
      // Reached only if a row was deleted; an unknown id has already ended in not found.
      documentChanged(db, userId, Number(req.params.id));
      return answer;
    });
  },
  // The documents share one timestamp, but lists sort by id descending, so the last entry of
  // SEED_DOCS is shown first.
  seed({ db }, userId) {
    const now = nowIso();
    const insert = db.prepare(
      'INSERT INTO knowledge_docs (user_id, title, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
    );
    for (const [title, content] of SEED_DOCS) insert.run(userId, title, content, now, now);
  },
};

/**
 * Declared below its use, which works because seed runs only when called, after the module has
 * loaded. The browser test of the assistant page looks for the title and the 7-day wording of the
 * returns document, so changing them means changing that test.
 */
const SEED_DOCS: [string, string][] = [
  [
    'Bảng giá dịch vụ',
    'Chuyển văn bản thành giọng nói: 1 đồng mỗi ký tự.\nNhận dạng giọng nói: 20 đồng mỗi giây âm thanh.\nCuộc gọi AI demo: miễn phí.\nNạp tiền tối thiểu 10.000 đồng qua chuyển khoản VietQR.',
  ],
  [
    'Chính sách đổi trả',
    'Khách được đổi trả sản phẩm trong vòng 7 ngày kể từ khi nhận hàng.\nSản phẩm đổi trả phải còn nguyên tem và hoá đơn.\nPhí vận chuyển đổi trả do cửa hàng chịu nếu lỗi từ nhà sản xuất.',
  ],
  [
    'Giờ làm việc',
    'Tổng đài hỗ trợ làm việc từ 8 giờ đến 21 giờ, tất cả các ngày trong tuần.\nAgent AI gọi điện tự động 24/7 theo kịch bản đã duyệt.',
  ],
];
