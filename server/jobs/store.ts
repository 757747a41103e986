import crypto from 'node:crypto';

import type { Db } from '../db';
import { nowIso } from '../db';
import { jobTypeOf } from '../stored_records';

// Jobs: long work done in the background. A job is "queued", then "processing", then
// "completed" (its result stored beside it) or "failed" with an `error`. Inputs that are files
// (the voice changer's recording) and results live in job_files, apart from the rows, so that
// listing jobs never reads audio.

export const JOBS_SCHEMA = `
CREATE TABLE IF NOT EXISTS jobs (
  id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  status TEXT NOT NULL,
  error TEXT,
  chars INTEGER NOT NULL DEFAULT 0,
  cost_vnd INTEGER NOT NULL DEFAULT 0,
  asr_seconds REAL NOT NULL DEFAULT 0,
  voice_id TEXT NOT NULL DEFAULT '',
  voice_name TEXT NOT NULL DEFAULT '',
  style TEXT NOT NULL DEFAULT '',
  input_text TEXT NOT NULL DEFAULT '',
  method TEXT,
  duration_s REAL,
  result_type TEXT,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  started_at TEXT,
  finished_at TEXT
);
CREATE INDEX IF NOT EXISTS jobs_user ON jobs(user_id, created_at);
CREATE INDEX IF NOT EXISTS jobs_status ON jobs(status, created_at);
-- An account's jobs in flight are counted at every new job: by index, not by its history.
CREATE INDEX IF NOT EXISTS jobs_user_status ON jobs(user_id, status);
CREATE TABLE IF NOT EXISTS job_files (
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  role TEXT NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (job_id, role)
);
-- A result in pieces of a megabyte, each written and read in a moment of its own: a long
-- job's result (tens of megabytes) written or sent in one piece held the event loop for every
-- other request. Results stored whole by an earlier version stay in job_files.
CREATE TABLE IF NOT EXISTS job_result_parts (
  job_id TEXT NOT NULL REFERENCES jobs(id) ON DELETE CASCADE,
  part INTEGER NOT NULL,
  body BLOB NOT NULL,
  PRIMARY KEY (job_id, part)
);
`;

/** The size of a stored result's pieces. */
export const RESULT_PART_BYTES = 1 << 20;

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Stores a finished job's result (given whole or as consecutive pieces) in pieces of
 * RESULT_PART_BYTES, one statement each with a turn of the event loop between them. A job
 * deleted meanwhile takes its pieces with it and the next write fails (its row is gone).
 */
export async function storeResult(db: Db, id: string, body: Buffer | readonly Buffer[]): Promise<void> {
  const chunks = Buffer.isBuffer(body) ? [body] : body;
  db.prepare('DELETE FROM job_result_parts WHERE job_id = ?').run(id);
  db.prepare("DELETE FROM job_files WHERE job_id = ? AND role = 'result'").run(id);
  const insert = db.prepare('INSERT INTO job_result_parts (job_id, part, body) VALUES (?, ?, ?)');
  let part = 0;
  let pending: Buffer[] = [];
  let pendingBytes = 0;
  const flush = async () => {
    if (pendingBytes === 0) return;
    insert.run(id, part++, pending.length === 1 ? pending[0] : Buffer.concat(pending, pendingBytes));
    pending = [];
    pendingBytes = 0;
    await turn();
  };
  for (const chunk of chunks) {
    for (let at = 0; at < chunk.length;) {
      const take = Math.min(chunk.length - at, RESULT_PART_BYTES - pendingBytes);
      pending.push(chunk.subarray(at, at + take));
      pendingBytes += take;
      at += take;
      if (pendingBytes === RESULT_PART_BYTES) await flush();
    }
  }
  await flush();
}

/** A result's size in bytes and its number of pieces (0 pieces: stored whole, or none). */
export function resultParts(db: Db, id: string): { parts: number; size: number } {
  return db
    .prepare(
      'SELECT count(*) AS parts, coalesce(sum(length(body)), 0) AS size FROM job_result_parts WHERE job_id = ?',
    )
    .get(id) as { parts: number; size: number };
}

/** The result's pieces in order, one read per piece with a turn of the event loop between. */
export async function* resultPieces(db: Db, id: string, parts: number): AsyncGenerator<Buffer> {
  const read = db.prepare('SELECT body FROM job_result_parts WHERE job_id = ? AND part = ?');
  for (let part = 0; part < parts; part++) {
    const row = read.get(id, part) as { body: Buffer } | undefined;
    if (row === undefined) throw new Error('Kết quả của job không còn');
    yield row.body;
    await turn();
  }
}

export type JobKind = 'tts_long' | 'dubbing' | 'voice_changer' | 'avatar';

export interface JobRow {
  id: string;
  user_id: number;
  kind: JobKind;
  status: 'queued' | 'processing' | 'completed' | 'failed';
  error: string | null;
  chars: number;
  cost_vnd: number;
  asr_seconds: number;
  voice_id: string;
  voice_name: string;
  style: string;
  input_text: string;
  method: string | null;
  duration_s: number | null;
  result_type: string | null;
  created_at: string;
  updated_at: string;
  started_at: string | null;
  finished_at: string | null;
}

/** What GET /v1/jobs/:id answers, and what `job.finished` carries. */
export const jobRecord = (r: JobRow) => ({
  id: r.id,
  job_type: jobTypeOf(r.kind),
  kind: r.kind,
  status: r.status,
  error: r.error,
  voice: r.voice_name,
  voice_id: r.voice_id,
  style: r.style || null,
  method: r.method,
  tts_chars: r.chars,
  asr_seconds: r.asr_seconds,
  cost_vnd: r.cost_vnd,
  duration_s: r.duration_s,
  result_type: r.result_type,
  download_url: r.status === 'completed' ? `/v1/jobs/${r.id}/download` : null,
  created_at: r.created_at,
  updated_at: r.updated_at,
  started_at: r.started_at,
  finished_at: r.finished_at,
});

export type JobRecord = ReturnType<typeof jobRecord>;

export interface NewJob {
  kind: JobKind;
  chars?: number;
  costVnd?: number;
  voiceId?: string;
  voiceName?: string;
  style?: string;
  inputText?: string;
  /** A file the work needs (the voice changer's recording). */
  input?: Buffer;
}

export function insertJob(db: Db, userId: number, job: NewJob): JobRow {
  const id = crypto.randomBytes(8).toString('hex');
  const now = nowIso();
  db.transaction(() => {
    db.prepare(
      `INSERT INTO jobs (id, user_id, kind, status, chars, cost_vnd, voice_id, voice_name, style, input_text, created_at, updated_at)
       VALUES (?, ?, ?, 'queued', ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      userId,
      job.kind,
      job.chars ?? 0,
      job.costVnd ?? 0,
      job.voiceId ?? '',
      job.voiceName ?? '',
      job.style ?? '',
      job.inputText ?? '',
      now,
      now,
    );
    if (job.input)
      db.prepare("INSERT INTO job_files (job_id, role, body) VALUES (?, 'input', ?)").run(id, job.input);
  })();
  return jobRow(db, id)!;
}

/** The account's jobs still queued or in progress. */
export const jobsInFlight = (db: Db, userId: number): number =>
  (
    db
      .prepare("SELECT COUNT(*) AS n FROM jobs WHERE user_id = ? AND status IN ('queued', 'processing')")
      .get(userId) as { n: number }
  ).n;

/**
 * Keeps the results of the account's finished jobs within `maxBytes`: the newest are kept (the
 * one being finished, whose end is not written yet, first of all), the oldest removed (their jobs stay listed, and a download of them says the result is gone).
 * Returns how many results were removed.
 */
export function pruneResults(db: Db, userId: number, maxBytes: number): number {
  const results = db
    .prepare(
      `SELECT r.id, r.size FROM (
         SELECT job_id AS id, length(body) AS size FROM job_files WHERE role = 'result'
         UNION ALL
         SELECT job_id AS id, sum(length(body)) AS size FROM job_result_parts GROUP BY job_id
       ) r JOIN jobs j ON j.id = r.id
       WHERE j.user_id = ?
       ORDER BY j.finished_at IS NULL DESC, j.finished_at DESC, j.created_at DESC`,
    )
    .all(userId) as { id: string; size: number }[];
  let kept = 0;
  const gone: string[] = [];
  for (const r of results) {
    kept += r.size;
    if (kept > maxBytes) gone.push(r.id);
  }
  const remove = db.prepare("DELETE FROM job_files WHERE job_id = ? AND role = 'result'");
  const removeParts = db.prepare('DELETE FROM job_result_parts WHERE job_id = ?');
  for (const id of gone) {
    remove.run(id);
    removeParts.run(id);
  }
  return gone.length;
}

export const jobRow = (db: Db, id: string): JobRow | undefined =>
  db.prepare('SELECT * FROM jobs WHERE id = ?').get(id) as JobRow | undefined;

export const ownJob = (db: Db, userId: number, id: string): JobRow | undefined =>
  db.prepare('SELECT * FROM jobs WHERE id = ? AND user_id = ?').get(id, userId) as JobRow | undefined;

/** A job's input, or its result read whole (a download streams its pieces instead). */
export function jobFile(db: Db, id: string, role: 'input' | 'result'): Buffer | null {
  if (role === 'result') {
    const rows = db.prepare('SELECT body FROM job_result_parts WHERE job_id = ? ORDER BY part').all(id) as {
      body: Buffer;
    }[];
    if (rows.length > 0) return Buffer.concat(rows.map((r) => r.body));
  }
  return (
    (
      db.prepare('SELECT body FROM job_files WHERE job_id = ? AND role = ?').get(id, role) as
        { body: Buffer } | undefined
    )?.body ?? null
  );
}
