import { resample } from './dsp';
import type { Pcm } from './wav';

// Speaker features of a recording: averaged log-mel cepstra (MFCC) of its active frames, its
// pitch and its loudness. Voiceprints compare embeddings of these by cosine similarity; the
// emotion label reads loudness and pitch.

const RATE = 16000;
const FRAME = 400; // 25 ms
const HOP = 160; // 10 ms
const FFT = 512;
const MELS = 40;
const CEPS = 30;
const MIN_F0 = 60;
const MAX_F0 = 500;
// Pitch is measured at 8 kHz on 40 ms frames (over two periods of the lowest pitch).
const PITCH_RATE = 8000;
const PITCH_FRAME = 320;
const PITCH_FFT = 1024;

export interface Analysis {
  /** Seconds of audio analysed. */
  duration: number;
  /** Seconds of frames loud enough to count as speech. */
  activeSeconds: number;
  /** Means and spreads of the cepstra c1..c20 over the active frames. */
  cepstra: number[];
  /** Median pitch of voiced frames in Hz, 0 when too few are voiced. */
  pitchHz: number;
  /** Interquartile range of the pitch over its median. */
  pitchSpread: number;
  /** Loudness of the active frames, dB below full scale (0 is loudest). */
  energyDb: number;
  /** Share of active frames that are voiced. */
  voicedShare: number;
}

const hann = Float64Array.from({ length: FRAME }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME));

const melOf = (hz: number) => 2595 * Math.log10(1 + hz / 700);
const hzOf = (mel: number) => 700 * (10 ** (mel / 2595) - 1);

/** Triangular filters from 60 Hz to 7.6 kHz over the FFT bins. */
const FILTERS: Float64Array[] = (() => {
  const lo = melOf(60);
  const hi = melOf(7600);
  const edges = Array.from({ length: MELS + 2 }, (_, i) => hzOf(lo + ((hi - lo) * i) / (MELS + 1)));
  const bins = edges.map((hz) => (hz * FFT) / RATE);
  return Array.from({ length: MELS }, (_, m) => {
    const f = new Float64Array(FFT / 2 + 1);
    for (let k = 0; k <= FFT / 2; k++) {
      const up = (k - bins[m]) / (bins[m + 1] - bins[m]);
      const down = (bins[m + 2] - k) / (bins[m + 2] - bins[m + 1]);
      f[k] = Math.max(0, Math.min(up, down));
    }
    return f;
  });
})();

const DCT: Float64Array[] = Array.from({ length: CEPS }, (_, c) =>
  Float64Array.from({ length: MELS }, (_, m) => Math.cos((Math.PI * (c + 1) * (m + 0.5)) / MELS)),
);

/** In-place radix-2 FFT of (re, im). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Pitch of one frame from its autocorrelation (computed by FFT), or 0 when not clearly voiced. */
function framePitch(x: Float32Array, at: number, re: Float64Array, im: Float64Array): number {
  const lagMin = Math.floor(PITCH_RATE / MAX_F0);
  const lagMax = Math.ceil(PITCH_RATE / MIN_F0);
  const len = PITCH_FRAME;
  if (at + len > x.length) return 0;
  re.fill(0);
  im.fill(0);
  for (let i = 0; i < len; i++) re[i] = x[at + i];
  fft(re, im);
  for (let k = 0; k < re.length; k++) {
    re[k] = re[k] * re[k] + im[k] * im[k];
    im[k] = 0;
  }
  fft(re, im); // the power spectrum is real and even: a forward transform gives the autocorrelation
  const r0 = re[0];
  if (r0 < 1e-6) return 0;
  // Unbiased, normalised autocorrelation over the lags of 60-500 Hz.
  const r = (lag: number) => (re[lag] / r0) * (len / (len - lag));
  let best = 0;
  for (let lag = lagMin; lag <= lagMax; lag++) best = Math.max(best, r(lag));
  if (best < 0.5) return 0;
  // The shortest lag that comes close to the best one: longer lags are its multiples.
  for (let lag = lagMin; lag <= lagMax; lag++) {
    const v = r(lag);
    if (v >= 0.85 * best && v >= r(lag - 1) && v >= r(lag + 1)) return PITCH_RATE / lag;
  }
  return 0;
}

interface Frames {
  duration: number;
  /** dB of each active frame. */
  energies: number[];
  /** Cepstra (c1..) of each active frame. */
  ceps: Float64Array[];
  /** Pitch of each active frame: 0 when unvoiced, -1 when not measured. */
  f0: number[];
}

/** The active (speech) frames of a recording with their cepstra, loudness and pitch. */
function frames(pcm: Pcm, maxSeconds = 30): Frames {
  const x16 = resample(pcm, RATE).samples;
  const x = x16.length > maxSeconds * RATE ? x16.subarray(0, maxSeconds * RATE) : x16;
  const x8 = resample({ rate: RATE, samples: x }, PITCH_RATE).samples;
  const count = Math.max(0, Math.floor((x.length - FRAME) / HOP) + 1);
  const energies = new Float64Array(count);
  for (let f = 0; f < count; f++) {
    let e = 0;
    for (let i = 0; i < FRAME; i++) e += x[f * HOP + i] ** 2;
    energies[f] = 10 * Math.log10(e / FRAME + 1e-10);
  }
  let peak = -100;
  for (const e of energies) peak = Math.max(peak, e);
  const re = new Float64Array(FFT);
  const im = new Float64Array(FFT);
  const pre = new Float64Array(PITCH_FFT);
  const pim = new Float64Array(PITCH_FFT);
  const out: Frames = { duration: x.length / RATE, energies: [], ceps: [], f0: [] };
  const mel = new Float64Array(MELS);
  for (let f = 0; f < count; f++) {
    // Speech frames: within 35 dB of the loudest and above a floor that rules out hiss.
    if (!(energies[f] > peak - 35 && energies[f] > -60)) continue;
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < FRAME; i++) re[i] = x[f * HOP + i] * hann[i];
    fft(re, im);
    for (let m = 0; m < MELS; m++) {
      let sum = 0;
      const filt = FILTERS[m];
      for (let k = 0; k <= FFT / 2; k++) if (filt[k] > 0) sum += filt[k] * (re[k] * re[k] + im[k] * im[k]);
      mel[m] = Math.log(sum + 1e-8);
    }
    const c = new Float64Array(CEPS);
    for (let j = 0; j < CEPS; j++) {
      let v = 0;
      for (let m = 0; m < MELS; m++) v += DCT[j][m] * mel[m];
      c[j] = v;
    }
    out.energies.push(energies[f]);
    out.ceps.push(c);
    // Every other frame is enough for the pitch statistics and halves their cost; -1: not measured.
    out.f0.push(out.ceps.length % 2 ? framePitch(x8, (f * HOP) / 2, pre, pim) : -1);
  }
  return out;
}

export function analyse(pcm: Pcm, maxSeconds = 30): Analysis {
  const fr = frames(pcm, maxSeconds);
  const n = fr.ceps.length;
  const mean = new Array<number>(CEPS).fill(0);
  const sq = new Array<number>(CEPS).fill(0);
  for (const c of fr.ceps) {
    for (let j = 0; j < CEPS; j++) {
      mean[j] += c[j];
      sq[j] += c[j] * c[j];
    }
  }
  const cepstra: number[] = [];
  for (let j = 0; j < CEPS; j++) cepstra.push(mean[j] / Math.max(1, n));
  for (let j = 0; j < CEPS; j++)
    cepstra.push(Math.sqrt(Math.max(0, sq[j] / Math.max(1, n) - cepstra[j] ** 2)));
  const measured = fr.f0.filter((p) => p >= 0).length;
  const pitches = fr.f0.filter((p) => p > 0).sort((a, b) => a - b);
  const at = (q: number) => pitches[Math.min(pitches.length - 1, Math.floor(q * pitches.length))];
  const enough = pitches.length > 3;
  const pitchHz = enough ? at(0.5) : 0;
  return {
    duration: fr.duration,
    activeSeconds: (n * HOP) / RATE,
    cepstra,
    pitchHz,
    pitchSpread: enough ? (at(0.75) - at(0.25)) / pitchHz : 0,
    energyDb: n ? fr.energies.reduce((s, e) => s + e, 0) / n + 3 : -100,
    voicedShare: measured ? pitches.length / measured : 0,
  };
}

// Calibration over the catalogue's 40 voices, ten sentences each: the mean and spread of each
// feature (so every feature weighs alike in the cosine) and the weights of the voicing share
// and the pitch. Enrolled on ~7 s and tested on single sentences they were not calibrated on,
// the ten everyday Vietnamese voices score 0.82-0.97 against themselves and at most 0.69
// against each other, hence the threshold. Among the special voices a few pairs stay close
// (the two whispering ones above all).
const CEP_MEAN = [
  46.173, 10.268, 22.432, -12.638, -8.854, -3.545, -8.575, -1.404, -4.588, 0.945, -4.298, -1.625, -1.266,
  -0.422, -3.413, -1.774, -0.747, -2.995, -1.655, -1.55, -1.24, -0.86, -0.214, -0.261, -0.01, 0.013, -0.496,
  -0.204, -0.744, -0.381, 33.123, 22.63, 28.188, 18.357, 18.012, 18.015, 13.354, 12.76, 11.663, 10.195, 9.96,
  9.09, 8.623, 8.318, 7.9, 7.012, 6.664, 6.296, 5.868, 5.366, 5.176, 4.583, 4.351, 4.116, 3.78, 3.6, 3.431,
  3.165, 2.931, 2.817,
];
const CEP_STD = [
  22.266, 12.883, 13.37, 11.75, 9.329, 9.369, 6.362, 5.746, 4.848, 4.085, 6.889, 4.912, 7.238, 5.725, 4.902,
  6.356, 5.319, 3.769, 4.642, 3.225, 3.293, 2.34, 2.865, 2.313, 2.179, 1.703, 1.752, 1.532, 1.576, 1.313,
  8.073, 2.956, 6.423, 3.466, 3.325, 5.359, 2.672, 3.114, 2.779, 2.174, 2.313, 2.164, 2.014, 1.729, 1.908,
  1.574, 1.498, 1.313, 1.295, 1.24, 1.028, 0.909, 0.945, 0.966, 0.978, 0.93, 0.79, 0.779, 0.694, 0.569,
];
const LOG_PITCH = { mean: 4.976, std: 0.597, weight: 3 };
const VOICED = { mean: 0.775, std: 0.188, weight: 2 };
/** Pitch assumed for a recording with too few voiced frames to measure one (whispering). */
const UNVOICED_PITCH = 100;

export const MATCH_THRESHOLD = 0.72;

/** The speaker embedding: standardised cepstral statistics, voicing share and log pitch. */
export function speakerEmbedding(a: Analysis): number[] {
  const v = a.cepstra.map((x, i) => (x - CEP_MEAN[i]) / CEP_STD[i]);
  v.push((VOICED.weight * (a.voicedShare - VOICED.mean)) / VOICED.std);
  v.push((LOG_PITCH.weight * (Math.log(a.pitchHz || UNVOICED_PITCH) - LOG_PITCH.mean)) / LOG_PITCH.std);
  return v;
}

export function cosine(a: readonly number[], b: readonly number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    dot += a[i] * b[i];
    na += a[i] * a[i];
    nb += b[i] * b[i];
  }
  return na > 0 && nb > 0 ? dot / Math.sqrt(na * nb) : 0;
}

export interface Emotion {
  label: string;
  code: 'neutral' | 'happy' | 'angry' | 'sad';
  energy_db: number;
  pitch_hz: number;
  pitch_spread: number;
}

/**
 * Arousal from loudness and pitch movement, valence-ish from pitch against the speaker's own
 * (when known): loud and lively reads happy, loud and flat angry, quiet and flat or low sad.
 */
export function emotionOf(a: Analysis, ownPitchHz = 0): Emotion {
  const loud = a.energyDb > -14;
  const quiet = a.energyDb < -30;
  const lively = a.pitchSpread > 0.25;
  const flat = a.pitchSpread < 0.06;
  const low = ownPitchHz > 0 && a.pitchHz > 0 && a.pitchHz < ownPitchHz * 0.9;
  let code: Emotion['code'] = 'neutral';
  if (loud && lively) code = 'happy';
  else if (loud && flat) code = 'angry';
  else if ((quiet && !lively) || (low && flat)) code = 'sad';
  const labels = { neutral: '😐 Bình thường', happy: '😄 Vui vẻ', angry: '😠 Giận dữ', sad: '😢 Buồn' };
  const round = (x: number, d: number) => Math.round(x * 10 ** d) / 10 ** d;
  return {
    label: labels[code],
    code,
    energy_db: round(a.energyDb, 1),
    pitch_hz: round(a.pitchHz, 1),
    pitch_spread: round(a.pitchSpread, 3),
  };
}
