/**
 * Denoise guided by a detected noise profile: STFT spectral subtraction with over-subtraction,
 * a gain floor and gains smoothed over time (which keeps "musical noise" down).
 */
import { Stft } from './analysisFft';
import { NOISE_HOP, type NoiseProfile } from './noise';

const OVER_SUBTRACTION = 2;
/** Lowest gain of a bin, about -22 dB. */
const GAIN_FLOOR = 0.08;
/** Weight of the previous frame in the smoothed power estimate. */
const POWER_SMOOTHING = 0.5;

export class Denoiser {
  private readonly stft: Stft;
  private readonly frames: number;
  private readonly output: Float32Array;
  private readonly smoothed: Float64Array;
  private next = 0;

  constructor(
    private readonly samples: Float32Array,
    private readonly profile: NoiseProfile,
  ) {
    this.stft = new Stft(profile.fftSize, NOISE_HOP);
    this.frames = this.stft.frameCount(samples.length);
    this.output = new Float32Array(samples.length);
    this.smoothed = new Float64Array(profile.fftSize / 2 + 1);
  }

  get done(): boolean {
    return this.next >= this.frames;
  }

  get progress(): number {
    return this.frames === 0 ? 1 : this.next / this.frames;
  }

  /** The denoised take; complete once `done`. */
  get result(): Float32Array {
    return this.output;
  }

  step(count: number): boolean {
    const end = Math.min(this.frames, this.next + count);
    const noise = this.profile.power;
    const sm = this.smoothed;
    this.stft.process(this.samples, this.output, this.next, end, (re, im) => {
      for (let k = 0; k < sm.length; k++) {
        const p = re[k] * re[k] + im[k] * im[k];
        sm[k] = POWER_SMOOTHING * sm[k] + (1 - POWER_SMOOTHING) * p;
        const est = Math.max(sm[k], p);
        const g = est > 0 ? Math.max(GAIN_FLOOR, 1 - (OVER_SUBTRACTION * noise[k]) / est) : GAIN_FLOOR;
        re[k] *= g;
        im[k] *= g;
      }
    });
    this.next = end;
    return this.done;
  }
}

export function denoise(samples: Float32Array, profile: NoiseProfile): Float32Array {
  const d = new Denoiser(samples, profile);
  d.step(Number.MAX_SAFE_INTEGER);
  return d.result;
}
