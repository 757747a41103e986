import type { Area } from '../area';
import { API_KEY_MARKER, randomToken, sessionUserOf, sha256 } from '../auth';
import { nowIso, type Db } from '../db';
import { notFound } from '../errors';
import { ensureRoom } from '../account_bounds';
import { idParam, objectBody, text } from '../validate';
import type { IdParams } from './owned';

// API keys: the secret is shown once, in the answer that creates it; the service keeps only
// its SHA-256 hash and the first characters after the marker, to show in lists. Revoking a key
// stops it at once (auth.ts accepts active keys only) and keeps it listed as inactive.

interface KeyRow {
  id: number;
  name: string;
  key_prefix: string;
  is_active: number;
  created_at: string;
  last_used_at: string | null;
}

const PREFIX_LENGTH = 8;
const MAX_NAME = 100;

/**
 * Copies named fields instead of spreading the row: SELECT * also returns user_id and key_hash,
 * which must not reach an answer.
 */
const keyRecord = (r: KeyRow) => ({
  id: r.id,
  name: r.name,
  key_prefix: r.key_prefix,
  is_active: r.is_active === 1,
  created_at: r.created_at,
  last_used_at: r.last_used_at,
});

/**
 * Gives undefined for another user's key as well as for an unknown id, so the caller answers both
 * with the same 404.
 */
const ownKey = (db: Db, userId: number, rawId: string) =>
  db.prepare('SELECT * FROM api_keys WHERE id = ? AND user_id = ?').get(idParam(rawId), userId) as
    KeyRow | undefined;

export const keysArea: Area = {
  name: 'keys',
  register(app, { db, config }) {
    app.get('/v1/keys', async (req) => ({
      data: (
        db
          .prepare('SELECT * FROM api_keys WHERE user_id = ? ORDER BY created_at DESC, id DESC')
          .all(sessionUserOf(req).id) as KeyRow[]
      ).map(keyRecord),
    }));

    app.post('/v1/keys', async (req, reply) => {
      const userId = sessionUserOf(req).id;
      const body = objectBody(req.body);
      const given = text(body, 'name', { max: MAX_NAME }).trim();
      const secret = API_KEY_MARKER + randomToken(24);
      const prefix = secret.slice(API_KEY_MARKER.length, API_KEY_MARKER.length + PREFIX_LENGTH);
      const row = db.transaction(() => {
        ensureRoom(db, 'api_keys', userId, config.bounds.apiKeys);
        const count = (
          db.prepare('SELECT COUNT(*) AS n FROM api_keys WHERE user_id = ?').get(userId) as { n: number }
        ).n;
        const id = Number(
          db
            .prepare(
              'INSERT INTO api_keys (user_id, name, key_prefix, key_hash, is_active, created_at) VALUES (?, ?, ?, ?, 1, ?)',
            )
            .run(userId, given || `Key #${count + 1}`, prefix, sha256(secret), nowIso()).lastInsertRowid,
        );
        return db.prepare('SELECT * FROM api_keys WHERE id = ?').get(id) as KeyRow;
      })();
      return reply.code(201).send({ key: { ...keyRecord(row), api_key: secret } });
    });

    app.delete<{ Params: IdParams }>('/v1/keys/:id', async (req) => {
      const userId = sessionUserOf(req).id;
      const row = ownKey(db, userId, req.params.id);
      if (!row) notFound('Không tìm thấy key');
      // The first delete revokes, and the key stays listed as inactive; deleting a key that is
      // already inactive removes it from the list, so the second press does what it says.
      if (row!.is_active === 0) {
        db.prepare('DELETE FROM api_keys WHERE id = ? AND user_id = ?').run(row!.id, userId);
        return { ok: true, removed: true };
      }
      db.prepare('UPDATE api_keys SET is_active = 0 WHERE id = ? AND user_id = ?').run(row!.id, userId);
      return { ok: true, key: keyRecord({ ...row!, is_active: 0 }) };
    });
  },
};
