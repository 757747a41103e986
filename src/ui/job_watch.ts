import { AppState } from 'react-native';

import { mayNotify, notify, NOTIFIES_IN_BACKGROUND } from '../platform/notifications';
import { sessionToken } from '../services/account';
import { fetchJob, isJobCompleted, isJobFailed, type Job } from '../services/jobs';
import { showToast } from './toast';

/** A job still on its way: neither finished nor failed. */
export const isJobRunning = (job: Job): boolean => !isJobCompleted(job.status) && !isJobFailed(job.status);

/** The first wait before the list is read again, doubled each time nothing changed, up to the last. */
export const JOB_WATCH_MS = [2_000, 4_000, 8_000, 15_000, 30_000] as const;

/** Readings that fail one after another before following stops (the service gone, the network off). */
export const JOB_WATCH_FAILURES = 5;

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
  let failures = 0;
  let cancel: (() => void) | null = null;
  let stopped = false;
  let active = AppState.currentState !== 'background';

  const signature = (list: readonly Job[]) => list.map((j) => `${j.id}:${j.status}`).join('|');

  const check = () => {
    cancel?.();
    cancel = null;
    if (stopped || !active || failures >= JOB_WATCH_FAILURES || !jobs().some(isJobRunning)) return;
    const before = signature(jobs());
    cancel = schedule(() => {
      cancel = null;
      void reload().then(
        (list) => {
          failures = 0;
          step = signature(list) === before ? Math.min(step + 1, JOB_WATCH_MS.length - 1) : 0;
          check();
        },
        () => {
          // Past a few failures in a row it stops; a load of the page (refresh, back online)
          // starts it again.
          failures++;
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
    check: () => {
      failures = 0;
      check();
    },
    stop: () => {
      stopped = true;
      cancel?.();
      app.remove();
    },
  };
}

/** What is said of a job that has ended. */
export function jobEndText(job: Job): string {
  const name = `${(job.type ?? 'job').toUpperCase()} #${job.id}`;
  return isJobCompleted(job.status) ? `✅ ${name} đã xong` : `❌ ${name} thất bại`;
}

/** The jobs that ended between two readings of the list, with what to say of each. */
export function finishedBetween(
  before: readonly Job[],
  after: readonly Job[],
): { id: string; text: string }[] {
  const was = new Map(before.map((j) => [j.id, j]));
  const ended: { id: string; text: string }[] = [];
  for (const job of after) {
    const old = was.get(job.id);
    if (old === undefined || !isJobRunning(old) || isJobRunning(job)) continue;
    ended.push({ id: job.id, text: jobEndText(job) });
  }
  return ended;
}

/** Jobs whose end has been said: once, whichever page or follower saw it first. */
const said = new Set<string>();

/**
 * Says a job's end: in the app, or, with the app in the background on the phone, as a
 * notification (in the app after all when the system shows none).
 */
export function sayJobEnded(id: string, text: string): void {
  if (said.has(id)) return;
  said.add(id);
  if (NOTIFIES_IN_BACKGROUND && AppState.currentState === 'background') {
    void notify('Vantrel Voice', text).then((shown) => shown || showToast(text));
    return;
  }
  showToast(text);
}

/** The jobs made in this session that are followed until they end, with their failed readings in a row. */
const followed = new Map<string, number>();
let step = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
let followedFor: string | null = null;

/**
 * Follows a job the user has just made: its state is read now and then (2 s, then less often,
 * up to 30 s), and its end is said on whatever page is shown. In the background it is read
 * only where a notification can say its end (the phone). A change of who is signed in drops
 * what was followed.
 */
export function followJob(
  id: string,
  read: (id: string) => Promise<Job> = fetchJob,
  /** Who is signed in now; a different answer (a logout, another account) ends the following. */
  token: () => string | null = sessionToken,
): void {
  if (id === '') return;
  if (followedFor !== token()) {
    followed.clear();
    followedFor = token();
  }
  followed.set(id, 0);
  step = 0;
  // The first job is when a notification of its end is first needed: asked now, in front.
  if (NOTIFIES_IN_BACKGROUND) void mayNotify();
  schedule(read, token);
}

function schedule(read: (id: string) => Promise<Job>, token: () => string | null): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (followed.size === 0) return;
  timer = setTimeout(() => {
    timer = null;
    void look(read, token);
  }, JOB_WATCH_MS[step]);
}

async function look(read: (id: string) => Promise<Job>, token: () => string | null): Promise<void> {
  // Signed out, or someone else signed in: their jobs are not followed any more.
  if (followedFor !== token()) {
    followed.clear();
    return;
  }
  if (AppState.currentState === 'background' && !NOTIFIES_IN_BACKGROUND) {
    schedule(read, token);
    return;
  }
  let changed = false;
  for (const [id, failed] of [...followed]) {
    try {
      const job = await read(id);
      if (followedFor !== token()) return;
      followed.set(id, 0);
      if (isJobRunning(job)) continue;
      followed.delete(id);
      changed = true;
      sayJobEnded(id, jobEndText(job));
    } catch {
      // Tried again later; a job that cannot be read a few times in a row (deleted, the
      // service gone) is no longer followed.
      if (failed + 1 >= JOB_WATCH_FAILURES) followed.delete(id);
      else followed.set(id, failed + 1);
    }
  }
  step = changed ? 0 : Math.min(step + 1, JOB_WATCH_MS.length - 1);
  schedule(read, token);
}

export const _resetJobFollowingForTests = () => {
  followed.clear();
  said.clear();
  if (timer !== null) clearTimeout(timer);
  timer = null;
  step = 0;
  followedFor = null;
};
