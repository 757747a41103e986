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
// The telephone band, with a margin inside its edges: a phone or a call centre keeps about
// 300-3400 Hz, and a recording made at 8 kHz nothing above 4 kHz.
const BAND_LO = 350;
const BAND_HI = 3300;
const BAND_MELS = 24;
const BAND_CEPS = 20;
/** Above this (Hz) a wide-band recording has energy a phone-band one has not. */
const HIGH_BAND = 4300;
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
  /** Means and spreads of the cepstra c1..c30 over the active frames. */
  cepstra: number[];
  /**
   * The same over the telephone band alone (c1..c20), so that a phone-band copy of a voice
   * compares with a wide-band one. Absent from features kept before it was measured.
   */
  bandCepstra?: number[];
  /** Share of the active frames' energy above 4.3 kHz: near 0 for phone-band audio. */
  highBandShare?: number;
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

/** `count` triangular filters from `loHz` to `hiHz` over the FFT bins. */
function melFilters(loHz: number, hiHz: number, count: number): Float64Array[] {
  const lo = melOf(loHz);
  const hi = melOf(hiHz);
  const edges = Array.from({ length: count + 2 }, (_, i) => hzOf(lo + ((hi - lo) * i) / (count + 1)));
  const bins = edges.map((hz) => (hz * FFT) / RATE);
  return Array.from({ length: count }, (_, m) => {
    const f = new Float64Array(FFT / 2 + 1);
    for (let k = 0; k <= FFT / 2; k++) {
      const up = (k - bins[m]) / (bins[m + 1] - bins[m]);
      const down = (bins[m + 2] - k) / (bins[m + 2] - bins[m + 1]);
      f[k] = Math.max(0, Math.min(up, down));
    }
    return f;
  });
}

const dct = (ceps: number, mels: number): Float64Array[] =>
  Array.from({ length: ceps }, (_, c) =>
    Float64Array.from({ length: mels }, (_, m) => Math.cos((Math.PI * (c + 1) * (m + 0.5)) / mels)),
  );

const FILTERS = melFilters(60, 7600, MELS);
const DCT = dct(CEPS, MELS);
const BAND_FILTERS = melFilters(BAND_LO, BAND_HI, BAND_MELS);
const BAND_DCT = dct(BAND_CEPS, BAND_MELS);
const HIGH_BIN = Math.round((HIGH_BAND * FFT) / RATE);
const TOP_BIN = Math.round((7600 * FFT) / RATE);

/** Cepstra of one frame's power spectrum through a filter bank. */
function cepstraOf(power: Float64Array, filters: Float64Array[], table: Float64Array[], mel: Float64Array) {
  for (let m = 0; m < filters.length; m++) {
    let sum = 0;
    const filt = filters[m];
    for (let k = 0; k < power.length; k++) if (filt[k] > 0) sum += filt[k] * power[k];
    mel[m] = Math.log(sum + 1e-8);
  }
  const c = new Float64Array(table.length);
  for (let j = 0; j < table.length; j++) {
    let v = 0;
    for (let m = 0; m < filters.length; m++) v += table[j][m] * mel[m];
    c[j] = v;
  }
  return c;
}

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
  /** Telephone-band cepstra of each active frame. */
  bandCeps: Float64Array[];
  /** Energy of the active frames above `HIGH_BAND`, and in all. */
  high: number;
  total: number;
  /** Pitch of each active frame: 0 when unvoiced, -1 when not measured. */
  f0: number[];
}

/**
 * Raises the rate by band-limited (windowed-sinc) interpolation: the quick linear resampler
 * would dull the top of a phone recording's band and mirror it above, where a wide-band
 * recording has its own energy.
 */
function upsample(pcm: Pcm, rate: number): Pcm {
  const zeros = 12;
  const ratio = rate / pcm.rate;
  const x = pcm.samples;
  const out = new Float32Array(Math.floor(x.length * ratio));
  for (let i = 0; i < out.length; i++) {
    const at = i / ratio;
    const j = Math.floor(at);
    let v = 0;
    for (let k = j - zeros + 1; k <= j + zeros; k++) {
      if (k < 0 || k >= x.length) continue;
      const t = at - k;
      const w = 0.5 + 0.5 * Math.cos((Math.PI * t) / zeros);
      v += x[k] * (t === 0 ? 1 : Math.sin(Math.PI * t) / (Math.PI * t)) * w;
    }
    out[i] = v;
  }
  return { rate, samples: out };
}

/** The active (speech) frames of a recording with their cepstra, loudness and pitch. */
function frames(pcm: Pcm, maxSeconds = 30): Frames {
  const x16 = (pcm.rate < RATE ? upsample(pcm, RATE) : resample(pcm, RATE)).samples;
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
  const out: Frames = {
    duration: x.length / RATE,
    energies: [],
    ceps: [],
    bandCeps: [],
    f0: [],
    high: 0,
    total: 0,
  };
  const mel = new Float64Array(MELS);
  const power = new Float64Array(FFT / 2 + 1);
  for (let f = 0; f < count; f++) {
    // Speech frames: within 35 dB of the loudest and above a floor that rules out hiss.
    if (!(energies[f] > peak - 35 && energies[f] > -60)) continue;
    re.fill(0);
    im.fill(0);
    for (let i = 0; i < FRAME; i++) re[i] = x[f * HOP + i] * hann[i];
    fft(re, im);
    for (let k = 0; k <= FFT / 2; k++) power[k] = re[k] * re[k] + im[k] * im[k];
    for (let k = 2; k <= TOP_BIN; k++) {
      out.total += power[k];
      if (k >= HIGH_BIN) out.high += power[k];
    }
    out.energies.push(energies[f]);
    out.ceps.push(cepstraOf(power, FILTERS, DCT, mel));
    out.bandCeps.push(cepstraOf(power, BAND_FILTERS, BAND_DCT, mel));
    // Every other frame is enough for the pitch statistics and halves their cost; -1: not measured.
    out.f0.push(out.ceps.length % 2 ? framePitch(x8, (f * HOP) / 2, pre, pim) : -1);
  }
  return out;
}

/** The mean of each coefficient over the frames, then the spread of each. */
function meansAndSpreads(frames: Float64Array[], count: number): number[] {
  const n = Math.max(1, frames.length);
  const mean = new Array<number>(count).fill(0);
  const sq = new Array<number>(count).fill(0);
  for (const c of frames) {
    for (let j = 0; j < count; j++) {
      mean[j] += c[j];
      sq[j] += c[j] * c[j];
    }
  }
  const out = mean.map((m) => m / n);
  for (let j = 0; j < count; j++) out.push(Math.sqrt(Math.max(0, sq[j] / n - out[j] ** 2)));
  return out;
}

export function analyse(pcm: Pcm, maxSeconds = 30): Analysis {
  const fr = frames(pcm, maxSeconds);
  const n = fr.ceps.length;
  const cepstra = meansAndSpreads(fr.ceps, CEPS);
  const measured = fr.f0.filter((p) => p >= 0).length;
  const pitches = fr.f0.filter((p) => p > 0).sort((a, b) => a - b);
  const at = (q: number) => pitches[Math.min(pitches.length - 1, Math.floor(q * pitches.length))];
  const enough = pitches.length > 3;
  const pitchHz = enough ? at(0.5) : 0;
  return {
    duration: fr.duration,
    activeSeconds: (n * HOP) / RATE,
    cepstra,
    bandCepstra: meansAndSpreads(fr.bandCeps, BAND_CEPS),
    highBandShare: fr.total > 0 ? fr.high / fr.total : 0,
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

// The telephone band's own calibration (scripts/calibrate_voiceprints.ts), over the ten everyday
// voices as 16 kHz, 8 kHz and telephone recordings: the means of c1..c20 (their spreads and the
// pitch move with the line's noise and its missing low band, and are left out). Across copies of
// one recording a voice scores 0.94-0.96 against itself and at most 0.85 against another. Other
// sentences over the band alone do not separate these voices: across bands, a voice is
// recognised from the recording it was enrolled on, or one as long and alike.
const BAND_MEAN = [
  23.568, 17.18, -0.168, 4.25, 1.676, -0.685, 2.577, -1.254, 0.714, 0.181, -0.015, 0.637, 0.012, 0.217,
  -0.343, -0.032, -0.373, -0.112, -0.25, 0.027,
];
const BAND_STD = [
  6.457, 5.124, 5.347, 3.722, 5.28, 3.159, 3.36, 2.824, 1.726, 2.418, 1.756, 1.571, 1.233, 0.949, 1.388,
  1.418, 1.654, 1.109, 0.53, 0.579,
];
export const BAND_MATCH_THRESHOLD = 0.9;
/** Below this share of energy above 4.3 kHz a recording is phone-band. */
const PHONE_BAND_SHARE = 1e-4;

/** The speaker embedding: standardised cepstral statistics, voicing share and log pitch. */
export function speakerEmbedding(a: Analysis): number[] {
  const v = a.cepstra.map((x, i) => (x - CEP_MEAN[i]) / CEP_STD[i]);
  v.push((VOICED.weight * (a.voicedShare - VOICED.mean)) / VOICED.std);
  v.push((LOG_PITCH.weight * (Math.log(a.pitchHz || UNVOICED_PITCH) - LOG_PITCH.mean)) / LOG_PITCH.std);
  return v;
}

/** The embedding over the telephone band alone: its standardised cepstral means and voicing. */
function bandEmbedding(a: Analysis): number[] {
  const v = BAND_MEAN.map((m, i) => (a.bandCepstra![i] - m) / BAND_STD[i]);
  v.push((VOICED.weight * (a.voicedShare - VOICED.mean)) / VOICED.std);
  return v;
}

const isPhoneBand = (a: Analysis) => a.highBandShare !== undefined && a.highBandShare < PHONE_BAND_SHARE;

export interface Similarity {
  score: number;
  /** The score from which the two are the same voice. */
  threshold: number;
}

/**
 * How alike an enrolled voice and a recording are. Both wide-band, every feature counts; when
 * either is phone-band, only the telephone band does, since the other has nothing above it.
 */
export function similarity(print: Analysis, probe: Analysis): Similarity {
  if (print.bandCepstra && probe.bandCepstra && (isPhoneBand(print) || isPhoneBand(probe)))
    return { score: cosine(bandEmbedding(print), bandEmbedding(probe)), threshold: BAND_MATCH_THRESHOLD };
  return { score: cosine(speakerEmbedding(print), speakerEmbedding(probe)), threshold: MATCH_THRESHOLD };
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
