/*
 * Covers the two ways running jobs are followed to their end: `watchRunningJobs` rereads a whole
 * list, while `followJob` reads single jobs the user made. Between them, `finishedBetween` is
 * checked for which changes count as an end. The list watcher accepts a scheduler, so its tests
 * run the waits by hand and compare them as numbers. `followJob` has no such parameter and runs on
 * Jest's fake timers, with its reader and token function passed in. Its state sits in module
 * variables shared by these tests, so each uses job ids of its own.
 */
import { readJob, type Job } from '../services/jobs';
import {
  finishedBetween,
  followJob,
  JOB_WATCH_FAILURES,
  JOB_WATCH_MS,
  sayJobEnded,
  watchRunningJobs,
} from './job_watch';
import { _resetToastsForTests, currentToast } from './toast';

const job = (id: string, status: string, type = 'tts'): Job => readJob({ id, status, job_type: type });

/** A scheduler the test runs by hand: what is waiting, and for how long. */
function manualClock() {
  // Entries are never removed, only marked, so `pending` has to filter out those that were
  // cancelled or have run.
  const waiting: { run: () => void; ms: number; cancelled: boolean }[] = [];
  return {
    schedule: (run: () => void, ms: number) => {
      const entry = { run, ms, cancelled: false };
      waiting.push(entry);
      return () => (entry.cancelled = true);
    },
    pending: () => waiting.filter((w) => !w.cancelled).map((w) => w.ms),
    /** Runs the one pending wait and lets its reload settle. */
    async fire() {
      const next = waiting.filter((w) => !w.cancelled);
      // `check` cancels the previous wait before it schedules another, so two at once would be an
      // error.
      expect(next).toHaveLength(1);
      // Marked before it runs, because the run leads to a new `check` whose wait should then be
      // the only one pending.
      next[0].cancelled = true;
      next[0].run();
      // The reload's promise and the handler that schedules the next wait need a few microtask
      // turns; no real time passes.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('following running jobs', () => {
  test('nothing is read again while no job runs', () => {
    const clock = manualClock();
    const watch = watchRunningJobs(
      () => [job('1', 'completed'), job('2', 'failed')],
      jest.fn(),
      clock.schedule,
    );
    watch.check();
    expect(clock.pending()).toEqual([]);
    watch.stop();
  });

  test('waits longer while nothing changes, soon again after a change, and stops when all are done', async () => {
    const clock = manualClock();
    let shown = [job('1', 'queued')];
    const answers = [
      [job('1', 'queued')],
      [job('1', 'queued')],
      [job('1', 'processing')],
      [job('1', 'completed')],
    ];
    // Sets `shown` as well as returning it: the watcher compares the returned list with the
    // earlier one, but asks `jobs()` whether anything still runs.
    const reload = jest.fn(async () => (shown = answers.shift()!));
    const watch = watchRunningJobs(() => shown, reload, clock.schedule);
    watch.check();
    expect(clock.pending()).toEqual([JOB_WATCH_MS[0]]);
    await clock.fire();
    // The list reads the same as before, so the step goes from 0 to 1 and the wait from 2 s to 4
    // s; the next unchanged reading makes it 8 s.
    expect(clock.pending()).toEqual([JOB_WATCH_MS[1]]);
    await clock.fire();
    expect(clock.pending()).toEqual([JOB_WATCH_MS[2]]);
    await clock.fire(); // queued → processing: a change
    expect(clock.pending()).toEqual([JOB_WATCH_MS[0]]);
    await clock.fire(); // all done
    expect(clock.pending()).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(4);
    watch.stop();
  });

  test('a failed reading waits longer; a few in a row stop it until the page loads again; stop cancels', async () => {
    const clock = manualClock();
    const watch = watchRunningJobs(
      () => [job('1', 'processing')],
      async () => {
        throw new Error('offline');
      },
      clock.schedule,
    );
    watch.check();
    const waits: number[] = [];
    for (let i = 0; i < JOB_WATCH_FAILURES; i++) {
      waits.push(...clock.pending());
      await clock.fire();
    }
    // Five failures go through the waits of 2, 4, 8, 15 and 30 s; after the fifth, `check`
    // schedules nothing.
    expect(waits).toEqual(JOB_WATCH_MS.slice(0, JOB_WATCH_FAILURES));
    // Given up: nothing waits, and nothing keeps a phone (or a test run) awake.
    expect(clock.pending()).toEqual([]);
    // The returned `check` clears the failure count, which lets the watcher start again. It leaves
    // the step alone, so only the number of waits is compared here, not their length.
    watch.check();
    expect(clock.pending()).toHaveLength(1);
    watch.stop();
    expect(clock.pending()).toEqual([]);
  });
});

// An end is reported only for a job that was running in the earlier list and is not in the later
// one. Job 2 is missing from the earlier list and job 1 had already ended there, so neither is
// mentioned.
test.each<[string, Job[], Job[], string[]]>([
  [
    'a running job that completed',
    [job('7', 'queued', 'dubbing')],
    [job('7', 'completed', 'dubbing')],
    ['✅ DUBBING #7 đã xong'],
  ],
  ['a running job that failed', [job('8', 'processing')], [job('8', 'failed')], ['❌ TTS #8 thất bại']],
  ['one still running', [job('9', 'queued')], [job('9', 'processing')], []],
  ['one finished before', [job('1', 'completed')], [job('1', 'completed')], []],
  ['a job first seen finished', [], [job('2', 'completed')], []],
])('what is said of %s', (_name, before, after, said) => {
  expect(finishedBetween(before, after).map((e) => e.text)).toEqual(said);
});

describe('a job the user made, followed wherever they go', () => {
  beforeEach(() => {
    _resetToastsForTests();
    // Timeouts are moved by the test, while the listed queues keep running as usual.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  });
  afterEach(() => jest.useRealTimers());

  /** Lets the timer's reading and its answer settle. */
  const tick = async (ms: number) => {
    jest.advanceTimersByTime(ms);
    // One reading passes through several awaits before the toast is shown or the next timer is
    // set.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };

  test('its end is said once, less often read while it runs; a page that saw it first is not repeated', async () => {
    const states = ['queued', 'processing', 'completed'];
    const read = jest.fn(async (id: string) => job(id, states.shift() ?? 'completed', 'tts_long'));
    followJob('j1', read, () => 'tok');
    await tick(JOB_WATCH_MS[0]);
    expect(read).toHaveBeenCalledTimes(1);
    // Going from queued to processing does not shorten the wait here: only an ended job sets the
    // step back to 0. The three readings therefore come after 2, 4 and 8 s.
    await tick(JOB_WATCH_MS[1]);
    expect(read).toHaveBeenCalledTimes(2);
    expect(currentToast()).toBeUndefined();
    await tick(JOB_WATCH_MS[2]);
    expect(currentToast()).toBe('✅ TTS_LONG #j1 đã xong');
    // Nothing more is read, and the jobs page seeing the same end says nothing again.
    await tick(JOB_WATCH_MS[JOB_WATCH_MS.length - 1]);
    expect(read).toHaveBeenCalledTimes(3);
    // With the old toast gone, a repeated message would be visible; `sayJobEnded` remembers the id
    // and returns early.
    _resetToastsForTests();
    sayJobEnded('j1', '✅ TTS_LONG #j1 đã xong');
    expect(currentToast()).toBeUndefined();
  });

  test('a job that cannot be read a few times in a row is no longer followed', async () => {
    const read = jest.fn(async () => {
      throw new Error('Lỗi 404');
    });
    followJob('gone', read, () => 'tok');
    // Each tick lasts as long as the longest wait, so it fires whichever timer is set, and the
    // next one is set only after the reading settles. Seven ticks thus allow seven readings, yet
    // only five happen.
    for (let i = 0; i < JOB_WATCH_FAILURES + 2; i++) await tick(JOB_WATCH_MS[JOB_WATCH_MS.length - 1]);
    expect(read).toHaveBeenCalledTimes(JOB_WATCH_FAILURES);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('another account signed in drops what the last one followed', async () => {
    const read = jest.fn(async (id: string) => job(id, 'completed'));
    followJob('mine', read, () => 'tok-a');
    // The token differs from the one kept for the first job, so the list of followed jobs is
    // emptied before this one is added.
    followJob('theirs', read, () => 'tok-b');
    await tick(JOB_WATCH_MS[0]);
    expect(read.mock.calls.map((c) => c[0])).toEqual(['theirs']);
  });

  test('a logout ends the following: nothing more is read, no timer is left', async () => {
    let who: string | null = 'tok';
    const read = jest.fn(async (id: string) => job(id, 'processing'));
    followJob('j2', read, () => who);
    await tick(JOB_WATCH_MS[0]);
    expect(read).toHaveBeenCalledTimes(1);
    // The 4 s timer is already set at this point. It still fires, but the token is compared before
    // any reading, so the jobs are dropped and no new timer is set.
    who = null;
    await tick(JOB_WATCH_MS[1]);
    expect(read).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
