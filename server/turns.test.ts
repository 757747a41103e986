import assert from 'node:assert/strict';
import { afterEach, describe, test } from 'node:test';

import { _configureTurnsForTests, nextTurn } from './turns';

/** The loop's turns, counted by an immediate set from an immediate (one per turn). */
function turnCounter() {
  const c = { turn: 0, counting: true };
  const count = () => {
    c.turn++;
    if (c.counting) setImmediate(count);
  };
  setImmediate(count);
  return c;
}

describe('long work at the loop', () => {
  afterEach(() => _configureTurnsForTests({}));

  test("accounts share the time, whatever the length or the number of each one's pieces", async () => {
    // A clock that moves only as the pieces work, and no share beyond one piece a turn.
    let clock = 0;
    _configureTurnsForTests({ clock: () => clock, shareMs: 0 });
    const counter = turnCounter();
    const pieces: string[] = [];
    const had = new Map<string, number>();
    const work = async (owner: string | number, name: string, n: number, ms: number) => {
      for (let i = 0; i < n; i++) {
        await nextTurn(owner);
        pieces.push(name);
        had.set(name, (had.get(name) ?? 0) + ms);
        clock += ms;
      }
    };
    // Account 1 reads three lists at once, in pieces of 3 ms; account 2 one list in pieces of 1
    // ms (two requests of its, one with its id as a text: the same account).
    const one = Promise.all([work(1, 'a', 20, 3), work(1, 'a', 20, 3), work(1, 'a', 20, 3)]);
    const two = Promise.all([work('2', 'b', 30, 1), work(2, 'b', 30, 1)]);
    await two;
    const atEnd = { a: had.get('a')!, b: had.get('b')! };
    await one;
    counter.counting = false;
    // While both were under way each had the same time, give or take one piece.
    assert.ok(Math.abs(atEnd.a - atEnd.b) <= 3, `account 1 had ${atEnd.a} ms, account 2 ${atEnd.b} ms`);
    // So account 2 ran about three pieces for each of account 1's.
    const first = pieces.slice(0, 40).join('');
    assert.match(first, /^(a?b{2,4})+$/, first);
  });

  test('a turn gives long work its share of time, then the rest waits for the next turn', async () => {
    // A clock that moves only as the pieces work: each takes 3 ms of an 8 ms share.
    let clock = 0;
    _configureTurnsForTests({ clock: () => clock, shareMs: 8 });
    const counter = turnCounter();
    const turns: number[] = [];
    const work = async (owner: number, n: number) => {
      for (let i = 0; i < n; i++) {
        await nextTurn(owner);
        turns.push(counter.turn);
        clock += 3;
      }
    };
    await Promise.all([work(1, 30), work(2, 30)]);
    counter.counting = false;
    const perTurn = new Map<number, number>();
    for (const t of turns) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
    // 0, 3 and 6 ms into the share a piece may start; at 9 the share is spent.
    assert.ok(
      [...perTurn.values()].every((n) => n <= 3),
      `more than a share in one turn: ${[...perTurn.values()]}`,
    );
    assert.ok(perTurn.size <= 21, `pieces spread over ${perTurn.size} turns, not a share's worth each`);
  });

  test('work of no account has its own place in the round', async () => {
    const pieces: string[] = [];
    const work = async (owner: number | undefined, name: string, n: number) => {
      for (let i = 0; i < n; i++) {
        await nextTurn(owner);
        pieces.push(name);
      }
    };
    let clock = 0;
    _configureTurnsForTests({ clock: () => clock++, shareMs: 0 });
    await Promise.all([work(undefined, 's', 5), work(7, 'a', 5)]);
    // Pieces of equal length: the two alternate.
    assert.equal(pieces.join('').replace(/sa|as/g, ''), '', pieces.join(''));
  });
});
