/**
 * Mains hum: its fundamental (50 or 60 Hz, as the take holds it) and harmonics found in a long-term
 * spectrum, and removed by subtracting each harmonic as the take holds it: the take turned down by
 * the harmonic's frequency and averaged over a quarter second (twice, so no sidelobe turns a voice
 * partial up) gives the harmonic's amplitude and phase as they drift. Partials of the voice more
 * than a few hertz away from a harmonic are left alone, in rests and under the voice alike.
 */
import { RealFft } from './analysisFft';

const FRAME = 32768;
const MAX_FRAMES = 24;
const MAX_HZ = 1250;
/** A harmonic is hum when its peak stands this far (power ratio) above the spectrum around it. */
const PEAK_RATIO = 10;
/** Hum needs at least this many harmonics of one mains frequency. */
const MIN_HARMONICS = 4;
/** Samples per block of the turned-down take. */
const BLOCK = 512;
/** Span of each of the two averages, seconds. */
const AVERAGE_S = 0.25;

export interface Hum {
  /** The fundamental, Hz. */
  hz: number;
  /** The harmonic numbers that stand out. */
  harmonics: number[];
}

/** The mains hum of `x`, or null when it holds none. */
export function detectHum(x: Float32Array, sampleRate: number): Hum | null {
  if (x.length < FRAME) return null;
  const count = Math.min(MAX_FRAMES, Math.floor(x.length / FRAME));
  const fft = new RealFft(FRAME);
  const frame = new Float64Array(FRAME);
  const re = new Float64Array(FRAME / 2 + 1);
  const im = new Float64Array(FRAME / 2 + 1);
  const stride = count > 1 ? (x.length - FRAME) / (count - 1) : 0;
  const spectra: Float64Array[] = [];
  const top = Math.ceil((MAX_HZ * 1.1 * FRAME) / sampleRate);
  for (let f = 0; f < count; f++) {
    const from = Math.round(f * stride);
    for (let i = 0; i < FRAME; i++) frame[i] = x[from + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME));
    fft.forward(frame, re, im);
    const p = new Float64Array(top);
    for (let k = 0; k < top; k++) p[k] = re[k] * re[k] + im[k] * im[k];
    spectra.push(p);
  }
  // Per bin, a low share of the frames: hum is in every frame, a voice's partials move and come and go.
  const power = new Float64Array(top);
  const column = new Float64Array(count);
  const rank = Math.floor((count - 1) * 0.3);
  for (let k = 0; k < top; k++) {
    for (let f = 0; f < count; f++) column[f] = spectra[f][k];
    column.sort();
    power[k] = column[rank];
  }
  const binHz = sampleRate / FRAME;
  let best: Hum | null = null;
  let bestPower = 0;
  for (const mains of [50, 60]) {
    const harmonics: number[] = [];
    const estimates: number[] = [];
    let total = 0;
    for (let h = 1; h * mains <= MAX_HZ; h++) {
      const c = Math.round((h * mains) / binHz);
      let k = c - 2;
      for (let j = c - 2; j <= c + 2; j++) if (power[j] > power[k]) k = j;
      // a peak of its own, not the skirt of something beside the search
      if (k === c - 2 || k === c + 2) continue;
      const around: number[] = [];
      for (let j = c - 40; j <= c + 40; j++) if (Math.abs(j - c) > 5 && j > 0) around.push(power[j]);
      around.sort((a, b) => a - b);
      const floor = around[around.length >> 1];
      if (!(power[k] > PEAK_RATIO * floor)) continue;
      const a = Math.log(power[k - 1]), b = Math.log(power[k]), d = Math.log(power[k + 1]);
      const den = a - 2 * b + d;
      estimates.push(((k + (den < 0 ? (0.5 * (a - d)) / den : 0)) * binHz) / h);
      harmonics.push(h);
      total += power[k];
    }
    if (harmonics.length >= MIN_HARMONICS && total > bestPower) {
      estimates.sort((a, b) => a - b);
      best = { hz: estimates[estimates.length >> 1], harmonics };
      bestPower = total;
    }
  }
  return best;
}

/** Removes a detected hum from a take, in steps of blocks so that it can run as part of a job. */
export class HumRemover {
  private readonly blocks: number;
  /** Per harmonic: the block means of the turned-down take (re, im), then their averages. */
  private readonly re: Float64Array[];
  private readonly im: Float64Array[];
  private next = 0;
  private phase: 'measure' | 'remove' | 'done' = 'measure';
  readonly output: Float32Array;

  constructor(
    private readonly samples: Float32Array,
    private readonly hum: Hum,
    private readonly sampleRate: number,
  ) {
    this.blocks = Math.ceil(samples.length / BLOCK);
    this.re = hum.harmonics.map(() => new Float64Array(this.blocks));
    this.im = hum.harmonics.map(() => new Float64Array(this.blocks));
    this.output = Float32Array.from(samples);
  }

  get done(): boolean {
    return this.phase === 'done';
  }

  /** 0..1, the two passes over the take half each. */
  get progress(): number {
    if (this.phase === 'done' || this.blocks === 0) return 1;
    return (this.phase === 'measure' ? 0 : 0.5) + (0.5 * this.next) / this.blocks;
  }

  /** The phase (cycles) of harmonic frequency `hz` at sample `t`. */
  private cycles(hz: number, t: number): number {
    const c = (hz * t) / this.sampleRate;
    return c - Math.floor(c);
  }

  /** Processes up to `count` blocks; answers true when the hum is removed. */
  step(count: number): boolean {
    const end = Math.min(this.blocks, this.next + count);
    const x = this.samples;
    const { harmonics, hz } = this.hum;
    if (this.phase === 'measure') {
      for (let q = 0; q < harmonics.length; q++) {
        const f = harmonics[q] * hz;
        const w = (2 * Math.PI * f) / this.sampleRate;
        const cw = Math.cos(w), sw = Math.sin(w);
        for (let b = this.next; b < end; b++) {
          const from = b * BLOCK;
          const to = Math.min(x.length, from + BLOCK);
          const p = 2 * Math.PI * this.cycles(f, from);
          let cr = Math.cos(p), ci = -Math.sin(p);
          let sr = 0, si = 0;
          for (let t = from; t < to; t++) {
            sr += x[t] * cr;
            si += x[t] * ci;
            const nr = cr * cw + ci * sw;
            ci = ci * cw - cr * sw;
            cr = nr;
          }
          this.re[q][b] = sr / (to - from);
          this.im[q][b] = si / (to - from);
        }
      }
      this.next = end;
      if (end >= this.blocks) {
        for (let q = 0; q < harmonics.length; q++) {
          const span = Math.max(1, Math.round((AVERAGE_S * this.sampleRate) / BLOCK));
          for (let pass = 0; pass < 2; pass++) {
            this.re[q] = centredMean(this.re[q], span);
            this.im[q] = centredMean(this.im[q], span);
          }
        }
        this.phase = 'remove';
        this.next = 0;
      }
      return false;
    }
    if (this.phase === 'remove') {
      const out = this.output;
      for (let q = 0; q < harmonics.length; q++) {
        const f = harmonics[q] * hz;
        const w = (2 * Math.PI * f) / this.sampleRate;
        const cw = Math.cos(w), sw = Math.sin(w);
        const re = this.re[q], im = this.im[q];
        for (let b = this.next; b < end; b++) {
          const from = b * BLOCK;
          const to = Math.min(x.length, from + BLOCK);
          const p = 2 * Math.PI * this.cycles(f, from);
          let cr = Math.cos(p), ci = Math.sin(p);
          for (let t = from; t < to; t++) {
            // amplitude and phase between the centres of the blocks around t
            const pos = (t + 0.5) / BLOCK - 0.5;
            const i = Math.max(0, Math.min(this.blocks - 1, Math.floor(pos)));
            const j = Math.min(this.blocks - 1, i + 1);
            const u = Math.max(0, Math.min(1, pos - i));
            const ar = re[i] + (re[j] - re[i]) * u;
            const ai = im[i] + (im[j] - im[i]) * u;
            out[t] -= 2 * (ar * cr - ai * ci);
            const nr = cr * cw - ci * sw;
            ci = ci * cw + cr * sw;
            cr = nr;
          }
        }
      }
      this.next = end;
      if (end >= this.blocks) this.phase = 'done';
    }
    return this.done;
  }
}

/** Mean over the `span` values centred on each (fewer at the ends). */
function centredMean(x: Float64Array, span: number): Float64Array {
  const out = new Float64Array(x.length);
  const half = span >> 1;
  let sum = 0;
  let lo = 0;
  let hi = 0;
  for (let i = 0; i < x.length; i++) {
    while (hi < Math.min(x.length, i + half + 1)) sum += x[hi++];
    while (lo < i - half) sum -= x[lo++];
    out[i] = sum / (hi - lo);
  }
  return out;
}
