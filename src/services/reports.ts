// The account's reports: the revenue report (dashboard and revenue page), usage, the activity
// tab's analytics and invoices, and the stored-content summary. Each answer is read once into
// the figures its pages show.
import { ApiClient } from './api_client';
import { asNumber, asText, dataList, isObject, member, type Json } from './json';
import { listJobs, readJob, type Job } from './jobs';

/** A figure as the service sent it: its text (absent reads "0", ungrouped) and its number (not a number reads 0). */
export interface Figure {
  readonly sent: string;
  readonly value: number;
}

const figure = (value: Json): Figure => ({
  sent: value === null ? '0' : asText(value),
  value: asNumber(value),
});
const textOrNull = (value: Json): string | null => (value === null ? null : asText(value));
const listOf = (value: Json): Json[] => (Array.isArray(value) ? value : []);

export interface ReportDay {
  /** `date` as text, or null when absent. */
  readonly date: string | null;
  readonly requests: Figure;
  readonly chars: Figure;
}

export interface RevenueReport {
  readonly spending: {
    readonly totalPaid: Figure;
    readonly totalPaidRaw: Figure;
    readonly invoices: Figure;
    readonly quotaChars: Figure;
    readonly quotaSeconds: Figure;
  };
  readonly usage: { readonly requests: Figure; readonly chars: Figure };
  /** `daily`, in the order sent; anything but a list counts as none. */
  readonly daily: ReportDay[];
  /** `features`: `endpoint` as text (null when absent) and its requests. */
  readonly features: { readonly endpoint: string | null; readonly requests: Figure }[];
}

/** Reads a revenue report; members read leniently, so `{}` is a report of zeros. */
export function readRevenueReport(answer: Json): RevenueReport {
  const spending = member(answer, 'spending');
  const quota = member(spending, 'quota_left');
  const usage = member(answer, 'usage');
  return {
    spending: {
      totalPaid: figure(member(spending, 'total_paid')),
      totalPaidRaw: figure(member(spending, 'total_paid_raw')),
      invoices: figure(member(spending, 'invoices')),
      quotaChars: figure(member(quota, 'tts_chars')),
      quotaSeconds: figure(member(quota, 'asr_seconds')),
    },
    usage: { requests: figure(member(usage, 'total_requests')), chars: figure(member(usage, 'total_chars')) },
    daily: listOf(member(answer, 'daily')).map((d) => ({
      date: textOrNull(member(d, 'date')),
      requests: figure(member(d, 'requests')),
      chars: figure(member(d, 'chars')),
    })),
    features: listOf(member(answer, 'features')).map((f) => ({
      endpoint: textOrNull(member(f, 'endpoint')),
      requests: figure(member(f, 'requests')),
    })),
  };
}

/**
 * The revenue report of the last `days` days. `strict`: an answer that is no object fails
 * (the dashboard); otherwise it reads as a report of zeros (the revenue page).
 */
export async function fetchRevenueReport(
  days: number,
  { strict }: { strict: boolean },
): Promise<RevenueReport> {
  const answer = await ApiClient.get(`/v1/revenue/report?days=${days}`);
  if (strict && !isObject(answer)) throw new TypeError('Expected an object answer');
  return readRevenueReport(isObject(answer) ? answer : {});
}

export interface Usage {
  readonly balance: { readonly chars: Figure; readonly seconds: Figure };
  readonly features: {
    readonly endpoint: string;
    readonly requests: Figure;
    readonly chars: Figure;
    readonly seconds: Figure;
  }[];
}

/** The usage of the last `days` days; an answer that is no object fails. */
export async function fetchUsage(days: number): Promise<Usage> {
  const answer = await ApiClient.get(`/v1/usage?days=${days}`);
  if (!isObject(answer)) throw new TypeError('Expected an object answer');
  return readUsage(answer);
}

export function readUsage(answer: Json): Usage {
  const balance = member(answer, 'balance');
  return {
    balance: { chars: figure(member(balance, 'tts_chars')), seconds: figure(member(balance, 'asr_seconds')) },
    features: listOf(member(answer, 'usage')).map((e) => ({
      endpoint: asText(member(e, 'endpoint')),
      requests: figure(member(e, 'requests')),
      chars: figure(member(e, 'tts_chars')),
      seconds: figure(member(e, 'asr_seconds')),
    })),
  };
}

export interface Invoice {
  readonly amount: Figure;
  /** `status` as text. */
  readonly status: string;
  /** `created_at` as text, or null when absent. */
  readonly createdAt: string | null;
}

export interface Analytics {
  /** Each day's `requests` and `tts_chars`; anything but a list counts as none. */
  readonly daily: { readonly requests: Figure; readonly chars: Figure }[];
  readonly topEndpoints: { readonly endpoint: string; readonly requests: Figure }[];
}

export interface Activity {
  readonly jobs: Job[];
  readonly invoices: Invoice[];
  readonly analytics: Analytics;
}

const readInvoice = (record: Json): Invoice => ({
  amount: figure(member(record, 'amount')),
  status: asText(member(record, 'status')),
  createdAt: textOrNull(member(record, 'created_at')),
});

export function readAnalytics(answer: Json): Analytics {
  return {
    daily: listOf(member(answer, 'daily')).map((d) => ({
      requests: figure(member(d, 'requests')),
      chars: figure(member(d, 'tts_chars')),
    })),
    topEndpoints: listOf(member(answer, 'top_endpoints')).map((e) => ({
      endpoint: asText(member(e, 'endpoint')),
      requests: figure(member(e, 'requests')),
    })),
  };
}

/**
 * The activity tab's three answers, asked strictly one after another, all or nothing: a page
 * of jobs beside an invoice list that failed would look like an account without invoices.
 * `current` says whether the asking page still wants them; when it stops, nothing more is asked.
 */
export async function fetchActivity(current: () => boolean): Promise<Activity | null> {
  const jobs = await listJobs(15);
  if (!current()) return null;
  const invoices = dataList(await ApiClient.get('/v1/billing/invoices')).map(readInvoice);
  if (!current()) return null;
  const analytics = await ApiClient.get('/v1/analytics?days=7');
  if (!current()) return null;
  if (analytics !== null && !isObject(analytics)) throw new TypeError('Expected an object answer');
  return { jobs, invoices, analytics: readAnalytics(analytics ?? {}) };
}

/** The stored-content summary: how many of each kind, and the jobs. */
export interface ContentHistory {
  /** How many entries the list under a kind holds; absent, or not a list, holds none. */
  count(kind: string): number;
  /** The first `n` jobs, in the order sent (only those are read: an account may hold many). */
  recentJobs(n: number): Job[];
}

/** The account's stored content; an answer that is no object fails. */
export async function fetchContentHistory(): Promise<ContentHistory> {
  const answer = await ApiClient.get('/v1/content/history');
  if (!isObject(answer)) throw new TypeError('Expected an object answer');
  const counts = new Map<string, number>();
  for (const [kind, list] of Object.entries(answer)) if (Array.isArray(list)) counts.set(kind, list.length);
  return {
    count: (kind) => counts.get(kind) ?? 0,
    recentJobs: (n) => listOf(member(answer, 'jobs')).slice(0, n).map(readJob),
  };
}
