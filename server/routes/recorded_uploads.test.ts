/*
 * Sends the service's own speech, re-encoded in several formats, through the recognition,
 * voiceprint and voice changer routes of a running test service. One service and one signed-in
 * token are opened before the tests and shared by them, except where a test registers its own
 * user. The length of the source WAV is the yardstick: answers and finished jobs are compared with
 * it within a tolerance, since encoded audio need not decode to exactly the same number of
 * samples.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { longM4a } from '../audio/mp4_testing';
import { decodeWav, durationOf } from '../audio/wav';
import { get, signedIn, speak, upload, waitForJob } from '../speech_testing';
import type { TestService } from '../testing';

// The voice routes take what phones and browsers record (m4a, WebM and Ogg Opus, MP3, FLAC) the
// way they take WAV: the fixtures are the service's own speech, encoded by
// scripts/make_audio_fixtures.ts.

let svc: TestService;
let token: string;

before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

const fixture = (name: string) => fs.readFileSync(path.join(__dirname, '..', 'audio', 'fixtures', name));
/**
 * Read while the module loads, so a missing or unreadable WAV fixture stops the whole run before
 * any test starts.
 */
const SECONDS = durationOf(decodeWav(fixture('speech.wav')));
const KINDS = ['m4a', 'aac', 'webm', 'ogg', 'mp3', 'flac'];
const LANGUAGE = { language: '🌐 Tự động phát hiện' };

describe('recorded uploads', () => {
  test('a 20-minute stereo 48 kHz memo, laid out as stock encoders write it, goes through recognition and voice ID', async () => {
    // The memo is stretched to 19.5 minutes, which is 1170 s; recognition may report from just
    // above 1169 to just below 1171.
    const memo = longM4a(fixture('speech-stereo48.m4a'), 19.5 * 60, { rate: 48000, samplesPerFrame: 1024 });
    const heard = await upload(svc, token, '/v1/audio/transcriptions', LANGUAGE, memo, 'ghi-chu.m4a');
    assert.equal(heard.status, 200, heard.bytes.toString());
    assert.ok(Math.abs(heard.json.duration_s - 19.5 * 60) < 1, `${heard.json.duration_s} s`);
    // Voice ID reads its first half minute only.
    const enrolled = await upload(
      svc,
      token,
      '/v1/voiceprints',
      { name: 'Ghi chú dài' },
      memo,
      'ghi-chu.m4a',
    );
    assert.equal(enrolled.status, 201, enrolled.bytes.toString());
    // The extra half second is slack above the 30 s that are analysed.
    assert.ok(enrolled.json.duration_s <= 30.5, `${enrolled.json.duration_s} s analysed`);
  });

  test('recognition takes every kind, measuring the audio as the WAV it came from', async () => {
    for (const kind of [...KINDS, 'aiff', 'au']) {
      const r = await upload(
        svc,
        token,
        '/v1/audio/transcriptions',
        LANGUAGE,
        fixture(`speech.${kind}`),
        `a.${kind}`,
      );
      assert.equal(r.status, 200, `${kind}: ${r.bytes.toString()}`);
      // An absolute tolerance of 50 ms. The route rounds its seconds to hundredths while SECONDS
      // is unrounded, so exact equality would fail even for a perfect decode.
      assert.ok(Math.abs(r.json.duration_s - SECONDS) <= 0.05, `${kind}: ${r.json.duration_s} s`);
    }
  });

  test('the voice changer finishes a job from an m4a and a WebM recording, as long as the recording', async () => {
    for (const kind of ['m4a', 'webm']) {
      const r = await upload(
        svc,
        token,
        '/v1/voice-changer',
        { voice: 'vi_nam_tre_khoe_khoan', style: 'Bình thường', ...LANGUAGE },
        fixture(`speech.${kind}`),
        `rec.${kind}`,
      );
      // 202 means the job was accepted, not finished; the result can be fetched only after
      // waitForJob has seen it end.
      assert.equal(r.status, 202, r.bytes.toString());
      const { job } = await waitForJob(svc, token, r.json.job_id);
      assert.equal(job.status, 'completed', job.error);
      const result = decodeWav((await get(svc, token, `/v1/jobs/${job.id}/download`)).bytes);
      // Relative here, unlike the recognition test: the converted speech may be up to 5% longer or
      // shorter than the source.
      assert.ok(Math.abs(durationOf(result) / SECONDS - 1) < 0.05, `${kind}: ${durationOf(result)} s`);
    }
  });

  test('a voice enrolled from WAV is recognised in an m4a and an Ogg Opus recording of it', async () => {
    // A separate account, because the shared one already holds the voiceprint of the long memo
    // from the first test.
    const user = await svc.register('recorded-uploads@example.com');
    const sample = await speak(
      svc,
      user,
      'Chào buổi sáng, tôi tên là Lan. Tôi làm giáo viên ở Đà Nẵng và rất thích nghe nhạc vào buổi tối.',
    );
    assert.equal((await upload(svc, user, '/v1/voiceprints', { name: 'Lan' }, sample)).status, 201);
    for (const kind of ['m4a', 'ogg']) {
      const r = await upload(
        svc,
        user,
        '/v1/voiceprints/verify',
        {},
        fixture(`speech.${kind}`),
        `rec.${kind}`,
      );
      assert.equal(r.status, 200, r.bytes.toString());
      assert.equal(r.json.match, true, `${kind}: score ${r.json.score}`);
      // The request carries no name, so the name has to come from the stored voiceprint that
      // matched.
      assert.equal(r.json.matched_name, 'Lan');
    }
  });

  test('a file of no known kind is refused with what is accepted', async () => {
    const r = await upload(
      svc,
      token,
      '/v1/audio/transcriptions',
      LANGUAGE,
      Buffer.from('not audio'),
      'a.txt',
    );
    assert.equal(r.status, 415);
    assert.match(
      r.json.detail,
      /hãy chuyển sang MP3, M4A hoặc WAV\)\. Chấp nhận: M4A \(AAC, ALAC\), .*AIFF, AU; WAV/,
    );
  });
});
