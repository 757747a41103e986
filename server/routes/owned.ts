import type { Db } from '../db';
import { fail, notFound } from '../errors';
import { idParam } from '../validate';

// Records that belong to one user. Another user's id is answered exactly like an unknown one.
// Table names come from this fixed list only, never from a request.
export type OwnedTable = 'agent_scenarios' | 'customers' | 'knowledge_docs' | 'webhooks' | 'invoices';

export function ownedRow<T>(db: Db, table: OwnedTable, userId: number, rawId: string): T {
  const row = db.prepare(`SELECT * FROM ${table} WHERE id = ? AND user_id = ?`).get(idParam(rawId), userId);
  if (!row) notFound();
  return row as T;
}

export function deleteOwned(db: Db, table: OwnedTable, userId: number, rawId: string): { ok: true } {
  const info = db.prepare(`DELETE FROM ${table} WHERE id = ? AND user_id = ?`).run(idParam(rawId), userId);
  if (info.changes === 0) notFound();
  return { ok: true };
}

/** A JSON list kept in a text column; anything unreadable counts as empty. */
export function jsonList(raw: unknown): unknown[] {
  if (typeof raw !== 'string') return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export interface IdParams {
  id: string;
}

/** How many entries a list may hold before its blanks and repeats are dropped, per entry kept. */
const RAW_ENTRIES_PER_ITEM = 4;

/**
 * Trimmed texts of a list, blanks and repeats dropped; too many or too long ones are refused.
 * The list's length is checked before any work (a list with some repeats still passes), and
 * repeats are found through a set, so the cost is linear in what was sent.
 */
export function cleanTexts(values: string[], label: string, maxItems: number, maxLength: number): string[] {
  if (values.length > maxItems * RAW_ENTRIES_PER_ITEM) fail(422, `"${label}" có tối đa ${maxItems} mục`);
  const seen = new Set<string>();
  for (const v of values) {
    const t = v.trim();
    if (t.length > maxLength) fail(422, `Mỗi mục của "${label}" dài tối đa ${maxLength} ký tự`);
    if (t) seen.add(t);
  }
  if (seen.size > maxItems) fail(422, `"${label}" có tối đa ${maxItems} mục`);
  return [...seen];
}
