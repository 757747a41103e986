import { act } from '@testing-library/react-native';

// Waits for tests whose clock stands still (fake timers) while real I/O — the loopback server,
// files — goes on: each round lets the event loop run once, inside act().

/** Lets real I/O run for `rounds` turns of the event loop. */
export async function settle(rounds = 60): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setImmediate(r));
    });
  }
}

/**
 * Waits for `ok` up to twenty seconds of real time (enough on a machine whose every core is
 * busy); `what` names it when it is never reached.
 */
export async function until(ok: () => boolean, what = 'condition'): Promise<void> {
  const deadline = process.hrtime.bigint() + 20_000_000_000n;
  while (!ok() && process.hrtime.bigint() < deadline) await settle(1);
  if (!ok()) throw new Error(`never reached: ${what}`);
}

/**
 * Waits until the server has written out `count` answers, then lets the app take them in
 * (read, parse, draw): for a check that a late answer changed nothing.
 */
export async function answersTaken(server: { readonly answered: number }, count: number): Promise<void> {
  await until(() => server.answered >= count, `${count} answers written`);
  await settle();
}
