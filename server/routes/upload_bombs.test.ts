import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { constantFlac } from '../audio/flac_testing';
import { encodeWav } from '../audio/wav';
import { signedIn, upload } from '../speech_testing';
import type { TestService } from '../testing';

// A few KB that decode to gigabytes must not take the service down: every upload route refuses
// a recording past the decoding budget, as decoding goes, off the event loop, and a WAV by its
// header before a sample is read.

let svc: TestService;
let token: string;
before(async () => ({ svc, token } = await signedIn()));
after(() => svc.close());

/** Voice ID decodes only the first half minute, and finds no voice in its silence. */
const NO_VOICE = /^Không đủ giọng nói trong bản ghi/;

/** What a refusal of the bomb says: too long, or too much once decoded. */
const REFUSED = /^Bản ghi (giải mã ra quá nhiều dữ liệu âm thanh|dài quá 20 phút)/;

const ROUTES: [string, Record<string, string>, RegExp][] = [
  ['/v1/audio/transcriptions', { language: '🌐 Tự động phát hiện' }, REFUSED],
  ['/v1/voiceprints', { name: 'Bom' }, NO_VOICE],
  ['/v1/voiceprints/verify', {}, NO_VOICE],
  ['/v1/voice-changer', { voice: 'vi_nam_tre_khoe_khoan', style: 'Bình thường' }, REFUSED],
];

/** Half an hour of 48 kHz stereo silence in about 20 KB of FLAC: past the 20 minutes decoded. */
const BOMB = constantFlac({ seconds: 30 * 60 });

/** The same, its total length left unknown in its header, as a streaming writer may leave it. */
const UNDECLARED = Buffer.from(BOMB);
UNDECLARED[8 + 13] &= 0xf0;
UNDECLARED.fill(0, 8 + 14, 8 + 18);

describe('decompression bombs', () => {
  test('the bomb is a few KB that claim over a hundred million values', () => {
    assert.ok(BOMB.length < 30_000, `${BOMB.length} bytes`);
    // STREAMINFO: 20 bits of rate, 3 of channels less one, 5 of bits less one, 36 of frames.
    const packed = BOMB.readBigUInt64BE(8 + 10);
    const frames = Number(packed & ((1n << 36n) - 1n));
    const channels = Number((packed >> 41n) & 7n) + 1;
    assert.ok(frames * channels > 100_000_000, `${frames} frames × ${channels} channels`);
  });

  for (const [path, fields, refusal] of ROUTES) {
    test(`${path} refuses it with 422 and a Vietnamese detail, by its header, while it decodes or by what it reads`, async () => {
      const r = await upload(svc, token, path, fields, BOMB, 'bom.flac');
      assert.equal(r.status, 422, r.bytes.toString());
      assert.match(r.json.detail, refusal);
    });

    test(`${path} refuses one that hides its length as it decodes, while other requests are answered`, async () => {
      let others = 0;
      let answering = true;
      const meanwhile = (async () => {
        while (answering) {
          assert.equal((await svc.call('GET', '/v1/auth/me', { token })).status, 200);
          others++;
        }
      })();
      const r = await upload(svc, token, path, fields, UNDECLARED, 'bom.flac');
      answering = false;
      await meanwhile;
      assert.equal(r.status, 422, r.bytes.toString());
      assert.match(r.json.detail, refusal);
      // The event loop went on answering while the bomb was decoded elsewhere.
      assert.ok(others >= 1, `${others} other requests answered meanwhile`);
    });
  }

  test('a WAV past 20 minutes is refused by its header, whatever its size on disk', async () => {
    const minutes21 = encodeWav({ rate: 8000, samples: new Float32Array(21 * 60 * 8000) });
    const r = await upload(svc, token, '/v1/audio/transcriptions', ROUTES[0][1], minutes21, 'dai.wav');
    assert.equal(r.status, 422, r.bytes.toString());
    assert.match(r.json.detail, /^Bản ghi dài quá 20 phút/);
  });

  test('an ordinary recording still goes through, in every kind the bomb is not', async () => {
    const short = constantFlac({ seconds: 4, rate: 16000, channels: 1, value: 200 });
    const r = await upload(svc, token, '/v1/audio/transcriptions', ROUTES[0][1], short, 'ngan.flac');
    assert.equal(r.status, 200, r.bytes.toString());
    assert.equal(r.json.duration_s, 4);
  });
});
