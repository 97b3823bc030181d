/**
 * Denoise guided by a detected noise profile: mains hum, when the take holds it, subtracted
 * harmonic by harmonic; then STFT spectral subtraction with over-subtraction, a gain floor and
 * gains smoothed over time (which keeps "musical noise" down).
 */
import { Stft } from './analysisFft';
import { detectHum, HumRemover } from './hum';
import { NOISE_HOP, type NoiseProfile } from './noise';

/** Share of the progress the hum removal takes when there is hum. */
const HUM_SHARE = 0.3;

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
  private readonly hum: HumRemover | null;
  private input: Float32Array;
  private next = 0;

  constructor(
    samples: Float32Array,
    private readonly profile: NoiseProfile,
  ) {
    this.input = samples;
    const hum = detectHum(samples, profile.sampleRate);
    this.hum = hum ? new HumRemover(samples, hum, profile.sampleRate) : null;
    this.stft = new Stft(profile.fftSize, NOISE_HOP);
    this.frames = this.stft.frameCount(samples.length);
    this.output = new Float32Array(samples.length);
    this.smoothed = new Float64Array(profile.fftSize / 2 + 1);
  }

  get done(): boolean {
    return this.next >= this.frames && (!this.hum || this.hum.done);
  }

  get progress(): number {
    const spectral = this.frames === 0 ? 1 : this.next / this.frames;
    if (!this.hum) return spectral;
    return this.hum.done ? HUM_SHARE + (1 - HUM_SHARE) * spectral : HUM_SHARE * this.hum.progress;
  }

  /** The denoised take; complete once `done`. */
  get result(): Float32Array {
    return this.output;
  }

  step(count: number): boolean {
    if (this.hum && !this.hum.done) {
      if (this.hum.step(count)) this.input = this.hum.output;
      return false;
    }
    const end = Math.min(this.frames, this.next + count);
    const noise = this.profile.power;
    const sm = this.smoothed;
    this.stft.process(this.input, this.output, this.next, end, (re, im) => {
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
  while (!d.step(Number.MAX_SAFE_INTEGER));
  return d.result;
}
