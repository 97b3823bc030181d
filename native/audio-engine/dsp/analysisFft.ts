/** Radix-2 FFT and a short-time Fourier transform with overlap-add resynthesis. */

const plans = new Map<number, FftPlan>();

interface FftPlan {
  n: number;
  cos: Float64Array;
  sin: Float64Array;
  rev: Uint32Array;
}

function plan(n: number): FftPlan {
  let p = plans.get(n);
  if (p) return p;
  if (n < 2 || (n & (n - 1)) !== 0) throw new RangeError(`FFT size ${n} is not a power of two`);
  const cos = new Float64Array(n / 2);
  const sin = new Float64Array(n / 2);
  for (let i = 0; i < n / 2; i++) {
    cos[i] = Math.cos((2 * Math.PI * i) / n);
    sin[i] = -Math.sin((2 * Math.PI * i) / n);
  }
  const bits = Math.log2(n);
  const rev = new Uint32Array(n);
  for (let i = 0; i < n; i++) {
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    rev[i] = r;
  }
  p = { n, cos, sin, rev };
  plans.set(n, p);
  return p;
}

/** In-place complex FFT of `re`/`im` (length a power of two); `inverse` scales by 1/n. */
export function fft(re: Float64Array, im: Float64Array, inverse = false): void {
  const n = re.length;
  const { cos, sin, rev } = plan(n);
  for (let i = 0; i < n; i++) {
    const j = rev[i];
    if (j > i) {
      let t = re[i]; re[i] = re[j]; re[j] = t;
      t = im[i]; im[i] = im[j]; im[j] = t;
    }
  }
  const sign = inverse ? -1 : 1;
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0, t = 0; k < half; k++, t += step) {
        const wr = cos[t];
        const wi = sign * sin[t];
        const a = start + k;
        const b = a + half;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
  if (inverse) {
    for (let i = 0; i < n; i++) {
      re[i] /= n;
      im[i] /= n;
    }
  }
}

/**
 * FFT of real signals of size `n` (a power of two, at least 4), through a complex transform of
 * n/2 points with twiddles laid out stage by stage. Spectra are bins 0..n/2.
 */
export class RealFft {
  readonly n: number;
  private readonly m: number;
  private readonly zr: Float64Array;
  private readonly zi: Float64Array;
  /** Stage twiddles of the n/2-point transform: stage of half-size h at [h, 2h). */
  private readonly twr: Float64Array;
  private readonly twi: Float64Array;
  private readonly rev: Uint32Array;
  /** e^(-2πik/n), k < n/2. */
  private readonly wr: Float64Array;
  private readonly wi: Float64Array;

  constructor(n: number) {
    if (n < 4 || (n & (n - 1)) !== 0) throw new RangeError(`FFT size ${n} is not a power of two >= 4`);
    this.n = n;
    const m = (this.m = n / 2);
    this.zr = new Float64Array(m);
    this.zi = new Float64Array(m);
    this.twr = new Float64Array(Math.max(2, m));
    this.twi = new Float64Array(Math.max(2, m));
    for (let h = 1; h < m; h <<= 1) {
      for (let k = 0; k < h; k++) {
        this.twr[h + k] = Math.cos((Math.PI * k) / h);
        this.twi[h + k] = -Math.sin((Math.PI * k) / h);
      }
    }
    const bits = Math.log2(m);
    this.rev = new Uint32Array(m);
    for (let i = 0; i < m; i++) {
      let r = 0;
      for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      this.rev[i] = r;
    }
    this.wr = new Float64Array(m);
    this.wi = new Float64Array(m);
    for (let k = 0; k < m; k++) {
      this.wr[k] = Math.cos((2 * Math.PI * k) / n);
      this.wi[k] = -Math.sin((2 * Math.PI * k) / n);
    }
  }

  /** Forward complex transform of zr/zi in place (conjugated input and output give the inverse). */
  private complex(): void {
    const { m, zr, zi, twr, twi, rev } = this;
    for (let i = 0; i < m; i++) {
      const j = rev[i];
      if (j > i) {
        let t = zr[i]; zr[i] = zr[j]; zr[j] = t;
        t = zi[i]; zi[i] = zi[j]; zi[j] = t;
      }
    }
    let h = 1;
    if ((Math.log2(m) & 1) === 1) {
      for (let i = 0; i < m; i += 2) {
        const ar = zr[i], ai = zi[i], br = zr[i + 1], bi = zi[i + 1];
        zr[i] = ar + br; zi[i] = ai + bi;
        zr[i + 1] = ar - br; zi[i + 1] = ai - bi;
      }
      h = 2;
    }
    // Two radix-2 stages at a time (half-sizes h and 2h), four points kept in registers.
    for (; h < m; h <<= 2) {
      const step = h << 2;
      for (let start = 0; start < m; start += step) {
        for (let k = 0; k < h; k++) {
          const a0 = start + k, a1 = a0 + h, a2 = a1 + h, a3 = a2 + h;
          const w1r = twr[h + k], w1i = twi[h + k];
          const w2r = twr[2 * h + k], w2i = twi[2 * h + k];
          const w3r = twr[3 * h + k], w3i = twi[3 * h + k];
          const r0 = zr[a0], i0 = zi[a0];
          const r1 = zr[a1], i1 = zi[a1];
          const r2 = zr[a2], i2 = zi[a2];
          const r3 = zr[a3], i3 = zi[a3];
          const t1r = r1 * w1r - i1 * w1i, t1i = r1 * w1i + i1 * w1r;
          const t3r = r3 * w1r - i3 * w1i, t3i = r3 * w1i + i3 * w1r;
          const x0r = r0 + t1r, x0i = i0 + t1i, x1r = r0 - t1r, x1i = i0 - t1i;
          const x2r = r2 + t3r, x2i = i2 + t3i, x3r = r2 - t3r, x3i = i2 - t3i;
          const u2r = x2r * w2r - x2i * w2i, u2i = x2r * w2i + x2i * w2r;
          const u3r = x3r * w3r - x3i * w3i, u3i = x3r * w3i + x3i * w3r;
          zr[a0] = x0r + u2r; zi[a0] = x0i + u2i;
          zr[a2] = x0r - u2r; zi[a2] = x0i - u2i;
          zr[a1] = x1r + u3r; zi[a1] = x1i + u3i;
          zr[a3] = x1r - u3r; zi[a3] = x1i - u3i;
        }
      }
    }
  }

  /** `x` (n samples) to bins 0..n/2 of `re`/`im` (each at least n/2+1 long). */
  forward(x: ArrayLike<number>, re: Float64Array, im: Float64Array): void {
    const { m, zr, zi, wr, wi } = this;
    for (let j = 0; j < m; j++) {
      zr[j] = x[2 * j];
      zi[j] = x[2 * j + 1];
    }
    this.complex();
    re[0] = zr[0] + zi[0];
    im[0] = 0;
    re[m] = zr[0] - zi[0];
    im[m] = 0;
    for (let k = 1; k < m; k++) {
      const ar = zr[k], ai = zi[k];
      const cr = zr[m - k], ci = -zi[m - k];
      const er = 0.5 * (ar + cr), ei = 0.5 * (ai + ci);
      // O = (Z[k] - conj Z[m-k]) / 2i
      const orr = 0.5 * (ai - ci), oi = -0.5 * (ar - cr);
      re[k] = er + wr[k] * orr - wi[k] * oi;
      im[k] = ei + wr[k] * oi + wi[k] * orr;
    }
  }

  /** Bins 0..n/2 of `re`/`im` back to `x` (n samples): inverse(forward(x)) gives x. */
  inverse(re: Float64Array, im: Float64Array, x: Float64Array | Float32Array): void {
    const { m, zr, zi, wr, wi } = this;
    for (let k = 0; k < m; k++) {
      const ar = re[k], ai = im[k];
      const cr = re[m - k], ci = -im[m - k];
      const er = 0.5 * (ar + cr), ei = 0.5 * (ai + ci);
      const dr = 0.5 * (ar - cr), di = 0.5 * (ai - ci);
      // O = D · e^(+2πik/n)
      const orr = dr * wr[k] + di * wi[k];
      const oi = di * wr[k] - dr * wi[k];
      // Z = E + iO, conjugated for the inverse through the forward transform
      zr[k] = er - oi;
      zi[k] = -(ei + orr);
    }
    this.complex();
    const s = 1 / m;
    for (let j = 0; j < m; j++) {
      x[2 * j] = zr[j] * s;
      x[2 * j + 1] = -zi[j] * s;
    }
  }
}

export function hann(n: number): Float64Array {
  const w = new Float64Array(n);
  for (let i = 0; i < n; i++) w[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / n);
  return w;
}

export function nextPow2(n: number): number {
  let p = 1;
  while (p < n) p <<= 1;
  return p;
}

/**
 * Frame-by-frame spectral processing: Hann analysis, `modify` edits the half spectrum
 * (bins 0..n/2 of `re`/`im`, the mirror is rebuilt), Hann synthesis, overlap-add
 * normalised so that an untouched spectrum returns the input.
 */
export class Stft {
  readonly size: number;
  readonly hop: number;
  private readonly window: Float64Array;
  private readonly re: Float64Array;
  private readonly im: Float64Array;
  private readonly norm: number;

  constructor(size: number, hop: number) {
    this.size = size;
    this.hop = hop;
    this.window = hann(size);
    this.re = new Float64Array(size);
    this.im = new Float64Array(size);
    let s = 0;
    for (let i = 0; i < size; i++) s += this.window[i] * this.window[i];
    this.norm = hop / s;
  }

  /** Number of frames that cover `length` samples (frames start at -size+hop). */
  frameCount(length: number): number {
    return Math.ceil((length + this.size - this.hop) / this.hop);
  }

  /** Runs frames [fromFrame, toFrame) of `input` into `output` (same length, accumulated). */
  process(
    input: Float32Array,
    output: Float32Array,
    fromFrame: number,
    toFrame: number,
    modify: (re: Float64Array, im: Float64Array, frame: number) => void,
  ): void {
    const { size, window, re, im, norm } = this;
    const half = size / 2;
    const len = input.length;
    for (let f = fromFrame; f < toFrame; f++) {
      const start = this.loadFrame(input, f);
      modify(re, im, f);
      im[0] = 0;
      im[half] = 0;
      for (let k = 1; k < half; k++) {
        re[size - k] = re[k];
        im[size - k] = -im[k];
      }
      fft(re, im, true);
      for (let i = 0; i < size; i++) {
        const j = start + i;
        if (j >= 0 && j < len) output[j] += re[i] * window[i] * norm;
      }
    }
  }

  /** Windows frame `f` of `input` into the transform buffers and transforms it; answers the frame's first sample. */
  private loadFrame(input: Float32Array, f: number): number {
    const { size, hop, window, re, im } = this;
    const start = f * hop - size + hop;
    for (let i = 0; i < size; i++) {
      const j = start + i;
      re[i] = j >= 0 && j < input.length ? input[j] * window[i] : 0;
      im[i] = 0;
    }
    fft(re, im);
    return start;
  }

  /** The power spectrum |X|² of every analysis frame, bins 0..size/2, via `visit`. */
  analyse(input: Float32Array, fromFrame: number, toFrame: number, visit: (power: Float64Array, frame: number) => void): void {
    const { size, re, im } = this;
    const half = size / 2;
    const power = new Float64Array(half + 1);
    for (let f = fromFrame; f < toFrame; f++) {
      this.loadFrame(input, f);
      for (let k = 0; k <= half; k++) power[k] = re[k] * re[k] + im[k] * im[k];
      visit(power, f);
    }
  }
}

/** Energy (sum of |X|²) of `x` between `lowHz` and `highHz`, from one long Hann-windowed FFT per block. */
export function bandEnergy(x: Float32Array, sampleRate: number, lowHz: number, highHz: number, blockSize = 8192): number {
  const stft = new Stft(blockSize, blockSize / 2);
  const lo = Math.max(0, Math.floor((lowHz / sampleRate) * blockSize));
  const hi = Math.min(blockSize / 2, Math.ceil((highHz / sampleRate) * blockSize));
  let total = 0;
  const frames = Math.max(1, Math.floor((x.length - blockSize) / (blockSize / 2)) + 1);
  // Frames fully inside the signal only: frame f starts at f*hop - size + hop.
  stft.analyse(x, 1, frames + 1, (power) => {
    for (let k = lo; k <= hi; k++) total += power[k];
  });
  return total;
}
