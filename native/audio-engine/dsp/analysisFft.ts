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
