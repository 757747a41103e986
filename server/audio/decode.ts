import { AudioFormatError, decodeWav, encodeWav, type DecodedWav } from './wav';

// What phones and browsers record, decoded to mono PCM before any voice work: Android's recorder
// writes m4a (AAC), browsers WebM or Ogg Opus (Safari m4a), and people pick MP3 and FLAC files.
// The decoders are WebAssembly builds (FAAD2, libopus, mpg123, libFLAC), loaded on first use.

export type AudioKind = 'wav' | 'm4a' | 'aac' | 'webm' | 'ogg' | 'mp3' | 'flac';

export const ACCEPTED_FORMATS = 'M4A/AAC, WebM hoặc Ogg Opus, MP3, FLAC';

interface Decoded {
  channelData: Float32Array[];
  sampleRate: number;
}

interface StreamDecoder {
  decode(chunk: Uint8Array): Decoded;
  flush?(): Decoded;
  free(): void;
}

type DecoderModule = { decoder(): Promise<StreamDecoder> };

// The packages are ES modules: imported when a file of their kind first arrives.
const MODULES: Record<Exclude<AudioKind, 'wav'>, () => Promise<DecoderModule>> = {
  m4a: () => import('@audio/decode-aac'),
  aac: () => import('@audio/decode-aac'),
  webm: () => import('@audio/decode-webm'),
  ogg: () => import('@audio/decode-opus'),
  mp3: () => import('@audio/decode-mp3'),
  flac: () => import('@audio/decode-flac'),
};

/**
 * A few megabytes of a low-rate codec hold hours of audio, gigabytes once decoded: decoding stops
 * past this length (every voice feature here works on minutes at most).
 */
export const MAX_DECODED_SECONDS = 20 * 60;

/** A recording longer than the service decodes. */
export class AudioTooLongError extends Error {
  constructor() {
    super(`Bản ghi dài quá ${MAX_DECODED_SECONDS / 60} phút, không giải mã được`);
  }
}

/** Fed this much at a time, so that a long stream is refused before it is all in memory. */
const CHUNK = 64 * 1024;

const ascii = (buf: Buffer, at: number, n: number) => buf.toString('latin1', at, at + n);

/** The length of an ID3v2 tag at the start (MP3, and some AAC and FLAC files carry one), else 0. */
function id3Length(buf: Buffer): number {
  if (buf.length < 10 || ascii(buf, 0, 3) !== 'ID3') return 0;
  const size = ((buf[6] & 0x7f) << 21) | ((buf[7] & 0x7f) << 14) | ((buf[8] & 0x7f) << 7) | (buf[9] & 0x7f);
  return 10 + size + (buf[5] & 0x10 ? 10 : 0);
}

/** The container or stream a file holds, read from its first bytes; null when it is none of ours. */
export function audioKindOf(buf: Buffer): AudioKind | null {
  if (buf.length >= 12 && ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 4) === 'WAVE') return 'wav';
  if (buf.length >= 12 && ascii(buf, 4, 4) === 'ftyp') return 'm4a';
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (buf.length >= 36 && ascii(buf, 0, 4) === 'OggS') {
    // Only Opus in Ogg: the first page holds the codec's identification header.
    return buf.subarray(28, 36).toString('latin1') === 'OpusHead' ? 'ogg' : null;
  }
  const start = id3Length(buf);
  if (buf.length < start + 4) return null;
  if (ascii(buf, start, 4) === 'fLaC') return 'flac';
  const b0 = buf[start];
  const b1 = buf[start + 1];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return start > 0 ? 'mp3' : null;
  // Frame sync: layer bits 00 are ADTS (AAC); anything else is an MPEG audio layer.
  return (b1 & 0x06) === 0 ? 'aac' : 'mp3';
}

async function decodeStream(module: DecoderModule, bytes: Uint8Array, maxSeconds: number): Promise<Decoded> {
  const decoder = await module.decoder();
  const parts: Float32Array[][] = [];
  let rate = 0;
  let frames = 0;
  const take = (d: Decoded) => {
    if (!d.channelData?.length || !d.channelData[0].length) return;
    rate = d.sampleRate;
    parts.push(d.channelData);
    frames += d.channelData[0].length;
    if (frames > maxSeconds * rate) throw new AudioTooLongError();
  };
  try {
    for (let at = 0; at < bytes.length; at += CHUNK) take(decoder.decode(bytes.subarray(at, at + CHUNK)));
    if (decoder.flush) take(decoder.flush());
  } finally {
    decoder.free();
  }
  const count = Math.min(...parts.map((p) => p.length));
  const channelData = Array.from({ length: parts.length ? count : 0 }, (_, c) => {
    const out = new Float32Array(parts.reduce((n, p) => n + p[c].length, 0));
    let at = 0;
    for (const p of parts) {
      out.set(p[c], at);
      at += p[c].length;
    }
    return out;
  });
  return { channelData, sampleRate: rate };
}

/** The length an m4a's first track declares (its media header), or null when it has none. */
export function m4aSeconds(buf: Buffer): number | null {
  const CONTAINERS = new Set(['moov', 'trak', 'mdia']);
  const walk = (start: number, end: number): number | null => {
    for (let at = start; at + 8 <= end;) {
      let size = buf.readUInt32BE(at);
      const type = ascii(buf, at + 4, 4);
      if (size === 0) size = end - at;
      if (size < 8 || at + size > end) return null;
      if (type === 'mdhd') {
        const v1 = buf[at + 8] === 1;
        const scale = buf.readUInt32BE(at + (v1 ? 28 : 20));
        const length = v1 ? Number(buf.readBigUInt64BE(at + 32)) : buf.readUInt32BE(at + 24);
        return scale > 0 ? length / scale : null;
      }
      if (CONTAINERS.has(type)) {
        const found = walk(at + 8, at + size);
        if (found !== null) return found;
      }
      at += size;
    }
    return null;
  };
  try {
    return walk(0, buf.length);
  } catch {
    return null; // A box cut short: the decoder will say what is wrong with the file.
  }
}

const mono = (channels: Float32Array[]): Float32Array => {
  if (channels.length === 1) return channels[0];
  const n = Math.min(...channels.map((c) => c.length));
  const out = new Float32Array(n);
  for (const c of channels) for (let i = 0; i < n; i++) out[i] += c[i] / channels.length;
  return out;
};

/**
 * Any accepted recording as mono PCM. A WAV is read as it is (with its INFO labels); the
 * other kinds are decoded, and a file that does not decode is a format error, never a crash.
 */
export async function decodeAudio(buf: Buffer, maxSeconds = MAX_DECODED_SECONDS): Promise<DecodedWav> {
  const kind = audioKindOf(buf);
  if (kind === null) throw new AudioFormatError('không nhận ra định dạng tệp');
  if (kind === 'wav') return decodeWav(buf);
  if (kind === 'm4a') {
    // The decoder reads an m4a whole: its declared length is checked first.
    const declared = m4aSeconds(buf);
    if (declared !== null && declared > maxSeconds) throw new AudioTooLongError();
  }
  let decoded: Decoded;
  try {
    decoded = await decodeStream(
      await MODULES[kind](),
      new Uint8Array(buf.buffer, buf.byteOffset, buf.length),
      maxSeconds,
    );
  } catch (err) {
    if (err instanceof AudioTooLongError) throw err;
    throw new AudioFormatError(`tệp ${kind.toUpperCase()} hỏng: ${(err as Error).message ?? String(err)}`);
  }
  const channels = decoded.channelData;
  if (channels.length === 0 || channels[0].length === 0 || !(decoded.sampleRate > 0))
    throw new AudioFormatError(`tệp ${kind.toUpperCase()} không có âm thanh giải mã được`);
  return { rate: decoded.sampleRate, samples: mono(channels), channels: channels.length, bits: 32, info: {} };
}

/** The upload as the jobs keep it: a WAV as sent (its labels matter), anything else as 16-bit WAV. */
export const asWavFile = (buf: Buffer, audio: DecodedWav): Buffer =>
  audioKindOf(buf) === 'wav' ? buf : encodeWav(audio);
