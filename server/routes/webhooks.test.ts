/*
 * Exercises webhooks against a real HTTP receiver on loopback, whose answer depends on the path
 * asked for. Tests create subscriptions through the API, emit job.finished on the service's event
 * bus, wait until deliveries have ended or arrived, and then look at what the receiver recorded
 * and what the database says. The record of requests is shared by all tests, so each delivery
 * scenario uses paths of its own. The main service may reach private addresses; the last group
 * builds separate services with a scripted resolver to test the address checks.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { once, type EventEmitter } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { buildService } from '../app';
import { areaSettingsFromEnv } from '../area_settings';
import { businessAreas, startBusinessService } from '../area_testing';
import { configFromEnv } from '../config';
import { systemLookup, type Lookup } from '../public_address';
import { startTestService, type TestService } from '../testing';
import { authArea } from './auth';
import { DELIVERY_FAILED, DELIVERY_LIMITS, DELIVERY_NOT_PUBLIC, jobEventNames } from '../webhook_delivery';
import { createWebhooksArea, NOT_PUBLIC_DETAIL } from './webhooks';

// A real receiver on a loopback port, scripted by path.
interface Received {
  path: string;
  headers: http.IncomingHttpHeaders;
  /**
   * Kept as received text, because the signature covers the body as sent; JSON parsed and written
   * again might differ.
   */
  body: string;
}
/**
 * Grows for the whole run and is not reset between tests. Requests to /busy are counted separately
 * and do not appear here.
 */
const received: Received[] = [];
/**
 * Open deliveries now, the highest number open together, the total that arrived, and the responses
 * still waiting for an answer.
 */
const busy = { open: 0, most: 0, arrived: 0, held: [] as http.ServerResponse[] };
let receiver: http.Server;
let origin: string;
let closedPort: number;

let svc: TestService;
let token: string;
/**
 * Short, because several tests sit through it. Twelve held deliveries at four a time take about
 * three rounds, roughly 900 ms.
 */
const TIMEOUT_MS = 300;

before(async () => {
  receiver = http.createServer((req, res) => {
    if (req.url === '/busy') {
      // Holds each delivery open until five are open at once (then answers them all): with at
      // most four per account allowed, that never happens, and each ends by the sender's timeout.
      busy.arrived += 1;
      busy.open += 1;
      busy.most = Math.max(busy.most, busy.open);
      busy.held.push(res);
      // The body is not needed, but it has to be consumed for the request to complete.
      req.resume();
      // Fires both when the response was sent and when the sender gave up, so the open count falls
      // in either case.
      res.on('close', () => {
        busy.open -= 1;
        busy.held = busy.held.filter((h) => h !== res);
      });
      if (busy.open >= 5) for (const h of busy.held) h.writeHead(204).end();
      return;
    }
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the answer is chosen, so requests that fail or hang count as arrived too.
      received.push({ path: req.url ?? '', headers: req.headers, body });
      if (req.url === '/fail') res.writeHead(500).end('no');
      else if (req.url === '/redirect') res.writeHead(302, { Location: '/target' }).end();
      else if (req.url === '/hang')
        return; // never answers
      else res.writeHead(204).end();
    });
  });
  // Port 0 lets the system pick a free port, which is read back for the origin.
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}`;
  // A port that was open a moment ago and now refuses connections.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as AddressInfo).port;
  await new Promise((resolve) => probe.close(resolve));

  // The receiver is on loopback, which only this setting lets webhooks reach.
  svc = await withPrivateTargets(() => startBusinessService({ webhookTimeoutMs: TIMEOUT_MS }));
  token = await svc.register('hooks@example.vn');
});

/** Builds with VANTREL_WEBHOOK_ALLOW_PRIVATE=1 set in the environment, as local automation would. */
async function withPrivateTargets<T>(build: () => Promise<T>): Promise<T> {
  // The variable belongs to the whole process, so it is set only while the service is built. The
  // await in the return matters: without it the finally block would remove the variable before an
  // asynchronous build had finished.
  process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE = '1';
  try {
    return await build();
  } finally {
    delete process.env.VANTREL_WEBHOOK_ALLOW_PRIVATE;
  }
}
after(async () => {
  await svc.close();
  // Connections that were left hanging or kept alive would otherwise hold up close().
  receiver.closeAllConnections();
  await new Promise((resolve) => receiver.close(resolve));
});

/**
 * Creates a subscription and insists on success. The caller has to keep the returned secret if it
 * wants to check signatures, since later reads do not show it. The default account is looked up at
 * call time, after the setup has filled it in.
 */
async function hook(url: string, event: string, as = token) {
  const r = await svc.call('POST', '/v1/webhooks', { token: as, body: { url, event } });
  assert.equal(r.status, 201, JSON.stringify(r.body));
  return r.body as { id: number; secret: string };
}

/**
 * Events name the user by id while the tests hold tokens, so the id is fetched from the account
 * route.
 */
const userId = (t: string) => svc.call('GET', '/v1/auth/me', { token: t }).then((r) => r.body.id as number);

async function waitFor(check: () => boolean, what: string) {
  // Long enough for a delivery on a machine whose every core is busy.
  const end = Date.now() + 60_000;
  // Polls every 20 ms and tests the condition before the deadline, so a condition that already
  // holds returns at once.
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const arrivals = (path: string) => received.filter((r) => r.path === path);
/** Resolves once every delivery under way on `service` has ended: nothing more will arrive. */
const idle = (service: { ctx: { events: EventEmitter } }) => once(service.ctx.events, 'webhooks.idle');

describe('webhook records', () => {
  test('the secret is shown once at creation, never listed, and not stored in the clear', async () => {
    const created = await hook(`${origin}/once`, 'tts.completed');
    assert.match(created.secret, /^whsec_/);
    const list = await svc.call('GET', '/v1/webhooks', { token });
    const row = list.body.data.find((w: { id: number }) => w.id === created.id);
    assert.equal(row.secret, undefined);
    assert.equal(row.is_active, true);
    // The hint is the beginning of the secret followed by an ellipsis, enough to tell secrets
    // apart.
    assert.ok(created.secret.startsWith(row.secret_hint.replace('…', '')));
    const stored = JSON.stringify(svc.db.prepare('SELECT * FROM webhooks WHERE id = ?').get(created.id));
    // Cutting the six characters of whsec_ leaves the random part, which must not occur in any
    // column of the row. Searching for the whole secret would miss a copy stored without its
    // prefix.
    assert.ok(!stored.includes(created.secret.slice(6)), 'the database holds no copy of the secret');
  });

  test('an edit can switch a subscription off; a delete removes it', async () => {
    const { id } = await hook(`${origin}/edit`, 'tts.completed');
    const off = await svc.call('PUT', `/v1/webhooks/${id}`, {
      token,
      body: { url: `${origin}/edit`, event: 'asr.completed', is_active: false },
    });
    assert.equal(off.body.is_active, false);
    assert.equal(off.body.event, 'asr.completed');
    assert.equal((await svc.call('DELETE', `/v1/webhooks/${id}`, { token })).status, 200);
    assert.equal((await svc.call('GET', `/v1/webhooks/${id}`, { token })).status, 404);
  });

  // The first four parse as URLs but have a scheme other than HTTP or carry a user and password;
  // the last two do not parse as absolute URLs at all.
  for (const url of [
    'ftp://example.com/x',
    'javascript:alert(1)',
    'file:///etc/passwd',
    'http://user:pw@example.com/',
    'not a url',
    'example.com/hook',
  ]) {
    test(`refuses the address ${url}`, async () => {
      const r = await svc.call('POST', '/v1/webhooks', { token, body: { url, event: 'tts.completed' } });
      assert.equal(r.status, 422);
      assert.equal(typeof r.body.detail, 'string');
    });
  }
});

describe('event names of finished jobs', () => {
  // Covers both ways a job can state its type, job_type or kind, and both words for failure. A
  // dubbing job raises two events, so it also reaches subscribers of tts.completed; a later test
  // depends on that.
  for (const [job, names] of [
    [{ job_type: 'tts', status: 'completed' }, ['tts.completed']],
    [{ kind: 'tts_long', status: 'failed' }, ['tts.failed']],
    [{ kind: 'tts_long', status: 'error' }, ['tts.failed']],
    [{ job_type: 'dubbing', status: 'completed' }, ['dubbing.completed', 'tts.completed']],
    [{ kind: 'voice_changer', status: 'completed' }, ['voice_changer.completed']],
    [{ kind: 'avatar', status: 'completed' }, ['avatar_chat.completed']],
  ] as const) {
    test(`${JSON.stringify(job)} → ${names.join(', ')}`, () =>
      assert.deepEqual(jobEventNames(job), [...names]));
  }
});

describe('deliveries', () => {
  test('a finished job reaches each matching active subscription of its user, signed with its secret', async () => {
    const me = await userId(token);
    const other = await svc.register('hooks-other@example.vn');
    // One subscription should fire and four should not: wrong outcome, wrong job type, switched
    // off, and owned by another user.
    const match = await hook(`${origin}/match`, 'tts.completed');
    const failedOnly = await hook(`${origin}/failed`, 'tts.failed');
    await hook(`${origin}/asr`, 'asr.completed');
    const off = await hook(`${origin}/off`, 'tts.completed');
    await svc.call('PUT', `/v1/webhooks/${off.id}`, {
      token,
      body: { url: `${origin}/off`, event: 'tts.completed', is_active: false },
    });
    await hook(`${origin}/stranger`, 'tts.completed', other);

    const job = { id: 'job-1', job_type: 'tts', kind: 'tts_long', status: 'completed', tts_chars: 120 };
    // The listener has to be in place before the event is emitted; attached later, it could miss
    // the idle signal and wait forever.
    const ended = idle(svc);
    svc.ctx.events.emit('job.finished', { userId: me, job });
    await ended;
    assert.equal(arrivals('/match').length, 1);

    const got = arrivals('/match')[0];
    assert.equal(got.headers['content-type'], 'application/json');
    // Recomputes the HMAC-SHA256 over the received body with the secret from creation, as a
    // subscriber would.
    const expected = 'sha256=' + crypto.createHmac('sha256', match.secret).update(got.body).digest('hex');
    assert.equal(got.headers['x-vantrel-signature'], expected);
    assert.equal(got.headers['x-vantrel-event'], 'tts.completed');
    const payload = JSON.parse(got.body);
    assert.equal(payload.event, 'tts.completed');
    assert.deepEqual(payload.data, job);
    // A count of 0 means something only because the idle signal has passed and nothing is still on
    // its way.
    for (const path of ['/failed', '/asr', '/off', '/stranger']) assert.equal(arrivals(path).length, 0, path);

    // The same job with status failed must take the opposite route: to /failed, signed with that
    // subscription's own secret, and not to /match again.
    svc.ctx.events.emit('job.finished', {
      userId: me,
      job: { ...job, id: 'job-2', status: 'failed', error: 'x' },
    });
    await waitFor(() => arrivals('/failed').length === 1, 'the failure notice');
    const failedBody = arrivals('/failed')[0];
    assert.equal(
      failedBody.headers['x-vantrel-signature'],
      'sha256=' + crypto.createHmac('sha256', failedOnly.secret).update(failedBody.body).digest('hex'),
    );
    assert.equal(arrivals('/match').length, 1, 'a failed job is not a completed one');

    const row = (await svc.call('GET', `/v1/webhooks/${match.id}`, { token })).body;
    // A success stores the receiver's status and leaves no error text.
    assert.equal(row.last_status, 204);
    assert.equal(row.last_error, null);
  });

  test("one account's many subscriptions are delivered a few at a time, all of them, beside another's", async () => {
    const t = await svc.register('hooks-many@example.vn');
    const me = await userId(t);
    // Twelve subscriptions may share one address, and each gets its own delivery.
    for (let i = 0; i < 12; i++) await hook(`${origin}/busy`, 'voice_changer.completed', t);
    const ended = idle(svc);
    svc.ctx.events.emit('job.finished', {
      userId: me,
      job: { id: 'm1', job_type: 'voice_changer', status: 'completed' },
    });
    await ended;
    // The receiver answers nobody while fewer than five are open, so a delivery ends by timeout.
    // All twelve arriving shows that a timed-out delivery frees its place for the next one.
    assert.equal(busy.arrived, 12, 'every subscription was tried');
    assert.equal(DELIVERY_LIMITS.openPerAccount, 4);
    // A fifth open delivery would raise this peak before being answered, so breaking the limit
    // cannot go unnoticed.
    assert.ok(busy.most <= 4, `${busy.most} open at once`);
  });

  test('an ended call reaches the call.ended subscriptions', async () => {
    await hook(`${origin}/calls`, 'call.ended');
    const call = await svc.call('POST', '/v1/calls/outbound', {
      token,
      body: { to: '', scenario: 'verify_order' },
    });
    // The test does not decide when the call ends, so it polls for the notice instead of waiting
    // for the idle signal.
    await waitFor(() => arrivals('/calls').length === 1, 'the call notice');
    assert.equal(JSON.parse(arrivals('/calls')[0].body).data.call_id, call.body.call_id);
  });

  test('failing receivers are recorded and never reach the job, nor stop the other deliveries', async () => {
    const t = await svc.register('hooks-fail@example.vn');
    const me = await userId(t);
    // One subscription for each way to fail: an error status, no answer, a refused connection, a
    // redirect, and a secret that cannot be opened.
    const ids = {
      fail: (await hook(`${origin}/fail`, 'dubbing.completed', t)).id,
      hang: (await hook(`${origin}/hang`, 'dubbing.completed', t)).id,
      refused: (await hook(`http://127.0.0.1:${closedPort}/x`, 'dubbing.completed', t)).id,
      redirect: (await hook(`${origin}/redirect`, 'dubbing.completed', t)).id,
      broken: (await hook(`${origin}/broken`, 'dubbing.completed', t)).id,
    };
    // Listens for tts.completed, which a finished dubbing job raises as well, so it is served by
    // the same event as the failing ones.
    await hook(`${origin}/healthy`, 'tts.completed', t);
    // A subscription whose sealed secret was damaged cannot be signed, so it is not sent.
    svc.db.prepare("UPDATE webhooks SET secret_sealed = 'v1.x.y.z' WHERE id = ?").run(ids.broken);

    let after = false;
    // Listeners run in the order they were added, and an exception in one stops those behind it.
    // Added last, this one runs only if the webhook listener did not throw.
    svc.ctx.events.on('job.finished', () => (after = true));
    const started = Date.now();
    const ended = idle(svc);
    assert.doesNotThrow(() =>
      svc.ctx.events.emit('job.finished', {
        userId: me,
        job: { id: 'd1', job_type: 'dubbing', status: 'completed' },
      }),
    );
    // The hanging receiver alone takes 300 ms to time out, so returning within 100 ms shows that
    // no delivery was waited for.
    assert.ok(Date.now() - started < 100, 'the emitter does not wait for deliveries');
    assert.ok(after, 'listeners after the webhooks still run');

    await ended;
    assert.equal(arrivals('/healthy').length, 1);
    const state = (id: number) =>
      svc.db.prepare('SELECT last_status, last_error FROM webhooks WHERE id = ?').get(id) as {
        last_status: number;
        last_error: string | null;
      };
    // An answer with an error status keeps that status; 0 below stands for no HTTP answer at all.
    assert.equal(state(ids.fail).last_status, 500);
    assert.ok(state(ids.fail).last_error);
    // A time-out and a refused connection read the same: the record tells no port's state.
    assert.equal(state(ids.hang).last_status, 0);
    assert.equal(state(ids.hang).last_error, DELIVERY_FAILED);
    assert.equal(state(ids.refused).last_status, 0);
    assert.equal(state(ids.refused).last_error, DELIVERY_FAILED);
    // A redirect is stored as a failed delivery under its own status, and the receiver would have
    // recorded a request to /target if it had been followed.
    assert.equal(state(ids.redirect).last_status, 302);
    assert.ok(state(ids.redirect).last_error);
    assert.equal(arrivals('/target').length, 0, 'the redirect was not followed');
    assert.equal(state(ids.broken).last_status, 0);
    assert.equal(arrivals('/broken').length, 0);

    // Malformed events are ignored quietly.
    for (const e of [undefined, {}, { userId: 'x', job: {} }, { userId: me, job: 'nope' }]) {
      // The cases are no event, an empty one, a user id of the wrong type and a job that is not an
      // object. Since emit runs listeners synchronously, an exception would surface here.
      assert.doesNotThrow(() => svc.ctx.events.emit('job.finished', e));
    }
  });
});

describe('secrets at rest', () => {
  // Builds the service twice on one data directory. The secret from the first run must still sign
  // in the second, which shows that the sealed secret and its key both survive on disk.
  test('a service on a database file signs with the same secret after a restart, from a key kept beside it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantrel-hooks-'));
    // Starts from the defaults of an empty environment, so variables set on the machine do not
    // leak into the test.
    const config = {
      ...configFromEnv({} as NodeJS.ProcessEnv),
      dataDir,
      dbFile: path.join(dataDir, 'db.sqlite'),
      webDir: null,
      log: false,
    };
    try {
      // The areas are created inside the callback, so they too are built while the setting is in
      // force.
      const first = await withPrivateTargets(() => buildService(config, businessAreas()));
      const base = `${await first.app.listen({ host: '127.0.0.1', port: 0 })}/voice`;
      const login = await fetch(`${base}/v1/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: config.demoEmail, password: config.demoPassword }),
      }).then((r) => r.json());
      const created = await fetch(`${base}/v1/webhooks`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.token}` },
        body: JSON.stringify({ url: `${origin}/restart`, event: 'tts.completed' }),
      }).then((r) => r.json());
      // Closed before the second build, so two services do not work on the same database file.
      await first.app.close();
      // The mask drops the file type bits and leaves the permissions: 600 means that only the
      // owner can read and write the key.
      assert.equal((fs.statSync(path.join(dataDir, 'secret.key')).mode & 0o777).toString(8), '600');

      const second = await withPrivateTargets(() => buildService(config, businessAreas()));
      // The second service does not need to listen: the event goes straight onto its bus, and the
      // subscription comes from the database.
      second.ctx.events.emit('job.finished', {
        userId: login.user.id,
        job: { id: 'r', job_type: 'tts', status: 'completed' },
      });
      await waitFor(() => arrivals('/restart').length === 1, 'the delivery after the restart');
      const got = arrivals('/restart')[0];
      // Uses the secret handed out before the restart, so a newly generated key or secret would
      // fail here.
      assert.equal(
        got.headers['x-vantrel-signature'],
        'sha256=' + crypto.createHmac('sha256', created.secret).update(got.body).digest('hex'),
      );
      await second.app.close();
    } finally {
      // Removes the database and key even when an assertion failed.
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('targets outside the public internet', () => {
  // Names a test resolver answers; any other goes to the system's resolver.
  const names: Record<string, string[]> = {
    'intranet.example.test': ['127.0.0.1'],
    'mixed.example.test': ['93.184.215.14', '10.0.0.7'],
    'public.example.test': ['93.184.215.14'],
  };
  // The table the resolver consults, replaceable so that a test can change what a name resolves to
  // between creation and delivery. Tests that swap it put the original back.
  let answers = names;
  const lookup: Lookup = async (host) => {
    const found = answers[host];
    if (!found) return systemLookup(host);
    // A colon occurs only in IPv6 addresses, which is enough to tell the family.
    return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  let guarded: TestService;
  let t: string;
  before(async () => {
    // Read from an empty environment, so private targets stay forbidden here whatever the process
    // has set.
    const settings = { ...areaSettingsFromEnv({} as NodeJS.ProcessEnv), webhookTimeoutMs: TIMEOUT_MS };
    guarded = await startTestService([authArea, createWebhooksArea(settings, lookup)]);
    t = await guarded.register('guarded@example.vn');
  });
  after(() => guarded.close());

  const create = (url: string) =>
    guarded.call('POST', '/v1/webhooks', { token: t, body: { url, event: 'tts.completed' } });

  for (const host of [
    '127.0.0.1',
    'localhost',
    'LOCALHOST.',
    'api.localhost',
    '[::1]',
    '0x7f000001',
    '2130706433',
    '0177.0.0.1',
    '127.1',
    '0.0.0.0',
    '10.0.0.1',
    '172.16.0.1',
    '192.168.1.1',
    '100.64.0.1',
    '169.254.169.254',
    '224.0.0.1',
    '255.255.255.255',
    '[::]',
    '[::ffff:127.0.0.1]',
    '[::ffff:a9fe:a9fe]',
    '[64:ff9b::7f00:1]',
    '[2002:c0a8:101::1]',
    '[fc00::1]',
    '[fd12:3456::1]',
    '[fe80::1]',
    '[ff02::1]',
    'intranet.example.test',
    'mixed.example.test',
  ]) {
    test(`refuses http://${host}/ when it is created or edited, and writes nothing`, async () => {
      // Snapshot of the table, compared at the end after the helper subscription is deleted, so a
      // row left by the refused creation would show.
      const before = guarded.db.prepare('SELECT * FROM webhooks ORDER BY id').all();
      const r = await create(`http://${host}:8080/hook?x=1`);
      assert.equal(r.status, 422, JSON.stringify(r.body));
      assert.equal(r.body.detail, NOT_PUBLIC_DETAIL);
      // A valid subscription is needed first, so that the edit is refused for its new address and
      // not for a missing id.
      const ok = await create('https://public.example.test/hook');
      assert.equal(ok.status, 201);
      const edit = await guarded.call('PUT', `/v1/webhooks/${ok.body.id}`, {
        token: t,
        body: { url: `http://${host}/`, event: 'tts.completed' },
      });
      assert.equal(edit.status, 422);
      assert.equal(edit.body.detail, NOT_PUBLIC_DETAIL);
      await guarded.call('DELETE', `/v1/webhooks/${ok.body.id}`, { token: t });
      assert.deepEqual(guarded.db.prepare('SELECT * FROM webhooks ORDER BY id').all(), before);
    });
  }

  // Covers a name, a literal IPv4 and a literal IPv6 address, so the check must not refuse
  // literals as such.
  for (const url of [
    'https://public.example.test/hook',
    'https://93.184.215.14/hook',
    'http://[2606:4700:4700::1111]/hook',
    // Not resolvable now: accepted, and checked again at each delivery.
    'https://not-yet.example.test/hook',
  ]) {
    // These rows stay in the table. The next test rewrites the public.example.test one, so the
    // order of the tests matters.
    test(`accepts ${url}`, async () => assert.equal((await create(url)).status, 201));
  }

  test('a delivery to a loopback receiver goes only with the setting; without it nothing arrives', async () => {
    const me = (await guarded.call('GET', '/v1/auth/me', { token: t })).body.id as number;
    // Stored while the name answered a public address, then the name turns to loopback.
    answers = { ...names, 'rebind.example.test': ['93.184.215.14'] };
    // The receiver's real port: if the service did connect to loopback, the request would be
    // recorded.
    const port = new URL(origin).port;
    const created = await create(`http://rebind.example.test:${port}/rebind`);
    assert.equal(created.status, 201);
    // And one stored before addresses were checked at all.
    guarded.db
      .prepare("UPDATE webhooks SET url = ? WHERE user_id = ? AND url LIKE 'https://public.example.test/%'")
      .run(`${origin}/stored`, me);
    // The name now leads to loopback although it passed the check at creation, so only a check
    // made at delivery can stop it.
    answers = { ...names, 'rebind.example.test': ['127.0.0.1'] };
    const ended = idle(guarded);
    guarded.ctx.events.emit('job.finished', {
      userId: me,
      job: { id: 'g', job_type: 'tts', status: 'completed' },
    });
    await ended;
    // Both ways around the check at creation are covered: a name that changed its answer and a
    // private address already in the table.
    assert.equal(arrivals('/rebind').length, 0);
    assert.equal(arrivals('/stored').length, 0);
    const row = guarded.db
      .prepare('SELECT last_status, last_error FROM webhooks WHERE id = ?')
      .get(created.body.id);
    // A blocked target gets its own error text, distinct from the general failure, and status 0
    // because no request was made.
    assert.deepEqual(row, { last_status: 0, last_error: DELIVERY_NOT_PUBLIC });
    answers = names;
  });

  test('with the setting, the delivery connects to the address that was checked', async () => {
    // Allows private targets through the settings object, without touching the environment
    // variable.
    const settings = { ...areaSettingsFromEnv({} as NodeJS.ProcessEnv), webhookAllowPrivate: true };
    // Only the test resolver knows this name: the request can only have gone to its answer.
    answers = { ...names, 'receiver.example.test': ['127.0.0.1'] };
    // A separate service, because the guarded one keeps the settings it was built with.
    const open = await startTestService([authArea, createWebhooksArea(settings, lookup)]);
    try {
      const ot = await open.register('open@example.vn');
      const port = new URL(origin).port;
      const r = await open.call('POST', '/v1/webhooks', {
        token: ot,
        body: { url: `http://receiver.example.test:${port}/pinned`, event: 'tts.completed' },
      });
      assert.equal(r.status, 201);
      const me = (await open.call('GET', '/v1/auth/me', { token: ot })).body.id as number;
      open.ctx.events.emit('job.finished', {
        userId: me,
        job: { id: 'p', job_type: 'tts', status: 'completed' },
      });
      await waitFor(() => arrivals('/pinned').length === 1, 'the pinned delivery');
      // The Host header still carries the name and port from the URL, although the connection went
      // to the resolved address. Receivers that serve several names depend on this.
      assert.equal(arrivals('/pinned')[0].headers.host, `receiver.example.test:${port}`);
    } finally {
      // The resolver table is shared by the group, so it is restored even if the test fails.
      answers = names;
      await open.close();
    }
  });
});
