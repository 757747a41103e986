/*
 * Checks three promises of `openDb` through its public handle: the statement cache, its size
 * limit, and the per-day request totals. The cache tests use an in-memory database, while the
 * totals test needs a file because it closes and reopens the same data. There the log is filled
 * through the trigger first, then the totals are dropped so that the next open has to rebuild
 * them.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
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
    // `pluck()` changes the shared statement itself, so the plain `all()` that follows gives whole
    // rows only because `prepare` resets the mode on a cache hit. The `raw()` pair below checks
    // the same for arrays.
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
    // With room for 500 texts, `SELECT 500` pushes out `SELECT 0`, the oldest inserted.
    for (let i = 1; i <= 600; i++) assert.deepEqual(db.prepare(`SELECT ${i} AS n`).get(), { n: i });
    // The first was pushed out: asked for again, it is compiled anew and still right.
    const again = db.prepare('SELECT 0 AS n');
    assert.notEqual(again, first);
    assert.deepEqual(again.get(), { n: 0 });
  } finally {
    db.close();
  }
});

test('request totals: kept per account, day and endpoint as requests are logged; an older database gets them from its log once', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-totals-'));
  const file = path.join(dir, 'v.db');
  const log = (db: ReturnType<typeof openDb>, user: number, endpoint: string, chars: number, at: string) =>
    db
      .prepare(
        "INSERT INTO request_log (user_id, method, endpoint, status, chars, cost_vnd, created_at) VALUES (?, 'POST', ?, 200, ?, ?, ?)",
      )
      .run(user, endpoint, chars, chars * 2, at);
  const totals = (db: ReturnType<typeof openDb>) =>
    db
      .prepare(
        'SELECT user_id, date, endpoint, requests, chars, cost_vnd FROM request_totals ORDER BY 1, 2, 3',
      )
      .raw()
      .all();
  // The day is the first ten characters of `created_at`, so 23:59:59.999Z still counts for 1
  // December: 10 + 20 = 30 chars, at a cost of 20 + 40 = 60.
  const expected = [
    [1, '2026-12-01', '/v1/audio/speech', 2, 30, 60],
    [1, '2026-12-02', '/v1/audio/speech', 1, 5, 10],
    [1, '2026-12-02', '/v1/voices', 1, 0, 0],
    [2, '2026-12-01', '/v1/audio/speech', 1, 7, 14],
  ];
  const rows: [number, string, number, string][] = [
    [1, '/v1/audio/speech', 10, '2026-12-01T00:00:00.000Z'],
    [1, '/v1/audio/speech', 20, '2026-12-01T23:59:59.999Z'],
    [1, '/v1/audio/speech', 5, '2026-12-02T00:00:00.000Z'],
    [1, '/v1/voices', 0, '2026-12-02T08:00:00.000Z'],
    [2, '/v1/audio/speech', 7, '2026-12-01T12:00:00.000Z'],
  ];
  try {
    let db = openDb(file);
    for (const r of rows) log(db, ...r);
    assert.deepEqual(totals(db), expected);
    // As a database from before the totals: its log only.
    db.exec('DROP TRIGGER request_totals_add; DROP TABLE request_totals;');
    db.close();
    // Opening recreates the table and trigger, finds the totals empty but the log not, and sums
    // the log.
    db = openDb(file);
    assert.deepEqual(totals(db), expected);
    db.close();
    // Opened again, nothing is counted twice.
    db = openDb(file);
    // The totals now hold rows, so the summing step is skipped.
    assert.deepEqual(totals(db), expected);
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
