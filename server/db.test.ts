import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openDb } from './db';

// Statements are compiled once per text and reused by every request.

test('one statement per text, reused in its default mode whatever its last user asked for', () => {
  const db = openDb(':memory:');
  try {
    const insert = "INSERT INTO users (email, password_hash, created_at) VALUES (?, 'x', 'now')";
    assert.equal(db.prepare(insert), db.prepare(insert));
    db.prepare(insert).run('a@example.vn');
    db.prepare(insert).run('b@example.vn');
    const select = 'SELECT email FROM users ORDER BY id';
    assert.deepEqual(db.prepare(select).pluck().all(), ['a@example.vn', 'b@example.vn']);
    assert.deepEqual(db.prepare(select).all(), [{ email: 'a@example.vn' }, { email: 'b@example.vn' }]);
    assert.deepEqual(db.prepare(select).raw().get(), ['a@example.vn']);
    assert.deepEqual(db.prepare(select).get(), { email: 'a@example.vn' });
    // A text that does not compile is refused each time, and nothing is kept of it.
    assert.throws(() => db.prepare('SELEC nothing'), /syntax error/);
    assert.throws(() => db.prepare('SELEC nothing'), /syntax error/);
  } finally {
    db.close();
  }
});

test('many distinct texts stay within the cache, the oldest giving way', () => {
  const db = openDb(':memory:');
  try {
    const first = db.prepare('SELECT 0 AS n');
    for (let i = 1; i <= 600; i++) assert.deepEqual(db.prepare(`SELECT ${i} AS n`).get(), { n: i });
    // The first was pushed out: asked for again, it is compiled anew and still right.
    const again = db.prepare('SELECT 0 AS n');
    assert.notEqual(again, first);
    assert.deepEqual(again.get(), { n: 0 });
  } finally {
    db.close();
  }
});
