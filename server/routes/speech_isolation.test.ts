/*
 * Checks through the HTTP routes that one account's records stay out of another account's reach. A
 * table of record kinds drives one shared test: Alice makes a record, Bob lists and then tries its
 * addresses, and a database snapshot from before is compared with one from after. Two further
 * tests cover voice matching and cloned voices, where a leak would show in a result and not in a
 * listing. All tests share one service and the two accounts registered before them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { get, settled, snapshot, speak, startSpeechService, upload, waitForJob } from '../speech_testing';
import type { TestService } from '../testing';

// Two accounts side by side: neither may read, change or delete the other's keys, voiceprints,
// jobs or cloned voices, and an id of the other's record is answered exactly like an unknown id.

let svc: TestService;
let alice: string;
let bob: string;

before(async () => {
  svc = await startSpeechService();
  alice = await svc.register('alice-speech@example.com');
  bob = await svc.register('bob-speech@example.com');
});
after(() => svc.close());

interface Kind {
  name: string;
  list: string;
  /** Makes one record of Alice's; answers its id. */
  make(): Promise<string>;
  /** Addresses of one record, with the method to use; `{id}` stands for the id. */
  addresses: [string, string][];
  /**
   * An id that no record has; the answer Bob gets for it is the yardstick for the answer he gets
   * for Alice's id.
   */
  unknownId: string;
}

const KINDS: Kind[] = [
  {
    name: 'keys',
    list: '/v1/keys',
    // The token is read when the test calls this, not when the table is built: at load time the
    // before hook has not run and alice is still undefined.
    make: async () =>
      String((await svc.call('POST', '/v1/keys', { token: alice, body: { name: 'Của Alice' } })).body.key.id),
    addresses: [['DELETE', '/v1/keys/{id}']],
    unknownId: '999999',
  },
  {
    name: 'voiceprints',
    list: '/v1/voiceprints',
    make: async () => {
      const r = await upload(
        svc,
        alice,
        '/v1/voiceprints',
        { name: 'Giọng Alice' },
        await speak(svc, alice, 'Xin chào, tôi là Alice, rất vui được gặp bạn.'),
      );
      return String(r.json.id);
    },
    addresses: [['DELETE', '/v1/voiceprints/{id}']],
    unknownId: '999999',
  },
  {
    name: 'jobs',
    list: '/v1/jobs',
    make: async () => {
      const id = (
        await svc.call('POST', '/v1/tts/long', {
          token: alice,
          body: { input: 'Bí mật của Alice.', voice: null },
        })
      ).body.job_id;
      // Waits for the job to finish, because progress written later would change the database
      // between the two snapshots and look like Bob's doing.
      await waitForJob(svc, alice, id);
      return id;
    },
    addresses: [
      ['GET', '/v1/jobs/{id}'],
      ['GET', '/v1/jobs/{id}/download'],
      ['DELETE', '/v1/jobs/{id}'],
    ],
    unknownId: 'ffffffffffffffff',
  },
];

describe('two accounts', () => {
  for (const kind of KINDS) {
    test(`${kind.name}: Bob can neither see nor touch Alice's`, async () => {
      const id = await kind.make();
      // Lets pending work finish before the snapshot, for the same reason.
      await settled(svc);
      const listed = (await svc.call('GET', kind.list, { token: bob })).body.data as { id: unknown }[];
      assert.ok(!listed.some((r) => String(r.id) === id));
      const before = snapshot(svc.db);
      for (const [method, address] of kind.addresses) {
        // The two calls differ in the id alone, so any difference in the bodies would tell Bob
        // that Alice's record exists.
        const theirs = await svc.call(method, address.replace('{id}', id), { token: bob });
        const unknown = await svc.call(method, address.replace('{id}', kind.unknownId), { token: bob });
        assert.equal(theirs.status, 404, `${method} ${address}`);
        assert.deepEqual(theirs.body, unknown.body, 'answered like an unknown id');
      }
      assert.equal(snapshot(svc.db), before, "Alice's records unchanged");
      // Shows that the record was there all along; without this, Bob's list could lack it simply
      // because it was never made.
      const own = (await svc.call('GET', kind.list, { token: alice })).body.data as { id: unknown }[];
      assert.ok(own.some((r) => String(r.id) === id));
    });
  }

  test("Bob's verification never matches Alice's voiceprints", async () => {
    const words = 'Chào buổi sáng, tôi tên là Alice, tôi làm kỹ sư phần mềm ở Hà Nội.';
    await upload(svc, alice, '/v1/voiceprints', { name: 'Alice' }, await speak(svc, alice, words));
    // Bob speaks the very words Alice enrolled with but has no voiceprint of his own here, so even
    // a small score would mean hers was compared.
    const r = await upload(svc, bob, '/v1/voiceprints/verify', {}, await speak(svc, bob, words));
    assert.equal(r.json.match, false);
    assert.equal(r.json.score, 0);
  });

  test('a cloned voice speaks for its owner only; its sample address is not guessable', async () => {
    const demo = await svc.login();
    const clone = (await svc.call('GET', '/v1/voices/mine', { token: demo })).body.data[0];
    assert.match(clone.voice_id, /^clone_[0-9a-f]{16}$/);
    const r = await svc.call('POST', '/v1/audio/speech', {
      token: bob,
      body: { input: 'Xin chào', voice: clone.voice_id },
    });
    assert.equal(r.status, 404);
    // The name is tried as well as the id, since a voice can be asked for by either.
    const job = await svc.call('POST', '/v1/tts/long', {
      token: bob,
      body: { input: 'Xin chào', voice: clone.name },
    });
    assert.equal(job.status, 404);
    assert.equal((await get(svc, bob, '/v1/voices/mine')).json.data.length, 0);
  });
});
