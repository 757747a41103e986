import { AppState } from 'react-native';

import { isJobCompleted, isJobFailed, type Job } from '../services/jobs';

/** A job still on its way: neither finished nor failed. */
export const isJobRunning = (job: Job): boolean => !isJobCompleted(job.status) && !isJobFailed(job.status);

/** The first wait before the list is read again, doubled each time nothing changed, up to the last. */
export const JOB_WATCH_MS = [2_000, 4_000, 8_000, 15_000, 30_000] as const;

/**
 * While some of the shown jobs are running, reads the list again by itself: soon at first,
 * then less often while nothing changes, at once again after a change; never while the app is
 * in the background; and not at all once none is running. `reload` reads the list and gives
 * it back (or throws, and the next try waits longer). Returns the stop.
 */
export function watchRunningJobs(
  jobs: () => readonly Job[],
  reload: () => Promise<readonly Job[]>,
  schedule: (run: () => void, ms: number) => () => void = (run, ms) => {
    const t = setTimeout(run, ms);
    return () => clearTimeout(t);
  },
): { check: () => void; stop: () => void } {
  let step = 0;
  let cancel: (() => void) | null = null;
  let stopped = false;
  let active = AppState.currentState !== 'background';

  const signature = (list: readonly Job[]) => list.map((j) => `${j.id}:${j.status}`).join('|');

  const check = () => {
    cancel?.();
    cancel = null;
    if (stopped || !active || !jobs().some(isJobRunning)) return;
    const before = signature(jobs());
    cancel = schedule(() => {
      cancel = null;
      void reload().then(
        (list) => {
          step = signature(list) === before ? Math.min(step + 1, JOB_WATCH_MS.length - 1) : 0;
          check();
        },
        () => {
          step = Math.min(step + 1, JOB_WATCH_MS.length - 1);
          check();
        },
      );
    }, JOB_WATCH_MS[step]);
  };

  const app = AppState.addEventListener('change', (state) => {
    const now = state !== 'background';
    if (now === active) return;
    active = now;
    step = 0;
    if (active) check();
    else {
      cancel?.();
      cancel = null;
    }
  });

  return {
    check,
    stop: () => {
      stopped = true;
      cancel?.();
      app.remove();
    },
  };
}

/** What to say of the jobs that finished between two readings of the list. */
export function finishedBetween(before: readonly Job[], after: readonly Job[]): string[] {
  const was = new Map(before.map((j) => [j.id, j]));
  const said: string[] = [];
  for (const job of after) {
    const old = was.get(job.id);
    if (old === undefined || !isJobRunning(old) || isJobRunning(job)) continue;
    const name = `${(job.type ?? 'job').toUpperCase()} #${job.id}`;
    said.push(isJobCompleted(job.status) ? `✅ ${name} đã xong` : `❌ ${name} thất bại`);
  }
  return said;
}
