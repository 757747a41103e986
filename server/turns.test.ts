import assert from 'node:assert/strict';
import { test } from 'node:test';

import { nextTurn } from './turns';

test('long works together get one piece per turn of the loop, taking turns', async () => {
  // The loop's turns, counted by an immediate set from an immediate (one per turn).
  let turn = 0;
  let counting = true;
  const count = () => {
    turn++;
    if (counting) setImmediate(count);
  };
  setImmediate(count);
  const pieces: { work: string; turn: number }[] = [];
  const work = async (name: string, n: number) => {
    for (let i = 0; i < n; i++) {
      await nextTurn();
      pieces.push({ work: name, turn });
    }
  };
  await Promise.all([work('a', 40), work('b', 40), work('c', 20)]);
  counting = false;
  assert.equal(pieces.length, 100);
  assert.equal(new Set(pieces.map((p) => p.turn)).size, 100, 'two pieces ran in the same turn');
  // Round and round while all three are under way, then the two left.
  assert.equal(
    pieces
      .slice(0, 60)
      .map((p) => p.work)
      .join(''),
    'abc'.repeat(20),
  );
  assert.equal(
    pieces
      .slice(60)
      .map((p) => p.work)
      .join(''),
    'ab'.repeat(20),
  );
});
