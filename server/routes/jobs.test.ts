/*
 * Runs speech, dubbing, voice-changer and avatar jobs through HTTP against a live service and
 * checks the finished rows, the audio or video bytes and the stored data. One service, one login
 * and one list of finish events are shared by nearly all suites; only the suite about waiting jobs
 * starts its own. Helpers create a job, poll it to its end and hand back what was seen, and the
 * tests then decode the download or query the tables. Because the database is shared, what one
 * test deletes or leaves behind is there for the next.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { analyse } from '../audio/features';
import { speakerOf } from '../audio/speech';
import { decodeWav, durationOf, encodeWav, wordsOf, type Pcm } from '../audio/wav';
import { jobFile, RESULT_PART_BYTES } from '../jobs/store';
import { JobWorker } from '../jobs/worker';
import { get, speak, startSpeechService, upload, waitForJob } from '../speech_testing';
import { speechSettingsFromEnv } from '../speech_settings';
import type { TestService } from '../testing';

// Jobs from creation to result, through the real worker with short steps.

let svc: TestService;
let token: string;
/**
 * Collects the events of every job that ends during the run, so a test has to pick its own by job
 * id.
 */
const finished: { userId: number; job: Record<string, unknown> }[] = [];

before(async () => {
  svc = await startSpeechService();
  token = await svc.login();
  // Subscribed before any test creates a job; a later subscription could miss the event of a job
  // that finishes quickly.
  svc.ctx.events.on('job.finished', (e) => finished.push(e));
});
after(() => svc.close());

/**
 * These display names also serve as voice keys: the uploads send them as `voice`, and a finished
 * job reports the same text in `job.voice`.
 */
const FEMALE = '🎤 Nữ trẻ - Nhẹ nhàng';
const MALE = '🎤 Nam trẻ - Khỏe khoắn';
const pitch = (pcm: Pcm) => analyse(pcm).pitchHz;

/**
 * Returns once the job has ended, well or badly: it asserts the 202 and the queued state, but the
 * final status is left to the caller.
 */
async function finishedJob(path: string, body: unknown) {
  const created = await svc.call('POST', path, { token, body });
  assert.equal(created.status, 202, JSON.stringify(created.body));
  assert.equal(created.body.status, 'queued');
  assert.ok(created.body.message);
  // The states seen start with the one the creation answered: on a busy machine the worker may
  // have taken the job up before the first look at it.
  const { job, seen } = await waitForJob(svc, token, created.body.job_id);
  // If polling first saw ['processing', 'completed'], the result is ['queued', 'processing',
  // 'completed']; a list that already starts with 'queued' is kept, so the state is not doubled.
  return { job, seen: seen[0] === created.body.status ? seen : [created.body.status, ...seen] };
}

/**
 * Unlike finishedJob this insists on 'completed', since it goes on to decode the result. The
 * defaults are the form values of a plain change without a tempo style.
 */
async function changedVoice(recording: Buffer, voice: string, style = 'Bình thường') {
  const r = await upload(
    svc,
    token,
    '/v1/voice-changer',
    { voice, style, language: '🌐 Tự động phát hiện' },
    recording,
  );
  assert.equal(r.status, 202, r.bytes.toString());
  const { job } = await waitForJob(svc, token, r.json.job_id);
  assert.equal(job.status, 'completed', job.error);
  const result = await get(svc, token, `/v1/jobs/${job.id}/download`);
  assert.equal(result.type, 'audio/wav');
  return { job, wav: decodeWav(result.bytes) };
}

describe('jobs', () => {
  test('long-form speech goes queued → processing → completed, tells the other areas, and its result is the speech', async () => {
    const input = 'Ngày xửa ngày xưa có một cậu bé. Cậu rất thích nghe bà kể chuyện cổ tích mỗi tối.';
    const { job, seen } = await finishedJob('/v1/tts/long', { input, voice: 'vi_nam_tre_khoe_khoan' });
    assert.deepEqual(seen, ['queued', 'processing', 'completed']);
    assert.equal(job.job_type, 'tts');
    assert.equal(job.tts_chars, input.length);
    assert.equal(job.error, null);
    assert.equal(job.download_url, `/v1/jobs/${job.id}/download`);
    const event = finished.find((e) => e.job.id === job.id);
    assert.ok(event);
    assert.equal(event.userId, (await svc.call('GET', '/v1/auth/me', { token })).body.id);
    // The event must carry the same record that GET answers, field for field, so listeners need
    // not ask for the job again.
    assert.deepEqual(event.job, job);

    const result = await get(svc, token, job.download_url);
    assert.equal(result.status, 200);
    const wav = decodeWav(result.bytes);
    // wordsOf reads the text carried inside the WAV, so this compares the embedded words and does
    // not recognise the sound.
    assert.equal(wordsOf(wav), input);
    assert.ok(Math.abs(durationOf(wav) - job.duration_s) < 0.01);
  });

  test('dubbing without a voice speaks in the default voice', async () => {
    const { job } = await finishedJob('/v1/dubbing', { text: 'Xin chào mọi người.', voice: null });
    assert.equal(job.job_type, 'dubbing');
    assert.equal(job.voice, FEMALE);
    assert.equal(job.status, 'completed');
  });

  test('the voice changer re-speaks a recording of this service in the target voice, keeping its length', async () => {
    const words = 'Hôm nay trời rất đẹp, chúng ta cùng đi dạo công viên nhé.';
    const source = decodeWav(await speak(svc, token, words, FEMALE));
    // The recording is uploaded with its bytes untouched, because the words inside it are what
    // lead to 'resynthesis'; decoding and encoding it again without them would take the
    // pitch-shift path tested below.
    const { job, wav } = await changedVoice(await speak(svc, token, words, FEMALE), MALE);
    assert.equal(job.method, 'resynthesis');
    assert.equal(wordsOf(wav), words);
    assert.ok(
      Math.abs(durationOf(wav) / durationOf(source) - 1) < 0.15,
      `${durationOf(wav)} vs ${durationOf(source)}`,
    );
    assert.ok(pitch(wav) < 120 && pitch(source) > 150, 'now a male voice');
    // asr_seconds measures the uploaded recording, not the result, hence the comparison with the
    // source.
    assert.ok(Math.abs(job.asr_seconds - durationOf(source)) < 0.02);

    const slow = await changedVoice(await speak(svc, token, words, FEMALE), MALE, 'Chậm hơn');
    assert.ok(durationOf(slow.wav) > durationOf(wav) * 1.15, 'the slower style is slower');
  });

  test('the voice changer moves the pitch of any other recording to the target voice', async () => {
    // A recording without words: the same speech with its INFO chunk left out, at 16 kHz.
    const spoken = decodeWav(
      await speak(svc, token, 'Xin chào, tôi là người gọi điện đến tổng đài hôm nay.', MALE),
    );
    // Only rate and samples are passed on, so the new WAV carries no words and the service has
    // just the sound to work from.
    const foreign = encodeWav({ rate: 16000, samples: resampleTo16k(spoken) });
    const { job, wav } = await changedVoice(foreign, FEMALE);
    assert.equal(job.method, 'pitch_shift');
    assert.equal(wordsOf(wav), null);
    // The target is measured from the voice's own sample, fetched without a token, so the test
    // holds no fixed pitch that would go stale if the voice changed.
    const target = pitch(
      decodeWav((await get(svc, null, '/v1/voices/vi_nu_tre_nhe_nhang/sample.wav')).bytes),
    );
    assert.ok(Math.abs(pitch(wav) / target - 1) < 0.15, `${pitch(wav)} Hz vs target ${target} Hz`);
    assert.ok(Math.abs(durationOf(wav) / durationOf(spoken) - 1) < 0.05);
  });

  // Each case misses the one second of active speech in its own way. 32,000 samples at 16 kHz are
  // two seconds, long enough but silent; 5,300 samples are about 0.33 seconds of a steady tone
  // near 182 Hz, audible but too short.
  for (const [what, samples] of [
    ['two seconds of silence', new Float32Array(32_000)],
    [
      'a third of a second of speech-like tone',
      Float32Array.from({ length: 5_300 }, (_, i) => 0.4 * Math.sin(i / 14)),
    ],
  ] as const)
    test(`the voice changer refuses ${what} as voice ID does, and makes no job`, async () => {
      // Comparing counts works while the account has fewer than 30 jobs, the list's default limit;
      // from there on the number would stay the same even if a job had been added.
      const before = (await svc.call('GET', '/v1/jobs', { token })).body.data.length;
      const r = await upload(
        svc,
        token,
        '/v1/voice-changer',
        { voice: FEMALE, style: 'Bình thường', language: '🌐 Tự động phát hiện' },
        encodeWav({ rate: 16000, samples }),
      );
      assert.equal(r.status, 422, r.bytes.toString());
      assert.equal(r.json.detail, 'Không đủ giọng nói trong bản ghi: cần ít nhất 1 giây có tiếng nói');
      assert.equal((await svc.call('GET', '/v1/jobs', { token })).body.data.length, before);
    });

  test('an avatar job makes a small AVI video of the speech', async () => {
    const { job } = await finishedJob('/v1/avatar/chat/async', {
      text: 'Xin chào anh chị, em là trợ lý ảo của công ty.',
    });
    assert.equal(job.job_type, 'avatar_chat');
    const video = await get(svc, token, job.download_url);
    assert.equal(video.type, 'video/x-msvideo');
    const avi = readAvi(video.bytes);
    // Ten frames a second, with the last part-frame rounded up: 2.34 s gives 23.4 and so 24
    // frames. The 1e-6 keeps a product that lands a hair above a whole number from counting one
    // frame too many.
    assert.equal(avi.frames, Math.ceil(job.duration_s * 10 - 1e-6));
    assert.equal(avi.videoChunks, avi.frames);
    // Two bytes a sample at 22,050 samples a second: 44,100 bytes make one second of mono sound.
    assert.ok(Math.abs(avi.audioBytes / 2 / 22050 - job.duration_s) < 0.01);
    assert.equal(avi.indexEntries, avi.videoChunks + avi.audioChunks);
  });

  test('a job whose voice is gone fails with the reason, and has nothing to download', async () => {
    const clone = (await svc.call('GET', '/v1/voices/mine', { token })).body.data[0];
    // finishedJob cannot be used here, because the voice has to vanish between the creation and
    // the worker's turn. Deleted any earlier, the voice would already be refused by the route and
    // there would be no job to fail.
    const created = await svc.call('POST', '/v1/tts/long', {
      token,
      body: { input: 'Xin chào.', voice: clone.voice_id },
    });
    svc.db.prepare('DELETE FROM cloned_voices WHERE voice_id = ?').run(clone.voice_id);
    const { job, seen } = await waitForJob(svc, token, created.body.job_id);
    // Only the last state is compared; whether 'queued' or 'processing' was also seen depends on
    // when the polls fell.
    assert.deepEqual(seen.slice(-1), ['failed']);
    assert.match(job.error, /không còn tồn tại/);
    assert.equal(finished.find((e) => e.job.id === job.id)?.job.status, 'failed');
    const download = await get(svc, token, `/v1/jobs/${job.id}/download`);
    assert.equal(download.status, 409);
    assert.match(download.json.detail, /thất bại/);
  });

  test('the list is newest first and bounded by limit; a deleted job is gone with its result', async () => {
    const { job } = await finishedJob('/v1/tts/long', { input: 'Câu cuối cùng.', voice: null });
    const list = await svc.call('GET', '/v1/jobs?limit=2', { token });
    assert.equal(list.body.data.length, 2);
    assert.equal(list.body.data[0].id, job.id);
    assert.equal((await svc.call('GET', '/v1/jobs?limit=abc', { token })).status, 422);
    assert.equal((await svc.call('DELETE', `/v1/jobs/${job.id}`, { token })).status, 200);
    assert.equal((await svc.call('GET', `/v1/jobs/${job.id}`, { token })).status, 404);
    assert.equal((await get(svc, token, `/v1/jobs/${job.id}/download`)).status, 404);
    // Adds up both tables that can hold a job's bytes. The route deletes just the row in `jobs`,
    // so a zero shows that the dependent rows go with it.
    const files = svc.db
      .prepare(
        'SELECT (SELECT COUNT(*) FROM job_files WHERE job_id = ?) + (SELECT COUNT(*) FROM job_result_parts WHERE job_id = ?) AS n',
      )
      .get(job.id, job.id) as { n: number };
    assert.equal(files.n, 0);
  });

  test('a job left "processing" by a stopped service is done again when the worker starts', async () => {
    const { job } = await finishedJob('/v1/tts/long', { input: 'Làm lại từ đầu.', voice: null });
    // Puts the finished row back into the state a service leaves when it stops in the middle of a
    // job.
    svc.db.prepare("UPDATE jobs SET status = 'processing', finished_at = NULL WHERE id = ?").run(job.id);
    // Settings come from an empty environment, so variables set on the machine cannot change the
    // outcome; only the step is shortened.
    const settings = { ...speechSettingsFromEnv({} as NodeJS.ProcessEnv), jobStepMs: 20 };
    // A second worker on the same context plays the restarted service, as the service's own worker
    // did its start long ago.
    const worker = new JobWorker(svc.ctx, speakerOf(svc.ctx, settings), settings.jobStepMs, 1);
    worker.start();
    try {
      const { seen } = await waitForJob(svc, token, job.id);
      assert.equal(seen.at(-1), 'completed');
      assert.ok(seen.includes('queued') || seen.includes('processing'));
    } finally {
      // Stopped even when an assertion throws, or the extra worker would go on working beside the
      // service's own during later tests.
      worker.stop();
    }
  });
});

describe('jobs that wait', () => {
  let slow: TestService;
  let slowToken: string;
  before(async () => {
    // Steps of a minute keep the job from finishing before the checks below; on the shared service
    // it could be done by then.
    slow = await startSpeechService({ jobStepMs: 60_000 });
    slowToken = await slow.login();
  });
  after(() => slow.close());

  test('an unfinished job has nothing to download yet, and can be deleted', async () => {
    const created = await slow.call('POST', '/v1/tts/long', {
      token: slowToken,
      body: { input: 'Chờ một chút.', voice: null },
    });
    const download = await get(slow, slowToken, `/v1/jobs/${created.body.job_id}/download`);
    assert.equal(download.status, 409);
    assert.match(download.json.detail, /queued/);
    assert.equal(
      (await slow.call('DELETE', `/v1/jobs/${created.body.job_id}`, { token: slowToken })).status,
      200,
    );
    assert.equal(
      (await slow.call('GET', `/v1/jobs/${created.body.job_id}`, { token: slowToken })).status,
      404,
    );
  });
});

/**
 * Takes the nearest earlier sample without filtering, which is enough for a pitch test. From
 * 22,050 Hz, output sample 3 reads index floor(4.13) = 4. Rounding `n` down keeps the last index
 * inside the input.
 */
function resampleTo16k(pcm: Pcm): Float32Array {
  const n = Math.floor((pcm.samples.length * 16000) / pcm.rate);
  return Float32Array.from({ length: n }, (_, i) => pcm.samples[Math.floor((i * pcm.rate) / 16000)]);
}

/** Counts of an AVI file's frames and chunks, read from its RIFF structure. */
function readAvi(buf: Buffer) {
  assert.equal(buf.toString('latin1', 0, 4), 'RIFF');
  assert.equal(buf.toString('latin1', 8, 12), 'AVI ');
  const out = { frames: 0, videoChunks: 0, audioChunks: 0, audioBytes: 0, indexEntries: 0 };
  // Walks the chunks between two offsets, each an id of four bytes, a little-endian size and then
  // the data; it stops when fewer than eight bytes are left for a header.
  const walk = (from: number, to: number) => {
    for (let at = from; at + 8 <= to;) {
      const id = buf.toString('latin1', at, at + 4);
      const size = buf.readUInt32LE(at + 4);
      // A LIST holds further chunks after its own four-byte type, so the inner walk starts at 12
      // rather than 8. The size counts that type, which is why the end is still at + 8 + size. In
      // 'avih' the total frame count sits 16 bytes into the data.
      if (id === 'LIST') walk(at + 12, at + 8 + size);
      else if (id === 'avih') out.frames = buf.readUInt32LE(at + 8 + 16);
      else if (id === '00db') out.videoChunks += 1;
      else if (id === '01wb') {
        out.audioChunks += 1;
        out.audioBytes += size;
      } else if (id === 'idx1') out.indexEntries = size / 16;
      // RIFF pads odd-sized data with one byte that the size leaves out: a chunk of 5 bytes moves
      // on by 14. Without this step every later id would be read one byte off.
      at += 8 + size + (size % 2);
    }
  };
  walk(12, buf.length);
  return out;
}

describe('a long result', () => {
  test('is stored in pieces of a megabyte and downloads whole, as long as it says; deleting the job takes them', async () => {
    // About a minute of speech: a WAV of some 2.6 MB, three pieces.
    const sentence = 'Hôm nay trời đẹp, chúng ta cùng nhau đi dạo trong công viên gần nhà. ';
    const { job } = await finishedJob('/v1/tts/long', { input: sentence.repeat(12) });
    assert.equal(job.status, 'completed');
    const parts = svc.db
      .prepare('SELECT part, length(body) AS bytes FROM job_result_parts WHERE job_id = ? ORDER BY part')
      .all(job.id) as { part: number; bytes: number }[];
    assert.ok(parts.length >= 2, `${parts.length} pieces`);
    assert.deepEqual(
      parts.map((p) => p.part),
      parts.map((_, i) => i),
    );
    // Every piece but the last is exactly full; the last holds the remainder and is left out of
    // the check.
    assert.ok(parts.slice(0, -1).every((p) => p.bytes === RESULT_PART_BYTES));
    const res = await fetch(`${svc.base}/v1/jobs/${job.id}/download`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bytes = Buffer.from(await res.arrayBuffer());
    assert.equal(Number(res.headers.get('content-length')), bytes.length);
    assert.equal(
      bytes.length,
      parts.reduce((n, p) => n + p.bytes, 0),
    );
    // The pieces join into the one WAV the job made: its header names this length and its words.
    assert.equal(bytes.readUInt32LE(4), bytes.length - 8);
    // The repeated sentence ends in a space, which the route trims before the job is stored, so
    // the expected text is trimmed too.
    assert.equal(wordsOf(decodeWav(bytes)), sentence.repeat(12).trim());
    assert.equal((await svc.call('DELETE', `/v1/jobs/${job.id}`, { token })).status, 200);
    assert.equal(
      (
        svc.db.prepare('SELECT count(*) AS n FROM job_result_parts WHERE job_id = ?').get(job.id) as {
          n: number;
        }
      ).n,
      0,
    );
  });

  test('one stored whole by an earlier version still downloads', async () => {
    const { job } = await finishedJob('/v1/tts/long', { input: 'Một câu ngắn.' });
    // Read before the pieces are deleted, since the same bytes are put back below as a single row
    // and compared with the download.
    const whole = jobFile(svc.db, job.id, 'result')!;
    svc.db.prepare('DELETE FROM job_result_parts WHERE job_id = ?').run(job.id);
    svc.db.prepare("INSERT INTO job_files (job_id, role, body) VALUES (?, 'result', ?)").run(job.id, whole);
    const r = await get(svc, token, `/v1/jobs/${job.id}/download`);
    assert.equal(r.status, 200);
    assert.deepEqual(r.bytes, whole);
  });
});
