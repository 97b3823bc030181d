/**
 * Reverb by convolution with each microphone preset's impulse response, and the presets'
 * own character (room and colour). Registered impulse responses replace the synthesised rooms.
 */
import type { ImpulseResponse } from '../formats/presets';
import { fft, nextPow2 } from './analysisFft';
import { resample } from './resample';
import type { EqBand } from './timbre';

export interface MicPresetCharacter {
  /** RT60-like decay of the synthesised room, seconds. */
  decayS: number;
  preDelayMs: number;
  /** Low-pass of the tail, Hz: lower is darker. */
  dampingHz: number;
  /** The preset's own equaliser colour of the vocal. */
  eq: EqBand[];
}

/** In `KTVMicType` order: general pop, explosive rock, upbeat fast, gentle folk, classic ballad, ancient-style fantasy. */
export const MIC_PRESETS: readonly MicPresetCharacter[] = [
  { decayS: 1.4, preDelayMs: 20, dampingHz: 7000, eq: [{ kind: 'highShelf', hz: 8000, gainDb: 1, q: 0.7 }] },
  { decayS: 1.0, preDelayMs: 10, dampingHz: 9000, eq: [{ kind: 'peak', hz: 2500, gainDb: 2.5, q: 1 }, { kind: 'lowShelf', hz: 150, gainDb: 1.5, q: 0.7 }] },
  { decayS: 0.8, preDelayMs: 8, dampingHz: 8000, eq: [{ kind: 'peak', hz: 4000, gainDb: 1.5, q: 1 }] },
  { decayS: 1.8, preDelayMs: 25, dampingHz: 5000, eq: [{ kind: 'peak', hz: 250, gainDb: 1.5, q: 0.8 }, { kind: 'highShelf', hz: 7000, gainDb: -1, q: 0.7 }] },
  { decayS: 2.2, preDelayMs: 30, dampingHz: 6000, eq: [{ kind: 'peak', hz: 1800, gainDb: 1, q: 0.9 }] },
  { decayS: 3.0, preDelayMs: 45, dampingHz: 6500, eq: [{ kind: 'highShelf', hz: 10000, gainDb: 2, q: 0.7 }, { kind: 'peak', hz: 400, gainDb: -1, q: 1 }] },
];

/** Wet gain of the reverb at a reverb volume of 1. */
export const REVERB_WET_GAIN = 0.6;
const MAX_IR_SECONDS = 6;

/** A seeded room response for a preset: exponentially decaying noise, darker as it decays. */
export function synthImpulseResponse(preset: number, sampleRate: number): Float32Array {
  const p = MIC_PRESETS[Math.min(MIC_PRESETS.length - 1, Math.max(0, preset | 0))];
  const len = Math.round(sampleRate * Math.min(MAX_IR_SECONDS, p.decayS * 1.2 + p.preDelayMs / 1000));
  const ir = new Float32Array(len);
  let seed = 0x9e3779b9 ^ ((preset + 1) * 2654435761);
  const rand = () => {
    seed ^= seed << 13; seed ^= seed >>> 17; seed ^= seed << 5;
    return ((seed >>> 0) / 4294967296) * 2 - 1;
  };
  const pre = Math.round((p.preDelayMs / 1000) * sampleRate);
  const decayPerSample = Math.log(1000) / (p.decayS * sampleRate);
  let lp = 0;
  for (let i = pre; i < len; i++) {
    const t = (i - pre) / sampleRate;
    // The tail's low-pass closes as it decays.
    const cutoff = p.dampingHz / (1 + 3 * t);
    const a = Math.exp((-2 * Math.PI * cutoff) / sampleRate);
    lp = a * lp + (1 - a) * rand();
    ir[i] = lp * Math.exp(-decayPerSample * (i - pre));
  }
  return normaliseEnergy(ir);
}

export function normaliseEnergy(ir: Float32Array): Float32Array {
  let e = 0;
  for (let i = 0; i < ir.length; i++) e += ir[i] * ir[i];
  if (e > 0) {
    const g = 1 / Math.sqrt(e);
    for (let i = 0; i < ir.length; i++) ir[i] *= g;
  }
  return ir;
}

/** Linear convolution of `x` with `ir`, cut to the length of `x`, by FFT overlap-add. */
export function convolve(x: Float32Array, ir: Float32Array): Float32Array {
  const out = new Float32Array(x.length);
  if (ir.length === 0 || x.length === 0) return out;
  const n = nextPow2(Math.max(4 * ir.length, 16384));
  const block = n - ir.length + 1;
  const hr = new Float64Array(n);
  const hi = new Float64Array(n);
  hr.set(ir);
  fft(hr, hi);
  const re = new Float64Array(n);
  const im = new Float64Array(n);
  for (let start = 0; start < x.length; start += block) {
    re.fill(0);
    im.fill(0);
    const end = Math.min(x.length, start + block);
    for (let i = start; i < end; i++) re[i - start] = x[i];
    fft(re, im);
    for (let k = 0; k < n; k++) {
      const r = re[k] * hr[k] - im[k] * hi[k];
      im[k] = re[k] * hi[k] + im[k] * hr[k];
      re[k] = r;
    }
    fft(re, im, true);
    const stop = Math.min(x.length, start + n);
    for (let i = start; i < stop; i++) out[i] += re[i - start];
  }
  return out;
}

/** Adds the reverb of `x` at `level` (0..1) to a copy of `x`. */
export function addReverb(x: Float32Array, ir: Float32Array, level: number): Float32Array {
  const y = Float32Array.from(x);
  const l = Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0;
  if (l <= 0) return y;
  const wet = convolve(x, ir);
  const g = l * REVERB_WET_GAIN;
  for (let i = 0; i < y.length; i++) y[i] += g * wet[i];
  return y;
}

/** A registered impulse response as the engine's mono response at `sampleRate`, energy-normalised. */
export function monoImpulseResponse(ir: ImpulseResponse, sampleRate: number): Float32Array {
  const ch = ir.channels;
  const len = ch[0]?.length ?? 0;
  const mono = new Float32Array(len);
  for (const c of ch) for (let i = 0; i < len; i++) mono[i] += c[i] / ch.length;
  return normaliseEnergy(resample(mono, ir.sampleRate, sampleRate));
}
