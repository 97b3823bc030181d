/**
 * Pitch correction of a take: a correction plan (semitones per pitch frame, from the sung
 * pitch toward the target at the preset's strength and return speed) applied by
 * pitch-synchronous overlap-add (PSOLA), which keeps the duration and the voice's timbre.
 */
import { holdNotes, midiToHz, type PitchTrack } from './analysis';

export interface CorrectionSettings {
  /** 0 (instant) to 4 (slow and slight); see `RETURN_SPEEDS`. */
  returnSpeed: number;
  /** 0..1: the share of the correction applied at once, frame by frame (1 = hard-tuned). */
  integralFraction: number;
}

/**
 * Per return speed: the share of the pitch error that is removed, and the time constant
 * with which the correction follows the error. Speed 4 is the lightest touch.
 */
export const RETURN_SPEEDS: readonly { strength: number; tauMs: number }[] = [
  { strength: 1, tauMs: 0 },
  { strength: 1, tauMs: 20 },
  { strength: 0.85, tauMs: 60 },
  { strength: 0.7, tauMs: 120 },
  { strength: 0.5, tauMs: 250 },
];

export function speedParams(returnSpeed: number): { strength: number; tauMs: number } {
  const i = Math.min(RETURN_SPEEDS.length - 1, Math.max(0, Math.round(Number.isFinite(returnSpeed) ? returnSpeed : 1)));
  return RETURN_SPEEDS[i];
}

/**
 * Correction in semitones per frame of `track`. `targetAt(ms)` gives the target pitch (NaN where
 * none, e.g. no AI data); `fallback(midi)` gives the target there (the song's scale), held through
 * vibrato and drift as the AI target is (`holdNotes`).
 */
export function planCorrection(
  track: PitchTrack,
  targetAt: (ms: number) => number,
  fallback: ((midi: number) => number) | null,
  settings: CorrectionSettings,
): Float32Array {
  const n = track.midi.length;
  const plan = new Float32Array(n);
  const { strength, tauMs } = speedParams(settings.returnSpeed);
  const hard = Math.min(1, Math.max(0, Number.isFinite(settings.integralFraction) ? settings.integralFraction : 0));
  const alpha = tauMs <= 0 ? 1 : 1 - Math.exp(-track.hopMs / tauMs);
  const held = fallback ? holdNotes(track.midi, track.hopMs, fallback) : null;
  let smooth = 0;
  let voicedBefore = false;
  for (let i = 0; i < n; i++) {
    const sung = track.midi[i];
    if (Number.isNaN(sung)) {
      smooth = 0;
      voicedBefore = false;
      continue;
    }
    let target = targetAt(track.startMs + i * track.hopMs);
    if (Number.isNaN(target) && held) target = held[i];
    if (Number.isNaN(target)) {
      smooth *= 1 - alpha;
      plan[i] = (1 - hard) * smooth;
      continue;
    }
    let error = target - sung;
    // A target more than a fifth away in the other octave is the same note an octave off.
    if (Math.abs(error) > 7) error -= 12 * Math.round(error / 12);
    const wanted = strength * error;
    smooth = voicedBefore ? smooth + alpha * (wanted - smooth) : alpha * wanted;
    voicedBefore = true;
    plan[i] = (1 - hard) * smooth + hard * error;
  }
  return plan;
}

const UNVOICED_PERIOD_S = 0.005;
const MIN_WEIGHT = 0.05;

/** Pitch marks of a take: one per period where voiced, a fixed pseudo-period elsewhere. */
export interface PitchMarks {
  /** Sample positions, increasing. */
  at: Float64Array;
  /** Period at each mark, samples. */
  period: Float32Array;
  voiced: Uint8Array;
}

/** Interpolated period (samples) of `track` at sample `pos`, NaN where unvoiced. */
export function periodAt(track: PitchTrack, sampleRate: number, pos: number): number {
  const hop = (sampleRate * track.hopMs) / 1000;
  const frames = track.midi.length;
  if (frames === 0) return NaN;
  const f = pos / hop;
  const i = Math.max(0, Math.min(frames - 1, Math.floor(f)));
  const j = Math.min(frames - 1, i + 1);
  const a = track.midi[i];
  const b = track.midi[j];
  let midi: number;
  if (Number.isNaN(a) && Number.isNaN(b)) return NaN;
  if (Number.isNaN(a)) midi = f - i > 0.5 ? b : NaN;
  else if (Number.isNaN(b)) midi = f - i > 0.5 ? NaN : a;
  else midi = a + (b - a) * Math.min(1, Math.max(0, f - i));
  return Number.isNaN(midi) ? NaN : sampleRate / midiToHz(midi);
}

/** The analysis marks of a take of `length` samples whose track starts at its sample 0. */
export function pitchMarks(track: PitchTrack, sampleRate: number, length: number): PitchMarks {
  const at: number[] = [];
  const period: number[] = [];
  const voiced: number[] = [];
  const unvoiced = sampleRate * UNVOICED_PERIOD_S;
  for (let m = 0; m < length; ) {
    const p = periodAt(track, sampleRate, m);
    const v = !Number.isNaN(p);
    const t = v ? p : unvoiced;
    at.push(m);
    period.push(t);
    voiced.push(v ? 1 : 0);
    m += t;
  }
  return { at: Float64Array.from(at), period: Float32Array.from(period), voiced: Uint8Array.from(voiced) };
}

/** Longest grain half-width that a stream may place, samples. */
const maxHalf = (sampleRate: number) => Math.ceil(sampleRate * 0.02);

/**
 * Streaming PSOLA over a take held in memory: renders consecutive output samples from any
 * start, reading the take around them, so it adds no latency. `shiftAt(sample)` gives the pitch
 * shift in semitones and `formant` the factor by which each grain is compressed in time (the
 * spectral envelope moves up by it, the pitch stays).
 */
export class PsolaStream {
  private readonly ring: Float32Array;
  private readonly wsum: Float32Array;
  private readonly mask: number;
  private readonly reach: number;
  private cursor = 0;
  private mark = 0;
  private k = 0;

  constructor(
    private readonly take: Float32Array,
    private readonly marks: PitchMarks,
    private readonly shiftAt: (sample: number) => number,
    private readonly formant: () => number,
    sampleRate: number,
  ) {
    this.reach = maxHalf(sampleRate) * 2;
    let size = 1;
    while (size < this.reach * 4 + 4096) size <<= 1;
    this.ring = new Float32Array(size);
    this.wsum = new Float32Array(size);
    this.mask = size - 1;
  }

  seek(sample: number): void {
    this.cursor = sample;
    this.ring.fill(0);
    this.wsum.fill(0);
    // Start placing grains a little before the cursor, on an analysis mark.
    const at = this.marks.at;
    let lo = 0;
    let hi = at.length - 1;
    const from = sample - this.reach;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (at[mid] <= from) lo = mid;
      else hi = mid - 1;
    }
    this.k = lo;
    this.mark = at.length ? at[lo] : from;
  }

  /** Writes the next `out.length` samples. */
  render(out: Float32Array): void {
    const n = out.length;
    const end = this.cursor + n;
    const { at, period, voiced } = this.marks;
    const take = this.take;
    const len = take.length;
    const ring = this.ring;
    const wsum = this.wsum;
    const mask = this.mask;
    const beta = this.formant();
    if (at.length > 0) {
      while (this.mark <= end + this.reach / 2) {
        const s = this.mark;
        while (this.k + 1 < at.length && Math.abs(at[this.k + 1] - s) <= Math.abs(at[this.k] - s)) this.k++;
        const k = this.k;
        const ta = period[k];
        const isVoiced = voiced[k] === 1;
        const ratio = isVoiced ? Math.pow(2, this.shiftAt(s) / 12) : 1;
        const from = Math.max(this.cursor, Math.ceil(s - ta));
        const to = Math.floor(s + ta);
        const centre = isVoiced ? at[k] : s;
        for (let i = from; i <= to; i++) {
          const w = 0.5 + 0.5 * Math.cos((Math.PI * (i - s)) / ta);
          const x = centre + (i - s) * beta;
          const xi = Math.floor(x);
          if (xi < 0 || xi + 1 >= len) continue;
          const fr = x - xi;
          ring[i & mask] += w * (take[xi] + (take[xi + 1] - take[xi]) * fr);
          wsum[i & mask] += w;
        }
        // Unvoiced grains stay on their analysis marks, which reproduces the input exactly.
        this.mark = isVoiced ? s + ta / ratio : Math.max(at[k], s) + ta;
      }
    }
    for (let j = 0; j < n; j++) {
      const i = this.cursor + j;
      const r = i & mask;
      const w = wsum[r];
      out[j] = w > MIN_WEIGHT ? ring[r] / w : i >= 0 && i < len ? take[i] : 0;
      ring[r] = 0;
      wsum[r] = 0;
    }
    this.cursor = end;
  }
}

/**
 * Shifts the pitch of a whole take by `shift` semitones per frame of `track` (frame i at sample
 * i × hop), keeping the duration. Unvoiced frames pass unchanged.
 */
export function psolaShift(samples: Float32Array, sampleRate: number, track: PitchTrack, shift: Float32Array, formant = 1): Float32Array {
  const hop = (sampleRate * track.hopMs) / 1000;
  const frames = shift.length;
  const shiftAt = (pos: number): number => {
    const f = pos / hop;
    const i = Math.max(0, Math.min(frames - 1, Math.floor(f)));
    const j = Math.min(frames - 1, i + 1);
    return frames ? shift[i] + (shift[j] - shift[i]) * Math.min(1, Math.max(0, f - i)) : 0;
  };
  const stream = new PsolaStream(samples, pitchMarks(track, sampleRate, samples.length), shiftAt, () => formant, sampleRate);
  stream.seek(0);
  const out = new Float32Array(samples.length);
  const block = 4096;
  for (let i = 0; i < out.length; i += block) stream.render(out.subarray(i, Math.min(out.length, i + block)));
  return out;
}

/** True when the plan moves any frame by more than a hundredth of a semitone. */
export function planIsActive(plan: Float32Array): boolean {
  for (let i = 0; i < plan.length; i++) if (Math.abs(plan[i]) > 0.01) return true;
  return false;
}
