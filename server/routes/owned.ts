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

/** Trimmed texts of a list, blanks and repeats dropped; too many or too long ones are refused. */
export function cleanTexts(values: string[], label: string, maxItems: number, maxLength: number): string[] {
  const out: string[] = [];
  for (const v of values) {
    const t = v.trim();
    if (t.length > maxLength) fail(422, `Mỗi mục của "${label}" dài tối đa ${maxLength} ký tự`);
    if (t && !out.includes(t)) out.push(t);
  }
  if (out.length > maxItems) fail(422, `"${label}" có tối đa ${maxItems} mục`);
  return out;
}
