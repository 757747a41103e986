import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startSpeechService, waitForJob } from '../speech_testing';
import type { TestService } from '../testing';

// What one account may ask of the jobs: a few at a time, and results within a space of their
// own; past it the oldest results make way for the newest.

describe('jobs in flight', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    // Steps long enough that the jobs are still queued while more are asked for.
    svc = await startSpeechService({ jobsInFlight: 3, jobStepMs: 60_000, jobConcurrency: 1 });
    token = await svc.register('in-flight@example.vn');
  });
  after(() => svc.close());

  test('past the bound a new job gets 429 and a Vietnamese detail; another account is not held up', async () => {
    const ask = (t: string) =>
      svc.call('POST', '/v1/tts/long', { token: t, body: { input: 'Xin chào các bạn.' } });
    for (let i = 0; i < 3; i++) assert.equal((await ask(token)).status, 202);
    const refused = await ask(token);
    assert.equal(refused.status, 429);
    assert.match(refused.body.detail, /^Bạn đang có 3 job chưa xong/);
    const other = await svc.register('other-jobs@example.vn');
    assert.equal((await ask(other)).status, 202);
  });
});

describe('space for results', () => {
  let svc: TestService;
  let token: string;
  before(async () => {
    // Room for about two results of a short sentence.
    svc = await startSpeechService({ resultsMaxBytes: 150_000 });
    token = await svc.register('results-space@example.vn');
  });
  after(() => svc.close());

  test('past the space the oldest results go; their jobs stay listed and say the result is gone', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 4; i++) {
      const r = await svc.call('POST', '/v1/tts/long', {
        token,
        body: { input: `Câu thử số ${i + 1} của hôm nay.` },
      });
      assert.equal(r.status, 202, JSON.stringify(r.body));
      const { job } = await waitForJob(svc, token, r.body.job_id);
      assert.equal(job.status, 'completed', job.error);
      ids.push(job.id);
    }
    // Results are kept in pieces (and whole, by an earlier version): both count.
    const these = ids.map(() => '?').join(', ');
    const stored = () =>
      (
        svc.db
          .prepare(
            `SELECT coalesce((SELECT SUM(length(body)) FROM job_files WHERE role = 'result' AND job_id IN (${these})), 0)
                  + coalesce((SELECT SUM(length(body)) FROM job_result_parts WHERE job_id IN (${these})), 0) AS n`,
          )
          .get(...ids, ...ids) as { n: number }
      ).n;
    assert.ok(stored() > 0);
    // The results are brought within their space soon after they are stored.
    const deadline = Date.now() + 20_000;
    while (stored() > 150_000 && Date.now() < deadline) await new Promise((r) => setImmediate(r));
    assert.ok(stored() <= 150_000, `${stored()} bytes of results kept`);
    const newest = await svc.call('GET', `/v1/jobs/${ids[3]}/download`, { token });
    assert.equal(newest.status, 200);
    const oldest = await svc.call('GET', `/v1/jobs/${ids[0]}/download`, { token });
    assert.equal(oldest.status, 404);
    assert.equal(oldest.body.detail, 'Kết quả của job không còn');
    assert.equal((await svc.call('GET', `/v1/jobs/${ids[0]}`, { token })).body.status, 'completed');
  });
});
