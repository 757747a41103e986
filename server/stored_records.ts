import type { Db } from './db';
import { PAGE_ROWS, writeArrayInPages, type JsonAnswerWriter } from './json_pieces';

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

const JOB_COLUMNS = [
  'id',
  'kind',
  'status',
  'error',
  'chars',
  'cost_vnd',
  'asr_seconds',
  'created_at',
  'updated_at',
];

const jobRecord = (r: Row) => ({
  id: r.id,
  job_type: jobTypeOf(str(r.kind) ?? ''),
  status: str(r.status),
  created_at: str(r.created_at),
  updated_at: str(r.updated_at),
  tts_chars: num(r.chars),
  asr_seconds: num(r.asr_seconds),
  cost_vnd: num(r.cost_vnd),
  error: str(r.error),
});

export function userJobs(db: Db, userId: number) {
  return ownRows(db, 'jobs', JOB_COLUMNS, userId).map(jobRecord);
}

/** Writes the same list, read a page at a time (an account may hold a hundred thousand jobs). */
export async function writeUserJobs(out: JsonAnswerWriter, db: Db, userId: number): Promise<void> {
  const cols = columnsOf(db, 'jobs');
  if (!cols.has('user_id') || !cols.has('id') || !cols.has('created_at'))
    return out.write(JSON.stringify(userJobs(db, userId)));
  const columns = JOB_COLUMNS.filter((c) => cols.has(c))
    .map((c) => `"${c}"`)
    .join(', ');
  // Newest first, as the whole list reads; each page starts below the last row of the one before.
  const first = `SELECT ${columns} FROM jobs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT ${PAGE_ROWS}`;
  // The range on created_at keeps to the (user_id, created_at) index; ties are split by id.
  const next = `SELECT ${columns} FROM jobs WHERE user_id = ? AND created_at <= ? AND (created_at < ? OR id < ?)
    ORDER BY created_at DESC, id DESC LIMIT ${PAGE_ROWS}`;
  return writeArrayInPages<Row>(
    out,
    (last) =>
      (last === null
        ? db.prepare(first).all(userId)
        : db.prepare(next).all(userId, last.created_at, last.created_at, last.id)) as Row[],
    jobRecord,
  );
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
