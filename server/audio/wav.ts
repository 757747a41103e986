import { endianness } from 'node:os';

// RIFF/WAVE reading and writing. Every WAV the service produces carries a LIST/INFO chunk
// with the words spoken (ICMT) and this service as its software (ISFT), so that recognition
// and the voice changer can read the words back from a recording the service made.

/** Mono audio, samples in -1..1. */
export interface Pcm {
  rate: number;
  samples: Float32Array;
}

export interface DecodedWav extends Pcm {
  channels: number;
  bits: number;
  /** Its length in frames at `rate`, where only the length was decoded (samples then empty). */
  frames?: number;
  /** The LIST/INFO items, by their four-letter id. */
  info: Record<string, string>;
}

export interface WavLabels {
  /** The words spoken, when the service knows them. */
  words?: string;
  /** The voice that spoke them. */
  voice?: string;
}

export const SOFTWARE = 'Vantrel Voice local service';
export const ACCEPTED_AUDIO =
  'WAV (RIFF) PCM 8/16/24/32-bit, float 32/64-bit, μ-law hoặc A-law 8-bit, 1-8 kênh, 8-96 kHz';

export class AudioFormatError extends Error {}

const bad = (why: string): never => {
  throw new AudioFormatError(why);
};

const FORMAT_PCM = 1;
const FORMAT_FLOAT = 3;
const FORMAT_ALAW = 6;
const FORMAT_MULAW = 7;
const FORMAT_EXTENSIBLE = 0xfffe;

/** The codes of the WAV encodings the service does not read, by their names. */
const FORMAT_NAMES: Record<number, string> = {
  2: 'ADPCM (Microsoft)',
  0x11: 'IMA ADPCM',
  0x31: 'GSM 6.10',
  0x50: 'MPEG',
  0x55: 'MP3',
};

/** More chunks than any writer makes: walking millions of empty ones would hold the event loop. */
const MAX_CHUNKS = 4096;

interface WavLayout {
  format: number;
  channels: number;
  rate: number;
  bits: number;
  /** Where the samples are. */
  data: Buffer;
  info: Record<string, string>;
}

/**
 * Walks a WAV's chunks once and checks that its header says one thing: a known encoding,
 * 1-8 channels, a rate in 8-96 kHz, and a block size that is the channels times the sample's
 * bytes. A header that disagrees with itself is refused, never read as what one field claims.
 */
function wavLayout(buf: Buffer, readInfoChunk: boolean): WavLayout {
  if (buf.length < 12 || buf.toString('latin1', 0, 4) !== 'RIFF' || buf.toString('latin1', 8, 12) !== 'WAVE')
    bad('không phải tệp WAV');
  let fmt: Omit<WavLayout, 'data' | 'info'> & { align: number } = null as never;
  let data: Buffer | null = null;
  const info: Record<string, string> = {};
  let chunks = 0;
  for (let at = 12; at + 8 <= buf.length;) {
    if (++chunks > MAX_CHUNKS) bad(`tệp WAV có hơn ${MAX_CHUNKS} khối`);
    const id = buf.toString('latin1', at, at + 4);
    const declared = buf.readUInt32LE(at + 4);
    const start = at + 8;
    // Writers that stream (or were cut off) leave sizes too large: take what is there.
    const end = Math.min(buf.length, start + declared);
    if (id === 'fmt ') {
      if (end - start < 16) bad('khối fmt quá ngắn');
      let format = buf.readUInt16LE(start);
      if (format === FORMAT_EXTENSIBLE && end - start >= 26) format = buf.readUInt16LE(start + 24);
      fmt = {
        format,
        channels: buf.readUInt16LE(start + 2),
        rate: buf.readUInt32LE(start + 4),
        align: buf.readUInt16LE(start + 12),
        bits: buf.readUInt16LE(start + 14),
      };
    } else if (id === 'data') {
      data = buf.subarray(start, end);
    } else if (
      readInfoChunk &&
      id === 'LIST' &&
      end - start >= 4 &&
      buf.toString('latin1', start, start + 4) === 'INFO'
    ) {
      readInfo(buf.subarray(start + 4, end), info);
    }
    at = start + declared + (declared % 2);
  }
  if (!fmt) return bad('thiếu khối fmt');
  if (!data) return bad('thiếu khối data');
  const { format, channels, rate, bits, align } = fmt;
  const pcm = format === FORMAT_PCM && [8, 16, 24, 32].includes(bits);
  const float = format === FORMAT_FLOAT && (bits === 32 || bits === 64);
  const companded = (format === FORMAT_ALAW || format === FORMAT_MULAW) && bits === 8;
  if (!pcm && !float && !companded) {
    const name =
      format === FORMAT_ALAW
        ? `A-law ${bits}-bit`
        : format === FORMAT_MULAW
          ? `μ-law ${bits}-bit`
          : FORMAT_NAMES[format];
    bad(name ? `mã hoá ${name} không hỗ trợ` : `mã hoá số ${format} (${bits}-bit) không hỗ trợ`);
  }
  if (channels < 1 || channels > 8) bad(`số kênh ${channels} không hỗ trợ`);
  if (rate === 0) bad('tiêu đề WAV ghi tần số lấy mẫu 0 Hz');
  if (rate < 8000 || rate > 96000) bad(`tần số lấy mẫu ${rate} Hz không hỗ trợ`);
  if (align !== channels * (bits / 8))
    bad(
      `tiêu đề WAV không khớp: mỗi khung ${align} byte, trong khi ${channels} kênh × ${bits} bit cần ${channels * (bits / 8)}`,
    );
  return { format, channels, rate, bits, data, info };
}

/**
 * How much a WAV holds, from its header alone (frames by the data that is really there), so
 * its size can be checked before any sample is read. Throws AudioFormatError for a header that
 * is not one the service reads.
 */
export function wavSize(buf: Buffer): { frames: number; channels: number; rate: number } {
  const { channels, rate, bits, data } = wavLayout(buf, false);
  return { frames: Math.floor(data.length / (channels * (bits / 8))), channels, rate };
}

export function decodeWav(buf: Buffer): DecodedWav {
  const { format, channels, rate, bits, data, info } = wavLayout(buf, true);
  const width = bits / 8;
  const frame = width * channels;
  const frames = Math.floor(data.length / frame);
  const samples = new Float32Array(frames);
  if (format === FORMAT_PCM && bits === 16) {
    // What phones record: read through a typed view (a copy when the data is not aligned), a
    // few ms for half a minute, where one call per sample would hold the event loop.
    const aligned = data.byteOffset % 2 === 0 ? data : Buffer.from(data);
    const view = new Int16Array(aligned.buffer, aligned.byteOffset, frames * channels);
    // Mono and stereo, what phones record, each have a loop of their own: a quarter of the
    // general loop's time, which is time the event loop is held for every other user.
    const scale = 1 / 32768;
    if (channels === 1) for (let i = 0; i < frames; i++) samples[i] = view[i] * scale;
    else if (channels === 2)
      for (let i = 0, at = 0; i < frames; i++, at += 2) samples[i] = (view[at] + view[at + 1]) * (scale / 2);
    else
      for (let i = 0, at = 0; i < frames; i++) {
        let sum = 0;
        for (let c = 0; c < channels; c++) sum += view[at++];
        samples[i] = sum / channels / 32768;
      }
    return { rate, samples, channels, bits, info };
  }
  if (format === FORMAT_ALAW || format === FORMAT_MULAW) {
    const table = format === FORMAT_ALAW ? ALAW : MULAW;
    for (let i = 0, at = 0; i < frames; i++) {
      let sum = 0;
      for (let c = 0; c < channels; c++) sum += table[data[at++]];
      samples[i] = sum / channels;
    }
    return { rate, samples, channels, bits: 16, info };
  }
  const read = sampleReader(data, format, bits);
  for (let i = 0; i < frames; i++) {
    let sum = 0;
    for (let c = 0; c < channels; c++) sum += read(i * frame + c * width);
    samples[i] = sum / channels;
  }
  return { rate, samples, channels, bits, info };
}

/** G.711 expanded to linear, as the telephone network codes it (ITU-T G.711), scaled to ±1. */
function g711Table(expand: (code: number) => number): Float32Array {
  const t = new Float32Array(256);
  for (let i = 0; i < 256; i++) t[i] = expand(i) / 32768;
  return t;
}

const MULAW = g711Table((code) => {
  const u = ~code & 0xff;
  const magnitude = ((((u & 0x0f) << 3) + 0x84) << ((u & 0x70) >> 4)) - 0x84;
  return u & 0x80 ? -magnitude : magnitude;
});

const ALAW = g711Table((code) => {
  const a = code ^ 0x55;
  const exponent = (a & 0x70) >> 4;
  let magnitude = ((a & 0x0f) << 4) + 8;
  if (exponent !== 0) magnitude = (magnitude + 0x100) << (exponent - 1);
  return a & 0x80 ? magnitude : -magnitude;
});

function sampleReader(data: Buffer, format: number, bits: number): (offset: number) => number {
  if (format === FORMAT_FLOAT) {
    return bits === 32 ? (o) => data.readFloatLE(o) : (o) => data.readDoubleLE(o);
  }
  switch (bits) {
    case 8:
      return (o) => (data[o] - 128) / 128;
    case 16:
      return (o) => data.readInt16LE(o) / 32768;
    case 24:
      return (o) => data.readIntLE(o, 3) / 8388608;
    default:
      return (o) => data.readInt32LE(o) / 2147483648;
  }
}

function readInfo(list: Buffer, into: Record<string, string>): void {
  let at = 0;
  while (at + 8 <= list.length) {
    const id = list.toString('latin1', at, at + 4);
    const size = list.readUInt32LE(at + 4);
    const value = list.subarray(at + 8, Math.min(list.length, at + 8 + size));
    into[id] = value.toString('utf8').replace(/\0+$/, '');
    at += 8 + size + (size % 2);
  }
}

/** The words of a recording this service made, or null for any other audio. */
export function wordsOf(wav: DecodedWav): string | null {
  if (wav.info.ISFT !== SOFTWARE) return null;
  const words = wav.info.ICMT?.trim();
  return words ? words : null;
}

function infoChunk(labels: WavLabels): Buffer {
  const items: [string, string][] = [['ISFT', SOFTWARE]];
  if (labels.voice) items.push(['INAM', labels.voice]);
  if (labels.words) items.push(['ICMT', labels.words]);
  const parts = items.map(([id, value]) => {
    const text = Buffer.from(value + '\0', 'utf8');
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(text.length, 4);
    return Buffer.concat([head, text, Buffer.alloc(text.length % 2)]);
  });
  const body = Buffer.concat([Buffer.from('INFO', 'latin1'), ...parts]);
  const head = Buffer.alloc(8);
  head.write('LIST', 0, 'latin1');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body]);
}

/** 16-bit mono PCM WAV with the INFO labels. */
export function encodeWav(pcm: Pcm, labels: WavLabels = {}): Buffer {
  const n = pcm.samples.length;
  const fmt = Buffer.alloc(8 + 16);
  fmt.write('fmt ', 0, 'latin1');
  fmt.writeUInt32LE(16, 4);
  fmt.writeUInt16LE(FORMAT_PCM, 8);
  fmt.writeUInt16LE(1, 10);
  fmt.writeUInt32LE(pcm.rate, 12);
  fmt.writeUInt32LE(pcm.rate * 2, 16);
  fmt.writeUInt16LE(2, 20);
  fmt.writeUInt16LE(16, 22);
  const data = Buffer.alloc(8 + n * 2);
  data.write('data', 0, 'latin1');
  data.writeUInt32LE(n * 2, 4);
  const view = new DataView(data.buffer, data.byteOffset + 8, n * 2);
  for (let i = 0; i < n; i++) {
    const s = Math.max(-1, Math.min(1, pcm.samples[i]));
    view.setInt16(i * 2, Math.round(s < 0 ? s * 32768 : s * 32767), true);
  }
  const list = infoChunk(labels);
  const riff = Buffer.alloc(12);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(4 + fmt.length + list.length + data.length, 4);
  riff.write('WAVE', 8, 'latin1');
  return Buffer.concat([riff, fmt, list, data]);
}

export const durationOf = (pcm: Pcm): number => pcm.samples.length / pcm.rate;

/** WAV samples are little-endian; typed arrays take the machine's order. */
const BIG_ENDIAN = endianness() === 'BE';

/** Mono 16-bit audio as the engine speaks it and WAV files carry it. */
export interface Pcm16 {
  rate: number;
  samples: Int16Array;
}

/**
 * The samples of a 16-bit mono WAV, copied out of its data chunk as they are (the engine's
 * own output); any other WAV is decoded and converted.
 */
export function pcm16Of(buf: Buffer): Pcm16 {
  let at = 12;
  let fmt: { format: number; channels: number; rate: number; bits: number } | null = null;
  while (buf.toString('latin1', 0, 4) === 'RIFF' && at + 8 <= buf.length) {
    const id = buf.toString('latin1', at, at + 4);
    const size = buf.readUInt32LE(at + 4);
    const start = at + 8;
    if (id === 'fmt ' && size >= 16) {
      fmt = {
        format: buf.readUInt16LE(start),
        channels: buf.readUInt16LE(start + 2),
        rate: buf.readUInt32LE(start + 4),
        bits: buf.readUInt16LE(start + 14),
      };
    } else if (id === 'data' && fmt?.format === FORMAT_PCM && fmt.channels === 1 && fmt.bits === 16) {
      const end = Math.min(buf.length, start + size);
      const bytes = new Uint8Array(end - start - ((end - start) % 2));
      bytes.set(buf.subarray(start, start + bytes.length));
      if (BIG_ENDIAN) Buffer.from(bytes.buffer).swap16();
      return { rate: fmt.rate, samples: new Int16Array(bytes.buffer) };
    }
    at = start + size + (size % 2);
  }
  const pcm = decodeWav(buf);
  return { rate: pcm.rate, samples: toInt16(pcm.samples) };
}

function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]));
    out[i] = Math.round(s < 0 ? s * 32768 : s * 32767);
  }
  return out;
}

/** Joins 16-bit recordings of one rate, with `gapS` seconds of silence between them: copies only. */
export function join16(parts: Pcm16[], rate: number, gapS = 0): Pcm16 {
  const gap = Math.max(0, Math.round(rate * gapS));
  const total = parts.reduce((n, p) => n + p.samples.length, 0) + gap * Math.max(0, parts.length - 1);
  const out = new Int16Array(total);
  let at = 0;
  parts.forEach((p, i) => {
    if (p.rate !== rate) throw new Error(`a ${p.rate} Hz part among ${rate} Hz ones`);
    if (i > 0) at += gap;
    out.set(p.samples, at);
    at += p.samples.length;
  });
  return { rate, samples: out };
}

/** 16-bit mono PCM WAV with the INFO labels, around the samples as they are. */
export function encodeWav16(pcm: Pcm16, labels: WavLabels = {}): Buffer {
  return Buffer.concat(wav16Pieces(pcm, labels));
}

/**
 * The same file as consecutive pieces, the samples not copied (on a little-endian machine): a
 * long result is stored piece by piece without first being joined.
 */
export function wav16Pieces(pcm: Pcm16, labels: WavLabels = {}): Buffer[] {
  const bytes = pcm.samples.length * 2;
  const head = Buffer.alloc(12 + 8 + 16);
  head.write('RIFF', 0, 'latin1');
  head.write('WAVE', 8, 'latin1');
  head.write('fmt ', 12, 'latin1');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(FORMAT_PCM, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(pcm.rate, 24);
  head.writeUInt32LE(pcm.rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  const list = infoChunk(labels);
  const dataHead = Buffer.alloc(8);
  dataHead.write('data', 0, 'latin1');
  dataHead.writeUInt32LE(bytes, 4);
  head.writeUInt32LE(4 + 24 + list.length + 8 + bytes, 4);
  const samples = Buffer.from(pcm.samples.buffer, pcm.samples.byteOffset, bytes);
  return [head, list, dataHead, BIG_ENDIAN ? Buffer.from(samples).swap16() : samples];
}

export const durationOf16 = (pcm: Pcm16): number => pcm.samples.length / pcm.rate;

/** The G.711 expansion table of μ-law or A-law (codes to samples in ±1). */
export const companded = (encoding: 'mulaw' | 'alaw'): Float32Array => (encoding === 'alaw' ? ALAW : MULAW);
