import { nextTurn } from '../turns';
import { decoders } from './decoder_pool';
import { decodePlain, isAiff, isAu, plainSize } from './pcm_containers';
import { AudioFormatError, decodeWav, encodeWav, wavSize, type DecodedWav } from './wav';

// What phones and browsers record, decoded to mono PCM before any voice work: Android's recorder
// writes m4a (AAC), browsers WebM or Ogg Opus (Safari m4a), and people pick MP3 and FLAC files.
// The decoders are WebAssembly builds (FAAD2, libopus, libvorbis, mpg123, libFLAC; ALAC in
// JavaScript), loaded on first use. AIFF and AU, like WAV, are read as they are.

export type AudioKind = 'wav' | 'aiff' | 'au' | 'm4a' | 'aac' | 'webm' | 'ogg' | 'vorbis' | 'mp3' | 'flac';

export const ACCEPTED_FORMATS = 'M4A (AAC, ALAC), AAC, WebM, Ogg Opus hoặc Vorbis, MP3, FLAC, AIFF, AU';

/** What to do with a format the service does not read. */
const CONVERT = 'hãy chuyển sang MP3, M4A hoặc WAV';

/** Formats recognised by their first bytes that no decoder here reads, by name. */
const KNOWN_UNREAD: [string, (buf: Buffer) => boolean][] = [
  ['AMR', (b) => b.toString('latin1', 0, 5) === '#!AMR'],
  ['WMA/ASF', (b) => b.length >= 4 && b.readUInt32BE(0) === 0x3026b275],
  ['CAF', (b) => b.toString('latin1', 0, 4) === 'caff'],
  ['Speex', (b) => b.length >= 36 && b.toString('latin1', 28, 36) === 'Speex   '],
];

/**
 * A few megabytes of a low-rate codec hold hours of audio, gigabytes once decoded: decoding stops
 * past this length (every voice feature here works on minutes at most).
 */
export const MAX_DECODED_SECONDS = 20 * 60;

/** The rate the decoders bring a recording down to (what the voice features analyse). */
const WORKING_RATE = 16_000;

/**
 * The most samples a recording may leave once decoded to what the service keeps (mono, at most
 * the working rate): counted as decoding goes, since a few KB of a constant FLAC block decode to
 * gigabytes. 25 minutes, whatever the file's channels and rate: a 20-minute stereo or 7.1 memo
 * passes, and memory is that of its mono copy.
 */
export const MAX_DECODED_VALUES = 24_000_000;

/** Samples kept from `frames` at `rate` (brought down to the working rate when above it). */
const kept = (frames: number, rate: number) =>
  rate > WORKING_RATE ? (frames * WORKING_RATE) / rate : frames;

/** A recording longer (or larger once decoded) than the service decodes. */
export class AudioTooLongError extends Error {
  constructor(reason: 'length' | 'size' = 'length') {
    super(
      reason === 'length'
        ? `Bản ghi dài quá ${MAX_DECODED_SECONDS / 60} phút, không giải mã được`
        : 'Bản ghi giải mã ra quá nhiều dữ liệu âm thanh (quá dài hoặc quá nhiều kênh), không giải mã được',
    );
  }
}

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
  if (isAiff(buf)) return 'aiff';
  if (isAu(buf)) return 'au';
  // MP4 and its kin (M4A, 3GP from older Android recorders): the track inside says the codec.
  if (buf.length >= 12 && ascii(buf, 4, 4) === 'ftyp') return 'm4a';
  if (buf.length >= 4 && buf.readUInt32BE(0) === 0x1a45dfa3) return 'webm';
  if (buf.length >= 36 && ascii(buf, 0, 4) === 'OggS') {
    // The first page holds the codec's identification header.
    const id = buf.subarray(28, 36).toString('latin1');
    if (id === 'OpusHead') return 'ogg';
    return id.startsWith('\x01vorbis') ? 'vorbis' : null;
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

/** The length an m4a's first track declares (its media header), or null when it has none. */
/**
 * A FLAC file's declared size from its stream information block: its rate, channels and total
 * frames. Null when there is no such block or the writer left the total unknown (zero).
 */
export function flacDeclared(buf: Buffer): { rate: number; channels: number; frames: number } | null {
  const at = id3Length(buf);
  // "fLaC", then the first metadata block's header (type 0, length 34), then its fields.
  if (buf.length < at + 26 || ascii(buf, at, 4) !== 'fLaC' || (buf[at + 4] & 0x7f) !== 0) return null;
  const info = at + 8;
  const rate = (buf[info + 10] << 12) | (buf[info + 11] << 4) | (buf[info + 12] >> 4);
  const channels = ((buf[info + 12] >> 1) & 7) + 1;
  const frames = (buf[info + 13] & 0x0f) * 2 ** 32 + buf.readUInt32BE(info + 14);
  return rate > 0 && frames > 0 ? { rate, channels, frames } : null;
}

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

/**
 * Any accepted recording as mono PCM. A WAV is read as it is (with its INFO labels), once its
 * header says it is within bounds; the other kinds are decoded on a decoder thread, mixed to
 * mono as they go, and refused once past the budget. A file that does not decode is a format
 * error, never a crash.
 */
export interface DecodeLimits {
  maxSeconds?: number;
  maxValues?: number;
  /** Only this much of the start is wanted: decoding stops there, and a longer file is no fault. */
  firstSeconds?: number;
  /** Whose upload it is: the decoders take each account's files in turn. */
  account?: string;
  /**
   * Only the length is wanted (speech recognition here reads words from the service's own WAV
   * labels only): a compressed file is decoded without keeping its audio, and the answer's
   * samples are empty, its `frames` the length. A WAV, AIFF or AU is read as it is.
   */
  lengthOnly?: boolean;
}

export async function decodeAudio(buf: Buffer, limits: DecodeLimits = {}): Promise<DecodedWav> {
  const {
    maxSeconds = MAX_DECODED_SECONDS,
    maxValues = MAX_DECODED_VALUES,
    firstSeconds,
    account,
    lengthOnly = false,
  } = limits;
  const kind = audioKindOf(buf);
  if (kind === null) {
    const named = KNOWN_UNREAD.find(([, test]) => test(buf))?.[0];
    throw new AudioFormatError(
      named ? `định dạng ${named} chưa đọc được — ${CONVERT}` : `không nhận ra định dạng tệp — ${CONVERT}`,
    );
  }
  // What the header declares is checked before anything is read or decoded; what a header
  // understates (or leaves out) is still counted as decoding goes.
  const declared = (frames: number, rate: number) => {
    if (kept(Math.min(frames, firstSeconds === undefined ? frames : firstSeconds * rate), rate) > maxValues)
      throw new AudioTooLongError('size');
    if (firstSeconds === undefined && frames > maxSeconds * rate) throw new AudioTooLongError();
  };
  const start = (audio: DecodedWav): DecodedWav =>
    firstSeconds === undefined || audio.samples.length <= firstSeconds * audio.rate
      ? audio
      : { ...audio, samples: audio.samples.slice(0, Math.round(firstSeconds * audio.rate)) };
  if (kind === 'wav') {
    const size = wavSize(buf);
    declared(size.frames, size.rate);
    return start(decodeWav(buf));
  }
  if (kind === 'aiff' || kind === 'au') {
    const size = plainSize(buf);
    declared(size.frames, size.rate);
    return start(decodePlain(buf));
  }
  if (kind === 'flac') {
    const info = flacDeclared(buf);
    if (info !== null) declared(info.frames, info.rate);
  }
  if (kind === 'm4a' && firstSeconds === undefined) {
    const seconds = m4aSeconds(buf);
    if (seconds !== null && seconds > maxSeconds) throw new AudioTooLongError();
  }
  const outcome = await decoders().decode({
    kind,
    bytes: new Uint8Array(buf.buffer, buf.byteOffset, buf.length),
    maxValues,
    maxSeconds: firstSeconds === undefined ? maxSeconds : Number.MAX_SAFE_INTEGER,
    firstSeconds,
    account: account ?? '',
    lengthOnly,
  });
  if (!outcome.ok) {
    if (outcome.tooLong) throw new AudioTooLongError('size');
    throw new AudioFormatError(`tệp ${KIND_NAMES[kind]} hỏng: ${outcome.message}`);
  }
  if (outcome.frames !== undefined) {
    if (outcome.frames === 0 || !(outcome.rate > 0))
      throw new AudioFormatError(`tệp ${KIND_NAMES[kind]} không có âm thanh giải mã được`);
    return {
      rate: outcome.rate,
      samples: new Float32Array(0),
      frames: outcome.frames,
      channels: outcome.channels,
      bits: 32,
      info: {},
    };
  }
  const total = outcome.samples.reduce((n, p) => n + p.length, 0);
  if (total === 0 || !(outcome.rate > 0))
    throw new AudioFormatError(`tệp ${KIND_NAMES[kind]} không có âm thanh giải mã được`);
  // Piece by piece, each let go once read: the mono floats are the only whole copy. A long
  // recording's millions of samples take turns with other requests, a few hundred thousand a turn.
  const samples = new Float32Array(total);
  let at = 0;
  let sinceTurn = 0;
  for (let k = 0; k < outcome.samples.length; k++) {
    const piece = outcome.samples[k];
    for (let i = 0; i < piece.length; i++) samples[at++] = piece[i] / 0x8000;
    outcome.samples[k] = EMPTY_PIECE;
    sinceTurn += piece.length;
    if (sinceTurn >= SAMPLES_PER_TURN) {
      sinceTurn = 0;
      await nextTurn(account);
    }
  }
  return { rate: outcome.rate, samples, channels: outcome.channels, bits: 32, info: {} };
}

const EMPTY_PIECE = new Int16Array(0);
const SAMPLES_PER_TURN = 500_000;

const KIND_NAMES: Record<AudioKind, string> = {
  wav: 'WAV',
  aiff: 'AIFF',
  au: 'AU',
  m4a: 'M4A',
  aac: 'AAC',
  webm: 'WEBM',
  ogg: 'OGG',
  vorbis: 'Ogg Vorbis',
  mp3: 'MP3',
  flac: 'FLAC',
};

/** The upload as the jobs keep it: a WAV as sent (its labels matter), anything else as 16-bit WAV. */
export const asWavFile = (buf: Buffer, audio: DecodedWav): Buffer =>
  audioKindOf(buf) === 'wav' ? buf : encodeWav(audio);
