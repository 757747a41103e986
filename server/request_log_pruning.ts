import type { Db } from './db';

// The request log grows by a row a request; usage and reports read the daily totals kept beside
// it, so rows older than the kept days go. In small batches, each its own turn of the event
// loop, so a year's backlog never holds other requests.

const BATCH = 2_000;
const EVERY_MS = 3_600_000;

/** Deletes one batch of rows older than `days`; answers how many went. */
export function pruneRequestLogBatch(db: Db, days: number, now = Date.now()): number {
  const before = new Date(now - days * 86_400_000).toISOString();
  return db
    .prepare(
      'DELETE FROM request_log WHERE rowid IN (SELECT rowid FROM request_log WHERE created_at < ? LIMIT ?)',
    )
    .run(before, BATCH).changes;
}

/** Prunes now and every hour until `stop` is called; each batch waits for the next turn. */
export function keepRequestLogPruned(db: Db, days: number): () => void {
  let stopped = false;
  let timer: NodeJS.Timeout | null = null;
  const run = () => {
    if (stopped) return;
    let removed: number;
    try {
      removed = pruneRequestLogBatch(db, days);
    } catch {
      removed = 0; // a busy or full disk: the next hour tries again
    }
    if (removed === BATCH) setImmediate(run);
    else {
      timer = setTimeout(run, EVERY_MS);
      timer.unref();
    }
  };
  setImmediate(run);
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
