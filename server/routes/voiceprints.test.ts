/*
 * Checks voiceprints from end to end: catalogue voices are synthesised, uploaded as recordings,
 * enrolled and then verified over HTTP. Tests that enrol register an account of their own, because
 * a verification compares against all voiceprints of the account and leftovers would change the
 * best match. Some tests first decode the synthesised WAV, resample or scale it and encode it
 * again, to stand for other recording conditions. One test skips the routes and compares two
 * analyses directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { CATALOGUE } from '../audio/catalogue';
import { analyse, MATCH_THRESHOLD, similarity } from '../audio/features';
import { atRate, telephoneLine } from '../audio/phone_band_testing';
import { decodeWav, encodeWav, type Pcm } from '../audio/wav';
import { signedIn, speak, upload } from '../speech_testing';
import type { TestService } from '../testing';

// Voiceprints: a recording of an enrolled voice is recognised as that voice, a recording of any
// other voice is not; the emotion comes with every verification.

let svc: TestService;
let token: string;

before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

/**
 * Enrolment and verification use different sentences, so a match has to come from the voice and
 * not from equal wording.
 */
const ENROL =
  'Chào buổi sáng, tôi tên là Minh, năm nay ba mươi tuổi. Tôi làm kỹ sư phần mềm ở Hà Nội và rất thích đọc sách vào cuối tuần.';
const VERIFY = 'Bạn có thể gửi cho tôi bản báo cáo trước năm giờ chiều nay không?';
/** The ten everyday Vietnamese voices of the catalogue. */
const VOICES = CATALOGUE.filter((v) => v.group === 'vi');

/**
 * Returns the raw response, because some tests expect a refusal; verify below insists on 200 and
 * returns only the JSON.
 */
const enrol = (t: string, name: string, file: Buffer) => upload(svc, t, '/v1/voiceprints', { name }, file);
const verify = async (t: string, file: Buffer) => {
  const r = await upload(svc, t, '/v1/voiceprints/verify', {}, file);
  assert.equal(r.status, 200, r.bytes.toString());
  return r.json;
};

describe('voiceprints', () => {
  test('each voice is recognised as itself among ten enrolled voices', async () => {
    const user = await svc.register('voiceprints-ten@example.com');
    for (const v of VOICES)
      assert.equal((await enrol(user, v.name, await speak(svc, user, ENROL, v.id))).status, 201);
    // Verifications only read the stored voiceprints, so they can run together. Promise.all keeps
    // the order of VOICES, which lets index i name the expected speaker.
    const results = await Promise.all(
      VOICES.map(async (v) => verify(user, await speak(svc, user, VERIFY, v.id))),
    );
    results.forEach((r, i) => {
      // Recognition needs both a score at or above the threshold and the right name among the ten.
      assert.equal(r.match, true, `${VOICES[i].name}: score ${r.score}`);
      assert.equal(r.matched_name, VOICES[i].name);
      assert.ok(r.score >= r.threshold);
    });
  });

  test('with one voice enrolled, that voice matches and every other voice does not', async () => {
    const user = await svc.register('voiceprints-one@example.com');
    const [own, ...others] = VOICES;
    await enrol(user, 'Giọng của Lan', await speak(svc, user, ENROL, own.id));
    const mine = await verify(user, await speak(svc, user, VERIFY, own.id));
    assert.equal(mine.match, true);
    assert.equal(mine.matched_name, 'Giọng của Lan');
    for (const other of others) {
      const r = await verify(user, await speak(svc, user, VERIFY, other.id));
      assert.equal(r.match, false, `${other.name} matched with score ${r.score}`);
      assert.equal(r.matched_name, null);
      // The one enrolled voice is still the best candidate here, so a real score is reported; it
      // just has to stay below its threshold.
      assert.ok(r.score < r.threshold);
    }
  });

  // Copies of one recording as phones, call centres and studios write it.
  const COPIES: [string, (p: Pcm) => Pcm][] = [
    ['8 kHz', (p) => atRate(p, 8000)],
    ['16 kHz', (p) => atRate(p, 16000)],
    ['48 kHz', (p) => atRate(p, 48000)],
    ['a telephone line', telephoneLine],
  ];

  test('a copy of the enrolled recording at 8, 16 or 48 kHz or over a telephone line is that voice', async () => {
    const user = await svc.register('voiceprints-copies@example.com');
    // Decoded once and reused, so the enrolled file and all its copies come from the same samples
    // and differ only by the conversion.
    const recorded = await Promise.all(
      VOICES.map(async (v) => decodeWav(await speak(svc, user, ENROL, v.id))),
    );
    for (const [i, v] of VOICES.entries())
      assert.equal((await enrol(user, v.name, encodeWav(recorded[i]))).status, 201);
    // The copies run one kind after another, with the ten voices of a kind verified together.
    for (const [copy, make] of COPIES) {
      const results = await Promise.all(recorded.map((p) => verify(user, encodeWav(make(p)))));
      results.forEach((r, i) => {
        assert.equal(r.matched_name, VOICES[i].name, `${VOICES[i].name} as ${copy}: score ${r.score}`);
        assert.ok(r.score >= r.threshold);
      });
    }
  });

  test('enrolled from a phone, a voice refuses every other voice, in either band', async () => {
    const user = await svc.register('voiceprints-phone@example.com');
    const [own, ...others] = await Promise.all(
      VOICES.map(async (v) => decodeWav(await speak(svc, user, ENROL, v.id))),
    );
    await enrol(user, 'Giọng qua điện thoại', encodeWav(atRate(own, 8000)));
    // The identity function adds the unconverted recording as a fifth case, so the phone-band
    // voiceprint also meets full-band audio.
    for (const [copy, make] of [['as recorded', (p: Pcm) => p] as const, ...COPIES]) {
      const results = await Promise.all(others.map((p) => verify(user, encodeWav(make(p)))));
      // The enrolled voice was taken off the front of the list, so others[0] is VOICES[1]; the
      // index is shifted by one to name the right voice in a failure.
      results.forEach((r, i) => assert.equal(r.match, false, `${VOICES[i + 1].name} ${copy}: ${r.score}`));
    }
    // Guards against passing by refusing everything: the enrolled voice itself, at its original
    // rate, must still match.
    assert.equal((await verify(user, encodeWav(own))).match, true);
  });

  test('a voiceprint kept before the telephone band was measured is still compared over the whole band', async () => {
    const speech = decodeWav(await speak(svc, token, ENROL));
    // Dropping the two band fields gives an analysis shaped like a record stored without them.
    const { bandCepstra: _band, highBandShare: _share, ...kept } = analyse(speech);
    const s = similarity(kept, analyse(atRate(speech, 16000)));
    // Getting the general threshold back shows that the comparison fell back to the whole band,
    // although the other side does have band data.
    assert.equal(s.threshold, MATCH_THRESHOLD);
    assert.ok(s.score >= s.threshold, `score ${s.score}`);
  });

  test('the emotion reads loudness and pitch: ordinary speech is calm, faint flat speech is sad', async () => {
    const speech = decodeWav(await speak(svc, token, VERIFY));
    const calm = await verify(token, encodeWav(speech));
    assert.equal(calm.emotion.label, '😐 Bình thường');
    // A factor of 0.02 lowers the level by about 34 dB (20 × log10 0.02), which leaves room above
    // the 25 dB drop demanded below. Scaling does not change the pitch.
    const faint = encodeWav({ rate: speech.rate, samples: speech.samples.map((x) => x * 0.02) });
    const sad = await verify(token, faint);
    assert.equal(sad.emotion.label, '😢 Buồn');
    assert.ok(sad.emotion.energy_db < calm.emotion.energy_db - 25);
  });

  test('without voiceprints nothing matches, with a score of 0', async () => {
    const user = await svc.register('voiceprints-none@example.com');
    const r = await verify(user, await speak(svc, user, VERIFY));
    // With no row to compare there is no best candidate, so the score is a plain 0; the emotion
    // comes from the recording alone and is still given.
    assert.deepEqual([r.match, r.matched_name, r.score], [false, null, 0]);
    assert.ok(r.emotion.label);
  });

  test('enrolment names, list and deletion', async () => {
    const user = await svc.register('voiceprints-list@example.com');
    const sample = await speak(svc, user, ENROL);
    const blank = await enrol(user, '   ', sample);
    // A name of spaces counts as not given and gets the default, while surrounding spaces are cut
    // from a real name.
    assert.equal(blank.json.name, 'Giọng của tôi');
    const named = await enrol(user, '  Anh Tuấn  ', sample);
    assert.equal(named.json.name, 'Anh Tuấn');
    const list = await svc.call('GET', '/v1/voiceprints', { token: user });
    // Newest first: the second enrolment leads, even if both carry the same creation time, because
    // the id breaks the tie.
    assert.deepEqual(
      list.body.data.map((v: { name: string }) => v.name),
      ['Anh Tuấn', 'Giọng của tôi'],
    );
    for (const v of list.body.data) assert.ok(v.id && v.created_at);
    assert.equal((await svc.call('DELETE', `/v1/voiceprints/${named.json.id}`, { token: user })).status, 200);
    // A repeated delete finds no row, which is an error and not a silent success.
    assert.equal((await svc.call('DELETE', `/v1/voiceprints/${named.json.id}`, { token: user })).status, 404);
    assert.equal((await svc.call('GET', '/v1/voiceprints', { token: user })).body.data.length, 1);
  });

  test('a recording without speech is refused, and nothing is enrolled', async () => {
    const user = await svc.register('voiceprints-silent@example.com');
    // Three seconds of zeros, 48,000 samples: a valid WAV that is refused for its content, not for
    // its format.
    const silence = encodeWav({ rate: 16000, samples: new Float32Array(16000 * 3) });
    const r = await enrol(user, 'Im lặng', silence);
    assert.equal(r.status, 422);
    assert.match(r.json.detail, /giọng nói/);
    // The refusal comes before the insert, so no row may be left behind.
    assert.equal((await svc.call('GET', '/v1/voiceprints', { token: user })).body.data.length, 0);
  });
});
