import type { Pcm } from './wav';

// Small signal tools: joining, resampling, time stretching and pitch shifting of mono audio.

export const silence = (rate: number, seconds: number): Pcm => ({
  rate,
  samples: new Float32Array(Math.max(0, Math.round(rate * seconds))),
});

/** Joins recordings of one rate, with `gapS` seconds of silence between them. */
export function join(parts: Pcm[], rate: number, gapS = 0): Pcm {
  const gap = Math.max(0, Math.round(rate * gapS));
  const total = parts.reduce((n, p) => n + p.samples.length, 0) + gap * Math.max(0, parts.length - 1);
  const out = new Float32Array(total);
  let at = 0;
  parts.forEach((p, i) => {
    if (i > 0) at += gap;
    out.set(resample(p, rate).samples, at);
    at += p.samples.length;
  });
  return { rate, samples: out };
}

/** Linear-interpolation resampling, with a moving-average guard against aliasing when lowering. */
export function resample(pcm: Pcm, rate: number): Pcm {
  if (pcm.rate === rate) return pcm;
  const ratio = pcm.rate / rate;
  const src = ratio > 1.5 ? smooth(pcm.samples, Math.round(ratio)) : pcm.samples;
  const n = Math.floor(src.length / ratio);
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const x = i * ratio;
    const j = Math.floor(x);
    const f = x - j;
    const a = src[j] ?? 0;
    const b = src[j + 1] ?? a;
    out[i] = a + (b - a) * f;
  }
  return { rate, samples: out };
}

function smooth(x: Float32Array, width: number): Float32Array {
  const out = new Float32Array(x.length);
  let sum = 0;
  for (let i = 0; i < x.length; i++) {
    sum += x[i];
    if (i >= width) sum -= x[i - width];
    out[i] = sum / Math.min(i + 1, width);
  }
  return out;
}

/**
 * Changes the length by `factor` (2 = twice as long) without changing the pitch: overlap-add of
 * Hann windows, each placed where it best matches what is already written (WSOLA).
 */
export function timeStretch(pcm: Pcm, factor: number): Pcm {
  const x = pcm.samples;
  const win = Math.round(pcm.rate * 0.03);
  const hop = Math.floor(win / 2);
  const search = Math.round(pcm.rate * 0.008);
  const outLen = Math.round(x.length * factor);
  const out = new Float32Array(outLen + win);
  const norm = new Float32Array(outLen + win);
  const hann = new Float32Array(win);
  for (let i = 0; i < win; i++) hann[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / win);
  let prevEnd = 0;
  for (let outAt = 0; outAt < outLen; outAt += hop) {
    const nominal = Math.round(outAt / factor);
    let best = nominal;
    if (outAt > 0) {
      // The continuation of the last frame placed, compared with candidates around `nominal`.
      let bestScore = -Infinity;
      for (let d = -search; d <= search; d++) {
        const cand = nominal + d;
        if (cand < 0 || cand + win > x.length) continue;
        let score = 0;
        for (let k = 0; k < hop; k += 2) score += x[cand + k] * (x[prevEnd + k] ?? 0);
        if (score > bestScore) {
          bestScore = score;
          best = cand;
        }
      }
    }
    for (let k = 0; k < win; k++) {
      const v = x[best + k] ?? 0;
      out[outAt + k] += v * hann[k];
      norm[outAt + k] += hann[k];
    }
    prevEnd = best + hop;
  }
  const samples = new Float32Array(outLen);
  for (let i = 0; i < outLen; i++) samples[i] = norm[i] > 1e-3 ? out[i] / norm[i] : out[i];
  return { rate: pcm.rate, samples };
}

/** Raises the pitch by `ratio` (0.5 = an octave down) keeping the length: stretch, then resample. */
export function pitchShift(pcm: Pcm, ratio: number): Pcm {
  if (Math.abs(ratio - 1) < 0.01) return pcm;
  const stretched = timeStretch(pcm, ratio);
  const played = resample({ rate: pcm.rate * ratio, samples: stretched.samples }, pcm.rate);
  return { rate: pcm.rate, samples: played.samples };
}

export function rms(x: Float32Array, from = 0, to = x.length): number {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
}
