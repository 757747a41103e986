/*
 * Sends recordings to the transcription route of a running test service and checks what comes
 * back. One service and one signed-in token, made before the tests, are shared by them all. Speech
 * made through the same service carries its words and so can be read back, while the same sound
 * without them cannot. The last test covers uploads that are refused before any words are looked
 * for.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { decodeWav, encodeWav } from '../audio/wav';
import { post, signedIn, speak, upload } from '../speech_testing';
import type { TestService } from '../testing';
import { NOT_RECOGNISED } from './recognition';

// Recognition reads back the words of the service's own recordings, and says plainly that it
// cannot recognise any other.

let svc: TestService;
let token: string;

before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

const LANGUAGE = { language: '🌐 Tự động phát hiện' };

describe('transcriptions', () => {
  test('a recording made by the service reads back as its words', async () => {
    const words = 'Xin chào, đây là giọng nói AI tiếng Việt của Vantrel Voice.';
    const r = await upload(svc, token, '/v1/audio/transcriptions', LANGUAGE, await speak(svc, token, words));
    assert.equal(r.status, 200);
    assert.equal(r.json.text, words);
    assert.equal(r.json.recognized, true);
    assert.ok(r.json.duration_s > 1);
  });

  test('a dialogue reads back turn by turn', async () => {
    const dialogue = await post(svc, token, '/v1/dialogue', {
      script: '[An]: Chào Ba!\n[Ba]: Chào An!',
      voices: ['🎤 Nữ trẻ - Nhẹ nhàng', '🎤 Nam trẻ - Khỏe khoắn'],
      language: 'vi',
      gap_s: 0.5,
    });
    const r = await upload(svc, token, '/v1/audio/transcriptions', LANGUAGE, dialogue.bytes);
    assert.equal(r.json.text, 'Chào Ba!\nChào An!');
  });

  test('any other recording gets a plain statement that it cannot be recognised here', async () => {
    const spoken = decodeWav(await speak(svc, token, 'Một hai ba.'));
    // Encoding again from the rate and samples alone leaves the words behind, so the sound is
    // unchanged but wordsOf finds nothing. The route still answers 200, with the fixed statement
    // as its text and recognized false.
    const foreign = encodeWav({ rate: spoken.rate, samples: spoken.samples });
    const r = await upload(svc, token, '/v1/audio/transcriptions', LANGUAGE, foreign);
    assert.equal(r.status, 200);
    assert.equal(r.json.text, NOT_RECOGNISED);
    assert.equal(r.json.recognized, false);
  });

  test('refuses what is not a usable recording, saying what is accepted', async () => {
    const cases: [string, Buffer | null, number, RegExp][] = [
      ['a broken MP3 file', Buffer.from('ID3\x03\x00\x00\x00 mp3 frames', 'latin1'), 415, /WAV/],
      ['an empty file', Buffer.alloc(0), 422, /trống/],
      ['no file', null, 422, /file/],
    ];
    for (const [name, file, status, detail] of cases) {
      const r = await upload(svc, token, '/v1/audio/transcriptions', LANGUAGE, file, 'a.mp3');
      assert.equal(r.status, status, name);
      assert.match(r.json.detail, detail, name);
    }
    // One byte past 25 × 1024 × 1024, the smallest size over the limit, so a limit that is off by
    // one would show here.
    const big = await upload(
      svc,
      token,
      '/v1/audio/transcriptions',
      LANGUAGE,
      Buffer.alloc(25 * 1024 * 1024 + 1),
    );
    assert.equal(big.status, 413);
    assert.match(big.json.detail, /25 MB/);
    // A JSON body is refused for its type (415), whatever its file field holds.
    const json = await post(svc, token, '/v1/audio/transcriptions', { file: 'x' });
    assert.equal(json.status, 415);
    assert.match(json.json.detail, /multipart/);
  });
});
