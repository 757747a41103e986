import { preferences } from '../platform/preferences';

// Where a long result stopped, kept across visits and restarts, so that its next play can go on
// from there. Only results long enough to lose one's place in; a place at the very start or
// end is nothing to go back to. The newest few are kept, in one small preference.

/** Results shorter than this (seconds) start from the beginning as they always did. */
export const RESUME_MIN_LENGTH_S = 120;
/** How many results keep their place. */
export const RESUME_KEPT = 20;
/** Within this of either end (seconds), there is no place to keep. */
const AT_AN_END_S = 10;

const STORE_KEY = 'resumePositions';

type Entry = [key: string, seconds: number];

let entries: Entry[] | null = null;
let writes: Promise<unknown> = Promise.resolve();

/** The kept list, read once: anything but a list of [key, seconds] pairs counts as none. */
async function load(): Promise<Entry[]> {
  if (entries !== null) return entries;
  let read: Entry[] = [];
  try {
    const parsed: unknown = JSON.parse((await preferences.getItem(STORE_KEY)) ?? '[]');
    if (Array.isArray(parsed))
      read = parsed.filter(
        (e): e is Entry =>
          Array.isArray(e) && typeof e[0] === 'string' && typeof e[1] === 'number' && Number.isFinite(e[1]),
      );
  } catch {
    // An unreadable store holds no places.
  }
  entries ??= read;
  return entries;
}

/** The place worth keeping of a result `duration` seconds long at `seconds`, or null. */
export function placeToKeep(seconds: number, duration: number): number | null {
  if (!(duration >= RESUME_MIN_LENGTH_S)) return null;
  return seconds >= AT_AN_END_S && seconds <= duration - AT_AN_END_S ? Math.round(seconds * 10) / 10 : null;
}

/** Where `key` stopped last time, or null. */
export async function resumePositionOf(key: string): Promise<number | null> {
  return (await load()).find((e) => e[0] === key)?.[1] ?? null;
}

/** Notes that `key`, `duration` seconds long, is at `seconds`; at either end its place is forgotten. */
export function keepPosition(key: string, seconds: number, duration: number): Promise<void> {
  const run = async () => {
    if (!(duration >= RESUME_MIN_LENGTH_S)) return;
    const before = await load();
    const list = before.filter((e) => e[0] !== key);
    const place = placeToKeep(seconds, duration);
    if (place === null && list.length === before.length) return; // nothing kept, nothing to forget
    if (place !== null) list.unshift([key, place]);
    entries = list.slice(0, RESUME_KEPT);
    await preferences.setItem(STORE_KEY, JSON.stringify(entries));
  };
  // One write after another: the last place noted is the one kept.
  const next = writes.then(run, run);
  writes = next.catch(() => undefined);
  return next;
}

export function _resetResumePositionsForTests(): void {
  entries = null;
  writes = Promise.resolve();
}
