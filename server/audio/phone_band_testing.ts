import type { Pcm } from './wav';

// Copies of a recording as phones and call centres make them: an 8 kHz recording (nothing
// above 4 kHz) and a telephone line's (300-3400 Hz at 8 kHz, through mu-law), each filtered
// as a proper encoder filters it rather than as the service's own quick resampler does.

const TAPS = 255;

/** A windowed-sinc low-pass at `cutHz` for audio at `rate`. */
function lowPass(cutHz: number, rate: number): Float64Array {
  const fc = cutHz / rate;
  const mid = (TAPS - 1) / 2;
  const h = Float64Array.from({ length: TAPS }, (_, i) => {
    const t = i - mid;
    const sinc = t === 0 ? 2 * fc : Math.sin(2 * Math.PI * fc * t) / (Math.PI * t);
    return (
      sinc *
      (0.42 -
        0.5 * Math.cos((2 * Math.PI * i) / (TAPS - 1)) +
        0.08 * Math.cos((4 * Math.PI * i) / (TAPS - 1)))
    );
  });
  const sum = h.reduce((s, v) => s + v, 0);
  return h.map((v) => v / sum);
}

function convolve(x: Float32Array, h: Float64Array): Float32Array {
  const mid = (h.length - 1) / 2;
  const out = new Float32Array(x.length);
  for (let i = 0; i < x.length; i++) {
    let v = 0;
    for (let k = 0; k < h.length; k++) {
      const j = i + k - mid;
      if (j >= 0 && j < x.length) v += x[j] * h[k];
    }
    out[i] = v;
  }
  return out;
}

/** Takes audio band-limited below `rate`'s half to `rate` by linear interpolation. */
function decimate(x: Float32Array, from: number, rate: number): Float32Array {
  const ratio = from / rate;
  return Float32Array.from({ length: Math.floor(x.length / ratio) }, (_, i) => {
    const at = i * ratio;
    const j = Math.floor(at);
    return x[j] + ((x[j + 1] ?? x[j]) - x[j]) * (at - j);
  });
}

/** The recording at another rate: filtered first when the rate is lowered. */
export function atRate(pcm: Pcm, rate: number): Pcm {
  const x = rate < pcm.rate ? convolve(pcm.samples, lowPass(rate * 0.46, pcm.rate)) : pcm.samples;
  return { rate, samples: decimate(x, pcm.rate, rate) };
}

/** The recording as an 8 kHz one. */
export const phoneBand = (pcm: Pcm): Pcm => atRate(pcm, 8000);

const MU = 255;
const muLaw = (x: number) => {
  const y = (Math.sign(x) * Math.log1p(MU * Math.min(1, Math.abs(x)))) / Math.log1p(MU);
  const q = Math.round(y * 127) / 127; // eight bits
  return (Math.sign(q) * ((1 + MU) ** Math.abs(q) - 1)) / MU;
};

/** The recording as a telephone line carries it. */
export function telephoneLine(pcm: Pcm): Pcm {
  const high = lowPass(3400, pcm.rate);
  const low = lowPass(300, pcm.rate);
  const band = high.map((v, i) => v - low[i]);
  const x = decimate(convolve(pcm.samples, band), pcm.rate, 8000);
  return { rate: 8000, samples: x.map(muLaw) };
}
