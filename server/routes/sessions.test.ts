/*
 * Runs real service instances and checks how sessions end, how password hashes are stored and
 * upgraded, and how repeated sign-in attempts are held back. Each group starts its own instance,
 * because sessions, attempt counts and limits belong to the whole service; tests that need other
 * limits start a further one. Time is handled without long waits: session ends are rewritten in
 * the database, and the account limit reads a clock that the test moves. Within a group the tests
 * share counts, so they use different accounts.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';

import { SCRYPT_PARAMS, verifyPassword } from '../auth';
import type { SignInLimits } from '../config';
import { startTestService, type TestService } from '../testing';

// Sessions that end (by time, by logout, by a password change) and sign-in guessing slowed
// down, against a real instance.

const me = (svc: TestService, token: string) => svc.call('GET', '/v1/auth/me', { token });

describe('sessions', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  test('a session ends a set time after its last use; each use moves the end', async () => {
    // Its own instance, hiding the group's svc: it needs a short session life, and the updates
    // below have no WHERE clause, so they would change the sessions of the other tests too.
    const svc = await startTestService(undefined, { sessionTtlMs: 1500 });
    after(() => svc.close());
    const token = await svc.register('ttl@example.vn');
    const row = () => svc.db.prepare('SELECT expires_ms FROM sessions').all() as { expires_ms: number }[];
    assert.equal((await me(svc, token)).status, 200);
    // Pretend the last use was a while ago: a use now moves the end forward again.
    svc.db.prepare('UPDATE sessions SET expires_ms = ?').run(Date.now() + 200);
    assert.equal((await me(svc, token)).status, 200);
    // With 200 ms left, the use above must have set the end to 1500 ms from then. Asking for more
    // than 1000 ms tells the two apart and leaves half a second for a slow machine.
    assert.ok(row().every((r) => r.expires_ms > Date.now() + 1000));
    // Its end reached: the next use is refused.
    svc.db.prepare('UPDATE sessions SET expires_ms = ?').run(Date.now() - 1);
    // The stored end is now in the past, so this request must be refused and must not extend the
    // session.
    const expired = await me(svc, token);
    assert.equal(expired.status, 401);
    assert.equal(expired.body.detail, 'Phiên đăng nhập không hợp lệ hoặc đã hết hạn');
    assert.equal(row().length, 0, 'an ended session is removed');
  });

  test('logout ends the presented session only', async () => {
    const a = await svc.register('logout@example.vn');
    // A second session of the same account, to show that logout works per session and not per
    // user.
    const b = await svc.login('logout@example.vn', 'secret-123');
    const out = await svc.call('POST', '/v1/auth/logout', { token: a, body: {} });
    assert.equal(out.status, 200);
    assert.equal((await me(svc, a)).status, 401);
    assert.equal((await me(svc, b)).status, 200);
    // A session that has already ended cannot be logged out again, and a request without any token
    // gets the same 401.
    assert.equal((await svc.call('POST', '/v1/auth/logout', { token: a, body: {} })).status, 401);
    assert.equal((await svc.call('POST', '/v1/auth/logout', { body: {} })).status, 401);
  });

  test('an API key cannot log out, and keeps working', async () => {
    const t = await svc.register('logout-key@example.vn');
    const key = (await svc.call('POST', '/v1/keys', { token: t, body: { name: 'k' } })).body.key
      .api_key as string;
    const r = await svc.call('POST', '/v1/auth/logout', { token: key, body: {} });
    // 403 rather than 401: the key is recognised, but it is not a session that can be ended.
    assert.equal(r.status, 403);
    assert.equal((await me(svc, key)).status, 200);
  });

  test('a password change ends every other session of the user, not the one that made it', async () => {
    const here = await svc.register('change@example.vn', 'old-pass-1');
    const there = await svc.login('change@example.vn', 'old-pass-1');
    // An unrelated user, whose session would end too if the removal were not limited to the
    // account that changed its password.
    const stranger = await svc.register('bystander@example.vn');
    const r = await svc.call('POST', '/v1/auth/change-password', {
      token: here,
      body: { old_password: 'old-pass-1', new_password: 'new-pass-2' },
    });
    assert.equal(r.status, 200);
    assert.equal((await me(svc, there)).status, 401);
    assert.equal((await me(svc, here)).status, 200);
    assert.equal((await me(svc, stranger)).status, 200);
    // The login helper rejects when sign-in fails, so this shows that the old password no longer
    // works.
    await assert.rejects(svc.login('change@example.vn', 'old-pass-1'));
    assert.ok(await svc.login('change@example.vn', 'new-pass-2'));
  });
});

describe('passwords', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService();
  });
  after(() => svc.close());

  test('new hashes use the current scrypt parameters', async () => {
    await svc.register('params@example.vn', 'pass-word-1');
    const { password_hash } = svc.db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .get('params@example.vn') as { password_hash: string };
    const { N, r, p } = SCRYPT_PARAMS;
    // The stored text begins with the scheme and the three parameters, separated by dollar signs.
    // Those are escaped here because a bare dollar sign in a pattern means the end of the text.
    assert.match(password_hash, new RegExp(`^scrypt\\$${N}\\$${r}\\$${p}\\$`));
    // A floor of N = 131072 and r = 8, so lowering the shared constants fails here even though the
    // pattern above would follow them.
    assert.ok(N >= 2 ** 17 && r >= 8);
  });

  test('a hash of the older form still signs in, and is upgraded at that login', async () => {
    // Registered only to get a user row; its hash is replaced below, so this password is never
    // used.
    await svc.register('legacy@example.vn', 'unused-1');
    // The form written before: scrypt$N$salt$hash with N = 16384, r = 8, p = 1.
    const salt = crypto.randomBytes(16);
    // Only N is given: Node's defaults supply r = 8 and p = 1, which the older form does not
    // record.
    const hash = crypto.scryptSync('legacy-pass', salt, 32, { N: 16384 });
    const old = `scrypt$16384$${salt.toString('base64')}$${hash.toString('base64')}`;
    svc.db.prepare('UPDATE users SET password_hash = ? WHERE email = ?').run(old, 'legacy@example.vn');
    // The wrong password comes first, to show that the upgrade depends on a successful check.
    // Otherwise a failed attempt could replace the stored hash.
    await assert.rejects(svc.login('legacy@example.vn', 'wrong-pass'));
    const stored = () =>
      (
        svc.db.prepare('SELECT password_hash FROM users WHERE email = ?').get('legacy@example.vn') as {
          password_hash: string;
        }
      ).password_hash;
    assert.equal(stored(), old, 'a wrong password changes nothing');
    assert.ok(await svc.login('legacy@example.vn', 'legacy-pass'));
    assert.notEqual(stored(), old);
    assert.ok(stored().startsWith(`scrypt$${SCRYPT_PARAMS.N}$`));
    // The rewritten hash must still accept the same password, checked directly here and through a
    // full login below.
    assert.equal(await verifyPassword('legacy-pass', stored()), true);
    assert.ok(await svc.login('legacy@example.vn', 'legacy-pass'));
  });

  test('damaged hashes never verify and never throw', async () => {
    // Each entry breaks at a different point: nothing stored, fields missing, another scheme, a
    // cost that is not a power of two as scrypt requires, and empty salt and hash fields.
    // verifyPassword has to answer false to each; a throw would fail the test.
    for (const stored of [
      '',
      'scrypt$',
      'bcrypt$x$y$z',
      'scrypt$999999999$8$1$c2FsdA==$aGFzaA==',
      'scrypt$16384$$',
    ]) {
      assert.equal(await verifyPassword('x', stored), false, stored);
    }
  });
});

describe('guessing', () => {
  // The window is read on a clock the test moves, so it never has to be waited out and holds
  // however long ten password checks of the real cost take on a loaded machine.
  let clock = Date.now();
  // The address limit is set far above what this group sends, so a 429 here comes from the account
  // limit. The clock is a function, so the service sees each change the tests make to the
  // variable.
  const limits: SignInLimits = { perAddress: 1000, perAccount: 10, windowMs: 30_000, clock: () => clock };
  let svc: TestService;
  before(async () => {
    svc = await startTestService(undefined, { signInLimits: limits });
  });
  after(() => svc.close());

  // Returns the answer whatever its status, unlike svc.login, which rejects on failure.
  const login = (email: string, password: string) =>
    svc.call('POST', '/v1/auth/login', { body: { email, password } });

  test('the 11th wrong password within the window gets 429; even the right one waits; after the window it works', async () => {
    await svc.register('guess@example.vn', 'right-pass');
    // The limit is ten failures: tries 1 to 10 are still answered as wrong passwords, and the next
    // one is refused.
    for (let i = 1; i <= 10; i++)
      assert.equal((await login('guess@example.vn', `wrong-${i}`)).status, 401, `try ${i}`);
    const locked = await login('guess@example.vn', 'wrong-11');
    assert.equal(locked.status, 429);
    assert.match(locked.body.detail, /thử lại sau \d+ giây/);
    assert.ok(Number(locked.headers.get('retry-after')) >= 1);
    // Spelled differently, it is still the same account.
    assert.equal((await login('GUESS@example.vn', 'right-pass')).status, 429);
    // Another account is not held up by it.
    assert.equal((await login(svc.ctx.config.demoEmail, svc.ctx.config.demoPassword)).status, 200);
    // Retry-After says when (the clock has not moved: the whole window); no sooner, then it works.
    const retryAfter = Number(locked.headers.get('retry-after'));
    assert.equal(retryAfter * 1000, limits.windowMs);
    // Now 28.5 s into the 30 s window, so the account is still held. The next step brings it to
    // 30.1 s, just past the end. That last login also shows that attempts refused meanwhile did
    // not lengthen the wait.
    clock += retryAfter * 1000 - 1500;
    assert.equal((await login('guess@example.vn', 'right-pass')).status, 429);
    clock += 1600;
    assert.equal((await login('guess@example.vn', 'right-pass')).status, 200);
  });

  test('an account signed into by e-mail and by phone has one count, not one per name', async () => {
    const made = await svc.call('POST', '/v1/auth/register', {
      body: { email: 'two-names@example.vn', phone: '0912000111', password: 'right-pass' },
    });
    assert.equal(made.status, 201);
    // Five failures by e-mail and five by phone make ten for one account. Counted per name, each
    // would stand at five and the eleventh would still get 401.
    for (let i = 1; i <= 5; i++)
      assert.equal((await login('two-names@example.vn', `wrong-${i}`)).status, 401);
    for (let i = 6; i <= 10; i++) assert.equal((await login('0912000111', `wrong-${i}`)).status, 401);
    assert.equal((await login('0912000111', 'wrong-11')).status, 429);
    assert.equal((await login('two-names@example.vn', 'right-pass')).status, 429);
  });

  test('the right password clears the count', async () => {
    await svc.register('clears@example.vn', 'right-pass');
    // Nine failures stay one below the limit. If the login between the loops did not clear them,
    // the second loop would meet a 429 on its second try.
    for (let i = 0; i < 9; i++) await login('clears@example.vn', 'wrong');
    assert.equal((await login('clears@example.vn', 'right-pass')).status, 200);
    for (let i = 0; i < 9; i++) assert.equal((await login('clears@example.vn', 'wrong')).status, 401);
  });

  test('an unknown account is counted and answered like a known one', async () => {
    const known = await login('guess-known@example.vn', 'x');
    const unknown = await login('guess-nobody@example.vn', 'x');
    assert.deepEqual([known.status, known.body], [unknown.status, unknown.body]);
    // Together with the attempt above this makes eleven, so the limit is passed inside the loop,
    // whose answers are not checked; the next one must get 429.
    for (let i = 0; i < 10; i++) await login('guess-nobody@example.vn', 'x');
    assert.equal((await login('guess-nobody@example.vn', 'x')).status, 429);
  });

  test("registering someone's address over and over never locks the owner out", async () => {
    await svc.register('taken@example.vn', 'owner-pass');
    const again = () =>
      svc.call('POST', '/v1/auth/register', {
        body: { email: 'taken@example.vn', password: 'whatever-1', full_name: '', nickname: '' },
      });
    // Thirty refused registrations, three times the account limit. None may count as a failed
    // sign-in for the owner, who signs in straight after.
    for (let i = 0; i < 3 * limits.perAccount; i++) assert.equal((await again()).status, 409);
    assert.equal((await login('taken@example.vn', 'owner-pass')).status, 200);
  });

  test('the current password of a password change cannot be guessed through a session either', async () => {
    const t = await svc.register('change-guess@example.vn', 'right-pass');
    const change = (old: string) =>
      svc.call('POST', '/v1/auth/change-password', {
        token: t,
        body: { old_password: old, new_password: 'new-pass-9' },
      });
    // A wrong current password gives 400, not 401, because the session itself is valid. The tenth
    // failure uses up the account's limit, so after it even the right password has to wait.
    for (let i = 0; i < 10; i++) assert.equal((await change(`wrong-${i}`)).status, 400);
    assert.equal((await change('right-pass')).status, 429);
  });
});

describe('attempts per client address', () => {
  let svc: TestService;
  before(async () => {
    svc = await startTestService(undefined, {
      signInLimits: { perAddress: 5, perAccount: 10, windowMs: 60_000 },
    });
  });
  after(() => svc.close());

  test('past the limit, sign-in from the address gets 429 with Retry-After and a Vietnamese detail', async () => {
    for (let i = 0; i < 5; i++) {
      const r = await svc.call('POST', '/v1/auth/login', {
        body: { email: `a${i}@example.vn`, password: 'x' },
      });
      assert.equal(r.status, 401);
    }
    // Correct credentials for an account not tried before in this group: only the count of the
    // address can refuse them.
    const r = await svc.call('POST', '/v1/auth/login', {
      body: { email: svc.ctx.config.demoEmail, password: svc.ctx.config.demoPassword },
    });
    assert.equal(r.status, 429);
    assert.match(r.body.detail, /^Bạn đã thử quá nhiều lần/);
    assert.ok(Number(r.headers.get('retry-after')) > 0);
    assert.deepEqual(Object.keys(r.body), ['detail']);
  });

  test('registrations count against the address that sends them', async () => {
    // The group's instance has already passed its address limit in the test before, so this one
    // needs a fresh count.
    const own = await startTestService(undefined, {
      signInLimits: { perAddress: 3, perAccount: 10, windowMs: 60_000 },
    });
    try {
      const register = () =>
        own.call('POST', '/v1/auth/register', {
          body: { email: own.ctx.config.demoEmail, password: 'whatever-1', full_name: '', nickname: '' },
        });
      // The e-mail is already taken, so each try is refused with 409; refused registrations count
      // against the address too, and the fourth gets 429.
      for (let i = 0; i < 3; i++) assert.equal((await register()).status, 409);
      assert.equal((await register()).status, 429);
    } finally {
      // Closed in finally so that a failed assertion does not leave this extra service running.
      await own.close();
    }
  });
});
