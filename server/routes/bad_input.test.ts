/*
 * Builds its tests from a table: ROUTES describes each route and a valid body, casesOf derives the
 * bad requests from that, and the loop below registers one test per request. The before hook
 * creates one record of each kind and keeps its id, which fills the {name} placeholder in a path
 * when a test runs. Each refusal is judged by its status, its detail text and a database snapshot
 * taken on both sides of the call. A last test sends the unspoilt bodies.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { snapshot, startBusinessService } from '../area_testing';
import type { TestService } from '../testing';

// Every write route of these areas, sent each kind of bad input: each must be refused with a
// 4xx and a detail, and leave every table exactly as it was.

interface TextRule {
  /**
   * Adds the empty, blank and absent cases; without it those values are not tried, since the field
   * may allow them.
   */
  required?: boolean;
  max: number;
  /** A value one character too long that is otherwise valid. */
  long?: string;
}

/**
 * The body must be valid as it stands, because the cases spoil it one member at a time. The other
 * lists name the members to spoil and by which kind of wrong value. A {name} in the path must be a
 * key of ids.
 */
interface RouteSpec {
  method: string;
  path: string;
  body?: Record<string, unknown>;
  texts?: Record<string, TextRule>;
  numbers?: string[];
  lists?: string[];
  flags?: string[];
}

/**
 * The prefix has 20 characters, so 2029 x's follow and the total is 2049, one over the limit of
 * 2048. It is still a well-formed URL, which leaves the length as the reason to refuse it.
 */
const longUrl = 'https://example.com/' + 'x'.repeat(2049 - 'https://example.com/'.length);

type Write = Omit<RouteSpec, 'method' | 'path'>;

/** The same body rules serve the create and the edit of each kind of record. */
const writes = (base: string, idName: string, rules: Write): RouteSpec[] => [
  { method: 'POST', path: base, ...rules },
  { method: 'PUT', path: `${base}/{${idName}}`, ...rules },
  { method: 'DELETE', path: `${base}/{${idName}}` },
];

/**
 * An entry without a body, such as a DELETE or GET, yields just the unknown-id cases. An empty
 * body object still counts as a body, so the demo route also gets the malformed ones.
 */
const ROUTES: RouteSpec[] = [
  ...writes('/v1/agent-scenarios', 'scenario', {
    body: { name: 'N', opening: 'O' },
    texts: { name: { required: true, max: 120 }, opening: { max: 1000 } },
    lists: ['steps'],
  }),
  { method: 'POST', path: '/v1/agent-scenarios/{scenario}/demo', body: {} },
  {
    method: 'POST',
    path: '/v1/calls/outbound',
    body: { to: '0912000999', scenario: 'verify_order' },
    texts: { scenario: { required: true, max: 120 }, to: { max: 25, long: '0'.repeat(26) } },
  },
  {
    method: 'POST',
    path: '/v1/realtime/webrtc/offer',
    body: { text: 'Xin chào' },
    texts: { text: { max: 1000 } },
  },
  ...writes('/v1/customers', 'customer', {
    body: { phone: '0912000888', name: 'A', notes: 'B', tags: ['t'] },
    texts: {
      phone: { required: true, max: 25, long: '0'.repeat(26) },
      name: { max: 120 },
      notes: { max: 4000 },
    },
    lists: ['tags'],
  }),
  { method: 'GET', path: '/v1/customers/{customer}/interactions' },
  ...writes('/v1/knowledge', 'doc', {
    body: { title: 'T', content: 'C' },
    texts: { title: { max: 200 }, content: { required: true, max: 50000 } },
  }),
  ...writes('/v1/webhooks', 'webhook', {
    body: { url: 'https://example.com/h', event: 'tts.completed', is_active: true },
    texts: { url: { required: true, max: 2048, long: longUrl }, event: { max: 100 } },
    flags: ['is_active'],
  }),
  {
    method: 'POST',
    path: '/v1/billing/topup',
    body: { amount_vnd: 500000, method: 'vietqr', bank: null, plan_id: null },
    texts: { method: { max: 20 }, bank: { max: 20 } },
    numbers: ['amount_vnd'],
  },
  { method: 'GET', path: '/v1/billing/invoices/{invoice}' },
  {
    method: 'POST',
    path: '/v1/assistant/ask',
    body: { question: 'giá' },
    texts: { question: { required: true, max: 1000 } },
  },
];

/**
 * When raw is set it is sent in place of body, which allows text that is not valid JSON. When path
 * is set it replaces the route's path and has its id filled in already.
 */
interface Case {
  name: string;
  raw?: string;
  body?: unknown;
  path?: string;
}

/**
 * Spreads the valid body and then overrides one key, so a refusal can be traced to that member.
 */
function casesOf(route: RouteSpec): Case[] {
  const cases: Case[] = [];
  const body = route.body ?? {};
  if (route.body) {
    cases.push(
      { name: 'malformed JSON', raw: '{"x": ' },
      { name: 'a list for a body', body: [body] },
      { name: 'a text for a body', raw: '"text"' },
    );
  }
  for (const [key, rule] of Object.entries(route.texts ?? {})) {
    // Null is not among the wrong values, because the valid top-up body itself has a null bank.
    for (const wrong of [42, true, ['a'], { a: 1 }])
      cases.push({ name: `${key} as ${JSON.stringify(wrong)}`, body: { ...body, [key]: wrong } });
    if (rule.required) {
      cases.push(
        { name: `${key} empty`, body: { ...body, [key]: '' } },
        { name: `${key} blank`, body: { ...body, [key]: ' \n ' } },
      );
      // JSON has no undefined, so the member drops out of the request.
      cases.push({ name: `${key} absent`, body: { ...body, [key]: undefined } });
    }
    // With a limit of 120 this sends 121 x's. Fields with a format of their own give a long value
    // instead, so that the format is not what fails.
    cases.push({
      name: `${key} over ${rule.max} characters`,
      body: { ...body, [key]: rule.long ?? 'x'.repeat(rule.max + 1) },
    });
  }
  for (const key of route.numbers ?? []) {
    // The first value is a fitting amount written as text: it must be refused, not converted.
    for (const wrong of ['500000', true, [1], null])
      cases.push({ name: `${key} as ${JSON.stringify(wrong)}`, body: { ...body, [key]: wrong } });
  }
  for (const key of route.lists ?? []) {
    // Covers a text that could be split into items, and real lists whose items have the wrong
    // type.
    for (const wrong of ['a,b', [1, 2], [null], { a: 'b' }])
      cases.push({ name: `${key} as ${JSON.stringify(wrong)}`, body: { ...body, [key]: wrong } });
    cases.push({ name: `${key} with an item over the limit`, body: { ...body, [key]: ['x'.repeat(501)] } });
  }
  for (const key of route.flags ?? []) {
    for (const wrong of ['true', 1])
      cases.push({ name: `${key} as ${JSON.stringify(wrong)}`, body: { ...body, [key]: wrong } });
  }
  if (route.path.includes('{')) {
    // The first id is well formed but has no record; the others are not positive whole numbers.
    // Invoice ids have 16 characters, so for that route all five miss the pattern. The body stays
    // valid, leaving the id as the one fault.
    for (const id of ['999999', 'abc', '0', '-1', '1.5'])
      cases.push({ name: `unknown id ${id}`, path: route.path.replace(/\{\w+\}/, id), body: route.body });
  }
  return cases;
}

let svc: TestService;
let token: string;
/**
 * Filled by the before hook, after the tests have been registered, so it can be read inside a test
 * but not while the cases are built.
 */
const ids: Record<string, number> = {};

before(async () => {
  svc = await startBusinessService();
  token = await svc.register('bad-input@example.vn');
  const make = async (path: string, body: unknown) => (await svc.call('POST', path, { token, body })).body;
  ids.scenario = (await make('/v1/agent-scenarios', { name: 'S', opening: '' })).id;
  ids.customer = (await make('/v1/customers', { phone: '0911000777', name: '', notes: '', tags: [] })).id;
  ids.doc = (await make('/v1/knowledge', { title: '', content: 'c' })).id;
  ids.webhook = (await make('/v1/webhooks', { url: 'https://example.com/w', event: '' })).id;
  ids.invoice = (
    await make('/v1/billing/topup', { amount_vnd: 100000, method: 'vietqr', bank: null, plan_id: null })
  ).invoice.id;
});
after(() => svc.close());

for (const route of ROUTES) {
  describe(`${route.method} ${route.path}`, () => {
    for (const c of casesOf(route)) {
      test(`refuses ${c.name} and writes nothing`, async () => {
        const path = (c.path ?? route.path).replace(/\{(\w+)\}/, (_m, name: string) => String(ids[name]));
        const before = snapshot(svc.db);
        const r = await svc.call(route.method, path, {
          token,
          ...(c.raw !== undefined ? { raw: c.raw } : { body: c.body }),
        });
        // A 5xx fails here too: bad input has to be refused on purpose, not by a crash in the
        // handler.
        assert.ok(r.status >= 400 && r.status < 500, `status ${r.status}: ${JSON.stringify(r.body)}`);
        assert.equal(typeof r.body?.detail, 'string');
        assert.ok(r.body.detail.length > 0);
        assert.equal(snapshot(svc.db), before);
      });
    }
  });
}

test('the valid form of each body is accepted, so the refusals above are about the one bad member', async () => {
  // DELETE entries carry no body and drop out, so the records made in the before hook are still
  // there for the PUT requests.
  for (const route of ROUTES.filter((r) => r.body && r.method !== 'DELETE')) {
    const path = route.path.replace(/\{(\w+)\}/, (_m, name: string) => String(ids[name]));
    // The create gets a phone number of its own, because the PUT that follows gives the table's
    // number to the customer from the before hook.
    const body = route.path === '/v1/customers' ? { ...route.body, phone: '0912000555' } : route.body;
    const r = await svc.call(route.method, path, { token, body });
    assert.ok(r.status < 300, `${route.method} ${route.path}: ${r.status} ${JSON.stringify(r.body)}`);
  }
});
