/*
 * Sends calls and realtime offers to a running service and checks both the answers and what they
 * leave behind in the customer list and the usage log. One service and one registered account
 * serve the whole run, so state carries over: the check for an empty customer list has to come
 * before the test that calls a number. The offer test reads the SDP as text, line by line.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';

let svc: TestService;
let token: string;
before(async () => {
  svc = await startBusinessService();
  token = await svc.register('calls@example.vn');
});
after(() => svc.close());

describe('outbound calls', () => {
  test('the demo call answers a call id and remembers nobody', async () => {
    const r = await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '', scenario: 'verify_order' },
    });
    assert.equal(r.status, 200);
    assert.match(r.body.call_id, /^[0-9a-f-]{36}$/);
    assert.match(r.body.transcript, /74 Hoàng Diệu 2/);
    assert.deepEqual((await svc.call('GET', '/v1/customers', { token })).body.data, []);
    // The usage counts the agent's turns and leaves out what the customer says.
    const log = svc.db
      .prepare("SELECT chars FROM request_log WHERE endpoint = '/v1/calls/outbound'")
      .get() as { chars: number };
    assert.ok(log.chars > 0, 'the spoken characters are logged as usage');
  });

  test('a call to a number makes the customer once and adds each call to the history', async () => {
    const first = await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '0912 000 111', scenario: 'verify_order' },
    });
    // Without its spaces the number has the same key, 0912000111, so this call finds the customer
    // the first one made.
    await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '0912000111', scenario: 'verify_order' },
    });
    const customers = (await svc.call('GET', '/v1/customers', { token })).body.data;
    assert.equal(customers.length, 1);
    assert.equal(customers[0].total_calls, 2);
    const history = (await svc.call('GET', `/v1/customers/${customers[0].id}/interactions`, { token })).body
      .data;
    assert.equal(history.length, 2);
    assert.ok(history.some((i: { call_id: string }) => i.call_id === first.body.call_id));
    assert.ok(history.every((i: { duration_sec: number }) => i.duration_sec > 0));
  });

  test("a call may follow one of the user's own scenarios, by id", async () => {
    const s = await svc.call('POST', '/v1/agent-scenarios', {
      token,
      body: { name: 'Riêng', opening: 'Câu chào của tôi' },
    });
    // The id travels as text: a key such as 12 is looked up as an id, not as a name.
    const r = await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '', scenario: String(s.body.id) },
    });
    assert.equal(r.status, 200);
    assert.match(r.body.transcript, /^🤖 Agent: Câu chào của tôi/);
  });

  // The bodies fail at different steps: 'abc' at the phone pattern, the missing scenario at the
  // body check, and the unknown one at the lookup after both.
  for (const [name, body, status] of [
    ['an unknown scenario', { to: '', scenario: 'no_such_thing' }, 404],
    ['a number with letters', { to: 'abc', scenario: 'verify_order' }, 422],
    ['no scenario', { to: '' }, 422],
  ] as const) {
    test(`refuses ${name}`, async () => {
      const r = await svc.call('POST', '/v1/calls/outbound', { token, body });
      assert.equal(r.status, status);
      assert.equal(typeof r.body.detail, 'string');
    });
  }
});

describe('realtime offer', () => {
  test('is a well-formed audio SDP offer with ICE credentials, a fingerprint and Opus', async () => {
    const r = await svc.call('POST', '/v1/realtime/webrtc/offer', { token, body: { text: 'Xin chào' } });
    assert.equal(r.status, 200);
    assert.equal(r.body.type, 'offer');
    const sdp: string = r.body.sdp;
    assert.ok(sdp.endsWith('\r\n'));
    // The text ends in CRLF, so the split leaves one empty string at the end, which slice drops.
    const lines = sdp.split('\r\n').slice(0, -1);
    assert.ok(
      lines.every((l) => /^[a-z]=/.test(l)),
      'every line is type=value',
    );
    // SDP fixes the order of these opening lines.
    assert.deepEqual(
      lines.slice(0, 4).map((l) => l[0]),
      ['v', 'o', 's', 't'],
    );
    assert.match(sdp, /\r\no=- [0-9]+ [0-9]+ IN IP4 /);
    assert.match(sdp, /\r\nm=audio 9 UDP\/TLS\/RTP\/SAVPF 111( [0-9]+)*\r\n/);
    assert.match(sdp, /\r\na=ice-ufrag:[A-Za-z0-9+/]{4,256}\r\n/);
    assert.match(sdp, /\r\na=ice-pwd:[A-Za-z0-9+/]{22,256}\r\n/);
    // 31 pairs with a colon and one without make the 32 bytes of a SHA-256 digest.
    assert.match(sdp, /\r\na=fingerprint:sha-256 ([0-9A-F]{2}:){31}[0-9A-F]{2}\r\n/);
    assert.match(sdp, /\r\na=rtpmap:111 opus\/48000\/2\r\n/);
    assert.ok(r.body.sdp.length > 80);
    // One request serves two checks: new ICE credentials on a second offer, and the default
    // opening for an empty text.
    const again = await svc.call('POST', '/v1/realtime/webrtc/offer', { token, body: { text: '' } });
    assert.notEqual(
      again.body.sdp.match(/ice-pwd:(\S+)/)[1],
      sdp.match(/ice-pwd:(\S+)/)![1],
      'credentials are fresh',
    );
    assert.equal(again.body.text, 'Xin chào');
  });
});
