/** Signals and measurements for the engine's DSP tests and benchmarks (not used by the engine). */
import { PitchDetector } from 'pitchy';
import { hzToMidi } from './analysis';
import { Stft } from './analysisFft';

/** A deterministic uniform generator in [-1, 1). */
export function noiseSource(seed = 1): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return ((s >>> 0) / 4294967296) * 2 - 1;
  };
}

/** A voice-like tone: a fundamental with decaying harmonics, optional vibrato (semitones, Hz). */
export function tone(hz: number, seconds: number, sampleRate: number, opts: { amp?: number; harmonics?: number; vibrato?: [number, number] } = {}): Float32Array {
  const { amp = 0.3, harmonics = 4, vibrato = [0, 0] } = opts;
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let phase = 0;
  for (let i = 0; i < out.length; i++) {
    const f = hz * Math.pow(2, (vibrato[0] * Math.sin((2 * Math.PI * vibrato[1] * i) / sampleRate)) / 12);
    phase += (2 * Math.PI * f) / sampleRate;
    let v = 0;
    for (let h = 1; h <= harmonics; h++) v += Math.sin(h * phase) / h;
    out[i] = amp * v;
  }
  return out;
}

export function whiteNoise(length: number, amp: number, seed = 7): Float32Array {
  const rnd = noiseSource(seed);
  const out = new Float32Array(length);
  for (let i = 0; i < length; i++) out[i] = amp * rnd();
  return out;
}

export function mix(...signals: Float32Array[]): Float32Array {
  const out = new Float32Array(Math.max(...signals.map((s) => s.length)));
  for (const s of signals) for (let i = 0; i < s.length; i++) out[i] += s[i];
  return out;
}

/** Median pitch (MIDI) of `x` between two times, measured with pitchy on 4096-sample windows. */
export function medianPitch(x: Float32Array, sampleRate: number, fromS: number, toS: number): number {
  const size = 4096;
  const det = PitchDetector.forFloat32Array(size);
  const found: number[] = [];
  for (let s = Math.round(fromS * sampleRate); s + size <= Math.min(x.length, toS * sampleRate); s += size / 4) {
    const [hz, clarity] = det.findPitch(x.subarray(s, s + size), sampleRate);
    if (clarity >= 0.9) found.push(hzToMidi(hz));
  }
  found.sort((a, b) => a - b);
  return found.length ? found[found.length >> 1] : NaN;
}

export const db = (a: number, b: number): number => 10 * Math.log10(a / b);

/** Spectral centroid (Hz) of `x` between `lowHz` and `highHz`, over 4096-sample frames. */
export function spectralCentroid(x: Float32Array, sampleRate: number, lowHz: number, highHz: number): number {
  const size = 4096;
  const stft = new Stft(size, size / 2);
  const lo = Math.floor((lowHz / sampleRate) * size);
  const hi = Math.ceil((highHz / sampleRate) * size);
  let num = 0;
  let den = 0;
  stft.analyse(x, 1, Math.max(1, Math.floor((x.length - size) / (size / 2))), (power) => {
    for (let k = lo; k <= hi; k++) {
      num += power[k] * ((k * sampleRate) / size);
      den += power[k];
    }
  });
  return den > 0 ? num / den : 0;
}
