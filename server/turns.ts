// Long work done in pieces (a big list, a question over a big library, an index being built)
// shares the event loop with everything else: all such work together gets one piece per turn
// of the loop, after the turn's network reads and writes. However many long requests are under
// way, a short request waits behind at most one piece, not one piece of each.

const waiting: (() => void)[] = [];
let driving = false;

function drive(): void {
  const next = waiting.shift();
  if (next === undefined) {
    driving = false;
    return;
  }
  // Its piece runs as soon as this returns; the next piece waits for the loop's next turn
  // (an immediate set from an immediate runs on the next turn, after its I/O).
  next();
  setImmediate(drive);
}

/** Waits for this work's next turn. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    waiting.push(resolve);
    if (!driving) {
      driving = true;
      setImmediate(drive);
    }
  });
}
