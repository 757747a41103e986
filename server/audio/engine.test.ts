import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { acquireEngine, EngineBusyError, QUEUE_PER_WORKER, type Urgency } from './engine';

// One worker, so what waits is in the queue and the order it is served in can be seen.
const engine = acquireEngine(1);
after(() => engine.release());

const VOICE = { lang: 'vi', pitch: 50, speed: 175 };
const say = (text: string, urgency: Urgency) => engine.synthesize16(text, VOICE, undefined, urgency);

test("a stream's sentence is served before requests waiting, and they before background work", async () => {
  const done: string[] = [];
  const note = (name: string, urgency: Urgency) => say(`Câu ${name}.`, urgency).then(() => done.push(name));
  // The first takes the worker; the rest wait, queued least urgent first.
  const all = [
    note('busy', 'interactive'),
    note('job 1', 'background'),
    note('job 2', 'background'),
    note('request', 'interactive'),
    note('stream', 'stream'),
  ];
  await Promise.all(all);
  assert.deepEqual(done, ['busy', 'stream', 'request', 'job 1', 'job 2']);
});

test("a full queue refuses new work with a time to retry, but never a stream's sentence", async () => {
  const waiting = Array.from({ length: QUEUE_PER_WORKER + 1 }, (_, i) => say(`Việc ${i}.`, 'background'));
  await assert.rejects(say('Một yêu cầu nữa.', 'interactive'), (e) => {
    assert.ok(e instanceof EngineBusyError);
    assert.ok(e.retryAfterSeconds >= 1);
    return true;
  });
  const stream = say('Người nghe đang chờ.', 'stream');
  await Promise.all([...waiting, stream]);
  // Once drained, work is taken again.
  await say('Lại bình thường.', 'interactive');
});
