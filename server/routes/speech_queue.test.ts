/*
 * Overloads a speech service that has a single engine worker and checks both sides of the outcome.
 * Twenty requests of eight sentences go out together, 160 sentences in all, and the answers are
 * split by status into refused and spoken. How many fall on each side depends on timing, so the
 * test asks for at least one refusal and for no third status.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { decodeWav, wordsOf } from '../audio/wav';
import { startSpeechService } from '../speech_testing';
import type { TestService } from '../testing';

// One engine worker, so twenty long texts at once queue more sentences than it takes.
let svc: TestService;
let token: string;
before(async () => {
  svc = await startSpeechService({ engineWorkers: 1 });
  token = await svc.login();
});
after(() => svc.close());

test("past the queue's bound speech is refused with 503, a Vietnamese detail and Retry-After; the rest is whole", async () => {
  // The request number is in every sentence, so audio mixed up between requests would not match
  // its text.
  const text = (n: number) => Array.from({ length: 8 }, (_, i) => `Yêu cầu ${n}, câu ${i}.`).join(' ');
  const answers = await Promise.all(
    Array.from({ length: 20 }, (_, n) =>
      fetch(`${svc.base}/v1/audio/speech`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ input: text(n), voice: 'vi_nam_tre_khoe_khoan' }),
      }).then(async (r) => ({ n, r, bytes: Buffer.from(await r.arrayBuffer()) })),
    ),
  );
  const refused = answers.filter(({ r }) => r.status === 503);
  const spoken = answers.filter(({ r }) => r.status === 200);
  assert.ok(refused.length > 0, 'some were refused');
  assert.equal(refused.length + spoken.length, 20);
  for (const { r, bytes } of refused) {
    assert.equal(JSON.parse(bytes.toString()).detail, 'Máy đọc đang quá tải, vui lòng thử lại sau ít giây');
    // A missing header reads as null, which Number turns into 0, so this also fails when
    // Retry-After is absent.
    assert.ok(Number(r.headers.get('retry-after')) >= 1);
  }
  // What was taken was spoken in full.
  for (const { n, bytes } of spoken) assert.equal(wordsOf(decodeWav(bytes)), text(n));
});
