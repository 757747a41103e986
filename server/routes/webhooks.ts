import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { LookupFunction } from 'node:net';

import type { Area, AreaContext } from '../area';
import { areaSettingsFromEnv, type AreaSettings } from '../area_settings';
import { randomToken, userOf } from '../auth';
import { nowIso, type Db } from '../db';
import { fail } from '../errors';
import { checkHost, systemLookup, type Lookup, type ResolvedAddress } from '../public_address';
import { makeSecretBox, secretBoxKey, type SecretBox } from '../secret_box';
import { flag, objectBody, text, type Body } from '../validate';
import { deleteOwned, ownedRow, type IdParams } from './owned';
import { jobTypeOf } from '../stored_records';

// Subscriptions to events of the account. Each delivery is one signed POST to the registered
// address, with a short time limit and no redirects; a failed delivery is recorded on the
// subscription and never reaches whatever raised the event.
//
// Addresses reach the public internet only (unless VANTREL_WEBHOOK_ALLOW_PRIVATE=1): the host is
// resolved and checked when the subscription is saved and again at each delivery, which then
// connects to the very address it checked, so a name that changes its answer in between cannot
// steer the request into the machine or its network. A failed delivery records only a generic
// reason: the network's own error would tell a user which private ports are open.

export const WEBHOOK_SCHEMA = `
CREATE TABLE IF NOT EXISTS webhooks (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  url TEXT NOT NULL,
  event TEXT NOT NULL DEFAULT '',
  secret_sealed TEXT NOT NULL,
  secret_hint TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  last_delivery_at TEXT,
  last_status INTEGER,
  last_error TEXT
);
CREATE INDEX IF NOT EXISTS webhooks_user ON webhooks(user_id, event);
`;

interface WebhookRow {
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

export const webhookRecord = (r: WebhookRow) => ({
  id: r.id,
  url: r.url,
  event: r.event,
  is_active: r.is_active === 1,
  secret_hint: r.secret_hint,
  created_at: r.created_at,
  updated_at: r.updated_at,
  last_delivery_at: r.last_delivery_at,
  /** HTTP status of the last delivery; 0 when no answer came (refused, timed out). */
  last_status: r.last_status,
  last_error: r.last_error,
});

export const SIGNATURE_HEADER = 'x-vantrel-signature';

export const signBody = (secret: string, body: string): string =>
  'sha256=' + crypto.createHmac('sha256', secret).update(body).digest('hex');

export function readWebhookUrl(raw: string): string {
  const url = raw.trim();
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return fail(422, 'URL không hợp lệ');
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')
    fail(422, 'URL phải bắt đầu bằng http:// hoặc https://');
  if (parsed.username || parsed.password) fail(422, 'URL không được chứa tên đăng nhập hay mật khẩu');
  return url;
}

export const NOT_PUBLIC_DETAIL =
  'Địa chỉ webhook phải là địa chỉ công khai trên Internet (không phải localhost hay mạng nội bộ)';

/** Refuses an address whose host is, or resolves to, a non-public address; a host that does not resolve now is checked again at delivery. */
async function checkTarget(url: string, lookup: Lookup, allowPrivate: boolean): Promise<void> {
  const check = await checkHost(new URL(url).hostname, lookup, allowPrivate);
  if (!check.ok && check.reason === 'not-public') fail(422, NOT_PUBLIC_DETAIL);
}

function readWebhook(body: Body) {
  return {
    url: readWebhookUrl(text(body, 'url', { required: true, max: 2048, label: 'URL' })),
    event: text(body, 'event', { max: 100, label: 'Sự kiện' }).trim(),
    isActive: body.is_active === undefined ? undefined : flag(body, 'is_active', true),
  };
}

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

/** `lookup` resolves host names (the system's resolver; tests hand in their own). */
export function createWebhooksArea(
  settings: AreaSettings = areaSettingsFromEnv(),
  lookup: Lookup = systemLookup,
): Area {
  return {
    name: 'webhooks',
    schema: WEBHOOK_SCHEMA,
    register(app, ctx) {
      const { db } = ctx;
      const box = boxOf(ctx, settings);
      const find = (userId: number, id: string) => ownedRow<WebhookRow>(db, 'webhooks', userId, id);
      // Read when the service is built, so a test or a script can set it just before.
      const allowPrivate = settings.webhookAllowPrivate ?? process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE === '1';
      listen(ctx, box, { timeoutMs: settings.webhookTimeoutMs, lookup, allowPrivate });

      app.get('/v1/webhooks', async (req) => {
        const rows = db
          .prepare('SELECT * FROM webhooks WHERE user_id = ? ORDER BY id DESC')
          .all(userOf(req).id) as WebhookRow[];
        return { data: rows.map(webhookRecord) };
      });

      app.get<{ Params: IdParams }>('/v1/webhooks/:id', async (req) =>
        webhookRecord(find(userOf(req).id, req.params.id)),
      );

      app.post('/v1/webhooks', async (req, reply) => {
        const userId = userOf(req).id;
        const w = readWebhook(objectBody(req.body));
        await checkTarget(w.url, lookup, allowPrivate);
        const secret = newSecret();
        const id = insertWebhook(db, box, userId, { ...w, secret });
        // The secret is shown this once; afterwards only its first characters.
        return reply.code(201).send({ ...webhookRecord(find(userId, String(id))), secret });
      });

      app.put<{ Params: IdParams }>('/v1/webhooks/:id', async (req) => {
        const userId = userOf(req).id;
        const w = readWebhook(objectBody(req.body));
        const row = find(userId, req.params.id);
        await checkTarget(w.url, lookup, allowPrivate);
        db.prepare('UPDATE webhooks SET url = ?, event = ?, is_active = ?, updated_at = ? WHERE id = ?').run(
          w.url,
          w.event,
          w.isActive === undefined ? row.is_active : Number(w.isActive),
          nowIso(),
          row.id,
        );
        return webhookRecord(find(userId, req.params.id));
      });

      app.delete<{ Params: IdParams }>('/v1/webhooks/:id', async (req) =>
        deleteOwned(db, 'webhooks', userOf(req).id, req.params.id),
      );
    },
    seed(ctx, userId) {
      const box = boxOf(ctx, settings);
      // example.com never belongs to anyone, so the demo sends nothing to a real party.
      insertWebhook(ctx.db, box, userId, {
        url: 'https://example.com/hooks/vantrel',
        event: 'tts.completed',
        secret: newSecret(),
      });
      insertWebhook(ctx.db, box, userId, {
        url: 'https://example.com/hooks/calls',
        event: 'call.ended',
        isActive: false,
        secret: newSecret(),
      });
    },
  };
}

const newSecret = () => 'whsec_' + randomToken(24);

// One box per database: the seed and the routes of an in-memory service must share its key.
const boxes = new WeakMap<Db, SecretBox>();
function boxOf(ctx: AreaContext, settings: AreaSettings): SecretBox {
  let box = boxes.get(ctx.db);
  if (!box) boxes.set(ctx.db, (box = makeSecretBox(secretBoxKey(ctx.config, settings.secretKey))));
  return box;
}

function insertWebhook(
  db: Db,
  box: SecretBox,
  userId: number,
  w: { url: string; event: string; isActive?: boolean; secret: string },
): number {
  const now = nowIso();
  return Number(
    db
      .prepare(
        `INSERT INTO webhooks (user_id, url, event, secret_sealed, secret_hint, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        w.url,
        w.event,
        box.seal(w.secret),
        w.secret.slice(0, 10) + '…',
        Number(w.isActive ?? true),
        now,
        now,
      ).lastInsertRowid,
  );
}

interface Delivery {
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

function listen(ctx: AreaContext, box: SecretBox, delivery: Delivery) {
  const { db, events } = ctx;
  const { timeoutMs, lookup, allowPrivate } = delivery;
  const stop = new AbortController();
  const record = db.prepare(
    'UPDATE webhooks SET last_delivery_at = ?, last_status = ?, last_error = ? WHERE id = ?',
  );

  async function deliver(hook: WebhookRow, event: string, data: unknown): Promise<void> {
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
    try {
      record.run(nowIso(), status, error, hook.id);
    } catch {
      // The subscription may be gone, or the database closed: nothing more to note.
    }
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
      for (const hook of hooks) void deliver(hook, hook.event, data);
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

export const webhooksArea = createWebhooksArea();
