import { PALETTE } from '../lib/palette';
import type { Job } from '../services/jobs';
import { white } from './theme';

// How the jobs list shows a job's state: its label and colour.

const JOB_COLORS = {
  neutral: white(0.7),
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

/** A job's state label and colour; unknown states as they come, absent as "—". */
export function jobState(job: Pick<Job, 'status'>): { label: string; color: string } {
  if (job.status === null) return { label: '—', color: JOB_COLORS.neutral };
  return STATES.get(job.status) ?? { label: job.status, color: JOB_COLORS.neutral };
}
