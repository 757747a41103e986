import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import { acquireEngine } from './engine';

// A pool of four that stops idle workers after 300 ms, keeping two.
const engine = acquireEngine(4, 300);
after(() => engine.release());

const VOICE = { lang: 'vi', pitch: 50, speed: 175 };

async function until(ok: () => boolean, what: string): Promise<void> {
  for (const end = Date.now() + 30_000; !ok(); await new Promise((r) => setImmediate(r)))
    if (Date.now() > end) throw new Error(`${what}: not reached`);
}

test('idle workers beyond two stop, and the pool grows again when work comes', async () => {
  assert.equal(engine.workers, 4);
  await until(() => engine.workers === 2, 'two workers left');
  const texts = Array.from({ length: 8 }, (_, i) => `Câu số ${i}.`);
  // The most workers seen while the work runs (once it is done, an early finisher may already
  // be stopping as idle).
  let most = 0;
  const answers = await Promise.all(
    texts.map((t) =>
      engine.synthesize16(t, VOICE).then((a) => {
        most = Math.max(most, engine.workers);
        return a;
      }),
    ),
  );
  most = Math.max(most, engine.workers);
  assert.ok(answers.every((a) => a.samples.length > 0));
  assert.equal(most, 4);
});
