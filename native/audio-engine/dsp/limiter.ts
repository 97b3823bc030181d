/**
 * Stereo-linked look-ahead limiter with a true-peak ceiling: the peak between samples (as a
 * decoder or converter reconstructs it) is estimated at four times the sample rate, and the gain
 * comes down ahead of it in a ramp, so no reconstructed peak passes the ceiling. The output lags
 * the input by `LIMITER_DELAY` frames.
 */

/** −1 dBTP: headroom for the overshoot that lossy encoding adds. */
export const TRUE_PEAK_CEILING = Math.pow(10, -1 / 20);
/** Frames over which the gain ramps down before a peak (about 3 ms). */
const LOOKAHEAD = 128;
/** Taps of the interpolator on each side of the interval it reconstructs. */
const HALF_TAPS = 4;
export const LIMITER_DELAY = LOOKAHEAD + HALF_TAPS;
const RELEASE_MS = 80;

/** Windowed-sinc interpolators for the points 1/4, 2/4, 3/4 of the way from sample m to m+1 (taps m-3..m+4). */
const PHASES = [0.25, 0.5, 0.75].map((f) => {
  const h = new Float64Array(2 * HALF_TAPS);
  for (let t = 0; t < h.length; t++) {
    const x = t - (HALF_TAPS - 1) - f;
    const sinc = Math.sin(Math.PI * x) / (Math.PI * x);
    const w = 0.5 + 0.5 * Math.cos((Math.PI * x) / (HALF_TAPS + 0.5));
    h[t] = sinc * w;
  }
  return h;
});
/** No interpolated point exceeds the largest sample of its taps by more than this factor. */
const OVERSHOOT = Math.max(...PHASES.map((h) => h.reduce((s, v) => s + Math.abs(v), 0)));

const RING = 512; // > LOOKAHEAD + 2 * HALF_TAPS, a power of two
const MASK = RING - 1;

export class TruePeakLimiter {
  private readonly xl = new Float32Array(RING);
  private readonly xr = new Float32Array(RING);
  /** Gain each frame may have at most. */
  private readonly target = new Float64Array(RING);
  /** Smoothed gains of the last LOOKAHEAD frames, summed in `sum`. */
  private readonly smoothed = new Float64Array(RING);
  /** Window minimum of `target`: indices in a monotonic queue. */
  private readonly queue = new Int32Array(RING);
  private qHead = 0;
  private qTail = 0;
  private sum = LOOKAHEAD;
  private release = 1;
  /** Frames taken in so far. */
  private n = 0;
  /** Last frame taken in that an interpolated point near it could pass the ceiling. */
  private lastLoud = -Infinity;
  /** Reconstructed peak between the previous frame and the current one. */
  private before = 0;
  private readonly releaseStep: number;

  constructor(
    sampleRate: number,
    private readonly ceiling = TRUE_PEAK_CEILING,
  ) {
    this.releaseStep = 1 - Math.exp(-1000 / (RELEASE_MS * sampleRate));
    this.reset();
  }

  reset(): void {
    this.xl.fill(0);
    this.xr.fill(0);
    this.target.fill(1);
    this.smoothed.fill(1);
    this.qHead = this.qTail = 0;
    this.sum = LOOKAHEAD;
    this.n = 0;
    this.lastLoud = -Infinity;
    this.before = 0;
    this.release = 1;
  }

  /** Largest reconstructed point between frames m and m+1 (0 when no tap is loud enough to matter). */
  private intervalPeak(m: number): number {
    if (this.lastLoud < m - (HALF_TAPS - 1)) return 0;
    const { xl, xr } = this;
    let p = 0;
    for (const h of PHASES) {
      let l = 0;
      let r = 0;
      for (let t = 0; t < h.length; t++) {
        const i = (m - (HALF_TAPS - 1) + t) & MASK;
        l += h[t] * xl[i];
        r += h[t] * xr[i];
      }
      const v = Math.max(Math.abs(l), Math.abs(r));
      if (v > p) p = v;
    }
    return p;
  }

  /**
   * Takes `frames` frames from `inL`/`inR` and writes as many limited frames, `LIMITER_DELAY`
   * frames late, to `outL`/`outR` from `outOffset` (null: the output is dropped).
   */
  process(inL: Float32Array, inR: Float32Array, frames: number, outL: Float32Array | null, outR: Float32Array | null, outOffset = 0): void {
    const { xl, xr, target, smoothed, queue, ceiling } = this;
    const loud = ceiling / OVERSHOOT;
    for (let i = 0; i < frames; i++) {
      const j = this.n++;
      xl[j & MASK] = inL[i];
      xr[j & MASK] = inR[i];
      if ((inL[i] > loud || inL[i] < -loud || inR[i] > loud || inR[i] < -loud)) this.lastLoud = j;
      // Frame m's reconstructed peaks need its taps up to m + HALF_TAPS.
      const m = j - HALF_TAPS;
      // Peak around m: the sample and the reconstructed points on both sides.
      const after = this.intervalPeak(m);
      const p = Math.max(Math.abs(xl[m & MASK]), Math.abs(xr[m & MASK]), after, this.before);
      this.before = after;
      target[m & MASK] = p > ceiling ? ceiling / p : 1;
      while (this.qTail > this.qHead && target[queue[(this.qTail - 1) & MASK] & MASK] >= target[m & MASK]) this.qTail--;
      queue[this.qTail++ & MASK] = m;
      // Output frame k: the minimum over k..k+LOOKAHEAD, with release, averaged over the last LOOKAHEAD.
      const k = m - LOOKAHEAD;
      while (queue[this.qHead & MASK] < k) this.qHead++;
      const h = target[queue[this.qHead & MASK] & MASK];
      const r = h < this.release ? h : this.release + (h - this.release) * this.releaseStep;
      this.release = r;
      this.sum += r - smoothed[(k - LOOKAHEAD) & MASK];
      smoothed[k & MASK] = r;
      if (outL && outR) {
        const gain = this.sum / LOOKAHEAD;
        const vl = xl[k & MASK] * gain;
        const vr = xr[k & MASK] * gain;
        outL[outOffset + i] = vl > 1 ? 1 : vl < -1 ? -1 : vl;
        outR[outOffset + i] = vr > 1 ? 1 : vr < -1 ? -1 : vr;
      }
    }
  }
}
