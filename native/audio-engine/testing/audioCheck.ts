/**
 * Seeded fixtures and measurements for the engine's audio-quality tests and benchmarks: chords,
 * dyads, clicks and snares for the key shift, sung notes for the correction, hum for the denoise;
 * long-FFT peak frequencies, YIN pitch, band levels, click widths and pre-echo.
 */
import { RealFft } from '../dsp/analysisFft';
import { noiseSource } from '../dsp/analysisTestSignals';
import type { StereoPcm } from '../core/project';

export const RATE = 44100;

/** A deterministic uniform generator in [-1, 1). */
export const seeded = (seed: number): (() => number) => noiseSource(seed);

export const midiHz = (m: number): number => 440 * Math.pow(2, (m - 69) / 12);
export const cents = (hz: number, ref: number): number => 1200 * Math.log2(hz / ref);
export const dB = (power: number, ref: number): number => 10 * Math.log10(power / ref);

/**
 * Struck notes (piano-like: harmonics falling as 1/h, a slow decay, a 5 ms attack) of the given
 * fundamentals, from `atS` for `seconds`; random phases from `seed`.
 */
export function struck(hzs: number[], seconds: number, opts: { atS?: number; amp?: number; harmonics?: number; decayS?: number; seed?: number; total?: number } = {}): StereoPcm {
  const { atS = 0.2, amp = 0.12, harmonics = 6, decayS = 2, seed = 1 } = opts;
  const total = opts.total ?? Math.round((atS + seconds + 0.3) * RATE);
  const x = new Float32Array(total);
  const rnd = seeded(seed);
  const at = Math.round(atS * RATE);
  const len = Math.round(seconds * RATE);
  for (const f of hzs) {
    for (let h = 1; h <= harmonics && f * h < RATE / 2 - 1000; h++) {
      const w = (2 * Math.PI * f * h) / RATE;
      const ph = Math.PI * rnd();
      const a = amp / h;
      for (let i = 0; i < len && at + i < total; i++) {
        const env = Math.min(1, i / (0.005 * RATE)) * Math.exp(-i / (decayS * RATE)) * Math.min(1, (len - i) / (0.01 * RATE));
        x[at + i] += a * env * Math.sin(w * i + ph);
      }
    }
  }
  return { left: x, right: x.slice() };
}

/** Snare hits (a decaying noise burst over a 190 Hz body) at the given samples. */
export function snares(hits: number[], total: number, seed = 3): StereoPcm {
  const x = new Float32Array(total);
  const rnd = seeded(seed);
  for (const at of hits) {
    for (let i = 0; i < 0.25 * RATE && at + i < total; i++) {
      const t = i / RATE;
      x[at + i] += 0.45 * Math.exp(-t / 0.035) * rnd() + 0.3 * Math.exp(-t / 0.06) * Math.sin(2 * Math.PI * 190 * t);
    }
  }
  return { left: x, right: x.slice() };
}

/** Clicks (a 1 ms Hann-shaped burst of seeded noise) starting at the given samples. */
export function clicks(at: number[], total: number, amp = 0.6, seed = 9): StereoPcm {
  const x = new Float32Array(total);
  const rnd = seeded(seed);
  const len = Math.round(0.001 * RATE);
  for (const a of at) for (let i = 0; i < len && a + i < total; i++) x[a + i] += amp * rnd() * (0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / len));
  return { left: x, right: x.slice() };
}

const ffts = new Map<number, RealFft>();
function fftOf(n: number): RealFft {
  let f = ffts.get(n);
  if (!f) ffts.set(n, (f = new RealFft(n)));
  return f;
}

/** Power spectrum of `len` samples of `x` from `from`, Hann-windowed, zero-padded to `size`. */
export function powerSpectrum(x: ArrayLike<number>, from: number, len: number, size = len): Float64Array {
  const buf = new Float64Array(size);
  for (let i = 0; i < len; i++) {
    const j = from + i;
    buf[i] = (j >= 0 && j < x.length ? x[j] : 0) * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / len));
  }
  const re = new Float64Array(size / 2 + 1);
  const im = new Float64Array(size / 2 + 1);
  fftOf(size).forward(buf, re, im);
  const p = new Float64Array(size / 2 + 1);
  for (let k = 0; k < p.length; k++) p[k] = re[k] * re[k] + im[k] * im[k];
  return p;
}

/**
 * Frequency of the strongest spectral peak within `searchHz` of `nearHz`, over 65536 samples from
 * `from` (zero-padded to twice that), interpolated on the log power of the three top bins.
 */
export function peakHz(x: ArrayLike<number>, from: number, nearHz: number, searchHz: number, len = 65536): number {
  const size = 2 * len;
  const p = powerSpectrum(x, from, len, size);
  const hz = RATE / size;
  const lo = Math.max(1, Math.floor((nearHz - searchHz) / hz));
  const hi = Math.min(p.length - 2, Math.ceil((nearHz + searchHz) / hz));
  let best = lo;
  for (let k = lo; k <= hi; k++) if (p[k] > p[best]) best = k;
  const a = Math.log(p[best - 1] + 1e-30), b = Math.log(p[best] + 1e-30), c = Math.log(p[best + 1] + 1e-30);
  const d = a - 2 * b + c;
  const off = d < 0 ? (0.5 * (a - c)) / d : 0;
  return (best + off) * hz;
}

/** Energy of `x` in [from, to) within [lowHz, highHz], from 8192-sample Hann frames at half overlap. */
export function bandPower(x: ArrayLike<number>, from: number, to: number, lowHz: number, highHz: number, size = 8192): number {
  const lo = Math.max(0, Math.floor((lowHz * size) / RATE));
  const hi = Math.min(size / 2, Math.ceil((highHz * size) / RATE));
  let total = 0;
  let frames = 0;
  for (let s = from; s + size <= to; s += size / 2, frames++) {
    const p = powerSpectrum(x, s, size);
    for (let k = lo; k <= hi; k++) total += p[k];
  }
  return frames ? total / frames : 0;
}

/** Energy of the partials of `baseHz` (all harmonics below `maxHz`), each ±2 Hz, over [from, to). */
export function harmonicPower(x: ArrayLike<number>, from: number, to: number, baseHz: number, maxHz: number): number {
  const size = 32768;
  let total = 0;
  let frames = 0;
  for (let s = from; s + size <= to; s += size / 2, frames++) {
    const p = powerSpectrum(x, s, size);
    for (let f = baseHz; f <= maxHz; f += baseHz) {
      const c = Math.round((f * size) / RATE);
      for (let k = c - 2; k <= c + 2; k++) total += p[k];
    }
  }
  return frames ? total / frames : 0;
}

export const energy = (x: ArrayLike<number>, from: number, to: number): number => {
  let e = 0;
  for (let i = Math.max(0, from); i < Math.min(x.length, to); i++) e += x[i] * x[i];
  return e;
};

/** Width (ms) of the span holding the middle 90 % of the energy within ±20 ms of `at`. */
export function clickWidthMs(x: ArrayLike<number>, at: number): number {
  const from = at - Math.round(0.02 * RATE);
  const to = at + Math.round(0.02 * RATE);
  const total = energy(x, from, to);
  let acc = 0;
  let a = from;
  let b = to;
  for (let i = from; i < to; i++) {
    const before = acc;
    acc += x[i] * x[i];
    if (before < 0.05 * total && acc >= 0.05 * total) a = i;
    if (before < 0.95 * total && acc >= 0.95 * total) b = i;
  }
  return ((b - a + 1) * 1000) / RATE;
}

/** Onset error (ms): where the energy centre of a click within ±20 ms lies against `at`. */
export function clickOffsetMs(x: ArrayLike<number>, at: number): number {
  let m = 0;
  let e = 0;
  for (let i = at - Math.round(0.02 * RATE); i < at + Math.round(0.02 * RATE); i++) {
    m += i * x[i] * x[i];
    e += x[i] * x[i];
  }
  return ((m / e - at) * 1000) / RATE;
}

/** Energy in the 60 to 2 ms before a hit against the 58 ms after it, dB. */
export function preEchoDb(x: ArrayLike<number>, hit: number): number {
  const ms = (v: number) => Math.round((v * RATE) / 1000);
  return dB(energy(x, hit - ms(60), hit - ms(2)), energy(x, hit, hit + ms(58)));
}

/** YIN fundamental (Hz) of the `size` samples from `from`; NaN when aperiodic. */
export function yinHz(x: ArrayLike<number>, from: number, size = 2048, minHz = 60, maxHz = 1000, threshold = 0.12): number {
  const maxLag = Math.min(size - 1, Math.ceil(RATE / minHz));
  const minLag = Math.floor(RATE / maxHz);
  const w = size - maxLag;
  const d = new Float64Array(maxLag + 2);
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    let s = 0;
    for (let i = 0; i < w; i++) {
      const v = (x[from + i] ?? 0) - (x[from + i + lag] ?? 0);
      s += v * v;
    }
    d[lag] = s;
  }
  let run = 0;
  const cmnd = new Float64Array(maxLag + 2);
  cmnd[0] = 1;
  for (let lag = 1; lag <= maxLag + 1; lag++) {
    run += d[lag];
    cmnd[lag] = run > 0 ? (d[lag] * lag) / run : 1;
  }
  let lag = -1;
  for (let t = minLag; t <= maxLag; t++) {
    if (cmnd[t] < threshold) {
      while (t + 1 <= maxLag && cmnd[t + 1] < cmnd[t]) t++;
      lag = t;
      break;
    }
  }
  if (lag < 0) return NaN;
  const a = cmnd[lag - 1], b = cmnd[lag], c = cmnd[lag + 1];
  const den = a - 2 * b + c;
  const off = den > 0 ? (0.5 * (a - c)) / den : 0;
  return RATE / (lag + off);
}

/** YIN pitch (MIDI) every `hopMs` over [from, to); NaN where aperiodic. */
export function yinTrack(x: ArrayLike<number>, from: number, to: number, hopMs = 5, size = 2048): Float64Array {
  const hop = Math.round((hopMs * RATE) / 1000);
  const n = Math.max(0, Math.floor((to - from - size) / hop) + 1);
  const out = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const hz = yinHz(x, from + i * hop, size);
    out[i] = Number.isNaN(hz) ? NaN : 69 + 12 * Math.log2(hz / 440);
  }
  return out;
}

/** The notes a pitch track holds: runs of frames on one rounded note, runs shorter than `minFrames` left out. */
export function noteRuns(midi: ArrayLike<number>, minFrames = 1): { note: number; from: number; to: number }[] {
  const runs: { note: number; from: number; to: number }[] = [];
  for (let i = 0; i < midi.length; i++) {
    if (Number.isNaN(midi[i])) continue;
    const note = Math.round(midi[i]);
    const last = runs[runs.length - 1];
    if (last && last.note === note && last.to === i) last.to = i + 1;
    else runs.push({ note, from: i, to: i + 1 });
  }
  return runs.filter((r) => r.to - r.from >= minFrames);
}

/**
 * A sung note: a fundamental with a few harmonics following `midiAt(t)` (seconds from the note's
 * start), with 10 ms fades, added into `x` from sample `at`.
 */
export function singInto(x: Float32Array, at: number, seconds: number, midiAt: (t: number) => number, amp = 0.25): void {
  const len = Math.round(seconds * RATE);
  let phase = 0;
  for (let i = 0; i < len && at + i < x.length; i++) {
    const t = i / RATE;
    phase += (2 * Math.PI * midiHz(midiAt(t))) / RATE;
    const env = Math.min(1, i / (0.01 * RATE), (len - i) / (0.01 * RATE));
    x[at + i] += amp * env * (Math.sin(phase) + 0.5 * Math.sin(2 * phase) + 0.25 * Math.sin(3 * phase));
  }
}
