/*
 * Answers the revenue, usage, analytics and content history routes for the signed-in user, and
 * seeds a month of sample requests. The three period routes turn the days parameter into a start
 * moment, read per-day or per-endpoint sums from request_totals and shape them for their answer.
 * Where a balance is shown, due invoices are settled first, so the balance and the invoice figures
 * read after it agree. The history route instead writes its long lists into the answer as it reads
 * them.
 */
import type { Area } from '../area';
import { areaSettingsFromEnv, type AreaSettings } from '../area_settings';
import { userOf } from '../auth';
import type { Db } from '../db';
import { intQuery } from '../validate';
import { settleDueInvoices } from './billing';
import { sendObject, type JsonAnswerWriter } from '../json_pieces';
import { writeUserDocs } from './knowledge';
import { writeUserJobs, userVoiceprints, userClonedVoices } from '../stored_records';

// Reports over what the account really did: the request log that every authenticated request
// writes, the invoices, and the stored records. Days are calendar days in UTC.

interface DayRow {
  date: string;
  requests: number;
  chars: number;
  cost_vnd: number;
  asr_seconds: number;
}

interface EndpointRow {
  endpoint: string;
  requests: number;
  chars: number;
  cost_vnd: number;
  asr_seconds: number;
}

const DAY_MS = 86_400_000;

/** The first moment of the period: midnight (UTC) `days - 1` days before today. */
export function periodStart(days: number, now = Date.now()): string {
  // Days since the Unix epoch are whole multiples of DAY_MS in UTC, so rounding down gives
  // midnight. With days = 7 on 10 January the result is midnight on 4 January: today counts as one
  // of the seven, and days = 1 means today alone.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  return new Date(today - (days - 1) * DAY_MS).toISOString();
}

/** 1500000 → "1.500.000đ", the way amounts are written in Vietnamese. */
export const formatVnd = (n: number): string =>
  String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '.') + 'đ';

// Read from the per-day totals kept as requests are logged: a period costs its days.
const dayOf = (since: string) => since.slice(0, 10);

/**
 * Sums the endpoints' totals into one row per day, newest first. Days without requests give no
 * row, so callers must not expect a row for each day. Only whole days can be selected: the time
 * part of since is cut off, which loses nothing when it comes from periodStart.
 */
function logByDay(db: Db, userId: number, since: string): DayRow[] {
  return db
    .prepare(
      `SELECT date, SUM(requests) AS requests, SUM(chars) AS chars, SUM(cost_vnd) AS cost_vnd,
              SUM(asr_seconds) AS asr_seconds
       FROM request_totals WHERE user_id = ? AND date >= ? GROUP BY date ORDER BY date DESC`,
    )
    .all(userId, dayOf(since)) as DayRow[];
}

/**
 * The same totals grouped the other way. Ordering equal counts by endpoint keeps the answer
 * stable, and the analytics route relies on the busiest coming first when it cuts the list.
 */
function logByEndpoint(db: Db, userId: number, since: string): EndpointRow[] {
  return db
    .prepare(
      `SELECT endpoint, SUM(requests) AS requests, SUM(chars) AS chars, SUM(cost_vnd) AS cost_vnd,
              SUM(asr_seconds) AS asr_seconds
       FROM request_totals WHERE user_id = ? AND date >= ? GROUP BY endpoint ORDER BY requests DESC, endpoint`,
    )
    .all(userId, dayOf(since)) as EndpointRow[];
}

const sum = <T>(rows: T[], pick: (r: T) => number) => rows.reduce((n, r) => n + pick(r), 0);

/**
 * Prices come from the settings given here, or from the environment when none are given. Quotas
 * are rounded down, since a part of a character cannot be bought, and never fall below 0: at 2 VND
 * per character a balance of 1001 gives 500, and a negative balance gives 0.
 */
export function createReportsArea(settings: AreaSettings = areaSettingsFromEnv()): Area {
  /** What the balance still buys, at the service's prices. */
  const quota = (balance: number) => ({
    tts_chars: Math.max(0, Math.floor(balance / settings.ttsVndPerChar)),
    asr_seconds: Math.max(0, Math.floor(balance / settings.asrVndPerSecond)),
  });

  return {
    name: 'reports',
    register(app, { db }) {
      // Reading a balance may change the database: invoices that are due are settled first. It
      // expects the user's row to exist, as it does for the id of an authenticated request.
      const balanceOf = (userId: number) => {
        settleDueInvoices(db, settings.topupAutoConfirmSeconds);
        return (
          db.prepare('SELECT balance_vnd FROM users WHERE id = ?').get(userId) as { balance_vnd: number }
        ).balance_vnd;
      };

      app.get<{ Querystring: { days?: unknown } }>('/v1/revenue/report', async (req) => {
        const userId = userOf(req).id;
        // Absent means 30 days; other whole numbers are held within 1 to 366. The two routes below
        // default to 7.
        const days = intQuery(req.query.days, 30, 1, 366);
        const since = periodStart(days);
        // Must come before the invoice queries: an invoice settled by this call is then counted as
        // paid and no longer as pending.
        const balance = balanceOf(userId);
        // The payment time decides, not the creation time. Times are compared as text, which works
        // because ISO strings in UTC sort in time order. COALESCE turns the NULL sum of no
        // invoices into 0.
        const paid = db
          .prepare(
            "SELECT COUNT(*) AS n, COALESCE(SUM(amount_vnd), 0) AS total FROM invoices WHERE user_id = ? AND status = 'paid' AND paid_at >= ?",
          )
          .get(userId, since) as { n: number; total: number };
        // Not limited to the period: an invoice still waiting counts however old it is.
        const pending = (
          db
            .prepare("SELECT COUNT(*) AS n FROM invoices WHERE user_id = ? AND status = 'pending'")
            .get(userId) as { n: number }
        ).n;
        // The totals below are added up from these same rows, so they cannot differ from the days
        // listed beside them.
        const daily = logByDay(db, userId, since);
        return {
          days,
          since,
          spending: {
            total_paid: formatVnd(paid.total),
            total_paid_raw: paid.total,
            invoices: paid.n,
            pending_invoices: pending,
            total_cost_raw: sum(daily, (d) => d.cost_vnd),
            balance_vnd: balance,
            quota_left: quota(balance),
          },
          usage: {
            total_requests: sum(daily, (d) => d.requests),
            total_chars: sum(daily, (d) => d.chars),
          },
          daily: daily.map((d) => ({
            date: d.date,
            requests: d.requests,
            chars: d.chars,
            cost_vnd: d.cost_vnd,
          })),
          features: logByEndpoint(db, userId, since).map((e) => ({
            endpoint: e.endpoint,
            requests: e.requests,
            chars: e.chars,
          })),
        };
      });

      app.get<{ Querystring: { days?: unknown } }>('/v1/usage', async (req) => {
        const userId = userOf(req).id;
        const days = intQuery(req.query.days, 7, 1, 366);
        // Nothing else in this answer depends on invoices, but the balance has to include any that
        // have just fallen due.
        const balance = balanceOf(userId);
        return {
          days,
          balance: { ...quota(balance), vnd: balance },
          usage: logByEndpoint(db, userId, periodStart(days)).map((e) => ({
            endpoint: e.endpoint,
            requests: e.requests,
            tts_chars: e.chars,
            asr_seconds: e.asr_seconds,
            cost_vnd: e.cost_vnd,
          })),
        };
      });

      app.get<{ Querystring: { days?: unknown } }>('/v1/analytics', async (req) => {
        const userId = userOf(req).id;
        const days = intQuery(req.query.days, 7, 1, 366);
        const since = periodStart(days);
        // No balance is shown in this answer, so unlike the two routes above it settles no
        // invoices.
        const daily = logByDay(db, userId, since);
        return {
          days,
          daily: daily.map((d) => ({ date: d.date, requests: d.requests, tts_chars: d.chars })),
          top_endpoints: logByEndpoint(db, userId, since)
            .slice(0, 10)
            .map((e) => ({ endpoint: e.endpoint, requests: e.requests })),
          total_requests: sum(daily, (d) => d.requests),
          total_tts_chars: sum(daily, (d) => d.chars),
        };
      });

      app.get('/v1/content/history', async (req, reply) => {
        const userId = userOf(req).id;
        const webhooks = db
          .prepare(
            'SELECT id, event, url, is_active, created_at FROM webhooks WHERE user_id = ? ORDER BY id DESC',
          )
          .all(userId) as { id: number; event: string; url: string; is_active: number; created_at: string }[];
        // The two lists a big account holds many of are read and written a page at a time.
        return sendObject(req, reply, {
          // Passed as functions that write into the answer, while the short lists below are plain
          // arrays read in full beforehand.
          jobs: (o: JsonAnswerWriter) => writeUserJobs(o, db, userId),
          knowledge: (o: JsonAnswerWriter) =>
            writeUserDocs(o, db, userId, (d) => ({
              id: d.id,
              title: d.title,
              chars: d.content.length,
              created_at: d.created_at,
            })),
          voices: userClonedVoices(db, userId),
          voiceprints: userVoiceprints(db, userId),
          webhooks: webhooks.map((w) => ({ ...w, is_active: w.is_active === 1 })),
          blocked: [],
        });
      });
    },
    // Adds sample requests for the given user. Running it twice for one user would add the same
    // rows a second time.
    seed({ db }, userId) {
      seedRequestLog(db, userId);
    },
  };
}

/** About a month of plausible use, the same every time, so the reports have something to show. */
function seedRequestLog(db: Db, userId: number) {
  const uses: [string, string, number, number][] = [
    // endpoint, method, chars per request (0: none), VND per char
    ['/v1/audio/speech', 'POST', 320, 1],
    ['/v1/audio/stream', 'GET', 540, 1],
    ['/v1/dialogue', 'POST', 410, 1],
    ['/v1/voices', 'GET', 0, 0],
    ['/v1/jobs', 'GET', 0, 0],
    ['/v1/customers', 'GET', 0, 0],
    ['/v1/agent-scenarios', 'GET', 0, 0],
  ];
  // The starting value is fixed, so every run draws the same sequence. The first draw is about
  // 0.597, which gives the oldest day floor(0.597 × 6) = 3 requests. Adding, removing or
  // reordering a draw changes everything generated after it.
  let seed = 7;
  // Stores the new state and returns it scaled to at least 0 and below 1, so floor(next() *
  // length) is always a valid index.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const insert = db.prepare(
    'INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const today = Math.floor(Date.now() / DAY_MS) * DAY_MS;
  db.transaction(() => {
    // From 29 days ago to yesterday: it fills the default 30-day report from its first day and
    // leaves today to real requests.
    for (let day = 29; day >= 1; day--) {
      // Between 0 and 5 requests, so some days may stay empty.
      const count = Math.floor(next() * 6);
      for (let k = 0; k < count; k++) {
        const [endpoint, method, chars, price] = uses[Math.floor(next() * uses.length)];
        // From half to one and a half times the usual size: 320 gives 160 to 480. Endpoints
        // without characters skip the draw and stay at 0.
        const n = chars ? Math.round(chars * (0.5 + next())) : 0;
        // A moment from 08:00 up to, but not including, 20:00 UTC, so the row stays within its own
        // calendar day.
        const at = new Date(today - day * DAY_MS + Math.floor((8 + next() * 12) * 3_600_000)).toISOString();
        insert.run(userId, method, endpoint, 200, n, n * price, at);
      }
    }
  })();
}

export const reportsArea = createReportsArea();
