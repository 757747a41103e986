import type { AreaContext } from '../area';
import { AbortedError } from '../audio/engine';
import type { Speaker } from '../audio/speech';
import { nowIso } from '../db';
import { jobRecord, jobRow, pruneResults, storeResult, type JobRow } from './store';
import { JobFailure, runJob } from './work';

// The in-process worker: every step it takes queued jobs (oldest first, a few at a time),
// marks them "processing", does the work and marks them "completed" with the result, or
// "failed" with the reason. A job stays at least one step in each state, so every state can be
// seen by a client that polls. When a job ends, `job.finished` tells the other areas.

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** How soon after a stored result the account's results are brought within their space. */
const PRUNE_DELAY_MS = 250;

export class JobWorker {
  private timer: NodeJS.Timeout | null = null;
  private running = new Set<string>();
  private stopped = false;

  constructor(
    private readonly ctx: AreaContext,
    private readonly speaker: Speaker,
    private readonly stepMs: number,
    private readonly concurrency: number,
    /** Space each account's results may take; the oldest go past it. */
    private readonly resultsMaxBytes = Infinity,
  ) {}

  start(): void {
    // A job left "processing" by a service that stopped mid-way starts over.
    this.ctx.db
      .prepare("UPDATE jobs SET status = 'queued', started_at = NULL WHERE status = 'processing'")
      .run();
    this.schedule();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
  }

  private schedule(): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => this.tick(), Math.max(5, this.stepMs / 2));
    this.timer.unref();
  }

  private tick(): void {
    if (this.stopped) return;
    const free = this.concurrency - this.running.size;
    if (free > 0) {
      const due = new Date(Date.now() - this.stepMs).toISOString();
      const rows = this.ctx.db
        .prepare(
          "SELECT * FROM jobs WHERE status = 'queued' AND created_at <= ? ORDER BY created_at, rowid LIMIT ?",
        )
        .all(due, free) as JobRow[];
      for (const row of rows) this.begin(row);
    }
    this.schedule();
  }

  private begin(row: JobRow): void {
    const { db } = this.ctx;
    const now = nowIso();
    const claimed = db
      .prepare(
        "UPDATE jobs SET status = 'processing', started_at = ?, updated_at = ? WHERE id = ? AND status = 'queued'",
      )
      .run(now, now, row.id).changes;
    if (!claimed) return;
    this.running.add(row.id);
    const started = Date.now();
    const work = runJob(db, this.speaker, { ...row, status: 'processing' });
    const settle = async () => {
      try {
        const result = await work;
        await sleep(started + this.stepMs - Date.now());
        if (this.stopped || !db.open) return;
        // Stored a piece at a time before the job is marked done: a long result written in one
        // statement held every other request for a tenth of a second.
        await storeResult(db, row.id, result.body);
        this.finish(row.id, () => {
          db.prepare("DELETE FROM job_files WHERE job_id = ? AND role = 'input'").run(row.id);
          this.schedulePrune(row.user_id);
          return {
            status: 'completed',
            error: null,
            method: result.method,
            duration_s: Math.round(result.durationS * 100) / 100,
            result_type: result.type,
            asr_seconds: result.asrSeconds ?? 0,
          };
        });
      } catch (e) {
        if (this.stopped && e instanceof AbortedError) return;
        await sleep(started + this.stepMs - Date.now());
        const reason = e instanceof JobFailure ? e.message : 'Không xử lý được yêu cầu, vui lòng thử lại';
        this.finish(row.id, () => ({ status: 'failed', error: reason }));
      } finally {
        this.running.delete(row.id);
      }
    };
    void settle();
  }

  private readonly pruning = new Set<number>();

  /**
   * Keeps the account's results within their space soon after a result is stored: once per
   * account for a burst of results, so a busy account does not pay for it at every job.
   */
  private schedulePrune(userId: number): void {
    if (!Number.isFinite(this.resultsMaxBytes) || this.pruning.has(userId)) return;
    this.pruning.add(userId);
    setTimeout(() => {
      this.pruning.delete(userId);
      const { db } = this.ctx;
      if (this.stopped || !db.open) return;
      try {
        pruneResults(db, userId, this.resultsMaxBytes);
      } catch {
        // The next result stored tries again.
      }
    }, PRUNE_DELAY_MS).unref();
  }

  /** Writes the end of a job, if the job is still there (it may have been deleted meanwhile). */
  private finish(id: string, write: () => Record<string, string | number | null>): void {
    const { db, events } = this.ctx;
    if (this.stopped || !db.open) return;
    const done = db.transaction(() => {
      const current = jobRow(db, id);
      if (!current || current.status !== 'processing') return null;
      const values = write();
      const now = nowIso();
      const sets = Object.keys(values)
        .map((k) => `${k} = @${k}`)
        .join(', ');
      db.prepare(`UPDATE jobs SET ${sets}, updated_at = @now, finished_at = @now WHERE id = @id`).run({
        ...values,
        now,
        id,
      });
      return jobRow(db, id)!;
    })();
    if (done) events.emit('job.finished', { userId: done.user_id, job: jobRecord(done) });
  }
}
