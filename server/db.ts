import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

export type Db = Database.Database;

// Core tables; each area of routes adds its own through its `schema`.
const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  email TEXT UNIQUE,
  phone TEXT UNIQUE,
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL DEFAULT '',
  nickname TEXT NOT NULL DEFAULT '',
  zalo TEXT NOT NULL DEFAULT '',
  facebook TEXT NOT NULL DEFAULT '',
  tiktok TEXT NOT NULL DEFAULT '',
  social_other TEXT NOT NULL DEFAULT '',
  company TEXT NOT NULL DEFAULT '',
  role TEXT NOT NULL DEFAULT 'user',
  balance_vnd INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS api_keys (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL DEFAULT '',
  key_prefix TEXT NOT NULL,
  key_hash TEXT NOT NULL UNIQUE,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  last_used_at TEXT
);
CREATE TABLE IF NOT EXISTS request_log (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  method TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  status INTEGER NOT NULL,
  chars INTEGER NOT NULL DEFAULT 0,
  cost_vnd INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS request_log_user ON request_log(user_id, created_at);
`;

/** The data folder cannot be made, entered or written: said in one line, with what to set. */
export class DataDirError extends Error {}

/**
 * Only the service's own user may read the database (with its journal files), and the data
 * folder when the service made it. A folder it was given is left as it is (a shared or team
 * folder holds others' files too); it is only said when others can read it.
 */
function keepPrivate(file: string): void {
  const dir = path.dirname(file);
  try {
    const made = fs.mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined;
    // The umask may have loosened what was just made.
    if (made) fs.chmodSync(dir, 0o700);
    else if ((fs.statSync(dir).mode & 0o004) !== 0)
      console.warn(
        `Warning: other users can list the data folder ${dir}; the database files in it are private (0600).`,
      );
    fs.accessSync(dir, fs.constants.W_OK | fs.constants.X_OK);
    // Made empty with its mode before SQLite opens it; SQLite gives its -wal and -shm files the same.
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code ?? 'error';
    throw new DataDirError(
      `The data folder ${dir} cannot be used (${code}): set VANTREL_DATA_DIR to a folder this service can create and write.`,
    );
  }
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      fs.chmodSync(f, 0o600);
    } catch {
      // A journal file that is not there yet.
    }
  }
}

export function openDb(file: string, schemas: string[] = []): Db {
  if (file !== ':memory:') keepPrivate(file);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Every request writes its log row: with the log written ahead, a commit need not wait for
  // the disk (a sync per commit held the event loop about half a millisecond each). The file
  // stays whole through any crash; a power cut can lose only the last moment's commits.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(CORE_SCHEMA);
  for (const s of schemas) db.exec(s);
  keepRequestTotals(db);
  cacheStatements(db);
  return db;
}

/**
 * Each account's requests summed per day and endpoint as they are logged (a trigger on the
 * log), so a report costs the days it covers, not the rows logged in them. A database from
 * before the totals gets them from its log once.
 */
function keepRequestTotals(db: Db): void {
  const logColumns = new Set(
    (db.prepare('PRAGMA table_info(request_log)').all() as { name: string }[]).map((c) => c.name),
  );
  const asr = logColumns.has('asr_seconds') ? 'COALESCE(NEW.asr_seconds, 0)' : '0';
  db.exec(`
CREATE TABLE IF NOT EXISTS request_totals (
  user_id INTEGER NOT NULL,
  date TEXT NOT NULL,
  endpoint TEXT NOT NULL,
  requests INTEGER NOT NULL,
  chars INTEGER NOT NULL,
  cost_vnd INTEGER NOT NULL,
  asr_seconds REAL NOT NULL,
  PRIMARY KEY (user_id, date, endpoint)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS request_totals_add AFTER INSERT ON request_log BEGIN
  INSERT INTO request_totals (user_id, date, endpoint, requests, chars, cost_vnd, asr_seconds)
  VALUES (NEW.user_id, substr(NEW.created_at, 1, 10), NEW.endpoint, 1, NEW.chars, NEW.cost_vnd, ${asr})
  ON CONFLICT (user_id, date, endpoint) DO UPDATE SET
    requests = requests + 1,
    chars = chars + excluded.chars,
    cost_vnd = cost_vnd + excluded.cost_vnd,
    asr_seconds = asr_seconds + excluded.asr_seconds;
END;`);
  const empty = db.prepare('SELECT 1 FROM request_totals LIMIT 1').get() === undefined;
  if (empty && db.prepare('SELECT 1 FROM request_log LIMIT 1').get() !== undefined)
    db.exec(`INSERT INTO request_totals (user_id, date, endpoint, requests, chars, cost_vnd, asr_seconds)
      SELECT user_id, substr(created_at, 1, 10), endpoint, COUNT(*), COALESCE(SUM(chars), 0), COALESCE(SUM(cost_vnd), 0),
             ${asr.replace('NEW.', '')}
      FROM request_log GROUP BY user_id, substr(created_at, 1, 10), endpoint`);
}

/** Distinct statements kept prepared; texts beyond it push out the oldest. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Every request runs the same few statements (the credential lookup, the request log, its
 * route's query): each text is compiled once and its statement reused, so `db.prepare(sql)`
 * where it is needed costs a map lookup. A reused statement starts in its default mode
 * (whole rows), whatever its last user asked for.
 */
function cacheStatements(db: Db): void {
  const compile = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = compile(sql);
      if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
      cache.set(sql, statement);
    } else if (statement.reader) {
      statement.pluck(false).expand(false).raw(false);
    }
    return statement;
  }) as Db['prepare'];
}

export const nowIso = (): string => new Date().toISOString();
