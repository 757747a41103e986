/*
 * Checks the WAV reader and writer in both directions: files assembled byte by byte go through the
 * decoder, and files from the encoders are read back and compared. Small builders make the chunks,
 * and a wrapper puts the RIFF header around them, so a test can set header fields that an encoder
 * would not write. Tables of cases then generate one test per row, for encodings that must decode
 * and for files that must be refused. The later groups cover the 16-bit copying path, joining, the
 * wording of refusals and the G.711 tables.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  AudioFormatError,
  decodeWav,
  encodeWav,
  encodeWav16,
  join16,
  pcm16Of,
  SOFTWARE,
  wordsOf,
} from './wav';

// RIFF/WAVE reading and writing, against hand-built files of each supported encoding.

function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  // The size field holds the unpadded length, while the pad byte keeps the next chunk on an even
  // offset: a 3-byte body declares 3 but takes 12 bytes with its header.
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

/**
 * Passing `extensibleOf` lengthens the body from 16 to 40 bytes and puts the real encoding at
 * offset 24, where the decoder looks when `format` is 0xfffe.
 */
function fmt(format: number, channels: number, rate: number, bits: number, extensibleOf?: number): Buffer {
  const b = Buffer.alloc(extensibleOf ? 40 : 16);
  b.writeUInt16LE(format, 0);
  b.writeUInt16LE(channels, 2);
  b.writeUInt32LE(rate, 4);
  b.writeUInt32LE((rate * channels * bits) / 8, 8);
  // Sizes below a whole byte are truncated here: 12-bit mono gives 1.5 and is stored as 1. Such
  // cases are still refused for their encoding, because the decoder checks that before the block
  // size.
  b.writeUInt16LE((channels * bits) / 8, 12);
  b.writeUInt16LE(bits, 14);
  if (extensibleOf) {
    b.writeUInt16LE(22, 16);
    b.writeUInt16LE(extensibleOf, 24);
  }
  return chunk('fmt ', b);
}

/**
 * The RIFF size counts "WAVE" and the chunks but not the 8 bytes before them.
 */
const riff = (...chunks: Buffer[]) => {
  const body = Buffer.concat([Buffer.from('WAVE', 'latin1'), ...chunks]);
  const head = Buffer.alloc(8);
  head.write('RIFF', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
};

const bytes = (write: (b: Buffer) => void, n: number) => {
  const b = Buffer.alloc(n);
  write(b);
  return b;
};

describe('wav', () => {
  test('encode then decode keeps the samples and the words, Vietnamese included', () => {
    const samples = Float32Array.from({ length: 101 }, (_, i) => Math.sin(i / 5) * 0.8);
    const words = 'Xin chào, đây là giọng nói tiếng Việt!'; // an odd number of bytes: the item is padded
    const wav = encodeWav({ rate: 22050, samples }, { words, voice: '🎤 Nữ trẻ - Nhẹ nhàng' });
    const back = decodeWav(wav);
    assert.equal(back.rate, 22050);
    assert.equal(back.channels, 1);
    assert.equal(back.bits, 16);
    assert.equal(back.samples.length, samples.length);
    // Encoding scales positive samples by 32767 and decoding divides by 32768, so values come back
    // slightly off. At a peak of 0.8, scaling and rounding together cost at most about 1.3/32768,
    // or 0.00004, within the tolerance.
    for (let i = 0; i < samples.length; i++) assert.ok(Math.abs(back.samples[i] - samples[i]) < 1e-4);
    assert.equal(wordsOf(back), words);
    assert.equal(back.info.INAM, '🎤 Nữ trẻ - Nhẹ nhàng');
    assert.equal(wav.readUInt32LE(4), wav.length - 8, 'RIFF size');
  });

  test('words are read back only from recordings this service made', () => {
    const other = riff(
      fmt(1, 1, 16000, 16),
      chunk(
        'LIST',
        Buffer.concat([
          Buffer.from('INFO'),
          chunk('ISFT', Buffer.from('Recorder 2\0')),
          chunk('ICMT', Buffer.from('hello\0')),
        ]),
      ),
      chunk('data', Buffer.alloc(32)),
    );
    // The file does carry an ICMT text, "hello", but its ISFT differs from SOFTWARE, so the text
    // is not taken as spoken words.
    assert.equal(wordsOf(decodeWav(other)), null);
    assert.equal(
      wordsOf(decodeWav(encodeWav({ rate: 8000, samples: new Float32Array(10) }))),
      null,
      'no words written',
    );
    // ISFT is written even when no labels are given, so the null above comes from the missing ICMT
    // item, not from an unknown origin.
    assert.equal(decodeWav(encodeWav({ rate: 8000, samples: new Float32Array(10) })).info.ISFT, SOFTWARE);
  });

  const half = 0.5;
  // Each row holds a name, a file and the mono samples expected. The 8-bit row centres on 128, so
  // 192 gives (192 - 128) / 128 = 0.5; the stereo row averages 16384 and 0 to 8192, which is 0.25
  // of full scale.
  const encodings: [string, Buffer, number[]][] = [
    [
      '8-bit unsigned',
      riff(fmt(1, 1, 8000, 8), chunk('data', Buffer.from([128, 192, 64]))),
      [0, half, -half],
    ],
    [
      '16-bit stereo is mixed down',
      riff(
        fmt(1, 2, 44100, 16),
        chunk(
          'data',
          bytes((b) => (b.writeInt16LE(16384, 0), b.writeInt16LE(0, 2)), 4),
        ),
      ),
      [0.25],
    ],
    [
      '24-bit',
      riff(
        fmt(1, 1, 48000, 24),
        chunk(
          'data',
          bytes((b) => b.writeIntLE(-4194304, 0, 3), 3),
        ),
      ),
      [-half],
    ],
    [
      '32-bit integer',
      riff(
        fmt(1, 1, 16000, 32),
        chunk(
          'data',
          bytes((b) => b.writeInt32LE(1073741824, 0), 4),
        ),
      ),
      [half],
    ],
    [
      '32-bit float',
      riff(
        fmt(3, 1, 16000, 32),
        chunk(
          'data',
          bytes((b) => b.writeFloatLE(-0.25, 0), 4),
        ),
      ),
      [-0.25],
    ],
    [
      'extensible 16-bit',
      riff(
        fmt(0xfffe, 1, 16000, 16, 1),
        chunk(
          'data',
          bytes((b) => b.writeInt16LE(-16384, 0), 2),
        ),
      ),
      [-half],
    ],
    [
      'odd chunk before fmt, and a data size larger than the file',
      (() => {
        const w = riff(
          chunk('junk', Buffer.from('abc')),
          fmt(1, 1, 16000, 16),
          chunk(
            'data',
            bytes((b) => b.writeInt16LE(16384, 0), 2),
          ),
        );
        // The size field is the four bytes just before the two sample bytes that end the file,
        // hence 6 from the end. The decoder cuts the claim to the bytes present and still finds
        // one frame.
        w.writeUInt32LE(1000, w.length - 6); // the data chunk claims 1000 bytes
        return w;
      })(),
      [half],
    ],
  ];
  for (const [name, wav, expected] of encodings) {
    test(`reads ${name}`, () => {
      const got = decodeWav(wav);
      assert.deepEqual(
        Array.from(got.samples, (x) => Math.round(x * 1000) / 1000),
        expected,
      );
    });
  }

  // Each file breaks one requirement while the rest of it is plausible, apart from those that are
  // not WAVE at all. The AVI row is exactly 12 bytes, so it passes the length check and fails on
  // its form type.
  const refused: [string, Buffer][] = [
    ['an empty file', Buffer.alloc(0)],
    ['an MP3 file', Buffer.from('ID3\x03\x00\x00\x00\x00\x00\x00 not a wave at all', 'latin1')],
    ['a RIFF that is not WAVE', Buffer.concat([Buffer.from('RIFF\x04\x00\x00\x00AVI ', 'latin1')])],
    ['a WAVE without fmt', riff(chunk('data', Buffer.alloc(4)))],
    ['a WAVE without data', riff(fmt(1, 1, 16000, 16))],
    ['a compressed WAVE (MPEG layer 3)', riff(fmt(0x55, 1, 16000, 16), chunk('data', Buffer.alloc(4)))],
    ['12-bit samples', riff(fmt(1, 1, 16000, 12), chunk('data', Buffer.alloc(4)))],
    ['no channels', riff(fmt(1, 0, 16000, 16), chunk('data', Buffer.alloc(4)))],
    ['a rate of 4 kHz', riff(fmt(1, 1, 4000, 16), chunk('data', Buffer.alloc(4)))],
  ];
  for (const [name, file] of refused) {
    test(`refuses ${name}`, () => assert.throws(() => decodeWav(file), AudioFormatError));
  }
});

describe('16-bit samples as they come', () => {
  // What the engine writes: 16-bit mono with a chunk of its own before the data, and an odd tail.
  const engineWav = (samples: number[]) =>
    riff(
      fmt(1, 1, 22050, 16),
      chunk('fact', Buffer.alloc(4)),
      chunk(
        'data',
        bytes((b) => samples.forEach((v, i) => b.writeInt16LE(v, 2 * i)), 2 * samples.length),
      ),
    );
  // Both extremes are included because a trip through floats would show: 32767 becomes
  // 32767/32768, and scaling that by 32767 rounds to 32766. Exact equality therefore proves the
  // direct copy.
  const SAMPLES = [0, 1, -1, 32767, -32768, 1234, -4321];

  test('the samples are taken from the data chunk unchanged, and written back unchanged with the labels', () => {
    const source = engineWav(SAMPLES);
    const pcm = pcm16Of(source);
    assert.equal(pcm.rate, 22050);
    assert.deepEqual([...pcm.samples], SAMPLES);
    const wav = encodeWav16(pcm, { words: 'Câu một.', voice: '🎤 Nữ trẻ' });
    const dataAt = wav.indexOf('data', 12, 'latin1');
    // Comparing from 8 bytes after the id to the end of each file works because data is the last
    // chunk in both and its 14 bytes need no padding.
    assert.ok(wav.subarray(dataAt + 8).equals(source.subarray(source.indexOf('data', 12, 'latin1') + 8)));
    const back = decodeWav(wav);
    assert.equal(back.bits, 16);
    assert.equal(back.samples.length, SAMPLES.length);
    assert.equal(wordsOf(back), 'Câu một.');
    assert.equal(back.info.INAM, '🎤 Nữ trẻ');
    // The RIFF size covers the whole file.
    assert.equal(wav.readUInt32LE(4), wav.length - 8);
  });

  test('any other WAV is decoded and converted', () => {
    const stereo24 = riff(
      fmt(1, 2, 16000, 24),
      chunk(
        'data',
        bytes((b) => {
          b.writeIntLE(4194304, 0, 3);
          b.writeIntLE(4194304, 3, 3);
        }, 6),
      ),
    );
    const pcm = pcm16Of(stereo24);
    assert.equal(pcm.rate, 16000);
    // Being stereo and 24-bit, the file misses the direct copy and is decoded to 0.5; 0.5 × 32767
    // = 16383.5, which rounds up to 16384.
    assert.deepEqual([...pcm.samples], [16384]);
    assert.throws(() => pcm16Of(Buffer.from('not a wav')), AudioFormatError);
  });

  test('recordings are joined with the silence asked for between them, and of one rate only', () => {
    const a = { rate: 10, samples: Int16Array.from([1, 2]) };
    const b = { rate: 10, samples: Int16Array.from([3]) };
    // The gap is round(10 × 0.2) = 2 zero samples, placed between parts only, so three recordings
    // get two gaps and 5 + 4 = 9 samples.
    assert.deepEqual([...join16([a, b, a], 10, 0.2).samples], [1, 2, 0, 0, 3, 0, 0, 1, 2]);
    // A single part gets no silence, however long the gap asked for.
    assert.deepEqual([...join16([a], 10, 1).samples], [1, 2]);
    assert.throws(() => join16([a, { rate: 20, samples: b.samples }], 10), /20 Hz/);
  });
});

describe('headers that do not agree with themselves', () => {
  const withAlign = (align: number) => {
    const f = fmt(1, 1, 8000, 8);
    // `fmt` returns the chunk with its 8-byte header, so the block size at body offset 12 sits at
    // 20.
    f.writeUInt16LE(align, 8 + 12);
    return f;
  };
  // These rows also match the message, since the reason reaches whoever sent the file. Order
  // matters in the decoder: a rate of 0 has its own wording only because it is tested before the
  // 8-96 kHz range, and the 5000 empty chunks stop the walk at the 4097th, before the data is
  // reached.
  const CASES: [string, Buffer, RegExp][] = [
    [
      '8-bit mono claiming 4096-byte frames',
      riff(withAlign(4096), chunk('data', Buffer.alloc(4096, 128))),
      /mỗi khung 4096 byte, trong khi 1 kênh × 8 bit cần 1/,
    ],
    ['a rate of 0', riff(fmt(1, 1, 0, 16), chunk('data', Buffer.alloc(16))), /tần số lấy mẫu 0 Hz/],
    [
      'thousands of empty chunks before its data',
      riff(
        fmt(1, 1, 8000, 16),
        ...Array.from({ length: 5000 }, () => chunk('junk', Buffer.alloc(0))),
        chunk('data', Buffer.alloc(16)),
      ),
      /hơn 4096 khối/,
    ],
    [
      'μ-law of 16 bits',
      riff(fmt(7, 1, 8000, 16), chunk('data', Buffer.alloc(16))),
      /mã hoá μ-law 16-bit không hỗ trợ/,
    ],
    [
      'an encoding known by name',
      riff(fmt(0x11, 1, 8000, 4), chunk('data', Buffer.alloc(16))),
      /mã hoá IMA ADPCM không hỗ trợ/,
    ],
    [
      'an encoding known by number only',
      riff(fmt(0x1234, 1, 8000, 8), chunk('data', Buffer.alloc(16))),
      /mã hoá số 4660 \(8-bit\) không hỗ trợ/,
    ],
  ];
  for (const [what, file, reason] of CASES)
    test(`${what}: refused, with the reason`, () =>
      assert.throws(
        () => decodeWav(file),
        (e) => e instanceof AudioFormatError && reason.test(e.message),
      ));

  test('G.711 codes expand to the levels the telephone network gives them', () => {
    // μ-law 0xFF and A-law 0xD5 are silence; μ-law 0x00 and A-law 0x2A the loudest negative.
    const one = (format: number, code: number) =>
      decodeWav(riff(fmt(format, 1, 8000, 8), chunk('data', Buffer.from([code])))).samples[0];
    assert.equal(one(7, 0xff), 0);
    // A-law has no zero level: 0xD5 XOR 0x55 leaves 0x80, a positive sign with exponent and
    // mantissa 0, which expands to 8.
    assert.equal(one(6, 0xd5), 8 / 32768);
    // Inverting 0x00 gives 0xFF: (0x78 + 0x84) << 7 is 32256, less 0x84 is 32124, and the set top
    // bit makes it negative. Code 0x80 differs only in that bit, so it gives the same level,
    // positive.
    assert.equal(one(7, 0x00), -32124 / 32768);
    assert.equal(one(6, 0x2a), -32256 / 32768);
    assert.equal(one(7, 0x80), 32124 / 32768);
  });
});
