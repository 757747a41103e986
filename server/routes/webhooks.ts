import type { Area, AreaContext } from '../area';
import { areaSettingsFromEnv, type AreaSettings } from '../area_settings';
import { randomToken, userOf } from '../auth';
import { nowIso, type Db } from '../db';
import { fail } from '../errors';
import { ensureRoom } from '../account_bounds';
import { checkHost, systemLookup, type Lookup } from '../public_address';
import { makeSecretBox, secretBoxKey, type SecretBox } from '../secret_box';
import { flag, objectBody, text, type Body } from '../validate';
import { deleteOwned, ownedRow, type IdParams } from './owned';
import { deliverWebhooks, type WebhookRow } from '../webhook_delivery';

// Subscriptions to events of the account: their records and routes. Delivery is in
// webhook_delivery.ts. Addresses reach the public internet only (unless
// VANTREL_WEBHOOK_ALLOW_PRIVATE=1): the host is resolved and checked when the subscription is
// saved, and again at each delivery.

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
      deliverWebhooks(ctx, box, { timeoutMs: settings.webhookTimeoutMs, lookup, allowPrivate });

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
        ensureRoom(db, 'webhooks', userId, ctx.config.bounds.webhooks);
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

export const webhooksArea = createWebhooksArea();
