/*
 * Drives the speech service with 100 clients and 10 WebSocket streams at the same time, then
 * checks the stored result. The clients share ten accounts and write what they did into one tally,
 * which the test compares with the database and the job results once the load has ended.
 * Correctness is judged by words: a sentence goes in, audio comes back, and the text read out of
 * that audio must equal the sentence.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import WebSocket from 'ws';

import { decodeWav, wordsOf } from '../audio/wav';
import { get, post, startSpeechService, waitForJob } from '../speech_testing';
import type { TestService } from '../testing';

// Load on loopback: 100 clients at once (speech, lists, jobs and key writes) while 10 streams
// stay open. Every answer must be right and every write must be there afterwards. How fast it
// goes is for the benchmarks (npm run bench:service) to say.

const CLIENTS = 100;
const ROUNDS = 6;
const STREAMS = 10;
const USERS = 10;

let svc: TestService;
/**
 * Filled one registration after another, so index u belongs to account load-u.
 */
const tokens: string[] = [];

before(async () => {
  // Each account here sends far more jobs at once than the service lets one account queue: the
  // bound has its own test (job_bounds.test.ts); this one is about every answer being right.
  svc = await startSpeechService({ jobConcurrency: 4, jobsInFlight: 1_000 });
  for (let u = 0; u < USERS; u++) tokens.push(await svc.register(`load-${u}@example.com`));
});
after(() => svc.close());

type Kind = 'speech' | 'list' | 'job' | 'key';
const KINDS: Kind[] = ['speech', 'list', 'job', 'key'];

interface Tally {
  requests: number;
  chars: number;
  jobs: { token: string; id: string; words: string }[];
  keys: Map<string, number>;
}

/**
 * Runs one client's six rounds in sequence; concurrency comes from starting many clients together.
 * Account and kind both follow from c, so even accounts get the speech and job clients and odd
 * ones the list and key clients, five clients of each kind. Client 11, for example, uses account 1
 * and creates keys, as do 31, 51, 71 and 91.
 */
async function client(c: number, tally: Tally): Promise<void> {
  const token = tokens[c % USERS];
  const kind = KINDS[c % KINDS.length];
  for (let round = 0; round < ROUNDS; round++) {
    // Client and round make each sentence unique, so an answer mixed up with another client's
    // cannot pass the comparison.
    const words = `Khách hàng số ${c} gửi yêu cầu thứ ${round}.`;
    tally.requests += 1;
    if (kind === 'speech') {
      const r = await post(svc, token, '/v1/audio/speech', { input: words, voice: 'vi_nam_tre_khoe_khoan' });
      assert.equal(r.status, 200);
      assert.equal(wordsOf(decodeWav(r.bytes)), words);
      tally.chars += words.length;
    } else if (kind === 'list') {
      const voices = await svc.call('GET', '/v1/voices', { token });
      assert.equal(voices.body.data.length, 40);
      const jobs = await svc.call('GET', '/v1/jobs?limit=5', { token });
      assert.equal(jobs.status, 200);
      tally.requests += 1;
    } else if (kind === 'job') {
      const r = await svc.call('POST', '/v1/tts/long', { token, body: { input: words, voice: null } });
      assert.equal(r.status, 202);
      tally.jobs.push({ token, id: r.body.job_id, words });
      tally.chars += words.length;
    } else {
      const r = await svc.call('POST', '/v1/keys', { token, body: { name: `k${c}-${round}` } });
      assert.equal(r.status, 201);
      // No await stands between reading and writing the count, so clients sharing an account
      // cannot overwrite each other's increment.
      tally.keys.set(token, (tally.keys.get(token) ?? 0) + 1);
    }
  }
}

/**
 * Resolves with the number of sentences heard. The service sends each sentence as a complete WAV
 * in a binary message, then a text message of type done.
 */
function openStream(token: string, s: number): Promise<number> {
  const sentences = Array.from({ length: 5 }, (_, i) => `Luồng ${s} đọc câu số ${i + 1}.`);
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${svc.base.replace('http://', 'ws://')}/v1/audio/stream?token=${token}`);
    const got: string[] = [];
    ws.on('open', () =>
      ws.send(
        JSON.stringify({
          type: 'start',
          input: sentences.join(' '),
          voice: '🎤 Nữ trẻ - Nhẹ nhàng',
          style: 'Bình thường',
        }),
      ),
    );
    ws.on('message', (data: Buffer, binary: boolean) => {
      if (binary) return void got.push(wordsOf(decodeWav(data))!);
      const m = JSON.parse(data.toString());
      // An assertion thrown inside an event handler would not reach the promise, so it is caught
      // and turned into a rejection.
      try {
        assert.equal(m.type, 'done', JSON.stringify(m));
        assert.deepEqual(got, sentences);
        resolve(got.length);
      } catch (e) {
        reject(e);
      }
    });
    ws.on('error', reject);
  });
}

test(
  '100 concurrent clients and 10 open streams: every answer right, no write lost',
  { timeout: 60_000 },
  async () => {
    const tally: Tally = { requests: 0, chars: 0, jobs: [], keys: new Map() };
    // Counts are taken before the load so that keys an account already holds do not disturb the
    // comparison.
    const keysBefore = new Map(
      await Promise.all(
        tokens.map(
          async (t) => [t, (await svc.call('GET', '/v1/keys', { token: t })).body.data.length] as const,
        ),
      ),
    );
    await Promise.all([
      Promise.all(Array.from({ length: STREAMS }, (_, s) => openStream(tokens[s % USERS], s))),
      Promise.all(Array.from({ length: CLIENTS }, (_, c) => client(c, tally))),
    ]);

    // Every job is done and says its own words; every key is there.
    for (const job of tally.jobs) {
      const { job: done } = await waitForJob(svc, job.token, job.id);
      assert.equal(done.status, 'completed');
      assert.equal(wordsOf(decodeWav((await get(svc, job.token, done.download_url)).bytes)), job.words);
    }
    for (const t of tokens) {
      const keys = (await svc.call('GET', '/v1/keys', { token: t })).body.data.length;
      // Account 1 must have gained 30 keys, five clients times six rounds; account 0 has no entry
      // in the tally and must have gained none.
      assert.equal(keys, keysBefore.get(t)! + (tally.keys.get(t) ?? 0));
    }
    // The prefix belongs to the clients' sentences alone, as streams begin with other words. A
    // lost or doubled job would change the count.
    const jobsInDb = (
      svc.db.prepare("SELECT COUNT(*) AS n FROM jobs WHERE input_text LIKE 'Khách hàng số %'").get() as {
        n: number;
      }
    ).n;
    assert.equal(jobsInDb, tally.jobs.length);
  },
);
