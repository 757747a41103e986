// The job record shared by the screens that start, follow and list service jobs.
import { PALETTE } from '../lib/palette';
import { httpFetch } from '../platform/http';
import { ApiClient, AppException, overNetwork } from './api_client';
import { sessionAuthorization } from './audio_upload';
import { asText, isObject, member, type Json } from './json';

/** The first `limit` jobs, newest first as the service orders them. */
export const jobsListPath = (limit: number) => `/v1/jobs?limit=${limit}`;

/** One job record (the object itself, not wrapped in `data`). The id comes from the service; encoded, it can only ever name one job. */
export const jobPath = (id: string) => `/v1/jobs/${encodeURIComponent(id)}`;

/** The stored result of a completed job. */
export const jobDownloadPath = (id: string) => `${jobPath(id)}/download`;

/** The job's `id` as it goes into its addresses. */
export const jobId = (job: Json): string => asText(member(job, 'id'));

/** The job's `status`; absent reads as the empty text. */
export const jobStatus = (job: Json): string => asText(member(job, 'status'));

export const isJobCompleted = (status: string) => status === 'completed';
export const isJobFailed = (status: string) => status === 'failed' || status === 'error';

export const JOB_COLORS = {
  neutral: 'rgba(255, 255, 255, 0.7)',
  processing: PALETTE.amber,
  completed: PALETTE.green,
  failed: PALETTE.red,
} as const;

const STATES = new Map<string, { label: string; color: string }>([
  ['pending', { label: '⏳ Chờ', color: JOB_COLORS.neutral }],
  ['processing', { label: '⚙️ Đang xử lý', color: JOB_COLORS.processing }],
  ['completed', { label: '✅ Hoàn tất', color: JOB_COLORS.completed }],
  ['failed', { label: '❌ Thất bại', color: JOB_COLORS.failed }],
]);

/** How a job's state is shown: a label and its colour; unknown states as they come. */
export function jobState(job: Json): { label: string; color: string } {
  const status = member(job, 'status');
  if (status === null) return { label: '—', color: JOB_COLORS.neutral };
  const text = asText(status);
  return STATES.get(text) ?? { label: text, color: JOB_COLORS.neutral };
}

/**
 * The `job_id` of a job creation answer. An answer without one started nothing that can be
 * followed, so it is a failure rather than a job called "null" polled for ever.
 */
export function createdJobId(answer: Json): string {
  if (!isObject(answer)) throw new TypeError('Expected an object answer');
  const id = member(answer, 'job_id');
  if (id === null) throw new AppException('Không nhận được job_id');
  return asText(id);
}

/** A job's result as the screen fetches it: a plain GET with the session header, no time limit. */
export async function downloadJobResult(id: string): Promise<{ status: number; bytes: Uint8Array }> {
  return overNetwork(async () => {
    const res = await httpFetch(ApiClient.baseUrl + jobDownloadPath(id), { headers: sessionAuthorization() });
    return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
  });
}
