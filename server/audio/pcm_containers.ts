/*
 * Turns an AIFF, AIFF-C or AU buffer into mono float samples. A parser for each family reads the
 * header into one common layout, whose data is a view of the input rather than a copy, and a
 * shared check refuses layouts the mixer has no reader for. The size query stops there and does
 * arithmetic; the decoder goes on to read the samples. A buffer that is not AIFF is parsed as AU
 * without testing its magic, so callers must identify the format first. Refusals are thrown as
 * AudioFormatError.
 */
import { AudioFormatError, companded, type DecodedWav } from './wav';

// The other plain-sample containers phones, recorders and call centres write: AIFF and AIFF-C
// (Apple's, big-endian), and Sun's AU (telephony's μ-law and A-law among them). Each is read
// once, checked as a WAV is (channels, rate, a bounded number of chunks), and mixed to mono.

const bad = (why: string): never => {
  throw new AudioFormatError(why);
};

/**
 * Bounds the walk over a file made of tiny chunks, since an empty chunk moves it on by just 8
 * bytes.
 */
const MAX_CHUNKS = 4096;

interface Layout {
  channels: number;
  rate: number;
  /** Bits per sample as stored; a companded (μ-law, A-law) sample is 8. */
  bits: number;
  encoding: 'int' | 'float' | 'mulaw' | 'alaw';
  littleEndian: boolean;
  /**
   * Sample bytes alone, with headers left out; the end may hold part of a frame.
   */
  data: Buffer;
}

function checked(layout: Layout, name: string): Layout {
  const { channels, rate, bits, encoding } = layout;
  if (channels < 1 || channels > 8) bad(`số kênh ${channels} không hỗ trợ`);
  // Written as a negation so that NaN is refused too: an extended rate with the top exponent and a
  // zero mantissa comes out as 0 * Infinity.
  if (!(rate >= 8000 && rate <= 96000)) bad(`tần số lấy mẫu ${Math.round(rate)} Hz không hỗ trợ`);
  const known =
    (encoding === 'int' && [8, 16, 24, 32].includes(bits)) ||
    (encoding === 'float' && (bits === 32 || bits === 64)) ||
    ((encoding === 'mulaw' || encoding === 'alaw') && bits === 8);
  if (!known) bad(`mã hoá ${name} ${bits}-bit không hỗ trợ`);
  return layout;
}

/** Mixes interleaved samples to mono floats in ±1. */
function mono({ channels, bits, encoding, littleEndian, data, rate }: Layout): DecodedWav {
  const width = bits / 8;
  // A trailing partial frame is dropped: 10 bytes of 16-bit stereo, at 4 bytes a frame, give 2
  // frames.
  const frames = Math.floor(data.length / (width * channels));
  const samples = new Float32Array(frames);
  // The reader is chosen once, before the loop. Companded bytes index a table; integers are
  // signed, 8-bit included, and divided by half their range, so 16-bit -32768 becomes -1.
  const read: (o: number) => number =
    encoding === 'mulaw' || encoding === 'alaw'
      ? (
          (table) => (o: number) =>
            table[data[o]]
        )(companded(encoding))
      : encoding === 'float'
        ? bits === 32
          ? (o) => (littleEndian ? data.readFloatLE(o) : data.readFloatBE(o))
          : (o) => (littleEndian ? data.readDoubleLE(o) : data.readDoubleBE(o))
        : bits === 8
          ? (o) => data.readInt8(o) / 128
          : (o) => (littleEndian ? data.readIntLE(o, width) : data.readIntBE(o, width)) / 2 ** (bits - 1);
  for (let i = 0, at = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++, at += width) sum += read(at);
    // Averaging instead of summing keeps full-scale channels from exceeding full scale together.
    samples[i] = sum / channels;
  }
  return { rate, samples, channels, bits: encoding === 'int' ? bits : 16, info: {} };
}

/** An 80-bit IEEE extended number, as AIFF gives its rate. */
function extended(buf: Buffer, at: number): number {
  // The mantissa carries its integer bit explicitly, hence the extra 63 in the shift. For 44100
  // the exponent field is 16398 and the mantissa 44100 * 2^48, scaled by 2^-48.
  const exponent = buf.readUInt16BE(at) & 0x7fff;
  const mantissa = buf.readUInt32BE(at + 2) * 2 ** 32 + buf.readUInt32BE(at + 6);
  const sign = buf[at] & 0x80 ? -1 : 1;
  return exponent === 0 && mantissa === 0 ? 0 : sign * mantissa * 2 ** (exponent - 16383 - 63);
}

/**
 * Where an entry gives bits, that width replaces the sample size stated in COMM.
 */
const AIFC_ENCODINGS: Record<string, Pick<Layout, 'encoding' | 'littleEndian'> & { bits?: number }> = {
  NONE: { encoding: 'int', littleEndian: false },
  twos: { encoding: 'int', littleEndian: false },
  sowt: { encoding: 'int', littleEndian: true },
  fl32: { encoding: 'float', littleEndian: false, bits: 32 },
  FL32: { encoding: 'float', littleEndian: false, bits: 32 },
  fl64: { encoding: 'float', littleEndian: false, bits: 64 },
  FL64: { encoding: 'float', littleEndian: false, bits: 64 },
  ulaw: { encoding: 'mulaw', littleEndian: false, bits: 8 },
  ULAW: { encoding: 'mulaw', littleEndian: false, bits: 8 },
  alaw: { encoding: 'alaw', littleEndian: false, bits: 8 },
  ALAW: { encoding: 'alaw', littleEndian: false, bits: 8 },
};

/**
 * COMM and SSND may come in either order, so both are collected before anything is combined; a
 * repeated chunk replaces the earlier one.
 */
function aiffLayout(buf: Buffer): Layout {
  const aifc = buf.toString('latin1', 8, 12) === 'AIFC';
  let comm: Omit<Layout, 'data'> | null = null;
  let data: Buffer | null = null;
  let chunks = 0;
  for (let at = 12; at + 8 <= buf.length;) {
    if (++chunks > MAX_CHUNKS) bad(`tệp AIFF có hơn ${MAX_CHUNKS} khối`);
    const id = buf.toString('latin1', at, at + 4);
    const declared = buf.readUInt32BE(at + 4);
    const start = at + 8;
    // A chunk cut short by the end of the file keeps the bytes that are there.
    const end = Math.min(buf.length, start + declared);
    if (id === 'COMM') {
      if (end - start < 18) bad('khối COMM quá ngắn');
      const kind = aifc && end - start >= 22 ? buf.toString('latin1', start + 18, start + 22) : 'NONE';
      const encoding = AIFC_ENCODINGS[kind];
      if (!encoding) bad(`mã hoá AIFF-C "${kind.replace(/[^\x20-\x7e]/g, '?')}" không hỗ trợ`);
      // Sample sizes are rounded up to whole bytes: 12-bit samples occupy 16 bits.
      const stored = buf.readUInt16BE(start + 6);
      comm = {
        channels: buf.readUInt16BE(start),
        bits: encoding.bits ?? Math.ceil(stored / 8) * 8,
        rate: extended(buf, start + 8),
        encoding: encoding.encoding,
        littleEndian: encoding.littleEndian,
      };
    } else if (id === 'SSND' && end - start >= 8) {
      // The chunk's first word is an offset to the first sample, counted after 8 bytes of fields.
      // Clamping it to the end makes an oversized offset yield empty data.
      data = buf.subarray(Math.min(end, start + 8 + buf.readUInt32BE(start)), end);
    }
    // Odd-sized chunks are followed by a pad byte: a declared 5 advances 6 past the header.
    // Skipping it keeps the next id aligned.
    at = start + declared + (declared % 2);
  }
  // Returning the never-typed call lets the compiler treat comm as non-null below.
  if (!comm) return bad('thiếu khối COMM');
  if (!data) return bad('thiếu khối SSND');
  return checked({ ...comm, data }, 'AIFF');
}

const AU_ENCODINGS: Record<number, Pick<Layout, 'encoding' | 'bits'>> = {
  1: { encoding: 'mulaw', bits: 8 },
  2: { encoding: 'int', bits: 8 },
  3: { encoding: 'int', bits: 16 },
  4: { encoding: 'int', bits: 24 },
  5: { encoding: 'int', bits: 32 },
  6: { encoding: 'float', bits: 32 },
  7: { encoding: 'float', bits: 64 },
  27: { encoding: 'alaw', bits: 8 },
};

function auLayout(buf: Buffer): Layout {
  if (buf.length < 24) bad('tiêu đề AU quá ngắn');
  const offset = buf.readUInt32BE(4);
  const size = buf.readUInt32BE(8);
  const code = buf.readUInt32BE(12);
  const encoding = AU_ENCODINGS[code];
  if (!encoding) bad(`mã hoá AU số ${code} không hỗ trợ`);
  // The six header words take 24 bytes, so samples cannot start sooner.
  if (offset < 24 || offset > buf.length) bad('tiêu đề AU không khớp với độ dài tệp');
  // An unknown size (all ones) means "to the end", as streaming writers leave it.
  const end = size === 0xffffffff ? buf.length : Math.min(buf.length, offset + size);
  return checked(
    {
      ...encoding,
      rate: buf.readUInt32BE(16),
      channels: buf.readUInt32BE(20),
      littleEndian: false,
      data: buf.subarray(offset, end),
    },
    'AU',
  );
}

export const isAiff = (buf: Buffer): boolean =>
  buf.length >= 12 &&
  buf.toString('latin1', 0, 4) === 'FORM' &&
  /^AIF[FC]$/.test(buf.toString('latin1', 8, 12));

export const isAu = (buf: Buffer): boolean => buf.length >= 4 && buf.toString('latin1', 0, 4) === '.snd';

/** Frames and rate from the header alone, for the size check before any sample is read. */
export function plainSize(buf: Buffer): { frames: number; channels: number; rate: number } {
  // Runs the same parser and checks as decoding, so a bad header throws here already, and the
  // frame count matches what the mixer will produce.
  const l = isAiff(buf) ? aiffLayout(buf) : auLayout(buf);
  return {
    frames: Math.floor(l.data.length / ((l.bits / 8) * l.channels)),
    channels: l.channels,
    rate: l.rate,
  };
}

export function decodePlain(buf: Buffer): DecodedWav {
  return mono(isAiff(buf) ? aiffLayout(buf) : auLayout(buf));
}
