/**
 * Noise detection: the noise profile of a take (mean power per frequency bin) measured in its
 * quietest frames, with narrow spectral peaks (tones, held notes) kept out of it.
 */
import { Stft } from './analysisFft';

export const NOISE_FFT_SIZE = 2048;
export const NOISE_HOP = 512;
/** Share of the frames, the quietest ones, from which the profile is measured. */
const QUIET_SHARE = 0.2;
/** Width in bins of the median across frequency that keeps narrow peaks out of the profile. */
const MEDIAN_BINS = 31;

export interface NoiseProfile {
  sampleRate: number;
  fftSize: number;
  /** Mean noise power per bin 0..fftSize/2 of the STFT used by denoise. */
  power: Float32Array;
}

/** Measures a take's noise in steps so that it can run as a job with progress. */
export class NoiseDetector {
  private readonly stft = new Stft(NOISE_FFT_SIZE, NOISE_HOP);
  private readonly frames: number;
  private readonly energies: Float32Array;
  private next = 0;
  private phase: 'energy' | 'profile' | 'done' = 'energy';
  private quietThreshold = 0;
  private readonly sum = new Float64Array(NOISE_FFT_SIZE / 2 + 1);
  private counted = 0;
  private result: NoiseProfile | null = null;
  private readonly edge: number;

  constructor(
    private readonly samples: Float32Array,
    private readonly sampleRate: number,
  ) {
    this.frames = this.stft.frameCount(samples.length);
    this.energies = new Float32Array(this.frames);
    // Frames at the take's edges lie partly outside it and would read as quieter than they are.
    const edge = NOISE_FFT_SIZE / NOISE_HOP - 1;
    this.edge = this.frames > 4 * edge ? edge : 0;
  }

  get done(): boolean {
    return this.phase === 'done';
  }

  /** 0..1; both passes over the take count half. */
  get progress(): number {
    if (this.phase === 'done' || this.frames === 0) return 1;
    return (this.phase === 'energy' ? 0 : 0.5) + (0.5 * this.next) / this.frames;
  }

  get profile(): NoiseProfile | null {
    return this.result;
  }

  /** Analyses up to `count` frames; answers true when the profile is ready. */
  step(count: number): boolean {
    if (this.phase === 'energy') {
      const end = Math.min(this.frames, this.next + count);
      this.stft.analyse(this.samples, this.next, end, (power, f) => {
        let e = 0;
        for (let k = 1; k < power.length; k++) e += power[k];
        this.energies[f] = e;
      });
      this.next = end;
      if (end >= this.frames) {
        const sorted = this.energies.slice(this.edge, this.frames - this.edge).sort();
        this.quietThreshold = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * QUIET_SHARE))] : 0;
        this.phase = 'profile';
        this.next = 0;
      }
      return false;
    }
    if (this.phase === 'profile') {
      const end = Math.min(this.frames, this.next + count);
      this.stft.analyse(this.samples, this.next, end, (power, f) => {
        const e = this.energies[f];
        if (f < this.edge || f >= this.frames - this.edge || e > this.quietThreshold || e <= 0) return;
        for (let k = 0; k < power.length; k++) this.sum[k] += power[k];
        this.counted++;
      });
      this.next = end;
      if (end >= this.frames) this.finish();
      return this.done;
    }
    return true;
  }

  private finish(): void {
    const bins = this.sum.length;
    const raw = new Float64Array(bins);
    if (this.counted > 0) for (let k = 0; k < bins; k++) raw[k] = this.sum[k] / this.counted;
    const guard = medianAcross(raw, MEDIAN_BINS);
    const power = new Float32Array(bins);
    for (let k = 0; k < bins; k++) power[k] = Math.min(raw[k], 2 * guard[k]);
    this.result = { sampleRate: this.sampleRate, fftSize: NOISE_FFT_SIZE, power };
    this.phase = 'done';
  }
}

export function detectNoise(samples: Float32Array, sampleRate: number): NoiseProfile {
  const d = new NoiseDetector(samples, sampleRate);
  while (!d.step(1 << 20));
  return d.profile as NoiseProfile;
}

function medianAcross(x: Float64Array, width: number): Float64Array {
  const half = width >> 1;
  const out = new Float64Array(x.length);
  const buf: number[] = [];
  for (let k = 0; k < x.length; k++) {
    buf.length = 0;
    for (let j = Math.max(0, k - half); j <= Math.min(x.length - 1, k + half); j++) buf.push(x[j]);
    buf.sort((a, b) => a - b);
    out[k] = buf[buf.length >> 1];
  }
  return out;
}
