/*
 * Drives the scenario routes over HTTP against one service started for the whole file. One
 * registered account is shared by the tests through its token, and what a test creates stays for
 * the next ones unless it deletes it. The last test signs in to the seeded demo account instead.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startBusinessService } from '../area_testing';
import type { TestService } from '../testing';

let svc: TestService;
let token: string;
before(async () => {
  svc = await startBusinessService();
  token = await svc.register('agents@example.vn');
});
after(() => svc.close());

describe('agent scenarios', () => {
  // Must run first: it expects the list to hold only its own scenario and to be empty at the end,
  // while the later tests leave theirs behind.
  test('create, list, edit and delete, with trimmed members', async () => {
    const created = await svc.call('POST', '/v1/agent-scenarios', {
      token,
      body: { name: '  Nhắc nợ ', opening: ' Em chào anh ' },
    });
    assert.equal(created.status, 201);
    assert.equal(created.body.name, 'Nhắc nợ');
    assert.equal(created.body.opening, 'Em chào anh');
    assert.deepEqual(created.body.steps, []);
    const id = created.body.id;

    const list = await svc.call('GET', '/v1/agent-scenarios', { token });
    assert.deepEqual(
      list.body.data.map((s: { id: number }) => s.id),
      [id],
    );

    const edited = await svc.call('PUT', `/v1/agent-scenarios/${id}`, {
      token,
      body: { name: 'Nhắc phí', opening: '' },
    });
    assert.equal(edited.status, 200);
    assert.equal(edited.body.opening, '');
    assert.equal((await svc.call('GET', `/v1/agent-scenarios/${id}`, { token })).body.name, 'Nhắc phí');

    assert.equal((await svc.call('DELETE', `/v1/agent-scenarios/${id}`, { token })).status, 200);
    // The row is gone after the first delete, so repeating it answers 404 rather than a second
    // success.
    assert.equal((await svc.call('DELETE', `/v1/agent-scenarios/${id}`, { token })).status, 404);
    assert.deepEqual((await svc.call('GET', '/v1/agent-scenarios', { token })).body.data, []);
  });

  test('steps given by another client survive an edit from the app, which sends none', async () => {
    const steps = ['Hỏi tên khách', 'Xác nhận lịch'];
    const { body } = await svc.call('POST', '/v1/agent-scenarios', {
      token,
      body: { name: 'Có bước', opening: 'Chào', steps },
    });
    assert.deepEqual(body.steps, steps);
    // The body has no steps member at all; an empty list would be a value and would replace the
    // stored steps.
    const edited = await svc.call('PUT', `/v1/agent-scenarios/${body.id}`, {
      token,
      body: { name: 'Có bước 2', opening: 'Chào' },
    });
    assert.deepEqual(edited.body.steps, steps);
  });

  test('the demo is a conversation made of the opening, each step and a goodbye', async () => {
    const steps = ['Bước một rõ ràng', 'Bước hai rõ ràng'];
    const { body } = await svc.call('POST', '/v1/agent-scenarios', {
      token,
      body: { name: 'Demo', opening: 'Câu chào riêng', steps },
    });
    const demo = await svc.call('POST', `/v1/agent-scenarios/${body.id}/demo`, { token, body: {} });
    assert.equal(demo.status, 200);
    const lines: string[] = demo.body.transcript.split('\n');
    assert.equal(lines[0], '🤖 Agent: Câu chào riêng');
    const agentLines = lines.filter((l) => l.startsWith('🤖 Agent: '));
    assert.deepEqual(
      agentLines.slice(1, 3),
      steps.map((s) => `🤖 Agent: ${s}`),
    );
    assert.ok(lines.some((l) => l.startsWith('👤 Khách: ')));
    // Holds because no text here contains a line break: two opening turns, two per step and the
    // goodbye make 7 turns and 7 lines.
    assert.equal(demo.body.demo.turns.length, lines.length);
  });

  test('a scenario without opening or steps still gets a whole demo', async () => {
    const { body } = await svc.call('POST', '/v1/agent-scenarios', {
      token,
      body: { name: 'Trống', opening: '' },
    });
    const demo = await svc.call('POST', `/v1/agent-scenarios/${body.id}/demo`, { token, body: {} });
    // An empty opening falls back to the default greeting, and the two default steps again give 7
    // lines, above the minimum of 4.
    assert.ok(demo.body.transcript.startsWith('🤖 Agent: Xin chào'));
    assert.ok(demo.body.transcript.split('\n').length >= 4);
  });

  test('the demo account starts with scenarios that have steps', async () => {
    const list = await svc.call('GET', '/v1/agent-scenarios', { token: await svc.login() });
    assert.ok(list.body.data.length >= 2);
    // Checks for some rather than all, since one seeded scenario has no steps.
    assert.ok(list.body.data.some((s: { steps: string[] }) => s.steps.length > 0));
  });
});
