/*
 * Tests the WAV reader, the peaks and the joining on files built in memory, so expected offsets,
 * lengths and levels follow from the helper's arguments. The helper writes the header, any extra
 * chunks and then the samples; a false data size or a cut array imitates a recording that arrived
 * incomplete. The joining test reads its result back with the same reader before comparing raw
 * samples.
 */
import { joinWavs, readWav, wavPeaks } from './wav';

/** A PCM WAV of the samples (interleaved when stereo), with extra chunks before "data" when asked. */
function wav(
  samples: number[],
  { rate = 22050, channels = 1, bits = 16, before = [] as [string, number][], dataSize = -1 } = {},
): Uint8Array {
  const width = bits / 8;
  // A chunk takes an 8-byte header, its body and a pad byte when the body is odd: size 5 takes 14
  // bytes, size 4 takes 12.
  const extra = before.reduce((n, [, size]) => n + 8 + size + (size % 2), 0);
  const data = samples.length * width;
  const out = new Uint8Array(44 + extra + data);
  const v = new DataView(out.buffer);
  const ascii = (at: number, t: string) => [...t].forEach((c, i) => (out[at + i] = c.charCodeAt(0)));
  ascii(0, 'RIFF');
  v.setUint32(4, out.length - 8, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  v.setUint32(16, 16, true);
  v.setUint16(20, 1, true);
  v.setUint16(22, channels, true);
  v.setUint32(24, rate, true);
  v.setUint32(28, rate * channels * width, true);
  v.setUint16(32, channels * width, true);
  v.setUint16(34, bits, true);
  let at = 36;
  for (const [id, size] of before) {
    ascii(at, id);
    v.setUint32(at + 4, size, true);
    at += 8 + size + (size % 2);
  }
  ascii(at, 'data');
  // The default of -1 writes the true size; a value from 0 up is written as given, even when it
  // does not match the samples.
  v.setUint32(at + 4, dataSize >= 0 ? dataSize : data, true);
  // 16-bit WAV samples are signed, 8-bit ones unsigned with silence at 128.
  samples.forEach((s, i) => (bits === 16 ? v.setInt16(at + 8 + i * 2, s, true) : v.setUint8(at + 8 + i, s)));
  return out;
}

describe('reading a WAV', () => {
  test('length in seconds from the data and the format', () => {
    expect(readWav(wav(new Array(22050).fill(0)))?.duration).toBe(1);
    // Two channels share the 22050 samples, which leaves 11025 frames, or half a second.
    expect(readWav(wav(new Array(22050).fill(0), { channels: 2 }))?.duration).toBe(0.5);
    expect(readWav(wav(new Array(8000).fill(0), { rate: 16000 }))?.duration).toBe(0.5);
  });

  test('chunks before the data are passed over, an odd one with its pad byte', () => {
    const info = readWav(
      wav([1, 2, 3], {
        before: [
          ['LIST', 5],
          ['junk', 4],
        ],
      }),
    );
    expect(info).toMatchObject({ dataOffset: 44 + 14 + 12, dataLength: 6, channels: 1 });
  });

  test('a data size larger than what arrived counts what is there, in whole frames', () => {
    // Seven data bytes remain and a stereo 16-bit frame takes 4, so one frame counts and three
    // bytes are left out.
    const cut = wav([1, 2, 3, 4], { channels: 2, dataSize: 0xffffffff }).slice(0, 44 + 7);
    expect(readWav(cut)).toMatchObject({ dataLength: 4, duration: 1 / 22050 });
  });

  test.each([
    ['empty', new Uint8Array(0)],
    ['text', new TextEncoder().encode('{"detail":"Lỗi"}')],
    ['RIFF without WAVE', new TextEncoder().encode('RIFF\0\0\0\0AVI LIST')],
    [
      'data before fmt',
      (() => {
        const b = wav([1, 2]);
        // Overwrites the "fmt " tag at offset 12, so a data chunk comes before any format is
        // known.
        b.set(new TextEncoder().encode('data'), 12);
        return b;
      })(),
    ],
  ])('%s is no WAV', (_, bytes) => {
    expect(readWav(bytes)).toBeNull();
    expect(wavPeaks(bytes, 4)).toBeNull();
  });
});

describe('peaks', () => {
  test('the loudest sample of each stretch, either sign, as a fraction of full scale', () => {
    // Eight samples in four stretches make two each; the second holds -32768, whose magnitude over
    // 32768 is exactly 1.
    const peaks = wavPeaks(wav([0, 16384, -32768, 100, 0, 0, -8192, 8192]), 4)!;
    expect(peaks).toEqual([0.5, 1, 0, 0.25]);
  });

  test('both channels count', () => {
    expect(wavPeaks(wav([0, -16384, 8192, 0], { channels: 2 }), 2)).toEqual([0.5, 0.25]);
  });

  test('more stretches than samples repeat the samples; silence and no samples are flat', () => {
    // The stretches start at floor(i * 2 / 4) = 0, 0, 1, 1, so each sample fills two of them.
    expect(wavPeaks(wav([32767, 0]), 4)).toEqual([32767 / 32768, 32767 / 32768, 0, 0]);
    expect(wavPeaks(wav([]), 3)).toEqual([0, 0, 0]);
  });

  test('an 8-bit recording gives no waveform rather than a wrong one', () => {
    expect(wavPeaks(wav([128, 255], { bits: 8 }), 2)).toBeNull();
  });
});

describe('joining', () => {
  test('the samples one after another under one header that a reader accepts', () => {
    const joined = joinWavs([wav([1, 2], { before: [['LIST', 3]] }), wav([3]), wav([-4, 5])]);
    const info = readWav(joined)!;
    // Five 16-bit samples make 10 bytes; the first recording's LIST chunk is not carried over.
    expect(info).toMatchObject({ sampleRate: 22050, channels: 1, bitsPerSample: 16, dataLength: 10 });
    const v = new DataView(joined.buffer, info.dataOffset, info.dataLength);
    expect([0, 1, 2, 3, 4].map((i) => v.getInt16(i * 2, true))).toEqual([1, 2, 3, -4, 5]);
    // The RIFF size leaves out its own tag and size field, 8 bytes together.
    expect(new DataView(joined.buffer).getUint32(4, true)).toBe(joined.length - 8);
  });

  test.each([
    ['another rate', wav([1], { rate: 16000 })],
    ['another channel count', wav([1, 1], { channels: 2 })],
    ['no WAV', new Uint8Array(10)],
  ])('%s is refused', (_, other) => {
    expect(() => joinWavs([wav([1]), other])).toThrow(/Recording 2/);
  });

  test('nothing to join is refused', () => {
    expect(() => joinWavs([])).toThrow();
  });
});
