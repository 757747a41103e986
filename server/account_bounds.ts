import type { Db } from './db';
import { HttpError } from './errors';

// What one account may keep, so that no account can fill the disk or the memory of a service
// shared with others. Each bound is a setting (README, "Settings"); a write past one is refused
// with its reason, and nothing of it is stored.

export interface AccountBounds {
  knowledgeDocs: number;
  /** All of an account's knowledge documents together, in characters. */
  knowledgeChars: number;
  customers: number;
  agentScenarios: number;
  webhooks: number;
  /** Kept keys, revoked ones included (they stay listed). */
  apiKeys: number;
  voiceprints: number;
  /** Top-ups started in any hour. */
  invoicesPerHour: number;
  /** Days the request log keeps a request (usage and reports read it). */
  requestLogDays: number;
}

const whole = (raw: string | undefined, fallback: number): number => {
  const n = Number(raw);
  return raw !== undefined && raw !== '' && Number.isInteger(n) && n >= 1 ? n : fallback;
};

export function accountBoundsFromEnv(env: NodeJS.ProcessEnv = process.env): AccountBounds {
  return {
    knowledgeDocs: whole(env.VANTREL_MAX_KNOWLEDGE_DOCS, 500),
    knowledgeChars: whole(env.VANTREL_MAX_KNOWLEDGE_CHARS, 2_000_000),
    customers: whole(env.VANTREL_MAX_CUSTOMERS, 20_000),
    agentScenarios: whole(env.VANTREL_MAX_AGENT_SCENARIOS, 200),
    webhooks: whole(env.VANTREL_MAX_WEBHOOKS, 50),
    apiKeys: whole(env.VANTREL_MAX_API_KEYS, 50),
    voiceprints: whole(env.VANTREL_MAX_VOICEPRINTS, 100),
    invoicesPerHour: whole(env.VANTREL_MAX_INVOICES_PER_HOUR, 30),
    requestLogDays: whole(env.VANTREL_REQUEST_LOG_DAYS, 90),
  };
}

/** The tables whose rows an account owns, with what a refusal calls them. */
const OWNED = {
  knowledge_docs: 'tài liệu kiến thức',
  customers: 'khách hàng',
  agent_scenarios: 'kịch bản',
  webhooks: 'webhook',
  api_keys: 'API key',
  voiceprints: 'giọng đã đăng ký',
} as const;

export type OwnedTable = keyof typeof OWNED;

const full = (max: number, what: string) =>
  new HttpError(
    409,
    `Tài khoản đã có tối đa ${max.toLocaleString('vi-VN')} ${what}: hãy xoá bớt trước khi thêm mới`,
  );

/**
 * Refuses a new row of `table` when the account already has `max`. Called in the same
 * synchronous step as the insert, so two requests at once cannot both pass.
 */
export function ensureRoom(db: Db, table: OwnedTable, userId: number, max: number): void {
  // The table name is one of OWNED's keys, never outside input.
  const { n } = db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE user_id = ?`).get(userId) as {
    n: number;
  };
  if (n >= max) throw full(max, OWNED[table]);
}

/** Refuses knowledge that would take the account's documents past `max` characters in all. */
export function ensureKnowledgeRoom(
  db: Db,
  userId: number,
  adding: number,
  replacing: number,
  max: number,
): void {
  const { n } = db
    .prepare('SELECT COALESCE(SUM(length(content)), 0) AS n FROM knowledge_docs WHERE user_id = ?')
    .get(userId) as { n: number };
  if (n - replacing + adding > max)
    throw new HttpError(
      409,
      `Kiến thức của tài khoản tối đa ${max.toLocaleString('vi-VN')} ký tự (đang có ${n.toLocaleString('vi-VN')}): hãy xoá bớt hoặc rút gọn tài liệu`,
    );
}

/** Refuses a new top-up when the account has started `max` within the last hour. */
export function ensureInvoiceRoom(db: Db, userId: number, max: number, now = Date.now()): void {
  const since = new Date(now - 3_600_000).toISOString();
  const rows = db
    .prepare(
      'SELECT created_at FROM invoices WHERE user_id = ? AND created_at > ? ORDER BY created_at LIMIT ?',
    )
    .all(userId, since, max) as { created_at: string }[];
  if (rows.length < max) return;
  const retryAfter = Math.max(1, Math.ceil((Date.parse(rows[0].created_at) + 3_600_000 - now) / 1000));
  throw new HttpError(
    429,
    `Bạn đã tạo ${max} lệnh nạp tiền trong một giờ qua. Vui lòng thử lại sau ${Math.ceil(retryAfter / 60)} phút.`,
    retryAfter,
  );
}
