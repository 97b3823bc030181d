// The key shifter as it was before the low band got its own long frames: the reference of keyShift.bench.ts.
import type { StereoPcm } from '../native/audio-engine/core/project';
import { RealFft } from '../native/audio-engine/dsp/analysisFft';

/**
 * Key shift by moving spectral peaks (a phase vocoder that shifts the frequencies of each frame
 * and keeps its time): frames sit on a fixed grid of the song's time line, so the shifted sound
 * stays on the song clock at every key, and a pass started anywhere (seek, punch-in, export)
 * lines up with any other. Each frame's peaks are found on the power of both channels; the bins
 * around a peak move with it by whole bins, and their phase turns so that the peak sounds at the
 * shifted frequency from frame to frame. Both channels move alike, which keeps the stereo image.
 */
const N = 4096;
const HOP = N / 4;
const BINS = N / 2 + 1;
const RING = 2 * N;
const MASK = RING - 1;
/** Hann analysis and synthesis at a quarter-frame hop overlap-add to 1.5. */
const OLA_GAIN = 1 / 1.5;
const TWO_PI = 2 * Math.PI;

const window = (() => {
  const w = new Float64Array(N);
  for (let i = 0; i < N; i++) w[i] = 0.5 - 0.5 * Math.cos((TWO_PI * i) / N);
  return w;
})();

/** The second half of the analysis window, indexed from the frame centre. */
const windowSecondHalf = window.subarray(N / 2);
/** The synthesis window with the overlap-add gain. */
const outputWindow = window.map((w) => w * OLA_GAIN);

const princarg = (a: number): number => a - TWO_PI * Math.round(a / TWO_PI);

class PeakShifter {
  private readonly fft = new RealFft(N);
  private readonly frame = new Float64Array(N);
  /** Spectra of both channels, of this frame (x) and of the one before (p). */
  private xr = [new Float64Array(BINS), new Float64Array(BINS)];
  private xi = [new Float64Array(BINS), new Float64Array(BINS)];
  private pr = [new Float64Array(BINS), new Float64Array(BINS)];
  private pi = [new Float64Array(BINS), new Float64Array(BINS)];
  private readonly yr = new Float64Array(BINS);
  private readonly yi = new Float64Array(BINS);
  private readonly power = new Float64Array(BINS);
  private thetaPrev = new Float64Array(BINS);
  private thetaNow = new Float64Array(BINS);
  private readonly peaks = new Int32Array(BINS);
  /** Per region of the current frame: its bins, its move in bins and its rotation. */
  private readonly regionFrom = new Int32Array(BINS);
  private readonly regionTo = new Int32Array(BINS);
  private readonly regionMove = new Int32Array(BINS);
  private readonly regionCos = new Float64Array(BINS);
  private readonly regionSin = new Float64Array(BINS);
  private readonly outL = new Float64Array(RING);
  private readonly outR = new Float64Array(RING);
  private hasPrev = false;

  constructor(
    private readonly pcm: StereoPcm,
    private readonly ratio: number,
  ) {}

  reset(): void {
    this.thetaPrev.fill(0);
    this.outL.fill(0);
    this.outR.fill(0);
    this.hasPrev = false;
  }

  /** Spectrum of both channels of the frame centred on song sample `c` into xr/xi (zero phase at c). */
  private analyse(c: number): boolean {
    const { frame, fft } = this;
    let any = false;
    const from = c - N / 2;
    for (let ch = 0; ch < 2; ch++) {
      const x = ch === 0 ? this.pcm.left : this.pcm.right;
      if (from >= 0 && from + N <= x.length) {
        // Inside the song: the frame's second half goes first (zero phase at its centre).
        for (let i = 0; i < N / 2; i++) frame[i] = x[c + i] * windowSecondHalf[i];
        for (let i = 0; i < N / 2; i++) frame[N / 2 + i] = x[from + i] * window[i];
        if (!any) for (let i = 0; i < N; i += 8) if (frame[i] !== 0) { any = true; break; }
      } else {
        const len = x.length;
        for (let i = 0; i < N; i++) {
          const p = from + i;
          const v = p >= 0 && p < len ? x[p] * window[i] : 0;
          if (v !== 0) any = true;
          frame[(i + N / 2) & (N - 1)] = v;
        }
      }
      fft.forward(frame, this.xr[ch], this.xi[ch]);
    }
    return any;
  }

  private keepAsPrevious(): void {
    [this.pr, this.xr] = [this.xr, this.pr];
    [this.pi, this.xi] = [this.xi, this.pi];
    this.hasPrev = true;
  }

  /** Analyses the frame before a pass's first one: its phases start the frequency estimates. */
  prime(c: number): void {
    this.reset();
    this.analyse(c);
    this.keepAsPrevious();
  }

  /** Shifts the frame centred on `c` and adds it into the output ring (from `from` on). */
  synthesise(c: number, from: number): void {
    const sounding = this.analyse(c);
    const { xr, xi, pr, pi, power, peaks, yr, yi, ratio } = this;
    const thetaPrev = this.thetaPrev;
    const thetaNow = this.thetaNow;
    if (!sounding) {
      thetaNow.fill(0);
      this.swap();
      return;
    }
    let max = 0;
    const [lr, rr] = xr;
    const [li, ri] = xi;
    for (let k = 0; k < BINS; k++) {
      const p = lr[k] * lr[k] + li[k] * li[k] + rr[k] * rr[k] + ri[k] * ri[k];
      power[k] = p;
      if (p > max) max = p;
    }
    // Peaks 50 dB under the frame's strongest join their neighbours' regions: noise must not cut a transient into
    // many small regions turned apart, which would smear it in time.
    const floor = max * 1e-5;
    let count = 0;
    for (let k = 2; k < BINS - 2; k++) {
      const p = power[k];
      if (p > floor && p > power[k - 1] && p >= power[k + 1] && p > power[k - 2] && p >= power[k + 2]) peaks[count++] = k;
    }
    thetaNow.fill(0);
    const { regionFrom, regionTo, regionMove, regionCos, regionSin } = this;
    // Regions: from the lowest bin between a peak and the previous one to the lowest bin before the next.
    let regionStart = 0;
    for (let q = 0; q < count; q++) {
      const k = peaks[q];
      let regionEnd = BINS;
      if (q + 1 < count) {
        const next = peaks[q + 1];
        let low = k + 1;
        for (let j = k + 2; j < next; j++) if (power[j] < power[low]) low = j;
        regionEnd = low;
      }
      const ch = xr[0][k] * xr[0][k] + xi[0][k] * xi[0][k] >= xr[1][k] * xr[1][k] + xi[1][k] * xi[1][k] ? 0 : 1;
      let bin = k;
      if (this.hasPrev) {
        // the peak's phase advance over the hop, against that of the bin's centre frequency
        const ar = xr[ch][k], ai = xi[ch][k], br = pr[ch][k], bi = pi[ch][k];
        const advance = Math.atan2(ai * br - ar * bi, ar * br + ai * bi);
        bin = k + (princarg(advance - (TWO_PI * k * HOP) / N) * N) / (TWO_PI * HOP);
      }
      const shifted = bin * ratio;
      const theta = princarg(thetaPrev[k] + (TWO_PI * (shifted - bin) * HOP) / N);
      for (let j = regionStart; j < regionEnd; j++) thetaNow[j] = theta;
      regionFrom[q] = regionStart;
      regionTo[q] = regionEnd;
      regionMove[q] = Math.round(shifted - bin);
      regionCos[q] = Math.cos(theta);
      regionSin[q] = Math.sin(theta);
      regionStart = regionEnd;
    }
    for (let ch = 0; ch < 2; ch++) {
      const sr = xr[ch];
      const si = xi[ch];
      yr.fill(0);
      yi.fill(0);
      for (let q = 0; q < count; q++) {
        const move = regionMove[q];
        const cr = regionCos[q];
        const ci = regionSin[q];
        const hi = Math.min(regionTo[q], BINS - move);
        for (let j = Math.max(regionFrom[q], -move); j < hi; j++) {
          const a = sr[j];
          const b = si[j];
          yr[j + move] += a * cr - b * ci;
          yi[j + move] += a * ci + b * cr;
        }
      }
      this.emit(c, from, ch, yr, yi);
    }
    this.swap();
  }

  private emit(c: number, from: number, ch: number, yr: Float64Array, yi: Float64Array): void {
    yi[0] = 0;
    yi[BINS - 1] = 0;
    const { frame } = this;
    this.fft.inverse(yr, yi, frame);
    const out = ch === 0 ? this.outL : this.outR;
    const start = c - N / 2;
    const skip = Math.max(0, from - start);
    for (let i = skip; i < N; i++) out[(start + i) & MASK] += frame[(i + N / 2) & (N - 1)] * outputWindow[i];
  }

  private swap(): void {
    const t = this.thetaPrev;
    this.thetaPrev = this.thetaNow;
    this.thetaNow = t;
    this.keepAsPrevious();
  }

  /** Takes the finished output sample `t` (and clears its slot). */
  take(t: number, outL: Float32Array, outR: Float32Array, at: number): void {
    const s = t & MASK;
    outL[at] = this.outL[s];
    outR[at] = this.outR[s];
    this.outL[s] = 0;
    this.outR[s] = 0;
  }
}

/** Frames of the shifter sit at multiples of this on the song's time line. */
export const KEY_SHIFT_GRID = HOP;

/** What the mix reads the accompaniment from: a pass from a song sample on. */
export interface AccompanimentSource {
  readonly semitones: number;
  seek(songSample: number): void;
  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void;
}

/**
 * Reads the accompaniment from a song position on, shifted by a whole number of semitones
 * (tempo kept). `seek` starts a new pass; `read` continues it. With no shift it copies.
 */
export class AccompanimentReader implements AccompanimentSource {
  private shifter: PeakShifter | null = null;
  /** Next frame (index on the song's frame grid) to synthesise. */
  private nextFrame = 0;
  /** Output samples before this one are complete. */
  private ready = 0;
  /** Song sample of the next frame `read` gives. */
  position = 0;

  constructor(
    private readonly pcm: StereoPcm,
    readonly semitones: number,
  ) {
    if (semitones !== 0) this.shifter = new PeakShifter(pcm, Math.pow(2, semitones / 12));
  }

  seek(songSample: number): void {
    this.position = songSample;
    const s = this.shifter;
    if (!s) return;
    // The first frame that reaches songSample, and the one before it for its phases.
    this.nextFrame = Math.floor((songSample - N / 2) / HOP) + 1;
    s.prime((this.nextFrame - 1) * HOP);
    this.ready = this.nextFrame * HOP - N / 2;
  }

  /** Fills `outL`/`outR` from index `offset` with `frames` frames. */
  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    const s = this.shifter;
    if (!s) {
      const { left, right } = this.pcm;
      const n = left.length;
      for (let i = 0; i < frames; i++) {
        const p = this.position + i;
        outL[offset + i] = p >= 0 && p < n ? left[p] : 0;
        outR[offset + i] = p >= 0 && p < n ? right[p] : 0;
      }
      this.position += frames;
      return;
    }
    for (let done = 0; done < frames; ) {
      const n = Math.min(HOP, frames - done);
      const end = this.position + n;
      while (this.ready < end) {
        s.synthesise(this.nextFrame * HOP, this.position);
        this.nextFrame++;
        this.ready += HOP;
      }
      for (let i = 0; i < n; i++) s.take(this.position + i, outL, outR, offset + done + i);
      this.position = end;
      done += n;
    }
  }
}
