// A decoder thread: one compressed recording at a time, decoded in small steps and mixed down to
// mono 16-bit as it goes, so what a file holds (its channels, its rate, a bomb's hours of
// silence) never sits in memory in full; decoding stops as soon as the file is past its budget.
// Plain JavaScript: it needs no loader of its own.
import { parentPort } from 'node:worker_threads';

const MODULES = {
  m4a: () => import('@audio/decode-aac'),
  aac: () => import('@audio/decode-aac'),
  webm: () => import('@audio/decode-webm'),
  ogg: () => import('@audio/decode-opus'),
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

/** Mono 16-bit PCM gathered in pieces. */
class MonoSink {
  parts = [];
  frames = 0;

  push(channels) {
    const n = Math.min(...channels.map((c) => c.length));
    const out = new Int16Array(n);
    const k = channels.length;
    for (let i = 0; i < n; i++) {
      let sum = 0;
      for (let c = 0; c < k; c++) sum += channels[c][i];
      const v = Math.max(-1, Math.min(1, sum / k));
      out[i] = v < 0 ? v * 0x8000 : v * 0x7fff;
    }
    this.parts.push(out);
    this.frames += n;
  }

  result() {
    const out = new Int16Array(this.frames);
    let at = 0;
    for (const p of this.parts) {
      out.set(p, at);
      at += p.length;
    }
    return out;
  }
}

async function decode({ kind, bytes, maxValues, maxSeconds }) {
  const module = await MODULES[kind]();
  const decoder = await module.decoder();
  const sink = new MonoSink();
  let values = 0;
  let rate = 0;
  let channels = 0;
  const take = (d) => {
    if (!d?.channelData?.length || !d.channelData[0].length) return 0;
    rate = d.sampleRate;
    channels = Math.max(channels, d.channelData.length);
    values += d.channelData[0].length * d.channelData.length;
    if (values > maxValues || sink.frames + d.channelData[0].length > maxSeconds * rate) throw new TooLong();
    sink.push(d.channelData);
    return d.channelData[0].length * d.channelData.length;
  };
  const data = new Uint8Array(bytes);
  try {
    let step = FIRST_STEP;
    for (let at = 0; at < data.length; ) {
      const yielded = take(decoder.decode(data.subarray(at, at + step)));
      at += step;
      if (yielded > STEP_YIELD) step = Math.max(MIN_STEP, step >> 1);
      else if (yielded < STEP_YIELD / 4) step = Math.min(MAX_STEP, step << 1);
    }
    if (decoder.flush) take(decoder.flush());
  } finally {
    decoder.free();
  }
  return { rate, channels, samples: sink.result() };
}

parentPort.on('message', async (job) => {
  try {
    const { rate, channels, samples } = await decode(job);
    parentPort.postMessage({ id: job.id, ok: true, rate, channels, samples }, [samples.buffer]);
  } catch (err) {
    parentPort.postMessage({
      id: job.id,
      ok: false,
      tooLong: err instanceof TooLong,
      message: err instanceof Error ? err.message : String(err),
    });
  }
});
