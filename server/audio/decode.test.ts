/*
 * Checks the decoding path from raw bytes to mono PCM against one reference, the speech WAV
 * decoded once when the module loads. Fixtures in the other formats go through audioKindOf and
 * decodeAudio, then are compared with that reference by duration and loudness rather than sample
 * by sample, since lossy codecs change the samples. The remaining tests cover refusals, each tied
 * to an error class or message, and the header readers that let a file be refused before its audio
 * is decoded. Nothing is mocked, so compressed fixtures run on the shared decoder threads.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { asWavFile, AudioTooLongError, audioKindOf, decodeAudio, flacDeclared, m4aSeconds } from './decode';
import { constantFlac } from './flac_testing';
import { AudioFormatError, decodeWav, durationOf, wordsOf } from './wav';

// Every kind of recording a phone or a browser makes decodes to the same audio as the WAV it
// was encoded from (fixtures: scripts/make_audio_fixtures.ts, from the service's own speech).

const FIXTURES = path.join(__dirname, 'fixtures');
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));
const source = decodeWav(fixture('speech.wav'));

describe('decodeAudio', () => {
  // The expected kind follows the codec, not the extension: an Ogg file is 'ogg' for Opus and
  // 'vorbis' for Vorbis, told apart by the identification header at byte 28, while AAC and ALAC in
  // MP4 are both 'm4a'.
  const KINDS = [
    ['speech.wav', 'wav'],
    ['speech.m4a', 'm4a'],
    ['speech.aac', 'aac'],
    ['speech.webm', 'webm'],
    ['speech.ogg', 'ogg'],
    ['speech.mp3', 'mp3'],
    ['speech.flac', 'flac'],
    // What phones, recorders and call centres also write.
    ['speech-ulaw.wav', 'wav'],
    ['speech-alaw.wav', 'wav'],
    ['speech.aiff', 'aiff'],
    ['speech.au', 'au'],
    ['speech-vorbis.ogg', 'vorbis'],
    ['speech-stereo48.m4a', 'm4a'],
    ['speech-alac.m4a', 'm4a'],
  ] as const;
  for (const [name, kind] of KINDS)
    test(`${name} is read as ${kind} and lasts as long as its source within 50 ms`, async () => {
      const file = fixture(name);
      assert.equal(audioKindOf(file), kind);
      const audio = await decodeAudio(file);
      const gap = Math.abs(durationOf(audio) - durationOf(source));
      assert.ok(gap <= 0.05, `${name}: ${durationOf(audio)} s against ${durationOf(source)} s`);
      // Speech, not silence or noise: as loud as the source, give or take the codec's losses.
      const rms = (x: Float32Array) => Math.sqrt(x.reduce((s, v) => s + v * v, 0) / x.length);
      // RMS is a mean per sample, so the ratio still holds when the two sides have different rates
      // and sample counts, as when the worker brings a 48 kHz file down to 16 kHz.
      const ratio = rms(audio.samples) / rms(source.samples);
      assert.ok(ratio > 0.7 && ratio < 1.3, `${name}: loudness ratio ${ratio}`);
    });

  test('a 3GP file with AAC inside, as older Android recorders write, is read like an M4A', async () => {
    const threeGp = Buffer.from(fixture('speech.m4a'));
    // Bytes 8 to 11 hold the brand; audioKindOf looks only at 'ftyp' in bytes 4 to 7, so the kind
    // stays 'm4a' and the same track is decoded.
    threeGp.write('3gp4', 8, 'latin1');
    const audio = await decodeAudio(threeGp);
    assert.ok(Math.abs(durationOf(audio) - durationOf(source)) <= 0.05);
  });

  for (const [what, file, name] of [
    [
      'an AMR file',
      Buffer.concat([Buffer.from('#!AMR\n'), Buffer.alloc(64, 0x3c)]),
      /^định dạng AMR chưa đọc được — hãy chuyển sang MP3, M4A hoặc WAV$/,
    ],
    ['a CAF file', Buffer.concat([Buffer.from('caff'), Buffer.alloc(64)]), /^định dạng CAF chưa đọc được/],
    [
      'bytes of nothing known',
      Buffer.from('plain words, no audio here'),
      /^không nhận ra định dạng tệp — hãy chuyển sang MP3, M4A hoặc WAV$/,
    ],
  ] as const)
    test(`${what} is refused by name, with what to do`, () =>
      assert.rejects(decodeAudio(file), (e) => e instanceof AudioFormatError && name.test(e.message)));

  // The first two have no recognisable kind and fail before any decoder is involved. The others
  // carry just enough signature to be given one: the Ogg case is 4 + 24 + 8 = 36 bytes, exactly
  // the minimum audioKindOf asks of an Ogg page, and the MP3 case is the 4-byte minimum.
  const BROKEN: [string, Buffer][] = [
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('hello, this is not audio at all')],
    [
      'an Ogg Vorbis header with nothing after it',
      Buffer.concat([Buffer.from('OggS'), Buffer.alloc(24), Buffer.from('\x01vorbis\0')]),
    ],
    ['an m4a cut after its header', fixture('speech.m4a').subarray(0, 40)],
    ['a WebM cut after its header', fixture('speech.webm').subarray(0, 30)],
    ['an MP3 frame header and nothing else', Buffer.from([0xff, 0xfb, 0x90, 0x64])],
    ['a FLAC signature and garbage', Buffer.concat([Buffer.from('fLaC'), Buffer.alloc(64, 7)])],
  ];
  for (const [what, file] of BROKEN)
    test(`refuses ${what} as a format error`, () => assert.rejects(decodeAudio(file), AudioFormatError));

  test('a stream longer than the limit is refused while it decodes, an m4a by its declared length', async () => {
    // FLAC is stopped earlier than the rest: its header declares a length, so decodeAudio throws
    // before a decoder thread gets the file. For the others the worker counts frames and reports
    // tooLong.
    for (const kind of ['webm', 'ogg', 'mp3', 'flac', 'aac'])
      await assert.rejects(
        decodeAudio(fixture(`speech.${kind}`), { maxSeconds: 1 }),
        AudioTooLongError,
        kind,
      );
    const m4a = fixture('speech.m4a');
    assert.ok(Math.abs(m4aSeconds(m4a)! - durationOf(source)) < 0.1);
    await assert.rejects(decodeAudio(m4a, { maxSeconds: 1 }), AudioTooLongError);
    // The limit is on the audio, not the file: the same files pass under a limit above their length.
    for (const kind of ['webm', 'mp3', 'm4a'])
      await decodeAudio(fixture(`speech.${kind}`), { maxSeconds: 3 });
  });

  test("a FLAC's declared length is read from its header; one past the limits is refused before decoding", async () => {
    const speech = flacDeclared(fixture('speech.flac'));
    assert.ok(speech !== null && Math.abs(speech.frames / speech.rate - durationOf(source)) < 0.1);
    assert.deepEqual(flacDeclared(constantFlac({ seconds: 2, rate: 16000, channels: 1 })), {
      rate: 16000,
      channels: 1,
      frames: 32000,
    });
    // Refused by its header: too many values for the budget, or longer than allowed.
    await assert.rejects(
      decodeAudio(constantFlac({ seconds: 10, channels: 2 }), { maxSeconds: 60, maxValues: 100_000 }),
      /quá nhiều dữ liệu/,
    );
    // 10 s at 8000 Hz is 80,000 frames, far below the default value budget but above 5 × 8000 =
    // 40,000, so the length check is the one that throws.
    await assert.rejects(
      decodeAudio(constantFlac({ seconds: 10, rate: 8000, channels: 1 }), { maxSeconds: 5 }),
      /dài quá/,
    );
    // Not FLAC, or its length left unknown: nothing declared.
    assert.equal(flacDeclared(fixture('speech.wav')), null);
    const unknown = constantFlac({ seconds: 2, rate: 16000, channels: 1 });
    // The stream information starts at byte 8, after the signature and block header. Its frame
    // total is 36 bits: the low half of byte 13, then bytes 14 to 17. The mask spares the high
    // half, which belongs to another field.
    unknown[8 + 13] &= 0xf0;
    unknown.fill(0, 8 + 14, 8 + 18);
    assert.equal(flacDeclared(unknown), null);
  });

  test('a WAV is kept as sent for the jobs (its words stay readable); other kinds become WAV', async () => {
    const wav = fixture('speech.wav');
    // Strict equality on buffers compares identity: the very same object must come back, not a
    // re-encoded copy.
    assert.equal(asWavFile(wav, await decodeAudio(wav)), wav);
    assert.ok(wordsOf(decodeWav(wav)));
    const mp3 = fixture('speech.mp3');
    const kept = decodeWav(asWavFile(mp3, await decodeAudio(mp3)));
    assert.ok(Math.abs(durationOf(kept) - durationOf(source)) <= 0.05);
  });
});
