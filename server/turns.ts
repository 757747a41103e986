// Long work done in pieces (a big list, a question over a big library, an index being built, a
// long upload decoded) shares the event loop with everything else. Each turn of the loop, after
// its network reads and writes, gives long work a few milliseconds in all: pieces run one after
// another until that share is spent, and the rest wait for the next turn, so a short request
// waits behind at most that share (and one piece), however much long work is under way.
//
// Between accounts the time is shared, not the pieces: the next piece is the one of the account
// that has had the least time so far, so an account whose pieces are long (a library's pages of
// whole documents) or many (several big lists at once) cannot hold another's list back by them.

/** Who a piece of work is for (an account's id); work of the service itself has its own place. */
export type TurnOwner = number | string;
const SERVICE = 'service';

/** Long work's share of each turn of the loop. */
const TURN_SHARE_MS = 4;

let now = (): number => performance.now();
let shareMs = TURN_SHARE_MS;

interface Owner {
  waiting: (() => void)[];
  /** The time its pieces have had, counted from when it last had nothing waiting. */
  used: number;
}

const owners = new Map<string, Owner>();
let shareEnds = -Infinity;
let scheduled = false;
/** The piece running now: whose it is and since when, to charge its owner once it gives way. */
let running: { owner: Owner; since: number } | null = null;

/**
 * Ends the running piece: charged to its owner when it is that owner giving way (`by`); a piece
 * that ended otherwise (its request done, or waiting on the network) is not charged for the
 * time since, which was not its.
 */
function charge(by?: Owner): void {
  if (running === null) return;
  if (running.owner === by) running.owner.used += now() - running.since;
  running = null;
}

/** The waiting piece of the owner that has had the least time. */
function takeNext(): (() => void) | undefined {
  let pick: Owner | undefined;
  for (const o of owners.values())
    if (o.waiting.length > 0 && (pick === undefined || o.used < pick.used)) pick = o;
  if (pick === undefined) return undefined;
  running = { owner: pick, since: now() };
  return pick.waiting.shift();
}

/** Owners with nothing waiting leave the round; one that comes back starts level (nextTurn). */
function forgetIdle(): void {
  for (const [key, o] of owners) if (o.waiting.length === 0) owners.delete(key);
}

function schedule(): void {
  if (scheduled || owners.size === 0) return;
  scheduled = true;
  // An immediate set from an immediate runs on the loop's next turn, after its I/O.
  setImmediate(drive);
}

function drive(): void {
  scheduled = false;
  charge();
  forgetIdle();
  shareEnds = now() + shareMs;
  // The piece runs as soon as this returns; it and those after it, while the share lasts, hand
  // the turn on in nextTurn.
  takeNext()?.();
  schedule();
}

/** Waits for this work's next piece of a turn. */
export function nextTurn(owner?: TurnOwner): Promise<void> {
  // An account's id given as a number or as a text is the same account.
  const key = owner === undefined || owner === '' ? SERVICE : String(owner);
  return new Promise((resolve) => {
    let o = owners.get(key);
    charge(o);
    if (o === undefined) {
      // One that comes (back) starts level with the least served of those under way: its
      // share from now on, not one owed for the time it had nothing to do.
      let least = Infinity;
      for (const other of owners.values()) least = Math.min(least, other.used);
      o = { waiting: [], used: least === Infinity ? 0 : least };
      owners.set(key, o);
    }
    o.waiting.push(resolve);
    // Time left in this turn's share: the next piece runs now.
    if (now() < shareEnds) takeNext()?.();
    else schedule();
  });
}

/** For tests: the clock the share is measured by, and its length. */
export function _configureTurnsForTests(options: { clock?: () => number; shareMs?: number }): void {
  now = options.clock ?? (() => performance.now());
  shareMs = options.shareMs ?? TURN_SHARE_MS;
  shareEnds = -Infinity;
}
