import type { StereoPcm } from '../core/project';
import { RealFft } from './analysisFft';

/**
 * Key shift by moving spectral peaks (a phase vocoder that shifts the frequencies of each frame
 * and keeps its time): frames sit on a fixed grid of the song's time line, so the shifted sound
 * stays on the song clock at every key, and a pass started anywhere (seek, punch-in, export)
 * lines up with any other.
 *
 * Two resolutions share the work. Partials below `CROSSOVER_HZ` are shifted from the song
 * decimated by 8, in frames of 186 ms: bass notes a tone apart are separate peaks there, so each
 * moves by its own ratio. Partials above it are shifted in frames of 93 ms at the full rate, which
 * keep attacks short. Each frame's peaks are found on the power of both channels; a peak's true
 * frequency comes from its phase advance over the hop, and the bins around it move with it by
 * whole bins, turned so that the peak sounds at the shifted frequency from frame to frame. Both
 * channels move alike, which keeps the stereo image.
 */
const TWO_PI = 2 * Math.PI;
/** Partials below this are shifted by the long frames, those above by the short ones. */
const CROSSOVER_HZ = 700;
/** A region reaches this far into the other resolution's band from the side of its peak. */
const EDGE_REACH_HZ = 32;
/** A region is part of an attack when its energy rose by this since the frame before ... */
const ATTACK_RISE = 1.3;
/** ... and the frame's attack when such regions hold this share of its energy. */
const ATTACK_SHARE = 0.1;
/** ... in a frame whose energy jumped by this. */
const ONSET_JUMP = 1.5;
const DECIMATION = 8;

const princarg = (a: number): number => a - TWO_PI * Math.round(a / TWO_PI);

/** The Hann window of a frame size, and the synthesis window with the overlap-add gain (Hann² at a quarter hop sums to 1.5). */
const windows = new Map<number, { analysis: Float64Array; synthesis: Float64Array }>();
function windowsOf(n: number) {
  let w = windows.get(n);
  if (!w) {
    const analysis = new Float64Array(n);
    for (let i = 0; i < n; i++) analysis[i] = 0.5 - 0.5 * Math.cos((TWO_PI * i) / n);
    w = { analysis, synthesis: analysis.map((v) => v / 1.5) };
    windows.set(n, w);
  }
  return w;
}

/** Two channels the shifter reads; `prepare` is called before samples [from, to) are read. */
interface ShifterInput {
  readonly left: Float32Array;
  readonly right: Float32Array;
  prepare?(from: number, to: number): void;
}

/** One resolution of the shifter: frames of `n` at a hop of n/4, moving the peaks inside [lowHz, highHz). */
class PeakShifter {
  private readonly hop: number;
  private readonly bins: number;
  private readonly mask: number;
  private readonly fft: RealFft;
  private readonly window: Float64Array;
  private readonly windowSecondHalf: Float64Array;
  private readonly outputWindow: Float64Array;
  private readonly frame: Float64Array;
  /** Spectra of both channels, of this frame (x) and of the one before (p). */
  private xr: Float64Array[];
  private xi: Float64Array[];
  private pr: Float64Array[];
  private pi: Float64Array[];
  private readonly yr: Float64Array;
  private readonly yi: Float64Array;
  /** The attack regions' spectrum, shifted (a) and as it came in (z). */
  private readonly ar: Float64Array;
  private readonly ai: Float64Array;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  private readonly power: Float64Array;
  private readonly prevPower: Float64Array;
  private readonly cumNow: Float64Array;
  private readonly cumBefore: Float64Array;
  private thetaPrev: Float64Array;
  private thetaNow: Float64Array;
  private readonly peaks: Int32Array;
  /** Per region of the current frame kept in this band: its bins, its move in bins and its rotation. */
  private readonly regionFrom: Int32Array;
  private readonly regionTo: Int32Array;
  private readonly regionMove: Int32Array;
  private readonly regionCos: Float64Array;
  private readonly regionSin: Float64Array;
  private readonly regionAttack: Uint8Array;
  /** Where the last attack starts (sample). */
  private onsetAt = -Infinity;
  /** Per bin: whether its region's energy held, in the frame before and in this one. */
  private steadyPrev: Uint8Array;
  private steadyNow: Uint8Array;
  private readonly outL: Float64Array;
  private readonly outR: Float64Array;
  private hasPrev = false;
  /** Bin limits of the peaks this resolution moves. */
  private readonly lowBin: number;
  private readonly highBin: number;
  /** How far a region reaches across a band edge from the side of its peak, in bins. */
  private readonly reach: number;
  /** Samples over which the gate ahead of an attack opens (1 ms). */
  private readonly gateRamp: number;

  constructor(
    private readonly input: ShifterInput,
    private readonly ratio: number,
    private readonly n: number,
    sampleRate: number,
    lowHz: number,
    highHz: number,
  ) {
    this.hop = n / 4;
    const bins = (this.bins = n / 2 + 1);
    this.mask = 2 * n - 1;
    this.fft = new RealFft(n);
    const w = windowsOf(n);
    this.window = w.analysis;
    this.windowSecondHalf = w.analysis.subarray(n / 2);
    this.outputWindow = w.synthesis;
    this.frame = new Float64Array(n);
    const two = () => [new Float64Array(bins), new Float64Array(bins)];
    this.xr = two();
    this.xi = two();
    this.pr = two();
    this.pi = two();
    this.yr = new Float64Array(bins);
    this.yi = new Float64Array(bins);
    this.ar = new Float64Array(bins);
    this.ai = new Float64Array(bins);
    this.zr = new Float64Array(bins);
    this.zi = new Float64Array(bins);
    this.power = new Float64Array(bins);
    this.prevPower = new Float64Array(bins);
    this.cumNow = new Float64Array(bins + 1);
    this.cumBefore = new Float64Array(bins + 1);
    this.thetaPrev = new Float64Array(bins);
    this.thetaNow = new Float64Array(bins);
    this.peaks = new Int32Array(bins);
    this.regionFrom = new Int32Array(bins);
    this.regionTo = new Int32Array(bins);
    this.regionMove = new Int32Array(bins);
    this.regionCos = new Float64Array(bins);
    this.regionSin = new Float64Array(bins);
    this.regionAttack = new Uint8Array(bins);
    this.steadyPrev = new Uint8Array(bins);
    this.steadyNow = new Uint8Array(bins);
    this.outL = new Float64Array(2 * n);
    this.outR = new Float64Array(2 * n);
    this.lowBin = (lowHz * n) / sampleRate;
    this.highBin = (highHz * n) / sampleRate;
    this.reach = (EDGE_REACH_HZ * n) / sampleRate;
    this.gateRamp = Math.max(2, Math.round(sampleRate * 0.001));
  }

  get frameHop(): number {
    return this.hop;
  }

  get size(): number {
    return this.n;
  }

  reset(): void {
    this.thetaPrev.fill(0);
    this.prevPower.fill(0);
    this.steadyPrev.fill(0);
    this.onsetAt = -Infinity;
    this.outL.fill(0);
    this.outR.fill(0);
    this.hasPrev = false;
  }

  /** Spectrum of both channels of the frame centred on sample `c` into xr/xi (zero phase at c). */
  private analyse(c: number): boolean {
    const { frame, fft, n, window, windowSecondHalf } = this;
    const half = n / 2;
    const from = c - half;
    this.input.prepare?.(from, from + n);
    let any = false;
    for (let ch = 0; ch < 2; ch++) {
      const x = ch === 0 ? this.input.left : this.input.right;
      if (from >= 0 && from + n <= x.length) {
        // Inside the input: the frame's second half goes first (zero phase at its centre).
        for (let i = 0; i < half; i++) frame[i] = x[c + i] * windowSecondHalf[i];
        for (let i = 0; i < half; i++) frame[half + i] = x[from + i] * window[i];
        if (!any) for (let i = 0; i < n; i++) if (frame[i] !== 0) { any = true; break; }
      } else {
        const len = x.length;
        for (let i = 0; i < n; i++) {
          const p = from + i;
          const v = p >= 0 && p < len ? x[p] * window[i] : 0;
          if (v !== 0) any = true;
          frame[(i + half) & (n - 1)] = v;
        }
      }
      fft.forward(frame, this.xr[ch], this.xi[ch]);
    }
    return any;
  }

  private keepAsPrevious(): void {
    [this.pr, this.xr] = [this.xr, this.pr];
    [this.pi, this.xi] = [this.xi, this.pi];
    this.prevPower.set(this.power);
    this.hasPrev = true;
  }

  /** Analyses the frame before a pass's first one: its phases start the frequency estimates. */
  prime(c: number): void {
    this.reset();
    if (this.analyse(c)) this.powerOf();
    else this.power.fill(0);
    this.keepAsPrevious();
  }

  private powerOf(): number {
    const { power, bins } = this;
    const [lr, rr] = this.xr;
    const [li, ri] = this.xi;
    let max = 0;
    for (let k = 0; k < bins; k++) {
      const p = lr[k] * lr[k] + li[k] * li[k] + rr[k] * rr[k] + ri[k] * ri[k];
      power[k] = p;
      if (p > max) max = p;
    }
    return max;
  }

  /** Shifts the frame centred on `c` and adds it into the output ring (from `from` on). */
  synthesise(c: number, from: number): void {
    const sounding = this.analyse(c);
    const { xr, xi, pr, pi, power, peaks, yr, yi, ratio, bins, hop, n } = this;
    const thetaPrev = this.thetaPrev;
    const thetaNow = this.thetaNow;
    if (!sounding) {
      thetaNow.fill(0);
      power.fill(0);
      this.steadyNow.fill(0);
      this.swap();
      return;
    }
    const max = this.powerOf();
    // Peaks 50 dB under the frame's strongest join their neighbours' regions: noise must not cut a transient into
    // many small regions turned apart, which would smear it in time.
    const floor = max * 1e-5;
    let count = 0;
    for (let k = 2; k < bins - 2; k++) {
      const p = power[k];
      if (p > floor && p > power[k - 1] && p >= power[k + 1] && p > power[k - 2] && p >= power[k + 2]) peaks[count++] = k;
    }
    if (count === 0) {
      // a spectrum without an inner peak (rising to an edge) is one region around its strongest bin
      let top = 0;
      for (let k = 1; k < bins; k++) if (power[k] > power[top]) top = k;
      peaks[count++] = top;
    }
    thetaNow.fill(0);
    const { regionFrom, regionTo, regionMove, regionCos, regionSin, regionAttack, lowBin, highBin, reach, prevPower, steadyPrev, steadyNow } = this;
    steadyNow.fill(0);
    // running sums of this frame's and the last frame's power, for the energy of each region
    const { cumNow, cumBefore } = this;
    for (let k = 0; k < bins; k++) {
      cumNow[k + 1] = cumNow[k] + power[k];
      cumBefore[k + 1] = cumBefore[k] + prevPower[k];
    }
    const expected = (TWO_PI * hop) / n;
    // Regions: from the lowest bin between a peak and the previous one to the lowest bin before the next.
    let regionStart = 0;
    let kept = 0;
    let total = 0;
    let held = 0;
    let rising = 0;
    for (let q = 0; q < count; q++) {
      const k = peaks[q];
      let regionEnd = bins;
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
        bin = k + princarg(advance - expected * k) / expected;
      }
      const shifted = bin * ratio;
      const move = Math.round(shifted - bin);
      const theta = princarg(thetaPrev[k] + expected * (shifted - bin));
      thetaNow.fill(theta, regionStart, regionEnd);
      // The band's bins of the region: its edges lie a little beyond the band on the side of the peak, so that
      // the other resolution takes the rest of a region whose peak is on its side, and a partial stays whole.
      const from = Math.max(regionStart, Math.ceil(bin < lowBin ? lowBin + reach : lowBin - reach));
      const to = Math.min(regionEnd, Math.ceil(bin < highBin ? highBin + reach : highBin - reach));
      if (from < to) {
        const now = cumNow[to] - cumNow[from];
        const before = cumBefore[to] - cumBefore[from];
        // a region whose energy held (within the ratio) over this frame and the one before is steady; an attack gates every other
        const steady = this.hasPrev && now < ATTACK_RISE * before && now * ATTACK_RISE > before;
        if (steady) steadyNow.fill(1, from, to);
        const attack = !(steady && steadyPrev[k]);
        total += now;
        held += before;
        if (!this.hasPrev || now > ATTACK_RISE * before) rising += now;
        regionFrom[kept] = from;
        regionTo[kept] = to;
        regionMove[kept] = move;
        regionCos[kept] = Math.cos(theta);
        regionSin[kept] = Math.sin(theta);
        regionAttack[kept] = attack ? 1 : 0;
        kept++;
      }
      regionStart = regionEnd;
    }
    // An attack (regions whose energy rose, holding a good share of the frame's) is shifted apart and gated:
    // silent until just before it starts as it came in, so the frame does not spread it ahead of itself.
    const frameStart = c - n / 2;
    let gated = rising > ATTACK_SHARE * total && total > ONSET_JUMP * held;
    let gate = 0;
    if (gated) {
      // an attack found again in a later frame starts no earlier than where it was found first
      gate = Math.max(this.attackStart(kept), this.onsetAt - frameStart);
      this.onsetAt = frameStart + gate;
      // sounding from the frame's start on: nothing to hold back
      if (gate <= 0) gated = false;
    } else if (this.onsetAt > frameStart + n / 8) {
      // a later frame still reaching back well before the last attack: gated as well
      gated = true;
      gate = this.onsetAt - frameStart;
    }
    const { ar, ai } = this;
    for (let ch = 0; ch < 2; ch++) {
      const sr = xr[ch];
      const si = xi[ch];
      yr.fill(0);
      yi.fill(0);
      if (gated) {
        ar.fill(0);
        ai.fill(0);
      }
      for (let q = 0; q < kept; q++) {
        const move = regionMove[q];
        const cr = regionCos[q];
        const ci = regionSin[q];
        const hi = Math.min(regionTo[q], bins - move);
        const tr = gated && regionAttack[q] ? ar : yr;
        const ti = gated && regionAttack[q] ? ai : yi;
        for (let j = Math.max(regionFrom[q], -move); j < hi; j++) {
          const a = sr[j];
          const b = si[j];
          tr[j + move] += a * cr - b * ci;
          ti[j + move] += a * ci + b * cr;
        }
      }
      this.emit(c, from, ch, yr, yi, 0);
      if (gated) this.emit(c, from, ch, ar, ai, gate);
    }
    this.swap();
  }

  /** Where in the frame (0..n) the attack regions' sound, unshifted (both channels summed), first comes to a tenth of its peak. */
  private attackStart(kept: number): number {
    const { zr, zi, frame, n, regionFrom, regionTo, regionAttack } = this;
    zr.fill(0);
    zi.fill(0);
    const [lr, rr] = this.xr;
    const [li, ri] = this.xi;
    for (let q = 0; q < kept; q++) {
      if (!regionAttack[q]) continue;
      for (let j = regionFrom[q]; j < regionTo[q]; j++) {
        zr[j] = lr[j] + rr[j];
        zi[j] = li[j] + ri[j];
      }
    }
    zi[0] = 0;
    zi[this.bins - 1] = 0;
    this.fft.inverse(zr, zi, frame);
    let peak = 0;
    for (let i = 0; i < n; i++) peak = Math.max(peak, Math.abs(frame[i]));
    const level = 0.1 * peak;
    let start = n;
    for (let i = 0; i < n; i++) if (Math.abs(frame[(i + n / 2) & (n - 1)]) > level) { start = i; break; }
    return Math.max(0, start - this.gateRamp);
  }

  /** Adds the frame of spectrum yr/yi into the output ring, silent before `gate` and opening over the ramp after it. */
  private emit(c: number, from: number, ch: number, yr: Float64Array, yi: Float64Array, gate: number): void {
    const { frame, n, mask, outputWindow, gateRamp } = this;
    yi[0] = 0;
    yi[this.bins - 1] = 0;
    this.fft.inverse(yr, yi, frame);
    const out = ch === 0 ? this.outL : this.outR;
    const start = c - n / 2;
    let i = Math.max(gate, from - start, 0);
    for (const open = Math.min(n, gate + gateRamp); gate > 0 && i < open; i++) {
      const g = 0.5 - 0.5 * Math.cos((Math.PI * (i - gate)) / gateRamp);
      out[(start + i) & mask] += frame[(i + n / 2) & (n - 1)] * outputWindow[i] * g;
    }
    for (; i < n; i++) out[(start + i) & mask] += frame[(i + n / 2) & (n - 1)] * outputWindow[i];
  }

  private swap(): void {
    const t = this.thetaPrev;
    this.thetaPrev = this.thetaNow;
    this.thetaNow = t;
    const st = this.steadyPrev;
    this.steadyPrev = this.steadyNow;
    this.steadyNow = st;
    this.keepAsPrevious();
  }

  /** Takes the finished output samples from `t` on into `outL`/`outR` from `at` on (and clears their slots). */
  take(t: number, count: number, outL: Float32Array | Float64Array, outR: Float32Array | Float64Array, at: number, ringMask = -1): void {
    const { mask } = this;
    const l = this.outL;
    const r = this.outR;
    for (let i = 0; i < count; i++) {
      const s = (t + i) & mask;
      const o = (at + i) & ringMask;
      outL[o] = l[s];
      outR[o] = r[s];
      l[s] = 0;
      r[s] = 0;
    }
  }
}

/** Drives one resolution over a pass: frames on its grid from a position on, completed samples taken in order. */
class PassOf {
  private nextFrame = 0;
  /** Output samples before this one are complete. */
  ready = 0;
  /** Next sample `takeTo` hands over. */
  taken = 0;

  constructor(readonly shifter: PeakShifter) {}

  seek(sample: number): void {
    const s = this.shifter;
    const hop = s.frameHop;
    // The first frame that reaches `sample`, and the one before it for its phases.
    this.nextFrame = Math.floor((sample - s.size / 2) / hop) + 1;
    s.prime((this.nextFrame - 1) * hop);
    this.ready = this.nextFrame * hop - s.size / 2;
    this.taken = sample;
  }

  /** Synthesises frames until the samples before `end` are complete. */
  complete(end: number): void {
    const s = this.shifter;
    while (this.ready < end) {
      s.synthesise(this.nextFrame * s.frameHop, this.taken);
      this.nextFrame++;
      this.ready += s.frameHop;
    }
  }
}

const kaiser = (x: number, beta: number): number => bessel0(beta * Math.sqrt(Math.max(0, 1 - x * x))) / bessel0(beta);
function bessel0(x: number): number {
  let sum = 1;
  let term = 1;
  for (let k = 1; k < 30; k++) {
    term *= (x / (2 * k)) ** 2;
    sum += term;
  }
  return sum;
}

/** Low-pass taps (windowed sinc, Kaiser β 7.86: 80 dB down), `half` on each side of the centre, cutoff as a share of the rate. */
function lowPass(half: number, cutoff: number): Float64Array {
  const h = new Float64Array(2 * half + 1);
  for (let i = -half; i <= half; i++) {
    const x = TWO_PI * cutoff * i;
    h[i + half] = (i === 0 ? 2 * cutoff : Math.sin(x) / (Math.PI * i)) * kaiser(i / (half + 1), 7.86);
  }
  return h;
}

const DECIMATE_HALF = 32;
/** Anti-alias filter: flat to well above the crossover, nothing that could fold below it (from 4.8 kHz). */
const decimateTaps = (() => {
  const h = lowPass(DECIMATE_HALF, 2900 / 44100);
  const sum = h.reduce((a, b) => a + b, 0);
  return h.map((v) => v / sum);
})();
/** Interpolation taps per decimated sample on each side: flat to 1.4 kHz (the crossover an octave up), the images (from 4.1 kHz) 80 dB down. */
const INTERPOLATE_REACH = 6;
/** Interpolation filter by phase: taps[p][t] weighs decimated sample q - t + 1 … for output 8q + p. */
const interpolateTaps = (() => {
  const half = DECIMATION * INTERPOLATE_REACH;
  const h = lowPass(half, 2756 / 44100);
  const phases: Float64Array[] = [];
  for (let p = 0; p < DECIMATION; p++) {
    // output 8q + p from decimated samples m = q - REACH + 1 .. q + REACH: distance d = 8q + p - 8m
    const taps = new Float64Array(2 * INTERPOLATE_REACH);
    let sum = 0;
    for (let t = 0; t < taps.length; t++) {
      const m = t - INTERPOLATE_REACH + 1;
      const d = p - DECIMATION * m;
      taps[t] = Math.abs(d) <= half ? h[d + half] : 0;
      sum += taps[t];
    }
    for (let t = 0; t < taps.length; t++) taps[t] /= sum;
    phases.push(taps);
  }
  return phases;
})();

/** The song decimated by 8 (sample m at song sample 8m), filled in blocks as it is read; shared by every pass over the song. */
class DecimatedSong implements ShifterInput {
  readonly left: Float32Array;
  readonly right: Float32Array;
  private readonly done: Uint8Array;
  private static readonly BLOCK = 1024;

  constructor(private readonly pcm: StereoPcm) {
    const n = Math.ceil(pcm.left.length / DECIMATION) + 1;
    this.left = new Float32Array(n);
    this.right = new Float32Array(n);
    this.done = new Uint8Array(Math.ceil(n / DecimatedSong.BLOCK));
  }

  prepare(from: number, to: number): void {
    const B = DecimatedSong.BLOCK;
    const last = Math.min(this.done.length - 1, Math.floor((to - 1) / B));
    for (let b = Math.max(0, Math.floor(from / B)); b <= last; b++) {
      if (this.done[b]) continue;
      this.fill(b * B, Math.min(this.left.length, (b + 1) * B));
      this.done[b] = 1;
    }
  }

  private fill(from: number, to: number): void {
    const h = decimateTaps;
    const half = DECIMATE_HALF;
    for (let ch = 0; ch < 2; ch++) {
      const x = ch === 0 ? this.pcm.left : this.pcm.right;
      const out = ch === 0 ? this.left : this.right;
      const len = x.length;
      for (let m = from; m < to; m++) {
        const c = m * DECIMATION;
        let s = 0;
        if (c - half >= 0 && c + half < len) for (let i = 0; i <= 2 * half; i++) s += h[i] * x[c - half + i];
        else for (let i = 0; i <= 2 * half; i++) {
          const p = c - half + i;
          if (p >= 0 && p < len) s += h[i] * x[p];
        }
        out[m] = s;
      }
    }
  }
}

const decimatedSongs = new WeakMap<StereoPcm, DecimatedSong>();
function decimatedOf(pcm: StereoPcm): DecimatedSong {
  let d = decimatedSongs.get(pcm);
  if (!d) decimatedSongs.set(pcm, (d = new DecimatedSong(pcm)));
  return d;
}

/** Frame of the long resolution, in decimated samples. */
const LOW_FRAME = 1024;
const HIGH_FRAME = 4096;

/** Frames of the shifter sit at multiples of this on the song's time line. */
export const KEY_SHIFT_GRID = (LOW_FRAME / 4) * DECIMATION;

/** What the mix reads the accompaniment from: a pass from a song sample on. */
export interface AccompanimentSource {
  readonly semitones: number;
  seek(songSample: number): void;
  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void;
}

const RING = 4096;

/**
 * Reads the accompaniment from a song position on, shifted by a whole number of semitones
 * (tempo kept). `seek` starts a new pass; `read` continues it. With no shift it copies.
 */
export class AccompanimentReader implements AccompanimentSource {
  private high: PassOf | null = null;
  private low: PassOf | null = null;
  /** The long resolution's output by decimated sample, and the next one to take into it. */
  private readonly lowL = new Float64Array(RING);
  private readonly lowR = new Float64Array(RING);
  /** The decimated samples one read step interpolates from. */
  private readonly rowL = new Float64Array(HIGH_FRAME / 4 / DECIMATION + 2 * INTERPOLATE_REACH + 2);
  private readonly rowR = new Float64Array(HIGH_FRAME / 4 / DECIMATION + 2 * INTERPOLATE_REACH + 2);
  private readonly highL = new Float32Array(HIGH_FRAME / 4);
  private readonly highR = new Float32Array(HIGH_FRAME / 4);
  /** Song sample of the next frame `read` gives. */
  position = 0;

  constructor(
    private readonly pcm: StereoPcm,
    readonly semitones: number,
  ) {
    if (semitones === 0) return;
    const ratio = Math.pow(2, semitones / 12);
    const rate = 44100;
    this.high = new PassOf(new PeakShifter(pcm, ratio, HIGH_FRAME, rate, CROSSOVER_HZ, Infinity));
    this.low = new PassOf(new PeakShifter(decimatedOf(pcm), ratio, LOW_FRAME, rate / DECIMATION, 0, CROSSOVER_HZ));
  }

  seek(songSample: number): void {
    this.position = songSample;
    if (!this.high || !this.low) return;
    this.high.seek(songSample);
    // the decimated samples the interpolation reaches back to
    this.low.seek(Math.floor(songSample / DECIMATION) - INTERPOLATE_REACH + 1);
  }

  /** Fills `outL`/`outR` from index `offset` with `frames` frames. */
  read(outL: Float32Array, outR: Float32Array, offset: number, frames: number): void {
    const { high, low } = this;
    if (!high || !low) {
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
    const { lowL, lowR, highL, highR } = this;
    const step = highL.length;
    for (let done = 0; done < frames; ) {
      const n = Math.min(step, frames - done);
      const end = this.position + n;
      high.complete(end);
      high.shifter.take(this.position, n, highL, highR, 0);
      high.taken = end;
      // decimated samples up to the last one the interpolation of `end - 1` reaches
      const lowEnd = Math.floor((end - 1) / DECIMATION) + INTERPOLATE_REACH + 1;
      low.complete(lowEnd);
      if (lowEnd > low.taken) low.shifter.take(low.taken, lowEnd - low.taken, lowL, lowR, low.taken, RING - 1);
      low.taken = Math.max(low.taken, lowEnd);
      // the decimated samples this step reaches, in a row
      const first = Math.floor(this.position / DECIMATION) - INTERPOLATE_REACH + 1;
      const count = lowEnd - first;
      const { rowL, rowR } = this;
      for (let j = 0; j < count; j++) {
        rowL[j] = lowL[(first + j) & (RING - 1)];
        rowR[j] = lowR[(first + j) & (RING - 1)];
      }
      const width = 2 * INTERPOLATE_REACH;
      for (let i = 0; i < n; i++) {
        const s = this.position + i;
        const q = Math.floor(s / DECIMATION);
        const taps = interpolateTaps[s - q * DECIMATION];
        const base = q - INTERPOLATE_REACH + 1 - first;
        let l = 0;
        let r = 0;
        for (let t = 0; t < width; t++) {
          const w = taps[t];
          l += w * rowL[base + t];
          r += w * rowR[base + t];
        }
        outL[offset + done + i] = highL[i] + l;
        outR[offset + done + i] = highR[i] + r;
      }
      this.position = end;
      done += n;
    }
  }
}
