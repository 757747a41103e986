import type { Db } from './db';

// Read-only views of records that other areas own (jobs, voiceprints, cloned voices). Their
// tables may be missing from a given build of the service and may carry more columns than
// the shared ones read here: a missing table or column reads as nothing, never as a failure.

export function columnsOf(db: Db, table: string): Set<string> {
  try {
    const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
    if (!exists) return new Set();
    return new Set((db.pragma(`table_info("${table}")`) as { name: string }[]).map((c) => c.name));
  } catch {
    return new Set();
  }
}

type Row = Record<string, unknown>;

/** The user's rows of `table`, newest first; only columns the table really has are read. */
function ownRows(db: Db, table: string, wanted: string[], userId: number): Row[] {
  const cols = columnsOf(db, table);
  if (!cols.has('user_id') || !cols.has('id')) return [];
  const picked = wanted.filter((c) => cols.has(c));
  const order = cols.has('created_at') ? 'created_at DESC, id DESC' : 'id DESC';
  try {
    // Table and column names come from the fixed lists of this file, checked against the table.
    const columns = picked.map((c) => `"${c}"`).join(', ');
    return db
      .prepare(`SELECT ${columns} FROM "${table}" WHERE user_id = ? ORDER BY ${order}`)
      .all(userId) as Row[];
  } catch {
    return [];
  }
}

const str = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

const KIND_TYPES: Record<string, string> = { tts_long: 'tts', avatar: 'avatar_chat' };

/** The job type the app labels ("tts", "dubbing", "avatar_chat", ...) for a stored kind. */
export const jobTypeOf = (kind: string): string => KIND_TYPES[kind] ?? kind;

export function userJobs(db: Db, userId: number) {
  const rows = ownRows(
    db,
    'jobs',
    ['id', 'kind', 'status', 'error', 'chars', 'cost_vnd', 'asr_seconds', 'created_at', 'updated_at'],
    userId,
  );
  return rows.map((r) => ({
    id: r.id,
    job_type: jobTypeOf(str(r.kind) ?? ''),
    status: str(r.status),
    created_at: str(r.created_at),
    updated_at: str(r.updated_at),
    tts_chars: num(r.chars),
    asr_seconds: num(r.asr_seconds),
    cost_vnd: num(r.cost_vnd),
    error: str(r.error),
  }));
}

export const userVoiceprints = (db: Db, userId: number) =>
  ownRows(db, 'voiceprints', ['id', 'name', 'created_at'], userId).map((r) => ({
    id: r.id,
    name: str(r.name),
    created_at: str(r.created_at),
  }));

export const userClonedVoices = (db: Db, userId: number) =>
  ownRows(db, 'cloned_voices', ['id', 'voice_id', 'name', 'created_at'], userId).map((r) => ({
    id: r.id,
    voice_id: str(r.voice_id),
    name: str(r.name),
    created_at: str(r.created_at),
  }));
