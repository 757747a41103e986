// Copies of the session token outside the service client (the assistant page's storage). Each
// holder registers how to drop its copy; logout drops them all before it leaves.

type Drop = () => Promise<void>;

const holders = new Set<Drop>();

/** Registers a copy's removal; the returned function unregisters it (when its holder goes). */
export function holdSessionCopy(drop: Drop): () => void {
  holders.add(drop);
  return () => void holders.delete(drop);
}

/** How long logout waits for a copy to be dropped before it leaves anyway. */
export const DROP_WAIT_MS = 3000;

/** Drops every registered copy; a failure or a holder that does not answer never holds logout up for long. */
export async function dropSessionCopies(waitMs = DROP_WAIT_MS): Promise<void> {
  await Promise.all(
    [...holders].map((drop) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
      const dropped = Promise.resolve()
        .then(drop)
        .catch(() => undefined);
      return Promise.race([dropped, waited]).finally(() => clearTimeout(timer));
    }),
  );
}
