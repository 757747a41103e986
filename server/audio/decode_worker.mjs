// A decoder thread: one compressed recording at a time, decoded in small steps and mixed down to
// mono 16-bit as it goes, so what a file holds (its channels, its rate, a bomb's hours of
// silence) never sits in memory in full; decoding stops as soon as the file is past its budget.
// Plain JavaScript: it needs no loader of its own.
import { parentPort } from 'node:worker_threads';

import { mp4AudioTrack } from './mp4_audio.mjs';

const MODULES = {
  m4a: () => import('@audio/decode-aac'),
  aac: () => import('@audio/decode-aac'),
  webm: () => import('@audio/decode-webm'),
  ogg: () => import('@audio/decode-opus'),
  vorbis: () => import('@audio/decode-vorbis'),
  mp3: () => import('@audio/decode-mp3'),
  flac: () => import('@audio/decode-flac'),
};

// Small steps: a few bytes of a constant FLAC block may decode to seconds of audio, and the
// budget is checked between steps, before the decoder is asked for more. A step grows while what
// it yields is small and shrinks when it yields much, so an ordinary file goes in large steps and
// a bomb in tiny ones: no single step yields more than a few hundred thousand values.
const FIRST_STEP = 256;
const MIN_STEP = 16;
const MAX_STEP = 64 * 1024;
const STEP_YIELD = 256 * 1024;

class TooLong extends Error {}

/**
 * Mono 16-bit PCM at the working rate (16 kHz, what the voice features analyse), gathered in
 * pieces: each piece is mixed down and, from a higher rate, smoothed and resampled as it comes,
 * carrying its state across pieces, so a file's memory is that of the working format.
 */
class MonoSink {
  parts = [];
  frames = 0;
  /** Input frames seen, and the smoothing window's running state. */
  seen = 0;
  sum = 0;
  /** The previous smoothed sample, and the next output position in input frames. */
  previous = 0;
  next = 0;

  constructor(targetRate) {
    this.targetRate = targetRate;
    this.rate = 0;
  }

  push(channels, rate) {
    if (this.rate === 0) {
      this.rate = rate;
      this.ratio = rate > this.targetRate ? rate / this.targetRate : 1;
      this.width = this.ratio > 1.5 ? Math.round(this.ratio) : 1;
      this.ring = new Float64Array(this.width);
    }
    const n = Math.min(...channels.map((c) => c.length));
    const k = channels.length;
    const piece = new Int16Array(Math.ceil(n / this.ratio) + 2);
    let made = 0;
    const put = (v) => {
      const c = v > 1 ? 1 : v < -1 ? -1 : v;
      piece[made++] = c < 0 ? c * 0x8000 : c * 0x7fff;
    };
    const { ring, width, ratio } = this;
    for (let i = 0; i < n; i++) {
      let mixed = 0;
      for (let c = 0; c < k; c++) mixed += channels[c][i];
      mixed /= k;
      // A moving average against aliasing when the rate is lowered (a ring of the last samples).
      const slot = this.seen % width;
      this.sum += mixed - ring[slot];
      ring[slot] = mixed;
      const at = this.seen++;
      const smoothed = this.sum / Math.min(at + 1, width);
      if (ratio === 1) {
        put(smoothed);
        continue;
      }
      // Linear interpolation between the previous smoothed sample and this one.
      while (this.next <= at) {
        const f = this.next - (at - 1);
        put(at === 0 ? smoothed : this.previous + (smoothed - this.previous) * (f > 0 ? f : 0));
        this.next += ratio;
      }
      this.previous = smoothed;
    }
    this.parts.push(piece.subarray(0, made));
    this.frames += made;
  }

  /** The rate of what was gathered. */
  get outputRate() {
    return this.ratio === 1 ? this.rate : this.targetRate;
  }

  /** The pieces as they were gathered: handed over as they are, never joined into a copy. */
  result() {
    return this.parts.map((p) =>
      p.byteOffset === 0 && p.length * 2 === p.buffer.byteLength ? p : p.slice(),
    );
  }
}

/** The rate the voice features work at; recordings above it are brought down to it. */
const WORKING_RATE = 16000;

/** The decoding is over: the start a caller asked for has been read. */
class Enough extends Error {}

/** Frames of an MP4 handed to the decoder at once: a few thousand samples per channel. */
const MP4_BATCH = 4;

/**
 * Decodes within the budget: `maxValues` counts what is kept (mono at the working rate), so a
 * stereo or multi-channel file costs what a mono one does; `maxSeconds` bounds the length. With
 * `firstSeconds`, decoding ends (without refusal) once that much has been read.
 */
async function decode({ kind, bytes, maxValues, maxSeconds, firstSeconds, lengthOnly }) {
  const module = await MODULES[kind]();
  const data = new Uint8Array(bytes);
  // An MP4's samples are found through its index, wherever it is, and fed a few frames at a time.
  const track = kind === 'm4a' ? mp4AudioTrack(data) : null;
  const decoder = await module.decoder(
    track === null ? undefined : track.codec === 'alac' ? { alac: track.config } : { asc: track.config },
  );
  const sink = new MonoSink(WORKING_RATE);
  let rate = 0;
  let channels = 0;
  let counted = 0;
  const take = (d) => {
    if (!d?.channelData?.length || !d.channelData[0].length) return 0;
    rate = d.sampleRate;
    channels = Math.max(channels, d.channelData.length);
    const frames = d.channelData[0].length;
    if ((lengthOnly ? counted : sink.seen) + frames > maxSeconds * rate) throw new TooLong();
    // Only its length wanted: nothing of the audio is kept.
    if (lengthOnly) counted += frames;
    else sink.push(d.channelData, d.sampleRate);
    if (sink.frames > maxValues) throw new TooLong();
    if (firstSeconds !== undefined && sink.seen >= firstSeconds * rate) throw new Enough();
    return frames * d.channelData.length;
  };
  try {
    if (track !== null) {
      let batch = [];
      for (const [offset, size] of track.samples()) {
        batch.push(data.subarray(offset, offset + size));
        if (batch.length === MP4_BATCH) {
          take(decoder.decode(batch));
          batch = [];
        }
      }
      if (batch.length > 0) take(decoder.decode(batch));
    } else {
      let step = FIRST_STEP;
      for (let at = 0; at < data.length;) {
        const yielded = take(decoder.decode(data.subarray(at, at + step)));
        at += step;
        if (yielded > STEP_YIELD) step = Math.max(MIN_STEP, step >> 1);
        else if (yielded < STEP_YIELD / 4) step = Math.min(MAX_STEP, step << 1);
      }
    }
    if (decoder.flush) take(decoder.flush());
  } catch (err) {
    if (!(err instanceof Enough)) throw err;
  } finally {
    decoder.free();
  }
  if (lengthOnly) return { rate, channels, samples: [], frames: counted };
  return { rate: sink.rate === 0 ? rate : sink.outputRate, channels, samples: sink.result() };
}

parentPort.on('message', async (job) => {
  try {
    const { rate, channels, samples, frames } = await decode(job);
    parentPort.postMessage(
      { id: job.id, ok: true, rate, channels, samples, frames },
      samples.map((p) => p.buffer),
    );
  } catch (err) {
    parentPort.postMessage({
      id: job.id,
      ok: false,
      tooLong: err instanceof TooLong,
      message: err instanceof Error ? err.message : String(err),
    });
  }
});
