import { ENGINE_RATE } from '../core/project';

/** Samples per envelope bin: 5 ms. */
export const BIN = Math.round(ENGINE_RATE / 200);
const SPREAD = 2; // bins on each side of t that a display value covers (±10 ms plus its own)

/**
 * Upper and lower envelope of the vocal take, kept per 5 ms bin and updated for the samples that
 * change, so that a display read is a constant-time lookup at any time.
 */
export class WaveformEnvelope {
  readonly high: Float32Array;
  readonly low: Float32Array;

  constructor(readonly lengthSamples: number) {
    const bins = Math.max(1, Math.ceil(lengthSamples / BIN));
    this.high = new Float32Array(bins);
    this.low = new Float32Array(bins);
  }

  /** Recomputes the bins that hold samples [start, end) of `take`. */
  update(take: Float32Array, start: number, end: number): void {
    const b0 = Math.max(0, Math.floor(start / BIN));
    const b1 = Math.min(this.high.length, Math.ceil(end / BIN));
    for (let b = b0; b < b1; b++) {
      let hi = 0;
      let lo = 0;
      const e = Math.min(take.length, (b + 1) * BIN);
      for (let i = b * BIN; i < e; i++) {
        const s = take[i];
        if (s > hi) hi = s;
        else if (s < lo) lo = s;
      }
      this.high[b] = hi > 1 ? 1 : hi;
      this.low[b] = lo < -1 ? -1 : lo;
    }
  }

  clear(): void {
    this.high.fill(0);
    this.low.fill(0);
  }

  private bin(ms: number): number {
    if (!Number.isFinite(ms)) return -1;
    return Math.floor((ms * ENGINE_RATE) / 1000 / BIN);
  }

  /** The highest value within ±10 ms of `ms`, 0..1; 0 outside the take. */
  highAt(ms: number): number {
    const b = this.bin(ms);
    let v = 0;
    for (let i = Math.max(0, b - SPREAD), e = Math.min(this.high.length - 1, b + SPREAD); i <= e; i++) if (this.high[i] > v) v = this.high[i];
    return v;
  }

  /** The lowest value within ±10 ms of `ms`, -1..0. */
  lowAt(ms: number): number {
    const b = this.bin(ms);
    let v = 0;
    for (let i = Math.max(0, b - SPREAD), e = Math.min(this.low.length - 1, b + SPREAD); i <= e; i++) if (this.low[i] < v) v = this.low[i];
    return v;
  }
}
