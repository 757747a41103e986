/*
 * Exercises sign-in, registration, profile edits and password changes over HTTP, looking into the
 * database where an answer cannot show what was stored. One service and its database serve the
 * whole file, so users created by one test are still there for the next. That is why the tests
 * that add accounts each use addresses of their own, and why the refusal tests compare user counts
 * instead of expecting a fixed number.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { EMPTY_REGISTRATION, startTestService, type TestService } from '../testing';

let svc: TestService;
before(async () => {
  svc = await startTestService();
});
after(() => svc.close());

describe('sign-in', () => {
  test('the demo account logs in and its token reads /v1/auth/me', async () => {
    const r = await svc.call('POST', '/v1/auth/login', {
      body: { email: svc.ctx.config.demoEmail, password: svc.ctx.config.demoPassword },
    });
    assert.equal(r.status, 200);
    assert.equal(typeof r.body.token, 'string');
    assert.equal(r.body.user.role, 'user');
    // The answer carries a bearer token, which no cache along the way may keep.
    assert.equal(r.headers.get('cache-control'), 'no-store');
    const me = await svc.call('GET', '/v1/auth/me', { token: r.body.token });
    assert.equal(me.status, 200);
    assert.equal(me.body.email, svc.ctx.config.demoEmail);
    // The profile must not expose the hash; a member absent from the JSON reads as undefined.
    assert.equal(me.body.password_hash, undefined);
  });

  test('tokens are stored only as hashes', async () => {
    // Signing in first makes sure there is a session and gives the plain token to compare with the
    // stored values.
    const token = await svc.login();
    const rows = svc.db.prepare('SELECT token_hash FROM sessions').all() as { token_hash: string }[];
    // Needed because every() is true for an empty list, so the next check would pass with no
    // sessions at all.
    assert.ok(rows.length > 0);
    assert.ok(rows.every((r) => r.token_hash !== token && r.token_hash.length === 64));
    const pw = svc.db.prepare('SELECT password_hash FROM users').get() as { password_hash: string };
    assert.match(pw.password_hash, /^scrypt\$/);
  });

  // A wrong password and an unknown user get the same 401, so the status does not reveal which
  // accounts exist. Missing or mistyped members give 422, and a body that is not an object gives
  // 400.
  for (const [name, body, status] of [
    ['wrong password', { email: 'demo@vantrel.vn', password: 'nope-nope' }, 401],
    ['unknown user', { email: 'ghost@vantrel.vn', password: 'whatever' }, 401],
    ['missing password', { email: 'demo@vantrel.vn' }, 422],
    ['password a number', { email: 'demo@vantrel.vn', password: 123456 }, 422],
    ['a list for a body', [1, 2], 400],
  ] as const) {
    test(`login refuses: ${name}`, async () => {
      const r = await svc.call('POST', '/v1/auth/login', { body });
      assert.equal(r.status, status);
      assert.equal(typeof r.body.detail, 'string');
      assert.ok(r.body.detail.length > 0);
    });
  }

  test('malformed JSON gets a 400 with a detail', async () => {
    // The text stops after the colon, so it fails in the JSON parser before any member is looked
    // at.
    const r = await svc.call('POST', '/v1/auth/login', { raw: '{"email": ' });
    assert.equal(r.status, 400);
    assert.equal(r.body.detail, 'Dữ liệu JSON không hợp lệ');
  });

  // No token, an unknown one and an empty one must all end in the same 401.
  test('routes need a credential and refuse a made-up one', async () => {
    assert.equal((await svc.call('GET', '/v1/auth/me')).status, 401);
    assert.equal((await svc.call('GET', '/v1/auth/me', { token: 'made-up' })).status, 401);
    assert.equal((await svc.call('GET', '/v1/auth/me', { token: '' })).status, 401);
  });

  test('oauth config is public and names every provider', async () => {
    // Sent without a token, since a client needs this before anyone has signed in.
    const r = await svc.call('GET', '/v1/auth/oauth/config');
    assert.equal(r.status, 200);
    assert.deepEqual(Object.keys(r.body.data).sort(), ['apple', 'facebook', 'google', 'tiktok']);
  });
});

describe('registration', () => {
  // Queries afresh on each call, so a value taken before a request can be compared with one taken
  // after it.
  const count = () => (svc.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

  test('by e-mail, then by phone, each answering a token and a user', async () => {
    // The empty registration is spread first so that the members given after it win. The address
    // is sent in mixed case and expected back in lower case.
    const byEmail = await svc.call('POST', '/v1/auth/register', {
      body: { ...EMPTY_REGISTRATION, email: 'An@Example.vn', password: 'secret-1', full_name: 'An' },
    });
    assert.equal(byEmail.status, 201);
    assert.equal(byEmail.body.user.email, 'an@example.vn');
    // Spaces in the number are dropped and the plus sign kept. The login below sends the spaced
    // form again, so it has to be normalised the same way to find the user.
    const byPhone = await svc.call('POST', '/v1/auth/register', {
      body: { ...EMPTY_REGISTRATION, phone: '+84 912 345 678', password: 'secret-2' },
    });
    assert.equal(byPhone.status, 201);
    assert.equal(byPhone.body.user.phone, '+84912345678');
    // The phone number signs in through the e-mail field.
    const login = await svc.call('POST', '/v1/auth/login', {
      body: { email: '+84 912 345 678', password: 'secret-2' },
    });
    assert.equal(login.status, 200);
  });

  // Each case changes only what it names and otherwise keeps valid values, so the status points to
  // a single cause. The duplicate relies on the seeded demo account. Spaces are accepted in a
  // phone number, but hyphens are not.
  for (const [name, change, status] of [
    ['duplicate e-mail', { email: 'demo@vantrel.vn', password: 'secret-9' }, 409],
    ['neither e-mail nor phone', { password: 'secret-9' }, 422],
    ['malformed e-mail', { email: 'not-an-email', password: 'secret-9' }, 422],
    ['short password', { email: 'short@example.vn', password: '12345' }, 422],
    ['member of the wrong type', { email: 'type@example.vn', password: 'secret-9', nickname: 7 }, 422],
    ['phone with a hyphen', { phone: '0912-345-678', password: 'secret-9' }, 422],
  ] as const) {
    test(`refuses ${name} and writes nothing`, async () => {
      // Taken right before the request, because earlier tests have already added users. An equal
      // count afterwards shows that the refusal left no row behind.
      const before = count();
      const r = await svc.call('POST', '/v1/auth/register', { body: { ...EMPTY_REGISTRATION, ...change } });
      assert.equal(r.status, status);
      assert.equal(typeof r.body.detail, 'string');
      assert.equal(count(), before);
    });
  }
});

describe('profile and password', () => {
  test('PUT /v1/auth/me stores trimmed members and GET shows them', async () => {
    const token = await svc.register('profile@example.vn');
    // Sends the full set of profile members, with empty strings for those not filled in, and then
    // reads the profile back in a separate request to show that the trimmed name was stored and
    // not merely echoed.
    const put = await svc.call('PUT', '/v1/auth/me', {
      token,
      body: {
        full_name: ' Bình ',
        nickname: 'b',
        phone: '',
        zalo: 'z',
        facebook: '',
        tiktok: '@b',
        social_other: '',
      },
    });
    assert.equal(put.status, 200);
    const me = await svc.call('GET', '/v1/auth/me', { token });
    assert.equal(me.body.full_name, 'Bình');
    assert.equal(me.body.tiktok, '@b');
  });

  test('change-password checks the old one, then the new one works and the old does not', async () => {
    const token = await svc.register('pw@example.vn', 'first-pass');
    // A wrong old password answers 400, not 401: the token itself is valid. This attempt must
    // leave the password as it was, or the next call with first-pass would fail.
    const wrong = await svc.call('POST', '/v1/auth/change-password', {
      token,
      body: { old_password: 'nope', new_password: 'second-pass' },
    });
    assert.equal(wrong.status, 400);
    const ok = await svc.call('POST', '/v1/auth/change-password', {
      token,
      body: { old_password: 'first-pass', new_password: 'second-pass' },
    });
    assert.equal(ok.status, 200);
    // The login helper rejects when sign-in fails, so a rejection here means the old password no
    // longer works.
    await assert.rejects(svc.login('pw@example.vn', 'first-pass'));
    assert.equal(typeof (await svc.login('pw@example.vn', 'second-pass')), 'string');
  });
});
