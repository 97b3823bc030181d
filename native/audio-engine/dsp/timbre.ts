import type { VoicePreset } from '../formats/presets';

/**
 * Timbre of the wet vocal: beautification (0..3) and the brightness, hardness, twang and bass
 * levels (-4..4) as equaliser bands, plus each microphone preset's own colour.
 */

export type BiquadKind = 'lowShelf' | 'highShelf' | 'peak' | 'highPass' | 'lowPass';

export interface EqBand {
  kind: BiquadKind;
  hz: number;
  gainDb: number;
  q: number;
}

/** RBJ-cookbook biquad, direct form I, filtering in place. */
export class Biquad {
  private b0 = 1;
  private b1 = 0;
  private b2 = 0;
  private a1 = 0;
  private a2 = 0;
  private x1 = 0;
  private x2 = 0;
  private y1 = 0;
  private y2 = 0;

  constructor(band: EqBand, sampleRate: number) {
    const w0 = (2 * Math.PI * Math.min(band.hz, sampleRate * 0.45)) / sampleRate;
    const cos = Math.cos(w0);
    const sin = Math.sin(w0);
    const A = Math.pow(10, band.gainDb / 40);
    const alpha = sin / (2 * band.q);
    let b0: number, b1: number, b2: number, a0: number, a1: number, a2: number;
    switch (band.kind) {
      case 'peak':
        b0 = 1 + alpha * A; b1 = -2 * cos; b2 = 1 - alpha * A;
        a0 = 1 + alpha / A; a1 = -2 * cos; a2 = 1 - alpha / A;
        break;
      case 'lowShelf': {
        const s = 2 * Math.sqrt(A) * alpha;
        b0 = A * (A + 1 - (A - 1) * cos + s); b1 = 2 * A * (A - 1 - (A + 1) * cos); b2 = A * (A + 1 - (A - 1) * cos - s);
        a0 = A + 1 + (A - 1) * cos + s; a1 = -2 * (A - 1 + (A + 1) * cos); a2 = A + 1 + (A - 1) * cos - s;
        break;
      }
      case 'highShelf': {
        const s = 2 * Math.sqrt(A) * alpha;
        b0 = A * (A + 1 + (A - 1) * cos + s); b1 = -2 * A * (A - 1 + (A + 1) * cos); b2 = A * (A + 1 + (A - 1) * cos - s);
        a0 = A + 1 - (A - 1) * cos + s; a1 = 2 * (A - 1 - (A + 1) * cos); a2 = A + 1 - (A - 1) * cos - s;
        break;
      }
      case 'highPass':
        b0 = (1 + cos) / 2; b1 = -(1 + cos); b2 = (1 + cos) / 2;
        a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
        break;
      case 'lowPass':
        b0 = (1 - cos) / 2; b1 = 1 - cos; b2 = (1 - cos) / 2;
        a0 = 1 + alpha; a1 = -2 * cos; a2 = 1 - alpha;
        break;
    }
    this.b0 = b0 / a0; this.b1 = b1 / a0; this.b2 = b2 / a0; this.a1 = a1 / a0; this.a2 = a2 / a0;
  }

  process(x: Float32Array): void {
    let { x1, x2, y1, y2 } = this;
    const { b0, b1, b2, a1, a2 } = this;
    for (let i = 0; i < x.length; i++) {
      const v = x[i];
      const y = b0 * v + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
      x2 = x1; x1 = v; y2 = y1; y1 = y;
      x[i] = y;
    }
    this.x1 = x1; this.x2 = x2; this.y1 = y1; this.y2 = y2;
  }
}

export interface TimbreSettings {
  beautification: number;
  brightness: number;
  hardness: number;
  twang: number;
  bass: number;
}

export const DEFAULT_TIMBRE: TimbreSettings = { beautification: 0, brightness: 0, hardness: 0, twang: 0, bass: 0 };

/** dB per level step of the four character controls. */
export const DB_PER_STEP = 1.5;

/** Built in, per beautification step: a cleaner low end, less boxiness, more air. */
export const DEFAULT_BEAUTIFICATION: readonly EqBand[] = [
  { kind: 'peak', hz: 350, gainDb: -1.2, q: 1.0 },
  { kind: 'peak', hz: 3200, gainDb: 0.6, q: 1.2 },
  { kind: 'highShelf', hz: 9000, gainDb: 1.5, q: 0.7 },
];

export function clampLevel(v: number, lo: number, hi: number): number {
  if (!Number.isFinite(v)) return 0;
  return Math.min(hi, Math.max(lo, Math.trunc(v)));
}

/**
 * The equaliser bands of a timbre setting. Beautification level 1..3 uses the registered preset of
 * that level when there is one (`beautification`), else the built-in bands scaled by the level.
 */
export function timbreBands(t: TimbreSettings, beautification: readonly EqBand[] | null = null): EqBand[] {
  const bands: EqBand[] = [];
  const beauty = clampLevel(t.beautification, 0, 3);
  if (beauty > 0) {
    if (beautification) bands.push(...beautification);
    else for (const b of DEFAULT_BEAUTIFICATION) bands.push({ ...b, gainDb: b.gainDb * beauty });
  }
  const add = (level: number, band: Omit<EqBand, 'gainDb'>) => {
    const l = clampLevel(level, -4, 4);
    if (l !== 0) bands.push({ ...band, gainDb: l * DB_PER_STEP });
  };
  add(t.bass, { kind: 'lowShelf', hz: 200, q: 0.7 });
  add(t.twang, { kind: 'peak', hz: 1200, q: 1.6 });
  add(t.hardness, { kind: 'peak', hz: 3000, q: 0.9 });
  add(t.brightness, { kind: 'highShelf', hz: 6000, q: 0.7 });
  return bands;
}

/** A chain of biquads; `process` filters blocks in place and keeps its state between them. */
export class EqChain {
  private readonly filters: Biquad[];

  constructor(bands: EqBand[], sampleRate: number) {
    this.filters = bands.map((b) => new Biquad(b, sampleRate));
  }

  get isEmpty(): boolean {
    return this.filters.length === 0;
  }

  process(block: Float32Array): void {
    for (const f of this.filters) f.process(block);
  }
}

/** Filters a copy of `x` through `bands`. */
export function applyEq(x: Float32Array, sampleRate: number, bands: EqBand[]): Float32Array {
  const y = Float32Array.from(x);
  new EqChain(bands, sampleRate).process(y);
  return y;
}

const PRESET_KINDS: Record<VoicePreset['eq'][number]['type'], BiquadKind> = {
  lowshelf: 'lowShelf',
  highshelf: 'highShelf',
  peaking: 'peak',
  highpass: 'highPass',
  lowpass: 'lowPass',
};

/** The equaliser of a registered voice preset. */
export function presetBands(preset: VoicePreset): EqBand[] {
  return preset.eq.map((b) => ({ kind: PRESET_KINDS[b.type], hz: b.frequencyHz, gainDb: b.gainDb, q: b.q }));
}

export interface DynamicsSettings {
  compressor: VoicePreset['compressor'];
  exciter: VoicePreset['exciter'];
}

/** Built in, per beautification level 1..3: gentle levelling and a little presence. */
export function defaultDynamics(level: number): DynamicsSettings | null {
  const l = clampLevel(level, 0, 3);
  if (l === 0) return null;
  return {
    compressor: { thresholdDb: -14 - 2 * l, ratio: 1.5 + 0.5 * l, attackMs: 8, releaseMs: 120, makeupDb: 1.5 * l },
    exciter: { amount: 0.1 * l },
  };
}

/**
 * Beautification dynamics, streaming: a feed-forward compressor (envelope follower with attack
 * and release) and an exciter that adds soft-clipped harmonics of the band above 3 kHz.
 */
export class Dynamics {
  private env = 0;
  private readonly attack: number;
  private readonly release: number;
  private readonly threshold: number;
  private readonly slope: number;
  private readonly makeup: number;
  private readonly amount: number;
  private readonly highPass: Biquad;
  private readonly scratch: Float32Array;

  constructor(s: DynamicsSettings, sampleRate: number, maxBlock: number) {
    const c = s.compressor;
    this.attack = Math.exp(-1 / ((Math.max(0.1, c.attackMs) / 1000) * sampleRate));
    this.release = Math.exp(-1 / ((Math.max(1, c.releaseMs) / 1000) * sampleRate));
    this.threshold = Math.pow(10, c.thresholdDb / 20);
    this.slope = 1 - 1 / Math.max(1, c.ratio);
    this.makeup = Math.pow(10, c.makeupDb / 20);
    this.amount = Math.min(1, Math.max(0, s.exciter.amount)) * 0.5;
    this.highPass = new Biquad({ kind: 'highPass', hz: 3000, gainDb: 0, q: 0.7 }, sampleRate);
    this.scratch = new Float32Array(maxBlock);
  }

  process(x: Float32Array): void {
    const { attack, release, threshold, slope, makeup, amount } = this;
    let env = this.env;
    for (let i = 0; i < x.length; i++) {
      const level = Math.abs(x[i]);
      env = level > env ? attack * env + (1 - attack) * level : release * env + (1 - release) * level;
      // Above the threshold the gain falls by (1 - 1/ratio) of the overshoot, in the log domain.
      const gain = env > threshold ? Math.pow(threshold / env, slope) : 1;
      x[i] *= gain * makeup;
    }
    this.env = env;
    if (amount > 0) {
      const size = this.scratch.length;
      for (let from = 0; from < x.length; from += size) {
        const part = x.subarray(from, Math.min(x.length, from + size));
        const h = this.scratch.subarray(0, part.length);
        h.set(part);
        this.highPass.process(h);
        for (let i = 0; i < part.length; i++) part[i] += amount * Math.tanh(3 * h[i]);
      }
    }
  }
}
