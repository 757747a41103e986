// Reading the service's WAV recordings: their length, a waveform of peaks for the player,
// and several recordings of one format joined into one file.

/** The format and sample data of a PCM WAV recording. */
export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  /** Offset and length of the sample data in the file's bytes (cut to what is really there). */
  dataOffset: number;
  dataLength: number;
  /** Seconds of audio. */
  duration: number;
}

const PCM = 1;
const EXTENSIBLE = 0xfffe;

const tag = (b: Uint8Array, at: number) => String.fromCharCode(b[at], b[at + 1], b[at + 2], b[at + 3]);

/**
 * The WAV's format and where its samples are, or null when the bytes are no PCM WAV.
 * A data chunk whose size says more than arrived (a recording written while it streamed)
 * counts as long as the bytes that are there.
 */
export function readWav(bytes: Uint8Array): WavInfo | null {
  if (bytes.length < 12 || tag(bytes, 0) !== 'RIFF' || tag(bytes, 8) !== 'WAVE') return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let format: Omit<WavInfo, 'dataOffset' | 'dataLength' | 'duration'> | null = null;
  let at = 12;
  while (at + 8 <= bytes.length) {
    const id = tag(bytes, at);
    const size = view.getUint32(at + 4, true);
    const body = at + 8;
    if (id === 'fmt ' && body + 16 <= bytes.length) {
      const code = view.getUint16(body, true);
      if (code !== PCM && code !== EXTENSIBLE) return null;
      format = {
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
      if (format.channels === 0 || format.sampleRate === 0 || format.bitsPerSample % 8 !== 0) return null;
    } else if (id === 'data') {
      if (format === null) return null;
      const frame = format.channels * (format.bitsPerSample / 8);
      const available = Math.min(size, bytes.length - body);
      const dataLength = available - (available % frame);
      return { ...format, dataOffset: body, dataLength, duration: dataLength / frame / format.sampleRate };
    }
    // Chunks are padded to an even length.
    at = body + size + (size % 2);
  }
  return null;
}

/**
 * The recording's loudness in `count` equal stretches of time, each the largest sample there
 * (any channel) as a fraction of full scale, 0..1. 16-bit recordings only; null for others.
 */
export function wavPeaks(bytes: Uint8Array, count: number): number[] | null {
  const info = readWav(bytes);
  if (info === null || info.bitsPerSample !== 16 || count <= 0) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset + info.dataOffset, info.dataLength);
  const frames = info.dataLength / (2 * info.channels);
  const peaks = new Array<number>(count).fill(0);
  if (frames === 0) return peaks;
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * frames) / count);
    const to = Math.max(from + 1, Math.floor(((i + 1) * frames) / count));
    let peak = 0;
    for (let f = from; f < to && f < frames; f++) {
      for (let c = 0; c < info.channels; c++) {
        const v = Math.abs(view.getInt16((f * info.channels + c) * 2, true));
        if (v > peak) peak = v;
      }
    }
    peaks[i] = Math.min(1, peak / 32768);
  }
  return peaks;
}

/**
 * One WAV file holding the recordings one after another. They must share one format (the
 * service speaks every sentence of a stream alike); anything else is refused rather than
 * joined into noise.
 */
export function joinWavs(recordings: readonly Uint8Array[]): Uint8Array {
  if (recordings.length === 0) throw new Error('No recordings to join');
  const infos = recordings.map((r, i) => {
    const info = readWav(r);
    if (info === null) throw new Error(`Recording ${i + 1} is no PCM WAV`);
    return info;
  });
  const first = infos[0];
  for (const [i, info] of infos.entries()) {
    if (
      info.sampleRate !== first.sampleRate ||
      info.channels !== first.channels ||
      info.bitsPerSample !== first.bitsPerSample
    ) {
      throw new Error(`Recording ${i + 1} has another format than the first`);
    }
  }
  const dataLength = infos.reduce((n, info) => n + info.dataLength, 0);
  const out = new Uint8Array(44 + dataLength);
  const view = new DataView(out.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) out[at + i] = text.charCodeAt(i);
  };
  const blockAlign = first.channels * (first.bitsPerSample / 8);
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataLength, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, PCM, true);
  view.setUint16(22, first.channels, true);
  view.setUint32(24, first.sampleRate, true);
  view.setUint32(28, first.sampleRate * blockAlign, true);
  view.setUint16(32, blockAlign, true);
  view.setUint16(34, first.bitsPerSample, true);
  ascii(36, 'data');
  view.setUint32(40, dataLength, true);
  let at = 44;
  recordings.forEach((r, i) => {
    out.set(r.subarray(infos[i].dataOffset, infos[i].dataOffset + infos[i].dataLength), at);
    at += infos[i].dataLength;
  });
  return out;
}
