/**
 * Streaming convolution with a long impulse response: uniformly partitioned overlap-save in the
 * frequency domain. Each call turns one block of `size` input samples into the reverb of that
 * same block (the output of block j depends on input blocks up to j only).
 */
import { fft, RealFft } from './analysisFft';

export interface IrSpectrum {
  size: number;
  /** Partition p: bins 0..size of the 2·size FFT of IR samples [p·size, (p+1)·size). */
  re: Float64Array[];
  im: Float64Array[];
}

export function irSpectrum(ir: Float32Array, size: number): IrSpectrum {
  const n = size * 2;
  const parts = Math.max(1, Math.ceil(ir.length / size));
  const re: Float64Array[] = [];
  const im: Float64Array[] = [];
  for (let p = 0; p < parts; p++) {
    const r = new Float64Array(n);
    const i = new Float64Array(n);
    const from = p * size;
    for (let k = 0; k < size && from + k < ir.length; k++) r[k] = ir[from + k];
    fft(r, i);
    re.push(r.slice(0, size + 1));
    im.push(i.slice(0, size + 1));
  }
  return { size, re, im };
}

export class PartitionedConvolver {
  private readonly n: number;
  private readonly transform: RealFft;
  private readonly frame: Float64Array;
  private readonly frameRe: Float64Array;
  private readonly frameIm: Float64Array;
  private readonly accRe: Float64Array;
  private readonly accIm: Float64Array;
  private readonly last: Float32Array;
  /** Spectra of the most recent input frames, newest at `head`. */
  private historyRe: Float64Array[] = [];
  private historyIm: Float64Array[] = [];
  private head = 0;
  private spectrum: IrSpectrum;

  constructor(spectrum: IrSpectrum) {
    this.spectrum = spectrum;
    const size = spectrum.size;
    this.n = size * 2;
    this.transform = new RealFft(this.n);
    this.frame = new Float64Array(this.n);
    this.frameRe = new Float64Array(size + 1);
    this.frameIm = new Float64Array(size + 1);
    this.accRe = new Float64Array(size + 1);
    this.accIm = new Float64Array(size + 1);
    this.last = new Float32Array(size);
    this.resize();
  }

  get size(): number {
    return this.spectrum.size;
  }

  /** Switches to another response of the same block size, keeping the input history. */
  setSpectrum(spectrum: IrSpectrum): void {
    if (spectrum.size !== this.spectrum.size) throw new RangeError('block size differs');
    this.spectrum = spectrum;
    this.resize();
  }

  reset(): void {
    this.last.fill(0);
    for (const h of this.historyRe) h.fill(0);
    for (const h of this.historyIm) h.fill(0);
  }

  private resize(): void {
    const parts = this.spectrum.re.length;
    const bins = this.spectrum.size + 1;
    while (this.historyRe.length < parts) {
      this.historyRe.push(new Float64Array(bins));
      this.historyIm.push(new Float64Array(bins));
    }
  }

  /** `input` and `output` hold `size` samples each. */
  process(input: Float32Array, output: Float32Array): void {
    const size = this.spectrum.size;
    const { transform, frame, frameRe, frameIm, accRe, accIm, last } = this;
    for (let i = 0; i < size; i++) {
      frame[i] = last[i];
      frame[size + i] = input[i];
      last[i] = input[i];
    }
    transform.forward(frame, frameRe, frameIm);
    const slots = this.historyRe.length;
    this.head = (this.head + 1) % slots;
    this.historyRe[this.head].set(frameRe);
    this.historyIm[this.head].set(frameIm);
    accRe.fill(0);
    accIm.fill(0);
    const parts = this.spectrum.re.length;
    for (let p = 0; p < parts; p++) {
      const slot = (this.head - p + slots) % slots;
      const xr = this.historyRe[slot];
      const xi = this.historyIm[slot];
      const hr = this.spectrum.re[p];
      const hi = this.spectrum.im[p];
      for (let k = 0; k <= size; k++) {
        accRe[k] += xr[k] * hr[k] - xi[k] * hi[k];
        accIm[k] += xr[k] * hi[k] + xi[k] * hr[k];
      }
    }
    transform.inverse(accRe, accIm, frame);
    for (let i = 0; i < size; i++) output[i] = frame[size + i];
  }
}
