/*
 * Drives the key routes on a running service through a key's life: creation, bearer use,
 * revocation and removal. One service and one session token are set up before the tests and shared
 * by them, so keys left by one test are still there in the next; the list checks therefore look
 * for a key by id or name and do not count rows. The session token manages keys, while the secret
 * returned on creation is used to see what a key itself may reach.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { API_KEY_MARKER } from '../auth';
import { signedIn } from '../speech_testing';
import type { TestService } from '../testing';

// API keys: shown once, stored hashed, usable as a bearer credential until revoked.

let svc: TestService;
let token: string;

// The parentheses are needed: without them the brace would open a function body instead of a
// destructuring assignment to the outer variables.
before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

describe('API keys', () => {
  test('a new key is shown once, stored only as hash and prefix, and works as a bearer credential', async () => {
    const created = await svc.call('POST', '/v1/keys', { token, body: { name: '  App mobile  ' } });
    assert.equal(created.status, 201);
    const key = created.body.key;
    const secret: string = key.api_key;
    assert.ok(secret.startsWith(API_KEY_MARKER) && secret.length > 30);
    assert.equal(key.name, 'App mobile');
    assert.equal(key.is_active, true);
    // The prefix is compared from just after the marker. The marker is the same on every key, so a
    // prefix that included it would tell keys apart less well.
    assert.equal(
      secret.slice(API_KEY_MARKER.length, API_KEY_MARKER.length + key.key_prefix.length),
      key.key_prefix,
    );

    // The database holds no copy of the secret.
    const stored = JSON.stringify(svc.db.prepare('SELECT * FROM api_keys').all());
    // The marker is cut off before searching, so a secret stored without its marker would be
    // caught too. The stored prefix does not trip this, being only part of what is searched for.
    assert.ok(!stored.includes(secret.slice(API_KEY_MARKER.length)));

    // The list never shows the secret again.
    const list = await svc.call('GET', '/v1/keys', { token });
    assert.ok(!JSON.stringify(list.body).includes(secret));
    // Comparing the whole record also fails on an extra field, such as the hash or the user id.
    // last_used_at is still null because only the session token has been used so far.
    assert.deepEqual(
      list.body.data.find((k: { id: number }) => k.id === key.id),
      {
        id: key.id,
        name: 'App mobile',
        key_prefix: key.key_prefix,
        is_active: true,
        created_at: key.created_at,
        last_used_at: null,
      },
    );

    // This request is the key's first use, which the next list must show as a filled last_used_at,
    // so it has to come after the null check above.
    const me = await svc.call('GET', '/v1/auth/me', { token: secret });
    assert.equal(me.status, 200);
    assert.equal(me.body.email, 'demo@vantrel.vn');
    const used = await svc.call('GET', '/v1/keys', { token });
    assert.ok(used.body.data.find((k: { id: number }) => k.id === key.id).last_used_at);
  });

  test('revoking stops the key at once and keeps it listed as inactive; deleting it then removes it', async () => {
    const { body } = await svc.call('POST', '/v1/keys', { token, body: { name: 'Tạm' } });
    const secret = body.key.api_key;
    // The key must work first, or the 401 after revoking would prove nothing.
    assert.equal((await svc.call('GET', '/v1/voices', { token: secret })).status, 200);
    const revoked = await svc.call('DELETE', `/v1/keys/${body.key.id}`, { token });
    assert.equal(revoked.status, 200);
    assert.equal((await svc.call('GET', '/v1/voices', { token: secret })).status, 401);
    const list = await svc.call('GET', '/v1/keys', { token });
    assert.equal(list.body.data.find((k: { id: number }) => k.id === body.key.id).is_active, false);
    // Deleting the revoked key removes it from the list; a third time it is not found.
    assert.equal((await svc.call('DELETE', `/v1/keys/${body.key.id}`, { token })).status, 200);
    // Inside this test the name hides the imported after hook.
    const after = await svc.call('GET', '/v1/keys', { token });
    assert.equal(after.body.data.some((k: { id: number }) => k.id === body.key.id), false);
    assert.equal((await svc.call('DELETE', `/v1/keys/${body.key.id}`, { token })).status, 404);
    assert.equal((await svc.call('GET', '/v1/voices', { token: secret })).status, 401);
  });

  test('a blank name gets a numbered name from the service; secrets are all different', async () => {
    const a = await svc.call('POST', '/v1/keys', { token, body: { name: '' } });
    // Blanks trim to an empty name, so the route falls back to the user's row count plus one. The
    // count includes the key just made, so with one row present the two names are Key #2 and Key
    // #3.
    const b = await svc.call('POST', '/v1/keys', { token, body: { name: '   ' } });
    assert.match(a.body.key.name, /^Key #\d+$/);
    assert.notEqual(a.body.key.name, b.body.key.name);
    assert.notEqual(a.body.key.api_key, b.body.key.api_key);
  });

  test('a key manages nothing of the account: keys, password, profile and logout answer 403 to it', async () => {
    const { body } = await svc.call('POST', '/v1/keys', { token, body: { name: 'Rò rỉ' } });
    const leaked: string = body.key.api_key;
    const refused = [
      ['GET', '/v1/keys', undefined],
      ['POST', '/v1/keys', { name: 'con của key' }],
      ['DELETE', `/v1/keys/${body.key.id}`, undefined],
      ['POST', '/v1/auth/change-password', { old_password: 'vantrel-demo', new_password: 'stolen-123' }],
      ['PUT', '/v1/auth/me', { full_name: 'Kẻ lạ' }],
      ['POST', '/v1/auth/logout', {}],
    ] as const;
    for (const [method, path, sent] of refused) {
      const r = await svc.call(method, path, { token: leaked, body: sent });
      assert.equal(r.status, 403, `${method} ${path}`);
      assert.match(r.body.detail, /^API key không dùng được cho việc này/);
    }
    // It made no key, changed nothing, and still does what keys are for.
    const keys = await svc.call('GET', '/v1/keys', { token });
    // The list is read with the session token, since the key may not list. It shows that the
    // refused POST left no row behind.
    assert.ok(!keys.body.data.some((k: { name: string }) => k.name === 'con của key'));
    assert.equal(
      (await svc.call('GET', '/v1/auth/me', { token: leaked })).body.full_name ?? '',
      (await svc.call('GET', '/v1/auth/me', { token })).body.full_name ?? '',
    );
    // The refusals belong to those routes: the key itself is still active.
    assert.equal((await svc.call('GET', '/v1/voices', { token: leaked })).status, 200);
    // Revoked by the account holder, it ends.
    await svc.call('DELETE', `/v1/keys/${body.key.id}`, { token });
    assert.equal((await svc.call('GET', '/v1/voices', { token: leaked })).status, 401);
  });

  test('unknown and malformed ids answer 404', async () => {
    // The first id is well formed but matches no row, the others are not usable ids; callers see
    // the same status for both.
    for (const id of ['999999', 'abc', '0', '-1']) {
      const r = await svc.call('DELETE', `/v1/keys/${id}`, { token });
      assert.equal(r.status, 404, id);
      assert.ok(r.body.detail);
    }
  });
});
