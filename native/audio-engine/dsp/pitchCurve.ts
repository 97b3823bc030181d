/**
 * The vocal's target pitch curve: the AI target on a fixed frame grid with the user's
 * manual edits laid over it. Lookups are array reads.
 */
import { PITCH_HOP_MS } from './analysis';

/** Half width of the time window of a hit test, ms. */
export const TOUCH_WINDOW_MS = 50;
/** One unit of hit-test tolerance, in semitones (a tolerance of 10 means 1 semitone). */
export const TOUCH_UNIT_SEMITONES = 0.1;
const MIN_PITCH = 0;
const MAX_PITCH = 127;

export interface PitchCurveData {
  startMs: number;
  frameMs: number;
  /** The AI target per frame, NaN where there is none. */
  ai: Float32Array;
  /** Manual edits per frame, NaN where the frame is not edited. */
  edits: Float32Array;
  hasAi: boolean;
}

export class PitchCurve {
  private startMs = 0;
  private frameMs = PITCH_HOP_MS;
  private ai = new Float32Array(0);
  private edits = new Float32Array(0);
  private merged = new Float32Array(0);
  private aiLoaded = false;
  private editing = false;

  /** True once an AI result has been set (or restored). */
  get hasAi(): boolean {
    return this.aiLoaded;
  }

  get isEditing(): boolean {
    return this.editing;
  }

  get frameCount(): number {
    return this.merged.length;
  }

  get beginMs(): number {
    return this.startMs;
  }

  get stepMs(): number {
    return this.frameMs;
  }

  /** Replaces the AI target (and drops every edit). */
  setAiTarget(startMs: number, frameMs: number, values: Float32Array): void {
    this.startMs = startMs;
    this.frameMs = frameMs;
    this.ai = Float32Array.from(values);
    this.edits = new Float32Array(values.length).fill(NaN);
    this.merged = Float32Array.from(values);
    this.aiLoaded = true;
    this.editing = false;
  }

  /** Makes the grid cover [beginMs, endMs] so that edits have frames to land on. */
  ensureRange(beginMs: number, endMs: number): void {
    if (!(Number.isFinite(beginMs) && Number.isFinite(endMs)) || endMs < beginMs) return;
    if (this.merged.length === 0) {
      this.startMs = beginMs;
      const n = Math.floor((endMs - beginMs) / this.frameMs) + 1;
      this.ai = new Float32Array(n).fill(NaN);
      this.edits = new Float32Array(n).fill(NaN);
      this.merged = new Float32Array(n).fill(NaN);
      return;
    }
    const lead = Math.max(0, Math.ceil((this.startMs - beginMs) / this.frameMs));
    const lastTime = this.startMs + (this.merged.length - 1) * this.frameMs;
    const tail = Math.max(0, Math.ceil((endMs - lastTime) / this.frameMs));
    if (lead === 0 && tail === 0) return;
    const grow = (a: Float32Array) => {
      const b = new Float32Array(a.length + lead + tail).fill(NaN);
      b.set(a, lead);
      return b;
    };
    this.ai = grow(this.ai);
    this.edits = grow(this.edits);
    this.merged = grow(this.merged);
    this.startMs -= lead * this.frameMs;
  }

  /** Target pitch at a song time (ms): NaN outside the curve or where it has no target. */
  targetAt(ms: number): number {
    const pos = (ms - this.startMs) / this.frameMs;
    const i = Math.floor(pos);
    const m = this.merged;
    if (!(i >= 0 && i < m.length)) return NaN;
    const a = m[i];
    const b = i + 1 < m.length ? m[i + 1] : NaN;
    if (Number.isNaN(a)) return pos - i > 0.5 ? b : NaN;
    if (Number.isNaN(b)) return pos - i > 0.5 ? NaN : a;
    return a + (b - a) * (pos - i);
  }

  /** True when a defined target lies within ±50 ms of `ms` and within tolerance × 0.1 semitones of `pitch`. */
  isTouching(pitch: number, ms: number, tolerance: number): boolean {
    if (!(Number.isFinite(pitch) && Number.isFinite(ms) && Number.isFinite(tolerance))) return false;
    const reach = Math.abs(tolerance) * TOUCH_UNIT_SEMITONES;
    const m = this.merged;
    const from = Math.max(0, Math.ceil((ms - TOUCH_WINDOW_MS - this.startMs) / this.frameMs));
    const to = Math.min(m.length - 1, Math.floor((ms + TOUCH_WINDOW_MS - this.startMs) / this.frameMs));
    for (let i = from; i <= to; i++) if (!Number.isNaN(m[i]) && Math.abs(m[i] - pitch) <= reach) return true;
    return false;
  }

  beginEdit(): void {
    this.editing = true;
  }

  /** The target on [t1, t2] becomes the straight line from p1 to p2 (t1 ≤ t2; swapped otherwise). */
  edit(t1: number, t2: number, p1: number, p2: number): void {
    if (![t1, t2, p1, p2].every(Number.isFinite)) return;
    if (t2 < t1) [t1, t2, p1, p2] = [t2, t1, p2, p1];
    p1 = clampPitch(p1);
    p2 = clampPitch(p2);
    const n = this.merged.length;
    let from = Math.ceil((t1 - this.startMs) / this.frameMs);
    let to = Math.floor((t2 - this.startMs) / this.frameMs);
    if (to < from) {
      // A span between two frames still moves the nearest one.
      const nearest = Math.round(((t1 + t2) / 2 - this.startMs) / this.frameMs);
      from = nearest;
      to = nearest;
    }
    from = Math.max(0, from);
    to = Math.min(n - 1, to);
    for (let i = from; i <= to; i++) {
      const t = this.startMs + i * this.frameMs;
      const v = t2 > t1 ? p1 + ((p2 - p1) * (t - t1)) / (t2 - t1) : p1;
      this.edits[i] = v;
      this.merged[i] = v;
    }
  }

  endEdit(): void {
    this.editing = false;
  }

  /** Drops every manual edit: the curve is the AI target again. */
  resetEdits(): void {
    this.edits.fill(NaN);
    this.merged = Float32Array.from(this.ai);
    this.editing = false;
  }

  get hasEdits(): boolean {
    return this.edits.some((v) => !Number.isNaN(v));
  }

  toData(): PitchCurveData {
    return {
      startMs: this.startMs,
      frameMs: this.frameMs,
      ai: Float32Array.from(this.ai),
      edits: Float32Array.from(this.edits),
      hasAi: this.aiLoaded,
    };
  }

  /** Replaces the whole state by saved data (checked for consistency). */
  load(data: PitchCurveData): void {
    if (data.ai.length !== data.edits.length || !(data.frameMs > 0) || !Number.isFinite(data.startMs)) {
      throw new RangeError('inconsistent pitch curve data');
    }
    this.startMs = data.startMs;
    this.frameMs = data.frameMs;
    this.ai = Float32Array.from(data.ai);
    this.edits = Float32Array.from(data.edits);
    this.merged = Float32Array.from(data.ai);
    for (let i = 0; i < this.edits.length; i++) if (!Number.isNaN(this.edits[i])) this.merged[i] = this.edits[i];
    this.aiLoaded = data.hasAi;
    this.editing = false;
  }

  static fromData(data: PitchCurveData): PitchCurve {
    const c = new PitchCurve();
    c.load(data);
    return c;
  }
}

function clampPitch(p: number): number {
  return Math.min(MAX_PITCH, Math.max(MIN_PITCH, p));
}
