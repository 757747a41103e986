import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import type { AreaContext } from './area';
import { nowIso } from './db';
import { checkHost, type Lookup, type ResolvedAddress } from './public_address';
import type { SecretBox } from './secret_box';
import { jobTypeOf } from './stored_records';

// Delivering the account's events to its webhooks. Each delivery is one signed POST to the
// registered address, with a short time limit and no redirects; a failed delivery is recorded
// on the subscription and never reaches whatever raised the event. Each delivery checks the
// host afresh and connects to the very address it checked, so a name that changes its answer
// in between cannot steer the request into the machine or its network. A failed delivery
// records only a generic reason: the network's own error would tell a user which private
// ports are open.

export interface WebhookRow {
  id: number;
  user_id: number;
  url: string;
  event: string;
  secret_sealed: string;
  secret_hint: string;
  is_active: number;
  created_at: string;
  updated_at: string;
  last_delivery_at: string | null;
  last_status: number | null;
  last_error: string | null;
}

export const SIGNATURE_HEADER = 'x-vantrel-signature';

export const signBody = (secret: string, body: string): string =>
  'sha256=' + crypto.createHmac('sha256', secret).update(body).digest('hex');

/** The event names a finished job answers to, e.g. "tts.completed" or "dubbing.failed". */
export function jobEventNames(job: Record<string, unknown>): string[] {
  const kind = typeof job.kind === 'string' ? job.kind : '';
  const type = typeof job.job_type === 'string' && job.job_type ? job.job_type : jobTypeOf(kind);
  const state = job.status === 'completed' ? 'completed' : 'failed';
  const names = [`${type || 'job'}.${state}`];
  // Dubbing is speech synthesis too: it also reaches those who follow finished speech.
  if (type === 'dubbing' && state === 'completed') names.push('tts.completed');
  return names;
}

export interface Delivery {
  timeoutMs: number;
  lookup: Lookup;
  allowPrivate: boolean;
}

export const DELIVERY_FAILED = 'Không gửi được tới địa chỉ nhận';
export const DELIVERY_NOT_PUBLIC = 'Địa chỉ nhận không phải địa chỉ công khai trên Internet';

/** One POST to `url`, connected to `to` whatever the name resolves to now; answers the status. */
function post(
  url: URL,
  to: ResolvedAddress,
  headers: Record<string, string>,
  body: string,
  signal: AbortSignal,
): Promise<number> {
  const pinned: LookupFunction = (_host, options, callback) => {
    if (options.all) callback(null, [{ address: to.address, family: to.family }]);
    else callback(null, to.address, to.family);
  };
  const client = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.request(
      url.href,
      {
        method: 'POST',
        headers: { ...headers, 'Content-Length': String(Buffer.byteLength(body)) },
        lookup: pinned,
        signal,
        // No connection pool: each delivery checks its address afresh.
        agent: false,
      },
      (res) => {
        // A redirect is not followed: it would send the signed event somewhere never registered.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Deliveries open at once, in all and per account: sockets stay far from the process's limit. */
export const DELIVERY_LIMITS = { open: 32, openPerAccount: 4, waitingPerAccount: 500 };

/** What a subscription notes when its account already had too many deliveries waiting. */
export const DELIVERY_DROPPED = 'Quá nhiều sự kiện đang chờ gửi: sự kiện này không được gửi';

/**
 * Delivers the events of every account to its active subscriptions until the service closes,
 * through a bounded queue: a few at once per account, accounts taking turns, so one account's
 * many subscriptions neither open sockets without limit nor hold up another's.
 */
export function deliverWebhooks(ctx: AreaContext, box: SecretBox, delivery: Delivery): void {
  const { db, events } = ctx;
  const { timeoutMs, lookup, allowPrivate } = delivery;
  const stop = new AbortController();
  const record = db.prepare(
    'UPDATE webhooks SET last_delivery_at = ?, last_status = ?, last_error = ? WHERE id = ?',
  );

  // Deliveries waiting or under way; 'webhooks.idle' is raised each time the last of them has
  // ended, so a watcher (the tests) can tell that nothing more is on its way.
  let pending = 0;
  let open = 0;
  const waiting = new Map<number, (() => Promise<void>)[]>();
  const openOf = new Map<number, number>();
  /** Accounts with deliveries waiting, in the order they take their turns. */
  const turns: number[] = [];

  function deliver(userId: number, hook: WebhookRow, event: string, data: unknown): void {
    let queue = waiting.get(userId);
    if (queue !== undefined && queue.length >= DELIVERY_LIMITS.waitingPerAccount) {
      note(hook.id, 0, DELIVERY_DROPPED);
      return;
    }
    if (queue === undefined) {
      waiting.set(userId, (queue = []));
      turns.push(userId);
    }
    pending += 1;
    queue.push(() => attempt(hook, event, data));
    pump();
  }

  /** Starts what the limits allow, one account after another. */
  function pump(): void {
    for (let looked = 0; open < DELIVERY_LIMITS.open && looked < turns.length;) {
      const userId = turns.shift()!;
      const running = openOf.get(userId) ?? 0;
      const queue = waiting.get(userId)!;
      if (running >= DELIVERY_LIMITS.openPerAccount) {
        turns.push(userId);
        looked += 1;
        continue;
      }
      looked = 0;
      const task = queue.shift()!;
      if (queue.length > 0) turns.push(userId);
      else waiting.delete(userId);
      open += 1;
      openOf.set(userId, running + 1);
      void task().finally(() => {
        open -= 1;
        const left = (openOf.get(userId) ?? 1) - 1;
        if (left === 0) openOf.delete(userId);
        else openOf.set(userId, left);
        pending -= 1;
        if (pending === 0) events.emit('webhooks.idle');
        else pump();
      });
    }
  }

  function note(hookId: number, status: number, error: string | null): void {
    try {
      record.run(nowIso(), status, error, hookId);
    } catch {
      // The subscription may be gone, or the database closed: nothing more to note.
    }
  }

  async function attempt(hook: WebhookRow, event: string, data: unknown): Promise<void> {
    let status = 0;
    let error: string | null = null;
    try {
      const secret = box.open(hook.secret_sealed);
      if (secret === null) throw new Error('Không mở được khoá ký của webhook');
      const url = new URL(hook.url);
      const target = await checkHost(url.hostname, lookup, allowPrivate);
      if (!target.ok) {
        error = target.reason === 'not-public' ? DELIVERY_NOT_PUBLIC : DELIVERY_FAILED;
      } else {
        const body = JSON.stringify({ event, created_at: nowIso(), data });
        const headers = {
          'Content-Type': 'application/json',
          'User-Agent': 'VantrelVoice-Webhook/1',
          'X-Vantrel-Event': event,
          'X-Vantrel-Delivery': crypto.randomUUID(),
          [SIGNATURE_HEADER]: signBody(secret, body),
        };
        const signal = AbortSignal.any([AbortSignal.timeout(timeoutMs), stop.signal]);
        status = await post(url, target.addresses[0], headers, body, signal);
        if (status < 200 || status >= 300) error = `Máy nhận trả về ${status}`;
      }
    } catch {
      status = 0;
      error = DELIVERY_FAILED;
    }
    if (stop.signal.aborted) return;
    note(hook.id, status, error);
  }

  /** Starts one delivery per matching active subscription; never throws into the emitter. */
  function fanOut(userId: unknown, names: string[], data: unknown): void {
    try {
      if (typeof userId !== 'number' || stop.signal.aborted) return;
      const hooks = db
        .prepare(
          `SELECT * FROM webhooks WHERE user_id = ? AND is_active = 1 AND event IN (${names.map(() => '?').join(', ')})`,
        )
        .all(userId, ...names) as WebhookRow[];
      for (const hook of hooks) deliver(userId, hook, hook.event, data);
    } catch {
      // A fault here must not fail the job or the call that raised the event.
    }
  }

  events.on('job.finished', (e: { userId?: unknown; job?: Record<string, unknown> } | undefined) => {
    if (e?.job && typeof e.job === 'object') fanOut(e.userId, jobEventNames(e.job), e.job);
  });
  events.on('call.ended', (e: { userId?: unknown; call?: unknown } | undefined) =>
    fanOut(e?.userId, ['call.ended'], e?.call),
  );
  events.on('close', () => stop.abort());
}
